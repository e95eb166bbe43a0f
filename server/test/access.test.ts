/*
 * Checks who gets an answer from the API and in what form: token and system checks, CORS headers
 * and compression. The tests share one harness and two access tokens, made once before the first
 * test, so they should leave the server's data as they found it. Requests go through the api()
 * helper or straight to the server's inject(), where a test needs control over the raw headers.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, harness, OLE, signIn, type Harness } from './helpers.ts';

let h: Harness;
let token: string;
/**
 * Ole may use only Plant South, which makes this token the one for testing systems a user has no
 * access to.
 */
let oleToken: string;
beforeAll(async () => {
  h = await harness();
  token = (await signIn(h)).access;
  oleToken = (await signIn(h, OLE)).access;
});
afterAll(() => h.s.close());

describe('tokens and systems', () => {
  it('answers the translations and the version without a token', async () => {
    const t = await api(h, 'GET', '/translations');
    expect(t.statusCode).toBe(200);
    expect(Array.isArray(t.json())).toBe(true);
    expect((await api(h, 'GET', '/version')).json()).toEqual({ versionString: expect.any(String) });
  });

  it.each([
    ['no Authorization', {}],
    ['a malformed Authorization', { headers: { authorization: 'Basic YW5uYTpwdw==' } }],
    ['an unknown token', { token: 'not-a-token' }],
  ])('answers 401 with a message for %s', async (_name, call) => {
    for (const url of ['/systems', '/selections', '/job/J-1001', '/icons/Job/', '/pictures/9001/']) {
      // A valid system is sent along, so the 401 can come only from the token. The case's own
      // headers or token are spread in last.
      const r = await api(h, 'GET', url, { system: 'NORD', ...call });
      // The URL is given as the failure message, since one test case runs through five addresses.
      expect(r.statusCode, url).toBe(401);
      expect(r.json().message).toEqual(expect.any(String));
    }
  });

  it('needs a token but no system for /systems and the icons', async () => {
    const r = await api(h, 'GET', '/systems', { token });
    // The ids keep their JSON types: one is a string and the other a number, so "7" would fail
    // here.
    expect(r.json()).toEqual({
      value: [
        { id: 'NORD', text: 'Plant North' },
        { id: 7, text: 'Plant South' },
      ],
    });
    expect((await api(h, 'GET', '/icons/Job/', { token })).statusCode).toBe(200);
  });

  it('answers 412 for a system-scoped request without a system, with an unknown one or one the user may not use', async () => {
    // In order: no system header, an empty one, an id that does not exist, since Plant South is
    // known as 7, and an existing system that Ole may not use.
    const cases: [string, string | undefined][] = [
      [token, undefined],
      [token, ''],
      [token, 'SOUTH'],
      [oleToken, 'NORD'],
    ];
    for (const [t, system] of cases) {
      for (const [method, url] of [
        ['GET', '/selections'],
        ['GET', '/job/reportaction'],
        ['PUT', '/job/J-1001/clockin'],
      ] as const) {
        // The body is passed for the GET requests too, so the loop needs no special case. The
        // system is left out of the options when undefined, which differs from sending an empty
        // one.
        const r = await api(h, method, url, {
          token: t,
          ...(system !== undefined ? { system } : {}),
          body: { data: {}, answers: [] },
        });
        expect(r.statusCode, `${method} ${url} ${system}`).toBe(412);
        expect(r.json().message).toEqual(expect.any(String));
      }
    }
  });

  it('takes the numeric system id as the header text, and checks the token before the system', async () => {
    // The same system is asked for once as a number and once as text, since a header can only
    // carry text.
    expect((await api(h, 'GET', '/selections', { token, system: 7 })).statusCode).toBe(200);
    expect((await api(h, 'GET', '/selections', { token: oleToken, system: '7' })).statusCode).toBe(200);
    // Both the token and the system are wrong here; 401 instead of 412 shows which check comes
    // first.
    expect((await api(h, 'GET', '/selections', { system: 'NOPE' })).statusCode).toBe(401);
  });

  it('lists only the systems the user may use', async () => {
    expect((await api(h, 'GET', '/systems', { token: oleToken })).json().value).toEqual([
      { id: 7, text: 'Plant South' },
    ]);
  });

  it('answers unknown addresses with 404 and a message', async () => {
    const r = await api(h, 'GET', '/nothing/here', { token, system: 'NORD' });
    expect(r.statusCode).toBe(404);
    expect(r.json().message).toEqual(expect.any(String));
  });
});

