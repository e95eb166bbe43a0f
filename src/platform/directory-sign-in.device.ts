import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { BrowserPlugin } from '@capacitor/browser';
import type { URLOpenListenerEvent } from '@capacitor/app';
import * as oauth from 'oauth4webapi';
import {
  DirectoryFailure,
  DirectoryResult,
  DirectorySignInPort,
  DirectoryUserInfo,
} from './directory-sign-in';
import type { KeyValueStore } from './key-value-store';
import { STORAGE_KEYS } from '../app/settings';

/** The part of the system-browser plugin that sign-in uses. */
export type SystemBrowser = Pick<BrowserPlugin, 'open' | 'close'> & {
  addListener(eventName: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
};

/** The part of the app plugin that sign-in uses: addresses that the system hands to the app. */
export interface AppUrlEvents {
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The part of the app plugin that tells the address the app was started with. */
export interface LaunchUrl {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** The native HTTP client (Capacitor's), which sends no `Origin` of the web view. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface DeviceDirectoryFacilities {
  browser: SystemBrowser;
  app: AppUrlEvents & LaunchUrl;
  /** Where the directory's refresh token and the sign-in under way rest: the Keychain or Keystore. */
  secureStore: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  /** The token requests go out through this, never through the web view's own fetch. */
  http: NativeHttp;
}

/** The refresh token of the last directory sign-in, for which context it was issued, and whose it is. */
export const DIRECTORY_STORE_KEY = STORAGE_KEYS.directorySignIn;

/** The sign-ins under way in the system browser, by their state. */
export const PENDING_STORE_KEY = STORAGE_KEYS.directoryPending;

/** A sign-in that waited this long in the browser is not taken up any more. */
export const PENDING_LIFETIME = 15 * 60 * 1000;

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

interface SignInContext {
  authority: string;
  resourceURI: string;
  clientId: string;
}

interface StoredSignIn extends SignInContext {
  refreshToken: string;
  /** The user's id from the checked ID token of the interactive sign-in. */
  userId: string;
  displayableId?: string;
}

/** What the app needs to finish a sign-in when the directory's reply comes, in this run or the next. */
interface PendingSignIn extends SignInContext {
  replyUrl: string;
  codeVerifier: string;
  nonce: string;
  startedAt: number;
}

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

/**
 * After the browser reports that it has closed, a reply that the system delivers to the app at
 * the same moment still wins: on Android the two arrive in either order.
 */
export const BROWSER_CLOSED_GRACE = 1000;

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

/**
 * Directory sign-in on a phone or tablet: the OAuth 2.0 authorisation code grant with PKCE in the
 * system browser (RFC 8252). The directory's reply comes back to the app as an address that starts
 * with the registered reply address; the code is exchanged for the directory's tokens, and the
 * refresh token rests in the secure store so that a later sign-in needs no browser.
 */
export class DeviceDirectorySignIn extends DirectorySignInPort {
  private readonly fetchFn: TokenFetch;
  /** The interactive sign-in under way, cancelled when another one starts. */
  private pending: ((failure: DirectoryFailure) => void) | null = null;
  /** The last logout's removal: nothing is read from the store before it has ended. */
  private removal: Promise<void> = Promise.resolve();
  private launchUrlRead = false;

  constructor(private readonly facilities: DeviceDirectoryFacilities) {
    super();
    this.fetchFn = nativeFetch(facilities.http);
  }

  available(): boolean {
    return true;
  }

  async acquireTokenSilent(
    authority: string,
    resourceURI: string,
    clientId: string,
  ): Promise<DirectoryResult> {
    await this.removal;
    const stored = await this.readStored();
    if (
      !stored ||
      stored.authority !== authority ||
      stored.resourceURI !== resourceURI ||
      stored.clientId !== clientId
    ) {
      throw { code: DIRECTORY_CODES.noSignIn } satisfies DirectoryFailure;
    }
    const as = server(authority);
    const client: oauth.Client = { client_id: clientId };
    try {
      const response = await oauth.refreshTokenGrantRequest(
        as,
        client,
        oauth.None(),
        stored.refreshToken,
        this.requestOptions({ resource: resourceURI }),
      );
      const tokens = await oauth.processRefreshTokenResponse(as, client, response);
      // A refreshed ID token, where the directory sends one, is checked like the first; it must
      // name the same user.
      const claims = oauth.getValidatedIdTokenClaims(tokens);
      const user = claims ? userOf(claims) : { userId: stored.userId, displayableId: stored.displayableId };
      if (user.userId !== stored.userId) throw noUser();
      return await this.signedIn(tokens, stored, user, stored.refreshToken);
    } catch (error) {
      // A refresh token that the directory refuses is of no further use.
      if (error instanceof oauth.ResponseBodyError && error.error === 'invalid_grant') {
        await this.facilities.secureStore.remove(DIRECTORY_STORE_KEY).catch(() => undefined);
      }
      throw directoryFailure(error);
    }
  }

  async acquireTokenInteractive(
    authority: string,
    resourceURI: string,
    clientId: string,
    replyUrl: string,
    extraQueryParameters: string,
  ): Promise<DirectoryResult> {
    try {
      const as = server(authority);
      const codeVerifier = oauth.generateRandomCodeVerifier();
      const state = oauth.generateRandomState();
      const nonce = oauth.generateRandomNonce();
      const address = new URL(as.authorization_endpoint!);
      const query = address.searchParams;
      addExtraParameters(query, extraQueryParameters);
      query.set('response_type', 'code');
      query.set('client_id', clientId);
      query.set('redirect_uri', replyUrl);
      query.set('resource', resourceURI);
      query.set('scope', 'openid');
      query.set('nonce', nonce);
      query.set('code_challenge', await oauth.calculatePKCECodeChallenge(codeVerifier));
      query.set('code_challenge_method', 'S256');
      query.set('state', state);

      // Kept before the browser opens: Android may end the app while the user signs in there.
      const pending: PendingSignIn = {
        authority,
        resourceURI,
        clientId,
        replyUrl,
        codeVerifier,
        nonce,
        startedAt: Date.now(),
      };
      await this.keepPending(state, pending);
      let reply: URL;
      try {
        reply = await this.browse(address.href, replyUrl, state);
      } catch (failure) {
        await this.takePending(state).catch(() => undefined);
        throw failure;
      }
      await this.takePending(state);
      return await this.redeem(reply, state, pending);
    } catch (error) {
      throw directoryFailure(error);
    }
  }

  /**
   * At start: when the system started the app with the directory's reply to a sign-in that was
   * under way when the app ended, that sign-in is finished; otherwise null.
   */
  async resumeInteractive(): Promise<DirectoryResult | null> {
    if (this.launchUrlRead) return null;
    this.launchUrlRead = true;
    const launch = await this.facilities.app.getLaunchUrl().catch(() => undefined);
    if (!launch?.url) return null;
    let reply: URL;
    try {
      reply = new URL(launch.url);
    } catch {
      return null;
    }
    const state = reply.searchParams.get('state');
    if (!state) return null;
    const pending = await this.takePending(state);
    if (!pending || !replyTo(launch.url, pending.replyUrl)) return null;
    try {
      return await this.redeem(reply, state, pending);
    } catch (error) {
      throw directoryFailure(error);
    }
  }

  /** Forgets the directory's sign-in whatever authority it was for, and any sign-in under way. */
  clearCache(_authority?: string): Promise<void> {
    const { secureStore } = this.facilities;
    const removal = this.removal
      .then(() =>
        Promise.all([secureStore.remove(DIRECTORY_STORE_KEY), secureStore.remove(PENDING_STORE_KEY)]),
      )
      .then(() => undefined);
    this.removal = removal.catch(() => undefined);
    return removal;
  }

  /** Checks the reply, exchanges its code and checks the ID token that comes with the tokens. */
  private async redeem(reply: URL, state: string, pending: PendingSignIn): Promise<DirectoryResult> {
    const as = server(pending.authority);
    const client: oauth.Client = { client_id: pending.clientId };
    const parameters = oauth.validateAuthResponse(as, client, reply, state);
    const response = await oauth.authorizationCodeGrantRequest(
      as,
      client,
      oauth.None(),
      parameters,
      pending.replyUrl,
      pending.codeVerifier,
      this.requestOptions({ resource: pending.resourceURI }),
    );
    const tokens = await oauth.processAuthorizationCodeResponse(as, client, response, {
      expectedNonce: pending.nonce,
      requireIdToken: true,
    });
    const user = userOf(oauth.getValidatedIdTokenClaims(tokens) ?? {});
    return this.signedIn(tokens, pending, user);
  }

  /**
   * Opens the directory's sign-in in the system browser and waits for the reply to this sign-in:
   * an address that is not the reply address, or whose state is not this sign-in's, is ignored.
   * Fails as cancelled when the user closes the browser without signing in.
   */
  private browse(address: string, replyUrl: string, state: string): Promise<URL> {
    this.pending?.({ code: DIRECTORY_CODES.browserClosed });
    const { browser, app } = this.facilities;
    return new Promise<URL>((resolve, reject) => {
      const handles: Array<Promise<PluginListenerHandle>> = [];
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        if (this.pending === fail) this.pending = null;
        for (const handle of handles) handle.then((h) => h.remove()).catch(() => undefined);
        outcome();
      };
      const fail = (failure: DirectoryFailure): void => finish(() => reject(failure));

      handles.push(
        app.addListener('appUrlOpen', (event) => {
          const url = replyTo(event.url, replyUrl);
          if (!url || url.searchParams.get('state') !== state) return;
          finish(() => resolve(url));
          // iOS shows the sign-in inside the app and closes it on request; elsewhere it is gone.
          browser.close().catch(() => undefined);
        }),
        browser.addListener('browserFinished', () => {
          graceTimer ??= setTimeout(
            () => fail({ code: DIRECTORY_CODES.browserClosed }),
            BROWSER_CLOSED_GRACE,
          );
        }),
      );
      this.pending = fail;
      Promise.all(handles)
        .then(() => browser.open({ url: address }))
        .catch(() => fail({ code: DIRECTORY_CODES.gaveUp }));
    });
  }

  private async signedIn(
    tokens: oauth.TokenEndpointResponse,
    context: SignInContext,
    user: { userId?: string; displayableId?: string },
    previousRefreshToken?: string,
  ): Promise<DirectoryResult> {
    const { userId, displayableId } = user;
    if (!userId) throw noUser();
    const refreshToken = tokens.refresh_token ?? previousRefreshToken;
    if (refreshToken) {
      const { authority, resourceURI, clientId } = context;
      const stored: StoredSignIn = { authority, resourceURI, clientId, refreshToken, userId };
      if (displayableId) stored.displayableId = displayableId;
      await this.facilities.secureStore.set(DIRECTORY_STORE_KEY, JSON.stringify(stored));
    }
    const userInfo: DirectoryUserInfo = { uniqueId: userId };
    if (displayableId) userInfo['displayableId'] = displayableId;
    return { accessToken: tokens.access_token, userInfo, expiresIn: tokens.expires_in };
  }

  private async readStored(): Promise<StoredSignIn | null> {
    const value = parseJson(await this.facilities.secureStore.get(DIRECTORY_STORE_KEY));
    return isRecordOf(value, ['refreshToken', 'userId', 'authority', 'resourceURI', 'clientId'])
      ? (value as unknown as StoredSignIn)
      : null;
  }

  /** The sign-ins under way, without those that waited too long. */
  private async readPending(): Promise<Record<string, PendingSignIn>> {
    const value = parseJson(await this.facilities.secureStore.get(PENDING_STORE_KEY));
    const all: Record<string, PendingSignIn> = {};
    if (typeof value !== 'object' || value === null) return all;
    const now = Date.now();
    for (const [state, entry] of Object.entries(value as Record<string, unknown>)) {
      if (!isRecordOf(entry, ['codeVerifier', 'nonce', 'replyUrl', 'authority', 'resourceURI', 'clientId'])) {
        continue;
      }
      const startedAt = (entry as { startedAt?: unknown }).startedAt;
      if (typeof startedAt === 'number' && now - startedAt < PENDING_LIFETIME && startedAt <= now) {
        all[state] = entry as unknown as PendingSignIn;
      }
    }
    return all;
  }

  private async keepPending(state: string, pending: PendingSignIn): Promise<void> {
    await this.removal;
    const all = await this.readPending();
    all[state] = pending;
    await this.facilities.secureStore.set(PENDING_STORE_KEY, JSON.stringify(all));
  }

  /** The sign-in of this state, removed from the store so that its reply is taken up once. */
  private async takePending(state: string): Promise<PendingSignIn | null> {
    await this.removal;
    const all = await this.readPending();
    const pending = Object.prototype.hasOwnProperty.call(all, state) ? all[state]! : null;
    delete all[state];
    if (Object.keys(all).length) {
      await this.facilities.secureStore.set(PENDING_STORE_KEY, JSON.stringify(all));
    } else {
      await this.facilities.secureStore.remove(PENDING_STORE_KEY);
    }
    return pending;
  }

  private requestOptions(additionalParameters: Record<string, string>): oauth.TokenEndpointRequestOptions {
    return { additionalParameters, [oauth.customFetch]: this.fetchFn };
  }
}

/** How oauth4webapi sends a token request. */
export type TokenFetch = NonNullable<oauth.TokenEndpointRequestOptions[typeof oauth.customFetch]>;

/** The failure of a sign-in whose directory did not name the user in a checked ID token. */
function noUser(): DirectoryFailure {
  return { code: DIRECTORY_CODES.refused, error: 'invalid_id_token', errorDescription: 'no user id' };
}

/** The user's id from checked ID-token claims: the directory's object id, else the subject. */
function userOf(claims: Record<string, unknown>): { userId?: string; displayableId?: string } {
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

function parseJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isRecordOf(value: unknown, textFields: readonly string[]): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    textFields.every((field) => typeof (value as Record<string, unknown>)[field] === 'string')
  );
}

/** The directory's endpoints under its authority address. */
function server(authority: string): oauth.AuthorizationServer {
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
function addExtraParameters(query: URLSearchParams, extra: string): void {
  for (const [name, value] of new URLSearchParams(extra)) {
    if (name && !RESERVED_PARAMETERS.has(name.toLowerCase())) query.set(name, value);
  }
}

/** The address the system handed to the app, when it is the directory's reply to us. */
function replyTo(address: string, replyUrl: string): URL | null {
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
