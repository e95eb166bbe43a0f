/*
 * Covers the token server from sign-in to expiry. A password grant gives a first token, an
 * exchange turns it into one for the application server, and refresh tokens replace each other
 * after that. Whether an access token is good is judged by asking the application server for its
 * systems. Time comes from the harness clock, which the tests advance, so no case has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ANNA,
  api,
  ERIK,
  EXCHANGE_CLIENT,
  grant,
  harness,
  OLE,
  PASSWORD_CLIENT,
  passwordGrant,
  signIn,
  type Harness,
} from './helpers.ts';

let h: Harness;
beforeEach(async () => {
  // Short, different lifetimes: after 60 seconds the access token is gone while the refresh token,
  // at 600, still works.
  h = await harness({ accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 600 });
});
afterEach(() => h.s.close());

/**
 * Leaves the subject and the user independent of each other, so a case can pair one user's name
 * with another's token.
 */
const exchange = (username: string, subject: string, clientId = EXCHANGE_CLIENT) =>
  grant(h, { grant_type: 'token_exchange', username, subject_token: subject, client_id: clientId });
/**
 * The token goes into the form text unencoded. That works because issued tokens consist of
 * letters, digits, _ and -, as the password grant test checks.
 */
const refresh = (token: string) => grant(h, `grant_type=refresh_token&refresh_token=${token}`);
/**
 * The probe for an access token: 200 when the application server accepts it, 401 when it does not.
 */
const systems = (token: string) => api(h, 'GET', '/systems', { token });

describe('password grant', () => {
  it('answers the tokens and the user id', async () => {
    const r = await passwordGrant(h);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const body = r.json();
    // expires_in repeats the configured lifetime in seconds, here 60 from the harness settings.
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 60, UserID: ANNA.id });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  it('takes the user name in any letter case and a password with form-special characters', async () => {
    // Needs a user of its own, hence a second harness, closed at the end. In a form, & and =
    // separate fields, + stands for a space and % starts an escape, so this password arrives whole
    // only if it is encoded and decoded properly.
    const h2 = await harness({
      users: [{ id: 9, userName: 'x@plant.example', password: 'a&b=c+d e%', name: 'X', systems: ['NORD'] }],
    });
    const r = await grant(h2, {
      grant_type: 'password',
      userName: 'X@Plant.Example',
      password: 'a&b=c+d e%',
      client_id: PASSWORD_CLIENT,
    });
    expect(r.statusCode).toBe(200);
    await h2.s.close();
  });

  it.each([
    ['wrong password', { userName: ANNA.userName, password: 'nope' }, 'invalid_grant'],
    ['unknown user', { userName: 'nobody@plant.example', password: ANNA.password }, 'invalid_grant'],
    ['single sign-on user', { userName: ERIK.userName, password: 'anything' }, 'invalid_grant'],
    [
      'wrong client',
      { userName: ANNA.userName, password: ANNA.password, client_id: EXCHANGE_CLIENT },
      'invalid_client',
    ],
    ['missing password', { userName: ANNA.userName, password: undefined }, 'invalid_request'],
  ])('refuses a %s with 400 %s', async (_name, over, error) => {
    // Begins with a valid client id, which the wrong-client row overwrites. An undefined value
    // means that the field is not sent at all, which differs from sending it with some text.
    const fields: Record<string, string> = { grant_type: 'password', client_id: PASSWORD_CLIENT };
    for (const [k, v] of Object.entries(over))
      if (v !== undefined) fields[k] = v;
      else delete fields[k];
    const r = await grant(h, fields);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error, error_description: expect.any(String) });
  });

  // If the two answers differed, a caller could find out which user names exist.
  it('gives the one text for a wrong password and an unknown user', async () => {
    const a = (await passwordGrant(h, ANNA.userName, 'nope')).json();
    const b = (await passwordGrant(h, 'nobody@plant.example', 'nope')).json();
    expect(a.error_description).toBe('The user name or password is incorrect.');
    expect(b).toEqual(a);
  });

  it('refuses unknown grant types, a missing grant type and a body that is not a form', async () => {
    expect((await grant(h, { grant_type: 'client_credentials' })).json().error).toBe(
      'unsupported_grant_type',
    );
    expect((await grant(h, { userName: ANNA.userName })).json().error).toBe('invalid_request');
    // The credentials are correct, so the JSON content type is the one thing that can cause the
    // refusal.
    const json = await h.s.token.inject({
      method: 'POST',
      url: '/api/token',
      headers: { 'content-type': 'application/json' },
      payload: {
        grant_type: 'password',
        userName: ANNA.userName,
        password: ANNA.password,
        client_id: PASSWORD_CLIENT,
      },
    });
    expect([json.statusCode, json.json().error]).toEqual([400, 'invalid_request']);
    const text = await h.s.token.inject({
      method: 'POST',
      url: '/api/token',
      headers: { 'content-type': 'text/plain' },
      payload: 'grant_type=password',
    });
    expect([text.statusCode, text.json().error]).toEqual([400, 'invalid_request']);
  });
});

