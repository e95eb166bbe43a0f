import type { HttpOptions, HttpResponse } from '@capacitor/core';
import * as oauth from 'oauth4webapi';
import type { DirectoryFailure } from './directory-sign-in';

// The directory's side of the sign-in: its endpoints and addresses, what its answers and
// failures mean, and how its token requests leave the device.

/** The native HTTP client (Capacitor's), which sends no `Origin` of the web view. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * Parameters of the directory's address that the app sets itself; the caller's extra query text
 * cannot change them.
 */
export const RESERVED_PARAMETERS: ReadonlySet<string> = new Set([
  'state',
  'code_challenge',
  'code_challenge_method',
  'redirect_uri',
  'client_id',
  'response_type',
  'resource',
  'nonce',
  'scope',
]);

/**
 * The codes that a failure carries. The login screen keeps the first three silent: the user closed
 * the browser, the user declined at the directory, or the sign-in gave up underway (no answer, an
 * answer that does not check out). A refusal that the directory explains is shown to the user.
 */
export const DIRECTORY_CODES = Object.freeze({
  browserClosed: 'AUTH_FAILED_CANCELED',
  userCancelled: 'AD_ERROR_UI_USER_CANCEL',
  gaveUp: 'NATIVE_METHOD_GENERAL_FAILURE',
  refused: 'AD_ERROR_SERVER_ERROR',
  noSignIn: 'AD_ERROR_NO_CACHED_TOKEN',
} as const);

const USER_DECLINED = new Set(['access_denied', 'consent_required', 'interaction_required']);

/** Maps whatever a sign-in step threw onto the failure record that the sign-in flow hands on. */
export function directoryFailure(error: unknown): DirectoryFailure {
  if (isDirectoryFailure(error)) return error;
  if (error instanceof oauth.AuthorizationResponseError || error instanceof oauth.ResponseBodyError) {
    const code = USER_DECLINED.has(error.error) ? DIRECTORY_CODES.userCancelled : DIRECTORY_CODES.refused;
    return { code, error: error.error, errorDescription: error.error_description ?? '' };
  }
  return { code: DIRECTORY_CODES.gaveUp };
}

function isDirectoryFailure(value: unknown): value is DirectoryFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'string' &&
    Object.values(DIRECTORY_CODES).includes((value as { code: string }).code as never)
  );
}

/** How oauth4webapi sends a token request. */
export type TokenFetch = NonNullable<oauth.TokenEndpointRequestOptions[typeof oauth.customFetch]>;

/** The failure of a sign-in whose directory did not name the user in a checked ID token. */
export function noUser(): DirectoryFailure {
  return { code: DIRECTORY_CODES.refused, error: 'invalid_id_token', errorDescription: 'no user id' };
}

/** The user's id from checked ID-token claims: the directory's object id, else the subject. */
export function userOf(claims: Record<string, unknown>): { userId?: string; displayableId?: string } {
  const user: { userId?: string; displayableId?: string } = {};
  const userId = stringClaim(claims, 'oid') ?? stringClaim(claims, 'sub');
  const displayableId = stringClaim(claims, 'upn') ?? stringClaim(claims, 'preferred_username');
  if (userId) user.userId = userId;
  if (displayableId) user.displayableId = displayableId;
  return user;
}

/**
 * The token requests through the native HTTP client: a web view's `fetch` to the directory is a
 * cross-origin request with the app's `Origin`, which directories refuse for a public mobile client.
 */
export function nativeFetch(http: NativeHttp): TokenFetch {
  return async (url, options) => {
    const answer = await http.request({
      url,
      method: options.method,
      headers: options.headers,
      data: options.body === undefined ? undefined : String(options.body),
      responseType: 'text',
    });
    const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers.set(name, String(value));
    const response = new Response(body, { status: answer.status, headers });
    // oauth4webapi checks that the answer came from the address it asked.
    Object.defineProperty(response, 'url', { value: answer.url || url });
    return response;
  };
}

/** The directory's endpoints under its authority address. */
export function server(authority: string): oauth.AuthorizationServer {
  const base = authority.replace(/\/+$/, '');
  return {
    issuer: base,
    authorization_endpoint: `${base}/oauth2/authorize`,
    token_endpoint: `${base}/oauth2/token`,
  };
}

/**
 * The caller's extra query text (the login hint) is read as query text and its parameters are set
 * on the directory's address, so that the directory reads exactly what the caller wrote; a
 * parameter that the app sets itself is skipped.
 */
export function addExtraParameters(query: URLSearchParams, extra: string): void {
  for (const [name, value] of new URLSearchParams(extra)) {
    if (name && !RESERVED_PARAMETERS.has(name.toLowerCase())) query.set(name, value);
  }
}

/** The address the system handed to the app, when it is the directory's reply to us. */
export function replyTo(address: string, replyUrl: string): URL | null {
  let url: URL;
  let expected: URL;
  try {
    url = new URL(address);
    expected = new URL(replyUrl);
  } catch {
    return null;
  }
  const path = (u: URL) => u.pathname.replace(/\/+$/, '');
  const same =
    url.protocol === expected.protocol && url.host === expected.host && path(url) === path(expected);
  return same ? url : null;
}

function stringClaim(claims: Record<string, unknown>, name: string): string | undefined {
  const value = claims[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
