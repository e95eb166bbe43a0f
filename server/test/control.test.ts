/*
 * Tests the control routes through which a test steers the server: planting failures and delays,
 * expiring tokens, moving the clock, resetting the state and reading the request log. Each test
 * gets a new harness, sends its control calls first and then ordinary requests, and compares
 * statuses, bodies or log entries. Order matters, because a planted rule is used up by the
 * requests it matches and the log shows what has arrived so far. Requests are injected without a
 * network, except where a held or closed connection has to be seen on a real socket.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  grant,
  harness,
  PASSWORD_CLIENT,
  passwordGrant,
  session,
  signIn,
  type Harness,
} from './helpers.ts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.s.close());

/**
 * Leaves the body option out when no body is given, so calls such as reset go without one. The
 * path may carry a query string, as the log call with since does.
 */
const control = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
  api(h, method, `/__control/${path}`, body === undefined ? {} : { body });

describe('control surface', () => {
  it('answers 404 everywhere when it is off', async () => {
    // A second harness beside h, with the control routes off from the start. The afterEach hook
    // closes h alone, so this test closes its own.
    const off = await harness({ control: false });
    for (const [method, path] of [
      ['POST', 'reset'],
      ['POST', 'fail'],
      ['GET', 'log'],
    ] as const) {
      const r = await off.s.api.inject({ method, url: `/__control/${path}`, payload: {} });
      expect(r.statusCode).toBe(404);
    }
    await off.s.close();
  });

  it("takes the tests' own calls at this machine's names and the configured host, with JSON or no body", async () => {
    const elsewhere = await harness({ host: 'demo.plant.test' });
    try {
      // Covers loopback by IPv4, by bracketed IPv6 and by name, and the configured host, with and
      // without a port. The content type also carries a charset, which must not keep it from
      // counting as JSON.
      for (const host of ['127.0.0.1:3001', '[::1]:3001', 'localhost', 'demo.plant.test:3001']) {
        const r = await elsewhere.s.api.inject({
          method: 'POST',
          url: '/__control/clock',
          headers: { host, 'content-type': 'application/json; charset=utf-8' },
          payload: { advanceSeconds: 60 },
        });
        // The host is compared along with the status, so a failure in the loop shows which name
        // was refused.
        expect([host, r.statusCode]).toEqual([host, 200]);
      }
      const bare = await elsewhere.s.api.inject({
        method: 'DELETE',
        url: '/__control/log',
        headers: { host: '127.0.0.1' },
      });
      expect(bare.statusCode).toBe(200);
    } finally {
      // Runs also when an assertion above throws, so the extra server does not outlive the test.
      await elsewhere.s.close();
    }
  });

  it('expires every access token at once; a refresh still works', async () => {
    const { access, refresh } = await signIn(h);
    await control('POST', 'expire-tokens');
    expect((await api(h, 'GET', '/systems', { token: access })).statusCode).toBe(401);
    const r = await grant(h, `grant_type=refresh_token&refresh_token=${refresh}`);
    expect(r.statusCode).toBe(200);
    // The renewed token works, so the call expires the tokens issued up to then and does not stay
    // in force for later ones.
    expect((await api(h, 'GET', '/systems', { token: r.json().access_token })).statusCode).toBe(200);
  });

  it('refuses every refresh while refuse-refresh is on', async () => {
    const { refresh } = await signIn(h);
    await control('POST', 'refuse-refresh', { on: true });
    const refused = await grant(h, `grant_type=refresh_token&refresh_token=${refresh}`);
    expect([refused.statusCode, refused.json().error]).toEqual([400, 'invalid_grant']);
    await control('POST', 'refuse-refresh', { on: false });
    // The same refresh token is sent again and accepted, so a refusal in this mode must not use it
    // up.
    expect((await grant(h, `grant_type=refresh_token&refresh_token=${refresh}`)).statusCode).toBe(200);
  });

  it('makes the next N matching requests fail as asked, then answers normally', async () => {
    const s = await session(h);
    const failure = {
      exceptionMessage: 'Deadlock in job table',
      innerException: { exceptionMessage: 'timeout' },
      error: 'E42',
    };
    // No method is given, so the method does not matter, and the star covers the selection's name.
    // With count 2 the rule answers twice and is then spent.
    await control('POST', 'fail', { path: '/selections/*', status: 500, body: failure, count: 2 });
    await control('POST', 'fail', {
      method: 'PUT',
      path: '/job/J-1001/clockin',
      status: 403,
      body: { message: 'Not yours' },
    });
    // A planted answer need not be an error status: this one is a 200 whose body is HTML where the
    // app expects JSON.
    await control('POST', 'fail', {
      path: '/job/J-1002',
      status: 200,
      body: '<html><body>Proxy login</body></html>',
      contentType: 'text/html',
    });

    for (let i = 0; i < 2; i++) {
      const r = await s.call('GET', '/selections/NJ-OPEN?filter=&limit=100');
      expect([r.statusCode, r.json()]).toEqual([500, failure]);
    }
    expect((await s.call('GET', '/selections/NJ-OPEN?filter=&limit=100')).statusCode).toBe(200);
    // The method must match: a GET on the clock-in path is not the PUT that was planted.
    expect((await s.call('GET', '/job/J-1001')).statusCode).toBe(200);
    const forbidden = await s.call('PUT', '/job/J-1001/clockin', { data: {}, answers: [] });
    expect([forbidden.statusCode, forbidden.json()]).toEqual([403, { message: 'Not yours' }]);
    // The planted 403 was sent instead of running the command, so no clock-in may have taken
    // place.
    expect((await s.get('/job/reportaction')).value.clockedInJobId).toBe('');
    const html = await api(h, 'GET', '/job/J-1002', {
      token: s.token,
      system: 'NORD',
      headers: { origin: 'http://localhost:4200' },
    });
    expect([html.statusCode, html.headers['content-type'], html.body]).toEqual([
      200,
      'text/html',
      '<html><body>Proxy login</body></html>',
    ]);
    // A planted answer still carries the CORS headers, or the browser would hide it from the app.
    expect(html.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    // The rule for this path had no count, and the second request already gets the real job, so
    // without a count a rule answers once.
    expect((await s.call('GET', '/job/J-1002')).json().value.text).toMatch(/^J-1002/);
  });

  it('lifts the planted failures that are still due, leaving the rest of the state', async () => {
    const s = await session(h);
    await control('POST', 'fail', { path: '/job/J-1001', status: 500, count: 5 });
    expect((await s.call('GET', '/job/J-1001')).statusCode).toBe(500);
    // The number in the message counts rules and not answers still due: one of the five was used
    // and four remained, yet the message says 1.
    expect((await control('DELETE', 'fail')).json()).toEqual({ message: '1 planted failures are lifted.' });
    expect((await s.call('GET', '/job/J-1001')).statusCode).toBe(200);
    const log = (await control('GET', 'log')).json() as Array<{ path: string; status?: number }>;
    // Lifting the failures leaves the log alone, so both the failed and the normal request are
    // still listed, in order.
    expect(log.filter((r) => r.path === '/job/J-1001').map((r) => r.status)).toEqual([500, 200]);
  });

  it('plants failures on the token server by path, and answers without a body when none is given', async () => {
    // No server is named, yet the rule reaches the token server because the path matches there.
    // The second rule below names the server outright.
    await control('POST', 'fail', { path: '/api/token', status: 503 });
    const r = await passwordGrant(h);
    expect([r.statusCode, r.body]).toEqual([503, '']);
    expect((await passwordGrant(h)).statusCode).toBe(200);
    await control('POST', 'fail', {
      server: 'token',
      path: '/api/user/ssouser',
      status: 500,
      body: { error: 'down' },
    });
    // Sent straight to the token server, with a payload that is a JSON string, quotes included,
    // and not an object.
    const lookup = await h.s.token.inject({
      method: 'POST',
      url: '/api/user/ssouser',
      headers: { 'content-type': 'application/json' },
      payload: '"x"',
    });
    expect(lookup.statusCode).toBe(500);
  });

  it('delays matching answers', async () => {
    const s = await session(h);
    await control('POST', 'delay', { path: '/systemversion', ms: 150, count: 1 });
    let t = Date.now();
    await s.get('/systemversion');
    // The limit is 140 for a delay of 150 ms, which leaves room for the rounding of timers and of
    // Date.now. The second call must stay below it, since count 1 is used up.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    t = Date.now();
    await s.get('/systemversion');
    expect(Date.now() - t).toBeLessThan(140);
  });

  it('refuses malformed control bodies', async () => {
    // Each body breaks a rule of its route: a path starts with a slash, 42 is no valid status, nth
    // counts from 1, and a switch is a real boolean. The clock takes whole seconds and just one of
    // advance and offset, so an empty body and one with both are refused.
    for (const [path, body] of [
      ['fail', { path: 'no-slash', status: 500 }],
      ['fail', { path: '/x', status: 42 }],
      ['fail', { path: '/x', status: 500, server: 'db' }],
      ['delay', { path: '/x', ms: -1 }],
      ['refuse-refresh', { on: 'yes' }],
      ['fail', { path: '/x', action: 'explode' }],
      ['fail', { path: '/x', status: 500, nth: 0 }],
      ['fail', { path: '/x', status: 500, query: { filter: 3 } }],
      ['fail', { path: '/x', status: 500, headers: ['systemid'] }],
      ['expire-tokens', { refresh: 'yes' }],
      ['clock', {}],
      ['clock', { advanceSeconds: 1.5 }],
      ['clock', { advanceSeconds: 10, offsetSeconds: 0 }],
    ] as const) {
      const r = await control('POST', path, body);
      // The body is the assertion's message, since all cases share one loop and the status alone
      // would not show which one failed.
      expect(r.statusCode, JSON.stringify(body)).toBe(400);
      expect(r.json().message).toEqual(expect.any(String));
    }
  });

  it('resets the plant, the tokens, the planted failures and the log', async () => {
    // Each kind of state is changed before the reset: a session, a clock-in, a planted failure
    // that no request has used yet, and the log entries made along the way. The checks afterwards
    // go through them one by one.
    const s = await session(h);
    await s.call('PUT', '/job/J-1001/clockin', { data: {}, answers: [] });
    await control('POST', 'fail', { path: '/version', status: 500 });
    await control('POST', 'reset');
    expect((await api(h, 'GET', '/systems', { token: s.token })).statusCode).toBe(401);
    expect((await api(h, 'GET', '/version')).statusCode).toBe(200);
    // The old token died with the reset, so reading the clock-in takes a new sign-in.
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
    await h.s.api.inject({
      method: 'OPTIONS',
      url: '/systems',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' },
    });
    // This refresh token was never issued. Its text must be hidden in the log all the same,
    // whatever the grant answers.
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
    // Searching the log as one string finds a secret in whatever field it might turn up, be it a
    // header, a query or a body.
    const text = JSON.stringify(log);
    expect(text).not.toContain(s.token);
    expect(text).not.toContain('Fixora!2026');
    expect(text).not.toContain('some-secret-refresh');
    // Browser preflights and the tests' own control calls stay out of the log; otherwise the
    // positions used below would shift.
    expect(log.some((e) => e.method === 'OPTIONS' || e.path.startsWith('/__control'))).toBe(false);

    // Opening the session makes the first two entries: the password grant, then the exchange for a
    // token of the chosen system.
    const [pw, exchange] = log;
    expect(pw).toMatchObject({
      server: 'token',
      method: 'POST',
      path: '/api/token',
      body: {
        grant_type: 'password',
        userName: 'anna.berg@plant.example',
        password: '<redacted>',
        client_id: PASSWORD_CLIENT,
      },
      status: 200,
    });
    expect(exchange!.body).toMatchObject({
      grant_type: 'token_exchange',
      username: '1042',
      subject_token: '<redacted>',
    });
    const sendTo = log.find((e) => e.path === '/job/J-1001/sendto')!;
    expect(sendTo).toMatchObject({
      server: 'api',
      method: 'PUT',
      body: { data: 305, answers: [] },
      status: 200,
    });
    // The word Bearer is kept and just the token is replaced, so a reader can still see that a
    // token was sent.
    expect(sendTo.headers).toMatchObject({ authorization: 'Bearer <redacted>', systemid: 'NORD' });
    // The query is logged decoded: the plus sign in pump+2 stands for a space.
    expect(log.find((e) => e.path === '/selections/NJ-OPEN')!.query).toEqual({
      filter: 'pump 2',
      limit: '100',
    });
    expect(log.at(-1)!.body).toEqual({ grant_type: 'refresh_token', refresh_token: '<redacted>' });

    // The value of since is exclusive. With the second entry's number the answer starts at the
    // third, which is why it is compared with slice(2).
    const since = log[1]!.seq;
    const later = (await control('GET', `log?since=${since}`)).json() as { seq: number }[];
    expect(later.map((e) => e.seq)).toEqual(log.slice(2).map((e) => e.seq));
    await control('DELETE', 'log');
    expect((await control('GET', 'log')).json()).toEqual([]);
  });
});

/**
 * The expected fingerprint is the first 12 hex characters of the token's SHA-256, 48 of its 256
 * bits. The log must hold the same value, so a change of hash or length has to be made here too.
 */
const sha = (t: string) => createHash('sha256').update(t).digest('hex').slice(0, 12);

describe('planted failures matched on more than the path', () => {
  // The columns are the title, the extra conditions, the calls in order and the status expected
  // for each. A null query value means that the parameter must be absent. With nth 2 and count 2
  // the rule skips one request, answers the second and third, and is then spent.
  it.each([
    ['a query value', { query: { filter: 'pump' } }, ['?filter=pump', '?filter=valve'], [500, 200]],
    ['an absent query value', { query: { filter: null } }, ['?filter=pump', ''], [200, 500]],
    ['a header value (any letter case of its name)', { headers: { SystemId: '7' } }, ['', '#7'], [200, 500]],
    ['the third try only', { nth: 3 }, ['', '', '', ''], [200, 200, 500, 200]],
    ['the second and third tries', { nth: 2, count: 2 }, ['', '', '', ''], [200, 500, 500, 200]],
  ] as const)('fails on %s', async (_name, match, calls, statuses) => {
    const { access } = await signIn(h);
    await control('POST', 'fail', { path: '/selections', status: 500, ...match });
    const got: number[] = [];
    for (const c of calls) {
      // The entry #7 is this table's own mark for a call on system 7; other entries go to NORD,
      // with the text used as query when it starts with a question mark.
      const system = c === '#7' ? 7 : 'NORD';
      const query = c.startsWith('?') ? c : '';
      got.push((await api(h, 'GET', `/selections${query}`, { token: access, system })).statusCode);
    }
    // The statuses are gathered first and compared together, so a failure shows the whole pattern
    // and not just the first difference.
    expect(got).toEqual(statuses);
  });

  it('counts every matching request towards the n-th try, also those another rule answered', async () => {
    await control('POST', 'fail', { path: '/version', status: 503, count: 2 });
    await control('POST', 'fail', { path: '/version', status: 418, nth: 3 });
    const got: number[] = [];
    for (let i = 0; i < 4; i++) got.push((await api(h, 'GET', '/version')).statusCode);
    // The first rule answers requests 1 and 2 with 503, and the second rule counts them too, so
    // request 3 is its third and gets 418. If it counted just the requests that got past the first
    // rule, 418 would come with the fifth.
    expect(got).toEqual([503, 503, 418, 200]);
  });

  it('applies the same matching to delays', async () => {
    await control('POST', 'delay', { path: '/version', ms: 150, nth: 2, count: 1 });
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = Date.now();
      await api(h, 'GET', '/version');
      times.push(Date.now() - t);
    }
    // Of three requests the second alone is slow: nth 2 skips the first, and count 1 leaves
    // nothing for the third.
    expect(times.map((t) => t >= 140)).toEqual([false, true, false]);
  });
});

