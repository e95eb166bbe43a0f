/*
 * Lets a test steer the running server through state shared with the rest of it. Handlers mostly
 * write rules, the clock offset or the refresh switch into `control`; the request hooks take
 * planted failures and delays from there, so a call shapes later requests and not its own answer.
 * Each call first passes `controlCallRefusal`, then a missing body becomes an empty record, and
 * only then is the schema checked. The plugin is not wrapped in `fp`, which keeps its two hooks to
 * the routes registered here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { controlCallRefusal, type ServerName } from '../control.ts';
import { badRequest } from '../errors.ts';
import { ClockMove, DelayRule, ExpireTokens, FailRule, logQuerySchema, RefuseRefresh } from '../schemas.ts';
import type { DemoState } from '../state.ts';
import { UPLOAD_KEY_PREFIX } from './pictures.ts';

/** The largest control call: a planted failure with its answer's body. */
const PLANTED_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * The test control surface under /__control/: reset, token expiry, planted
 * failures and delays, the clock and the request log. Registered only when
 * control is on; its calls need no token and are neither logged nor failed.
 */
const controlRoutes: FastifyPluginAsyncTypebox<{ state: DemoState }> = async (app, { state }) => {
  const { plant, tokens, control, pictures } = state;
  // Called bare below, without `state.` in front, so it must not rely on `this`.
  const now = state.now;
  app.addHook('onRequest', async (req, reply) => {
    // Decided from the method and headers alone, before the body is parsed.
    const refusal = controlCallRefusal(req.method, req.headers, state.settings.host);
    if (refusal) return reply.code(refusal.status).send({ message: refusal.message });
  });
  // A control call without a body is one with an empty record.
  app.addHook('preValidation', async (req) => {
    // Has to happen before validation, so that the schema sees `{}` and the handlers can read
    // fields from the body.
    if (req.body === undefined || req.body === null) req.body = {};
  });
  // Builds the part that failure and delay rules share. Conditions not given are left out
  // altogether. `nth` counts from 1 and becomes the number of matches to skip: `nth` 3 gives
  // `skip` 2, and no `nth` gives 0.
  const target = (b: FailRule | DelayRule) => {
    // The token server's paths begin with /api/; the application server has none there.
    const server: ServerName = b.server ?? (b.path.startsWith('/api/') ? 'token' : 'api');
    // Node hands over request header names in lower case, so the rule's names must be lower case
    // to match. Values keep their case.
    const lower = (m: Record<string, string | null> | undefined) =>
      m && Object.fromEntries(Object.entries(m).map(([k, v]) => [k.toLowerCase(), v]));
    const headers = lower(b.headers);
    return {
      server,
      path: b.path,
      ...(b.method ? { method: b.method } : {}),
      ...(b.query ? { query: b.query } : {}),
      ...(headers ? { headers } : {}),
      skip: (b.nth ?? 1) - 1,
    };
  };

  app.post('/__control/reset', async () => {
    // Each holder of state has its own call; a new one needs a line here, or its content outlives
    // the reset.
    plant.reset();
    tokens.clear();
    control.reset();
    pictures.forget(UPLOAD_KEY_PREFIX);
    return { message: 'State, tokens, planted failures, delays, the clock and the request log are reset.' };
  });
  app.post('/__control/expire-tokens', { schema: { body: ExpireTokens } }, async (req) => {
    const b = req.body;
    // Access tokens expire unless switched off, refresh tokens only when asked for: `{}` expires
    // access tokens alone, `{ access: false }` expires nothing.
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
  // A planted answer may be large (a description of megabytes): past the usual 1 MB of a body.
  app.post('/__control/fail', { schema: { body: FailRule }, bodyLimit: PLANTED_BODY_LIMIT }, async (req) => {
    const b = req.body;
    const action = b.action ?? 'answer';
    // Only an answer needs a status. For `hang` and `drop` the rule holds 0, which is not sent,
    // because the request hook returns before it sets a status.
    if (action === 'answer' && b.status === undefined)
      throw badRequest('status is missing: the answer needs one (100 to 599).');
    // Without a content type the body decides: a text goes out as plain text, anything else, a
    // missing body included, as JSON.
    const rule = {
      ...target(b),
      action,
      remaining: b.count ?? 1,
      status: action === 'answer' ? b.status! : 0,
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
    // Counted before the list is replaced. This is the number of rules, not of requests: one rule
    // with `count` 5 counts as 1. Delay rules stay.
    const lifted = control.failRules.length;
    control.failRules = [];
    return { message: `${lifted} planted failures are lifted.` };
  });
  app.post('/__control/delay', { schema: { body: DelayRule } }, async (req) => {
    const b = req.body;
    // A failure without `count` applies once; a delay without it gets no `remaining`, so the rule
    // carries no limit.
    const rule = {
      ...target(b),
      ms: b.ms,
      ...(b.count !== undefined ? { remaining: b.count } : {}),
    };
    control.delayRules.push(rule);
    return { message: `Matching answers are delayed by ${rule.ms} ms.` };
  });
  const clockAnswer = () => ({
    now: new Date(now()).toISOString(),
    offsetSeconds: control.clockOffsetMs / 1000,
  });
  app.get('/__control/clock', async () => clockAnswer());
  app.post('/__control/clock', { schema: { body: ClockMove } }, async (req) => {
    const b = req.body;
    const year = 366 * 86400;
    if (b.advanceSeconds !== undefined && b.offsetSeconds !== undefined) {
      throw badRequest('Send advanceSeconds or offsetSeconds, not both.');
    }
    if (b.advanceSeconds !== undefined) {
      // The limit applies to the sum, since small steps could add up past it. With an offset of
      // 3600 s, an advance of -600 gives 3000. Ten years of 366 days are 316,224,000 seconds; a
      // sum beyond that is refused before the clock is touched.
      const next = control.clockOffsetMs / 1000 + b.advanceSeconds;
      if (Math.abs(next) > 10 * year)
        throw badRequest(`the clock offset must be a whole number from ${-10 * year} to ${10 * year}.`);
      control.clockOffsetMs = next * 1000;
    } else if (b.offsetSeconds !== undefined) {
      control.clockOffsetMs = b.offsetSeconds * 1000;
    } else {
      throw badRequest(
        'Send advanceSeconds (to move the clock by) or offsetSeconds (from the real time; 0 is real).',
      );
    }
    return clockAnswer();
  });
  app.post('/__control/refuse-refresh', { schema: { body: RefuseRefresh } }, async (req) => {
    const { on } = req.body;
    control.refuseRefresh = on;
    return { message: on ? 'Refresh grants are refused.' : 'Refresh grants work again.' };
  });
  app.get('/__control/log', { schema: logQuerySchema }, async (req) => {
    const since = req.query.since;
    return control.entries(since === undefined || since === '' ? 0 : Number(since));
  });
  app.delete('/__control/log', async () => {
    control.clearLog();
    return { message: 'The request log is empty.' };
  });
};

export default controlRoutes;