describe('token exchange', () => {
  it('turns a password grant into an application token; the subject token itself does not open the application server', async () => {
    const first = (await passwordGrant(h)).json();
    // The first token is meant for the exchange alone, so the application server answers 401
    // although the token has not expired.
    expect((await systems(first.access_token)).statusCode).toBe(401);
    // UserID comes back as a number, while form fields are text.
    const r = await exchange(String(first.UserID), first.access_token);
    expect(r.statusCode).toBe(200);
    expect(r.json().UserID).toBe(ANNA.id);
    expect((await systems(r.json().access_token)).statusCode).toBe(200);
  });

  it('takes the configured directory token of a single sign-on user', async () => {
    // This user has no password grant to begin with; the directory token from the settings takes
    // the place of the subject token.
    const r = await exchange(ERIK.uniqueId, ERIK.directoryToken);
    expect(r.statusCode).toBe(200);
    expect((await systems(r.json().access_token)).json().value).toHaveLength(2);
  });

  it('refuses subject tokens it did not issue, of another user, expired, or of the application audience', async () => {
    const anna = (await passwordGrant(h)).json();
    const ole = (await passwordGrant(h, OLE.userName, OLE.password)).json();
    const appToken = (await signIn(h)).access;
    // User, subject token and, in one row, a client id. That third value also selects the expected
    // error: invalid_client where it is given, invalid_grant otherwise.
    const cases: [string, string, string?][] = [
      [String(ANNA.id), 'made-up-token'],
      [String(ANNA.id), ole.access_token],
      [ERIK.uniqueId, 'wrong-directory-token'],
      [String(ANNA.id), ERIK.directoryToken],
      [String(ANNA.id), appToken],
      [String(ANNA.id), anna.access_token, PASSWORD_CLIENT],
    ];
    for (const [username, subject, client] of cases) {
      const r = await exchange(username, subject, client);
      expect(r.statusCode, `${username} ${subject}`).toBe(400);
      expect(r.json().error).toMatch(client ? 'invalid_client' : 'invalid_grant');
    }
    // Comes last because it ages every token issued above. At 61 seconds Anna's own subject token,
    // with the right user and client, is refused purely for its age.
    h.clock.advance(61);
    expect((await exchange(String(ANNA.id), anna.access_token)).json().error).toBe('invalid_grant');
  });
});

describe('access token expiry and refresh', () => {
  it('expires access tokens after the setting and refreshes them with rotation', async () => {
    const { access, refresh: r1 } = await signIn(h);
    // Tests both sides of the limit: at 59 seconds the token is accepted, and at exactly 60 it is
    // refused.
    h.clock.advance(59);
    expect((await systems(access)).statusCode).toBe(200);
    h.clock.advance(1);
    expect((await systems(access)).statusCode).toBe(401);

    // The access token has already expired here, which shows that refreshing does not depend on
    // it.
    const next = await refresh(r1);
    expect(next.statusCode).toBe(200);
    const { access_token: a2, refresh_token: r2, UserID } = next.json();
    expect(UserID).toBe(ANNA.id);
    expect((await systems(a2)).statusCode).toBe(200);

    // A used refresh token is refused from then on; the new one works once.
    expect((await refresh(r1)).json()).toMatchObject({ error: 'invalid_grant' });
    // The attempt to reuse r1 just before has not cancelled r2, its successor.
    expect((await refresh(r2)).statusCode).toBe(200);
    expect((await refresh(r2)).statusCode).toBe(400);
  });

  it('refuses an expired refresh token, an unknown one and the text null', async () => {
    const { refresh: r1 } = await signIn(h);
    for (const t of ['null', 'unknown', '']) expect((await refresh(t)).json().error).toBe('invalid_grant');
    // One second past the refresh lifetime of 600. The token has never been used, so its age is
    // the reason for the refusal.
    h.clock.advance(601);
    expect((await refresh(r1)).json().error).toBe('invalid_grant');
  });
});

describe('single sign-on look-up', () => {
  // The payload is sent as the text given, without being serialised again, so the cases control
  // the exact JSON and can send broken JSON too.
  const lookup = (payload: string) =>
    h.s.token.inject({
      method: 'POST',
      url: '/api/user/ssouser',
      headers: { 'content-type': 'application/json' },
      payload,
    });

  // The body is a bare JSON string. Letter case does not matter, and a user who signs in by
  // password counts as false. The last row checks that escaped quotes and backslashes are read as
  // part of the name and not refused.
  it.each([
    ['"erik.dahl@plant.example"', 'true'],
    ['"ERIK.DAHL@plant.example"', 'true'],
    ['"anna.berg@plant.example"', 'false'],
    ['"some \\"quoted\\" \\\\ name"', 'false'],
  ])('answers %s with %s', async (payload, answer) => {
    const r = await lookup(payload);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // Compares the raw text, so the answer has to be the JSON literal true or false and not a
    // quoted word.
    expect(r.body).toBe(answer);
  });

  it('refuses a body that is not a JSON string', async () => {
    // An object, a number and text that does not parse: valid JSON of the wrong type is refused
    // just like broken JSON.
    for (const p of ['{"userName":"x"}', '42', 'not json']) {
      const r = await lookup(p);
      expect(r.statusCode).toBe(400);
      expect(r.json().message).toEqual(expect.any(String));
    }
  });
});