describe('answers that never come', () => {
  /** A real request on a loopback socket: how it ended, and after how long. */
  function fetchRaw(port: number, path: string): Promise<{ outcome: string; ms: number }> {
    const t = Date.now();
    return new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, timeout: 400 }, (res) => {
        // The body has to be read off, or the end event would not come and the promise would stay
        // open.
        res.resume();
        res.on('end', () => resolve({ outcome: `status ${res.statusCode}`, ms: Date.now() - t }));
      });
      // Node only reports the timeout and leaves the request open, so it is destroyed by hand. The
      // error this may raise comes later, when the promise is already settled as no answer.
      req.on('timeout', () => {
        req.destroy();
        resolve({ outcome: 'no answer', ms: Date.now() - t });
      });
      req.on('error', (e: NodeJS.ErrnoException) =>
        resolve({ outcome: e.code ?? e.message, ms: Date.now() - t }),
      );
      req.end();
    });
  }

  it('leaves a request without an answer, or closes its connection, then answers normally', async () => {
    // Injected requests have no connection that could hang or break, so the server listens for
    // real. Port 0 lets the system pick a free port, which is read back on the next line.
    await h.s.api.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.s.api.server.address() as { port: number }).port;
    await control('POST', 'fail', { path: '/version', action: 'hang' });
    await control('POST', 'fail', { path: '/translations', action: 'drop' });
    const [hung, dropped] = await Promise.all([fetchRaw(port, '/version'), fetchRaw(port, '/translations')]);
    expect(hung).toMatchObject({ outcome: 'no answer' });
    expect(dropped.outcome).toBe('ECONNRESET');
    // The client gives up after 400 ms, so an end before 300 ms shows that the server closed the
    // connection itself.
    expect(dropped.ms).toBeLessThan(300);
    expect((await fetchRaw(port, '/version')).outcome).toBe('status 200');
    const log = (await control('GET', 'log')).json() as { path: string; status?: number }[];
    // Both requests are logged although neither was answered. They have no status, which reads as
    // undefined here.
    expect(log.slice(0, 2).map((e) => [e.path, e.status])).toEqual([
      ['/version', undefined],
      ['/translations', undefined],
    ]);
  });

  it('closes a held request at reset and lets the server stop', async () => {
    // The test stops the server as part of what it checks, so it uses its own harness and leaves h
    // to the afterEach hook.
    const other = await harness();
    await other.s.api.listen({ host: '127.0.0.1', port: 0 });
    const port = (other.s.api.server.address() as { port: number }).port;
    await other.s.api.inject({
      method: 'POST',
      url: '/__control/fail',
      payload: { path: '/version', action: 'hang', count: 2 },
    });
    // Sets no timeout, so the promise settles when an answer arrives or the connection ends. A
    // request that the server kept holding would run into the test's own time limit.
    const slow = (path: string) =>
      new Promise<string>((resolve) => {
        const req = request({ host: '127.0.0.1', port, path }, () => resolve('answered'));
        req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
        req.end();
      });
    const first = slow('/version');
    // Gives the request 50 ms to arrive and be held; a reset sent too early would find nothing to
    // close and would remove the rule.
    await new Promise((r) => setTimeout(r, 50));
    await other.s.api.inject({ method: 'POST', url: '/__control/reset' });
    expect(await first).toBe('ECONNRESET');
    // The reset also dropped the first rule, although one of its two uses was left, so the hang is
    // planted again for the second half.
    await other.s.api.inject({
      method: 'POST',
      url: '/__control/fail',
      payload: { path: '/version', action: 'hang' },
    });
    const second = slow('/version');
    await new Promise((r) => setTimeout(r, 50));
    // Closing must finish while a request is still held, and that request must then see its
    // connection end.
    await other.s.close();
    expect(await second).toBe('ECONNRESET');
  });
});

