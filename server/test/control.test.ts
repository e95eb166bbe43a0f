import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, grant, harness, PASSWORD_CLIENT, passwordGrant, session, signIn, type Harness } from './helpers.ts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.s.close());

const control = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
  api(h, method, `/__control/${path}`, body === undefined ? {} : { body });

describe('control surface', () => {
  it('answers 404 everywhere when it is off', async () => {
    const off = await harness({ control: false });
    for (const [method, path] of [['POST', 'reset'], ['POST', 'fail'], ['GET', 'log']] as const) {
      const r = await off.s.api.inject({ method, url: `/__control/${path}`, payload: {} });
      expect(r.statusCode).toBe(404);
    }
    await off.s.close();
  });

  it('expires every access token at once; a refresh still works', async () => {
    const { access, refresh } = await signIn(h);
    await control('POST', 'expire-tokens');
    expect((await api(h, 'GET', '/systems', { token: access })).statusCode).toBe(401);
    const r = await grant(h, `grant_type=refresh_token&refresh_token=${refresh}`);
    expect(r.statusCode).toBe(200);
    expect((await api(h, 'GET', '/systems', { token: r.json().access_token })).statusCode).toBe(200);
  });

  it('refuses every refresh while refuse-refresh is on', async () => {
    const { refresh } = await signIn(h);
    await control('POST', 'refuse-refresh', { on: true });
    const refused = await grant(h, `grant_type=refresh_token&refresh_token=${refresh}`);
    expect([refused.statusCode, refused.json().error]).toEqual([400, 'invalid_grant']);
    await control('POST', 'refuse-refresh', { on: false });
    expect((await grant(h, `grant_type=refresh_token&refresh_token=${refresh}`)).statusCode).toBe(200);
  });

  it('makes the next N matching requests fail as asked, then answers normally', async () => {
    const s = await session(h);
    const failure = { exceptionMessage: 'Deadlock in job table', innerException: { exceptionMessage: 'timeout' }, error: 'E42' };
    await control('POST', 'fail', { path: '/selections/*', status: 500, body: failure, count: 2 });
    await control('POST', 'fail', { method: 'PUT', path: '/job/J-1001/clockin', status: 403, body: { message: 'Not yours' } });
    await control('POST', 'fail', { path: '/job/J-1002', status: 200, body: '<html><body>Proxy login</body></html>', contentType: 'text/html' });

    for (let i = 0; i < 2; i++) {
      const r = await s.call('GET', '/selections/NJ-OPEN?filter=&limit=100');
      expect([r.statusCode, r.json()]).toEqual([500, failure]);
    }
    expect((await s.call('GET', '/selections/NJ-OPEN?filter=&limit=100')).statusCode).toBe(200);
    // The method must match: a GET on the clock-in path is not the PUT that was planted.
    expect((await s.call('GET', '/job/J-1001')).statusCode).toBe(200);
    const forbidden = await s.call('PUT', '/job/J-1001/clockin', { data: {}, answers: [] });
    expect([forbidden.statusCode, forbidden.json()]).toEqual([403, { message: 'Not yours' }]);
    expect((await s.get('/job/reportaction')).value.clockedInJobId).toBe('');
    const html = await api(h, 'GET', '/job/J-1002', { token: s.token, system: 'NORD', headers: { origin: 'http://localhost:4200' } });
    expect([html.statusCode, html.headers['content-type'], html.body]).toEqual([200, 'text/html', '<html><body>Proxy login</body></html>']);
    // A planted answer still carries the CORS headers, or the browser would hide it from the app.
    expect(html.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect((await s.call('GET', '/job/J-1002')).json().value.text).toMatch(/^J-1002/);
  });

  it('plants failures on the token server by path, and answers without a body when none is given', async () => {
    await control('POST', 'fail', { path: '/api/token', status: 503 });
    const r = await passwordGrant(h);
    expect([r.statusCode, r.body]).toEqual([503, '']);
    expect((await passwordGrant(h)).statusCode).toBe(200);
    await control('POST', 'fail', { server: 'token', path: '/api/user/ssouser', status: 500, body: { error: 'down' } });
    const lookup = await h.s.token.inject({ method: 'POST', url: '/api/user/ssouser', headers: { 'content-type': 'application/json' }, payload: '"x"' });
    expect(lookup.statusCode).toBe(500);
  });

  it('delays matching answers', async () => {
    const s = await session(h);
    await control('POST', 'delay', { path: '/systemversion', ms: 150, count: 1 });
    let t = Date.now();
    await s.get('/systemversion');
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    t = Date.now();
    await s.get('/systemversion');
    expect(Date.now() - t).toBeLessThan(140);
  });

  it('refuses malformed control bodies', async () => {
    for (const [path, body] of [
      ['fail', { path: 'no-slash', status: 500 }],
      ['fail', { path: '/x', status: 42 }],
      ['fail', { path: '/x', status: 500, server: 'db' }],
      ['delay', { path: '/x', ms: -1 }],
      ['refuse-refresh', { on: 'yes' }],
    ] as const) {
      const r = await control('POST', path, body);
      expect(r.statusCode, JSON.stringify(body)).toBe(400);
      expect(r.json().message).toEqual(expect.any(String));
    }
  });

  it('resets the plant, the tokens, the planted failures and the log', async () => {
    const s = await session(h);
    await s.call('PUT', '/job/J-1001/clockin', { data: {}, answers: [] });
    await control('POST', 'fail', { path: '/version', status: 500 });
    await control('POST', 'reset');
    expect((await api(h, 'GET', '/systems', { token: s.token })).statusCode).toBe(401);
    expect((await api(h, 'GET', '/version')).statusCode).toBe(200);
    const again = await session(h);
    expect((await again.get('/job/reportaction')).value.clockedInJobId).toBe('');
    const log = (await control('GET', 'log')).json() as { path: string }[];
    expect(log.map((e) => e.path)).not.toContain('/job/J-1001/clockin');
  });
});

describe('request log', () => {
  it('records what the app sent, with the secrets hidden', async () => {
    const s = await session(h);
    await s.call('PUT', '/job/J-1001/sendto', { data: 305, answers: [] });
    await api(h, 'GET', '/selections/NJ-OPEN?filter=pump+2&limit=100', { token: s.token, system: 'NORD' });
    await h.s.api.inject({ method: 'OPTIONS', url: '/systems', headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' } });
    await grant(h, 'grant_type=refresh_token&refresh_token=some-secret-refresh');

    const log = (await control('GET', 'log')).json() as {
      seq: number;
      server: string;
      method: string;
      path: string;
      query: Record<string, string>;
      headers: Record<string, string>;
      body: Record<string, unknown>;
      status: number;
    }[];
    const text = JSON.stringify(log);
    expect(text).not.toContain(s.token);
    expect(text).not.toContain('Fixora!2026');
    expect(text).not.toContain('some-secret-refresh');
    expect(log.some((e) => e.method === 'OPTIONS' || e.path.startsWith('/__control'))).toBe(false);

    const [pw, exchange] = log;
    expect(pw).toMatchObject({
      server: 'token',
      method: 'POST',
      path: '/api/token',
      body: { grant_type: 'password', userName: 'anna.berg@plant.example', password: '<redacted>', client_id: PASSWORD_CLIENT },
      status: 200,
    });
    expect(exchange!.body).toMatchObject({ grant_type: 'token_exchange', username: '1042', subject_token: '<redacted>' });
    const sendTo = log.find((e) => e.path === '/job/J-1001/sendto')!;
    expect(sendTo).toMatchObject({ server: 'api', method: 'PUT', body: { data: 305, answers: [] }, status: 200 });
    expect(sendTo.headers).toMatchObject({ authorization: 'Bearer <redacted>', systemid: 'NORD' });
    expect(log.find((e) => e.path === '/selections/NJ-OPEN')!.query).toEqual({ filter: 'pump 2', limit: '100' });
    expect(log.at(-1)!.body).toEqual({ grant_type: 'refresh_token', refresh_token: '<redacted>' });

    const since = log[1]!.seq;
    const later = (await control('GET', `log?since=${since}`)).json() as { seq: number }[];
    expect(later.map((e) => e.seq)).toEqual(log.slice(2).map((e) => e.seq));
    await control('DELETE', 'log');
    expect((await control('GET', 'log')).json()).toEqual([]);
  });
});