describe('CORS', () => {
  // Sends the OPTIONS request a browser makes before a PUT with these headers, to either of the
  // two servers.
  const preflight = (server: 'api' | 'token', origin: string, url: string) =>
    h.s[server].inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,systemid,content-type',
      },
    });

  it.each([
    ['api', '/job/J-1001/clockin'],
    ['token', '/api/token'],
  ] as const)('answers preflights of the app origin on the %s server', async (server, url) => {
    // The browser on this machine, the iOS web view (both schemes) and the Android one.
    const origins = [
      'http://localhost:4200',
      'http://127.0.0.1:8100',
      'capacitor://localhost',
      'ionic://localhost',
      'https://localhost',
    ];
    for (const origin of origins) {
      const r = await preflight(server, origin, url);
      expect(r.statusCode).toBe(204);
      // The header must name the asking origin itself; a wildcard would fail this.
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      // Cached for a day, so the app does not pay a preflight every ten minutes.
      expect(r.headers['access-control-max-age']).toBe('86400');
      // Header names are case-insensitive, so they are compared in lower case.
      const allowed = String(r.headers['access-control-allow-headers']).toLowerCase();
      for (const name of ['authorization', 'systemid', 'content-type', 'accept'])
        expect(allowed).toContain(name);
      expect(String(r.headers['access-control-allow-methods'])).toContain('PUT');
    }
  });

  it('does not allow foreign origins, unless the settings list them', async () => {
    // Near misses of the allowed origins: an app scheme with another host, hosts that merely begin
    // with "localhost", and https on localhost with a port, although the same origin without one
    // is allowed above.
    for (const origin of [
      'http://evil.example',
      'capacitor://evil.example',
      'https://localhost.evil.example',
      'http://localhost.evil.example',
      'https://localhost:8443',
    ]) {
      const r = await preflight('api', origin, '/systems');
      // A refusal shows as a missing header; it is the browser that then keeps the answer from the
      // page.
      expect(r.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    // The extra origin needs a server with its own settings. afterAll closes only the shared one,
    // so this test closes its own.
    const h2 = await harness({ corsOrigins: ['https://app.plant.example'] });
    const ok = await h2.s.api.inject({
      method: 'GET',
      url: '/version',
      headers: { origin: 'https://app.plant.example' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.plant.example');
    await h2.s.close();
  });

  it('puts the CORS headers on refusals too', async () => {
    const r = await h.s.api.inject({
      method: 'GET',
      url: '/systems',
      headers: { origin: 'http://localhost:4200' },
    });
    // Without the CORS header on the 401, a browser would hide the status from the app, which
    // could not tell a refused token from a failed connection.
    expect(r.statusCode).toBe(401);
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:4200');
  });
});

describe('compression', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
  ])(
    'compresses a list answer for Accept-Encoding %s; pictures and small answers stay as they are',
    async (accept, encoding) => {
      const { access } = await signIn(h);
      const headers = { authorization: `Bearer ${access}`, systemid: 'NORD', 'accept-encoding': accept };
      // The long list is the case worth compressing. inject() returns the bytes as sent, so the
      // test unpacks them itself with the method that the header named.
      const list = await h.s.api.inject({
        method: 'GET',
        url: '/selections/NJ-OPEN?filter=&limit=100',
        headers,
      });
      expect(list.headers['content-encoding']).toBe(encoding);
      const raw = encoding === 'br' ? brotliDecompressSync(list.rawPayload) : gunzipSync(list.rawPayload);
      expect(JSON.parse(raw.toString()).rows.length).toBeGreaterThan(10);
      // Also guards against a header that claims compression while the body hardly shrinks: a
      // 9,000-byte list must arrive in under 3,000 bytes.
      expect(list.rawPayload.length).toBeLessThan(raw.length / 3);
      // Same headers as for the list, so the missing encoding is the server's choice and not the
      // client's.
      const picture = await h.s.api.inject({ method: 'GET', url: '/pictures/9001/', headers });
      expect(picture.headers['content-encoding']).toBeUndefined();
      const version = await h.s.api.inject({ method: 'GET', url: '/version', headers });
      expect(version.headers['content-encoding']).toBeUndefined();
      expect(version.json()).toEqual({ versionString: '4.2.0' });
    },
  );
});