describe('token fingerprints in the log', () => {
  it('tells the old token from the new one without showing either', async () => {
    const { access, refresh } = await signIn(h);
    await api(h, 'GET', '/systems', { token: access });
    const renewed = (await grant(h, `grant_type=refresh_token&refresh_token=${refresh}`)).json();
    await api(h, 'GET', '/systems', { token: renewed.access_token });
    await api(h, 'GET', '/version');

    const log = (await control('GET', 'log')).json() as {
      path: string;
      body: Record<string, string>;
      tokenFingerprint?: string;
      refreshTokenFingerprint?: string;
      issued?: { accessToken: string; refreshToken: string };
    }[];
    const text = JSON.stringify(log);
    // Looks for the old and the new pair in plain text, so neither the grants nor the calls may
    // have logged a token as it is.
    for (const secret of [access, refresh, renewed.access_token, renewed.refresh_token])
      expect(text).not.toContain(secret);
    const exchange = log[1]!;
    // The first two entries come from signing in, so the four requests made in this test start at
    // index 2 and follow in the order they were sent.
    const [before, refreshGrant, after, version] = log.slice(2);
    expect(exchange.issued).toEqual({ accessToken: sha(access), refreshToken: sha(refresh) });
    expect(before!.tokenFingerprint).toBe(sha(access));
    expect(refreshGrant!.refreshTokenFingerprint).toBe(sha(refresh));
    expect(refreshGrant!.issued).toEqual({
      accessToken: sha(renewed.access_token),
      refreshToken: sha(renewed.refresh_token),
    });
    expect(after!.tokenFingerprint).toBe(sha(renewed.access_token));
    expect(after!.tokenFingerprint).not.toBe(before!.tokenFingerprint);
    // The last call sent no token. The property must be missing altogether, not filled with the
    // hash of an empty value.
    expect(version).not.toHaveProperty('tokenFingerprint');
  });
});

