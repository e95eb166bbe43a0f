/*
 * Runs the token server and the API server inside the test process and gives tests short ways to
 * sign in and send requests. A harness ties both servers to one settings object and one hand-moved
 * clock, and the request helpers work on that shared state. Signing in posts a password grant to
 * the token server, then exchanges the result for the access token that API requests carry as a
 * bearer token. Requests go through Fastify's inject, so no port is opened. The harness is not
 * closed here; the test that creates it does that.
 */
import type { LightMyRequestResponse } from 'fastify';
import { buildServers, type BuildOptions, type DemoServers } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const PASSWORD_CLIENT = '8E5B1C0A4F2D4E6B9A7C3D1E2F4A6B8C';
export const EXCHANGE_CLIENT = '3F7A9C2E1B4D4A8E9C6B2D0F1A3E5C7D';
export const ANNA = { userName: 'anna.berg@plant.example', password: 'Fixora!2026', id: 1042 };
export const OLE = { userName: 'ole.hansen@plant.example', password: 'Fixora!2026', id: 1077 };
export const ERIK = {
  userName: 'erik.dahl@plant.example',
  uniqueId: '6f1c2a9e-4b7d-4c3e-9a51-2d8e7f0b1c34',
  directoryToken: 'demo-directory-token-erik-dahl',
};

/** A clock that tests move by hand. */
export class FakeClock {
  /**
   * Months count from zero in Date.UTC, so 11 is December: the clock starts on 23 December 2026 at
   * 08:00 UTC.
   */
  constructor(public t = Date.UTC(2026, 11, 23, 8, 0)) {}
  /**
   * An arrow property keeps its `this`, so harness can hand over `clock.now` as a bare function.
   */
  now = () => this.t;
  advance(seconds: number) {
    this.t += seconds * 1000;
  }
}

export interface Harness {
  s: DemoServers;
  clock: FakeClock;
  settings: Settings;
}

/** Both servers with the shipped settings file, the control surface on, and a fake clock. */
export async function harness(over: Partial<Settings> = {}, options: BuildOptions = {}): Promise<Harness> {
  const settings = { ...loadSettings({}, []), control: true, ...over };
  const clock = new FakeClock();
  // Options are spread last: a `now` passed there replaces the fake clock, and advancing the
  // returned clock then no longer moves the servers' time.
  const s = await buildServers(settings, { now: clock.now, ...options });
  return { s, clock, settings };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function grant(h: Harness, fields: Record<string, string> | string) {
  return h.s.token.inject({
    method: 'POST',
    url: '/api/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: typeof fields === 'string' ? fields : form(fields),
  });
}

export function passwordGrant(h: Harness, userName = ANNA.userName, password = ANNA.password) {
  return grant(h, { grant_type: 'password', userName, password, client_id: PASSWORD_CLIENT });
}

/** Signs in as the app does: password grant, then the token exchange. */
export async function signIn(h: Harness, user = ANNA): Promise<{ access: string; refresh: string }> {
  const first = (await passwordGrant(h, user.userName, user.password)).json();
  // The exchange takes both the user id and the access token from the first answer, so the two
  // grants must run in this order.
  const res = await grant(h, {
    grant_type: 'token_exchange',
    username: String(first.UserID),
    subject_token: first.access_token,
    client_id: EXCHANGE_CLIENT,
  });
  // Failing here shows the server's answer, instead of an undefined token that surfaces later as
  // an unrelated error.
  if (res.statusCode !== 200) throw new Error(`exchange failed: ${res.body}`);
  const body = res.json();
  return { access: body.access_token, refresh: body.refresh_token };
}

export interface Call {
  token?: string;
  system?: string | number;
  body?: unknown;
  headers?: Record<string, string>;
}

export function api(h: Harness, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, c: Call = {}) {
  const headers: Record<string, string> = { accept: 'application/json', ...c.headers };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  // Compared with undefined, not by truthiness, so a numeric system 0 would still be sent.
  if (c.system !== undefined) headers.systemid = String(c.system);
  return h.s.api.inject({
    method,
    url,
    headers,
    ...(c.body !== undefined ? { payload: c.body as object } : {}),
  });
}

/** A signed-in session bound to one system. */
export async function session(h: Harness, system: string | number = 'NORD', user = ANNA) {
  const { access } = await signIn(h, user);
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
    api(h, method, url, { token: access, system, ...(body !== undefined ? { body } : {}) });
  return {
    token: access,
    get: async (url: string) => {
      const r = await call('GET', url);
      if (r.statusCode !== 200) throw new Error(`GET ${url}: ${r.statusCode} ${r.body}`);
      return r.json();
    },
    call,
  };
}

export function multipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
): { body: Buffer; contentType: string } {
  const boundary = '----demo-boundary-7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    );
    // Strings become UTF-8 bytes, while buffers go in unchanged, so binary files survive.
    chunks.push(typeof p.data === 'string' ? Buffer.from(p.data) : p.data);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function status(r: LightMyRequestResponse): [number, unknown] {
  // Starts as the raw text, which stays the result when the body does not parse as JSON.
  let body: unknown = r.body;
  try {
    body = r.json();
  } catch {
    // not JSON
  }
  return [r.statusCode, body];
}
