import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FailAction, ServerName } from '../control.ts';
import { badRequest } from '../errors.ts';
import { logQuerySchema } from '../schemas.ts';
import type { DemoState } from '../state.ts';
import { UPLOAD_KEY_PREFIX } from './pictures.ts';

/**
 * The test control surface under /__control/: reset, token expiry, planted
 * failures and delays, the clock and the request log. Registered only when
 * control is on; its calls need no token and are neither logged nor failed.
 */
export default async function controlRoutes(
  app: FastifyInstance,
  { state }: { state: DemoState },
): Promise<void> {
  const { plant, tokens, control, pictures } = state;
  const now = state.now;
  const body = (req: FastifyRequest): Record<string, unknown> => {
    const b = req.body ?? {};
    if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('The body must be a JSON object.');
    return b as Record<string, unknown>;
  };
  const intIn = (v: unknown, name: string, min: number, max: number, dflt?: number): number => {
    if (v === undefined && dflt !== undefined) return dflt;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw badRequest(`${name} must be a whole number from ${min} to ${max}.`);
    }
    return v;
  };
  const valueMap = (v: unknown, name: string): Record<string, string | null> | undefined => {
    if (v === undefined) return undefined;
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw badRequest(`${name} must be an object.`);
    const out: Record<string, string | null> = {};
    for (const [k, x] of Object.entries(v)) {
      if (x !== null && typeof x !== 'string')
        throw badRequest(`${name}.${k} must be a text, or null for "absent".`);
      out[name === 'headers' ? k.toLowerCase() : k] = x;
    }
    return out;
  };
  const target = (b: Record<string, unknown>) => {
    if (typeof b.path !== 'string' || !b.path.startsWith('/'))
      throw badRequest('path must be a path starting with "/".');
    if (b.method !== undefined && typeof b.method !== 'string') throw badRequest('method must be a text.');
    if (b.server !== undefined && b.server !== 'api' && b.server !== 'token')
      throw badRequest('server must be "api" or "token".');
    // The token server's paths begin with /api/; the application server has none there.
    const server: ServerName =
      (b.server as ServerName | undefined) ?? (b.path.startsWith('/api/') ? 'token' : 'api');
    const query = valueMap(b.query, 'query');
    const headers = valueMap(b.headers, 'headers');
    return {
      server,
      path: b.path,
      ...(b.method ? { method: b.method } : {}),
      ...(query ? { query } : {}),
      ...(headers ? { headers } : {}),
      skip: intIn(b.nth, 'nth', 1, 10000, 1) - 1,
    };
  };

  app.post('/__control/reset', async () => {
    plant.reset();
    tokens.clear();
    control.reset();
    pictures.forget(UPLOAD_KEY_PREFIX);
    return { message: 'State, tokens, planted failures, delays, the clock and the request log are reset.' };
  });
  app.post('/__control/expire-tokens', async (req) => {
    const b = body(req);
    for (const k of ['access', 'refresh'] as const) {
      if (b[k] !== undefined && typeof b[k] !== 'boolean') throw badRequest(`${k} must be true or false.`);
    }
    const access = b.access !== false;
    const refresh = b.refresh === true;
    if (access) tokens.expireAccessTokens();
    if (refresh) tokens.expireRefreshTokens();
    const what =
      access && refresh
        ? 'access and refresh token'
        : refresh
          ? 'refresh token'
          : access
            ? 'access token'
            : '';
    return { message: what ? `Every ${what} issued so far has expired.` : 'No token has expired.' };
  });
  app.post('/__control/fail', async (req) => {
    const b = body(req);
    const action = b.action ?? 'answer';
    if (action !== 'answer' && action !== 'hang' && action !== 'drop') {
      throw badRequest('action must be "answer", "hang" or "drop".');
    }
    const rule = {
      ...target(b),
      action: action as FailAction,
      remaining: intIn(b.count, 'count', 1, 10000, 1),
      status: action === 'answer' ? intIn(b.status, 'status', 100, 599) : 0,
      body: b.body,
      contentType:
        typeof b.contentType === 'string' && b.contentType !== ''
          ? b.contentType
          : typeof b.body === 'string'
            ? 'text/plain; charset=utf-8'
            : 'application/json; charset=utf-8',
    };
    control.failRules.push(rule);
    const what =
      action === 'hang'
        ? 'get no answer'
        : action === 'drop'
          ? 'have their connection closed'
          : `answer ${rule.status}`;
    return { message: `The next ${rule.remaining} matching requests ${what}.` };
  });
  app.delete('/__control/fail', async () => {
    const lifted = control.failRules.length;
    control.failRules = [];
    return { message: `${lifted} planted failures are lifted.` };
  });
  app.post('/__control/delay', async (req) => {
    const b = body(req);
    const rule = {
      ...target(b),
      ms: intIn(b.ms, 'ms', 0, 120000),
      ...(b.count !== undefined ? { remaining: intIn(b.count, 'count', 1, 10000) } : {}),
    };
    control.delayRules.push(rule);
    return { message: `Matching answers are delayed by ${rule.ms} ms.` };
  });
  const clockAnswer = () => ({
    now: new Date(now()).toISOString(),
    offsetSeconds: control.clockOffsetMs / 1000,
  });
  app.get('/__control/clock', async () => clockAnswer());
  app.post('/__control/clock', async (req) => {
    const b = body(req);
    const year = 366 * 86400;
    if (b.advanceSeconds !== undefined && b.offsetSeconds !== undefined) {
      throw badRequest('Send advanceSeconds or offsetSeconds, not both.');
    }
    if (b.advanceSeconds !== undefined) {
      const next = control.clockOffsetMs / 1000 + intIn(b.advanceSeconds, 'advanceSeconds', -year, year);
      control.clockOffsetMs = intIn(next, 'the clock offset', -10 * year, 10 * year) * 1000;
    } else if (b.offsetSeconds !== undefined) {
      control.clockOffsetMs = intIn(b.offsetSeconds, 'offsetSeconds', -10 * year, 10 * year) * 1000;
    } else {
      throw badRequest(
        'Send advanceSeconds (to move the clock by) or offsetSeconds (from the real time; 0 is real).',
      );
    }
    return clockAnswer();
  });
  app.post('/__control/refuse-refresh', async (req) => {
    const on = body(req).on;
    if (typeof on !== 'boolean') throw badRequest('on must be true or false.');
    control.refuseRefresh = on;
    return { message: on ? 'Refresh grants are refused.' : 'Refresh grants work again.' };
  });
  app.get<{ Querystring: { since?: string } }>('/__control/log', { schema: logQuerySchema }, async (req) => {
    const since = req.query.since;
    return control.entries(since === undefined || since === '' ? 0 : Number(since));
  });
  app.delete('/__control/log', async () => {
    control.clearLog();
    return { message: 'The request log is empty.' };
  });
}