describe('expiring refresh tokens and the server clock', () => {
  const refreshWith = (token: string) => grant(h, `grant_type=refresh_token&refresh_token=${token}`);

  // The two numbers are the status of an API call with the old access token and that of a refresh.
  // Access tokens expire unless access is false, and refresh tokens just when refresh is true, so
  // the second case ends both.
  it.each([
    ['{} (access only)', {}, [401, 200]],
    ['refresh: true', { refresh: true }, [401, 400]],
    ['access: false, refresh: true', { access: false, refresh: true }, [200, 400]],
  ] as const)('expire-tokens %s', async (_name, body, [apiStatus, refreshStatus]) => {
    const { access, refresh } = await signIn(h);
    expect((await control('POST', 'expire-tokens', body)).statusCode).toBe(200);
    expect((await api(h, 'GET', '/systems', { token: access })).statusCode).toBe(apiStatus);
    const r = await refreshWith(refresh);
    expect(r.statusCode).toBe(refreshStatus);
    if (refreshStatus === 400) expect(r.json().error).toBe('invalid_grant');
  });

  it('moves the clock: tokens expire by it, new records carry its time, and reset puts it back', async () => {
    const { access, refresh } = await signIn(h);
    const moved = await control('POST', 'clock', { advanceSeconds: 901 });
    // The offset is added on top of the harness clock: h.clock.t itself stays put, and 901 s
    // appear as 901_000 because it counts milliseconds.
    expect(moved.json()).toEqual({ now: new Date(h.clock.t + 901_000).toISOString(), offsetSeconds: 901 });
    expect((await api(h, 'GET', '/systems', { token: access })).statusCode).toBe(401);
    const renewed = (await refreshWith(refresh)).json();
    expect(renewed.access_token).toEqual(expect.any(String));

    // Past the 12 hours of a refresh token.
    await control('POST', 'clock', { advanceSeconds: 43_201 });
    // This refresh token was issued after the first move, so its age is the second step alone:
    // 43,201 s, one second more than 12 * 3600 = 43,200.
    expect((await refreshWith(renewed.refresh_token)).json().error).toBe('invalid_grant');

    // Unlike advanceSeconds, offsetSeconds replaces the offset and does not add to it. After 901 +
    // 43,201 = 44,102 s it becomes -3600, one hour before the harness clock, which is why the
    // clock-in reads 07:00.
    await control('POST', 'clock', { offsetSeconds: -3600 });
    // Signs in after the clock was set back, so that the new tokens are dated by the time now in
    // force.
    const s = await session(h);
    await s.call('PUT', '/job/J-1001/clockin', { data: {}, answers: [] });
    expect((await s.get('/job/reportaction')).value.clockedInSinceText).toBe('Wed 23 Dec, 07:00');

    await control('POST', 'reset');
    // The reset removes the offset, so the server's time is the harness clock again, to the
    // millisecond.
    expect((await control('GET', 'clock')).json()).toEqual({
      now: new Date(h.clock.t).toISOString(),
      offsetSeconds: 0,
    });
  });
});
