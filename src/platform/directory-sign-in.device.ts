import type { PluginListenerHandle } from '@capacitor/core';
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

export interface DeviceDirectoryFacilities {
  browser: SystemBrowser;
  app: AppUrlEvents;
  /** Where the directory's refresh token rests: the Keychain or Keystore. */
  secureStore: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  /** The token requests go out through this; the platform's own by default. */
  fetch?: typeof fetch;
}

/** The refresh token of the last directory sign-in, and for which context it was issued. */
export const DIRECTORY_STORE_KEY = STORAGE_KEYS.directorySignIn;

interface StoredSignIn {
  authority: string;
  resourceURI: string;
  clientId: string;
  refreshToken: string;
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
  private readonly fetchFn: typeof fetch;
  /** The interactive sign-in under way, cancelled when another one starts. */
  private pending: ((failure: DirectoryFailure) => void) | null = null;

  constructor(private readonly facilities: DeviceDirectoryFacilities) {
    super();
    this.fetchFn = facilities.fetch ?? ((input, init) => fetch(input, init));
  }

  available(): boolean {
    return true;
  }

  async acquireTokenSilent(
    authority: string,
    resourceURI: string,
    clientId: string,
  ): Promise<DirectoryResult> {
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
      return await this.signedIn(tokens, { authority, resourceURI, clientId }, stored.refreshToken);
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
    const as = server(authority);
    const client: oauth.Client = { client_id: clientId };
    try {
      const codeVerifier = oauth.generateRandomCodeVerifier();
      const state = oauth.generateRandomState();
      const address = new URL(as.authorization_endpoint!);
      const query = address.searchParams;
      query.set('response_type', 'code');
      query.set('client_id', clientId);
      query.set('redirect_uri', replyUrl);
      query.set('resource', resourceURI);
      query.set('code_challenge', await oauth.calculatePKCECodeChallenge(codeVerifier));
      query.set('code_challenge_method', 'S256');
      query.set('state', state);
      addExtraParameters(query, extraQueryParameters);

      const reply = await this.browse(address.href, replyUrl);
      const parameters = oauth.validateAuthResponse(as, client, reply, state);
      const response = await oauth.authorizationCodeGrantRequest(
        as,
        client,
        oauth.None(),
        parameters,
        replyUrl,
        codeVerifier,
        this.requestOptions({ resource: resourceURI }),
      );
      const tokens = await oauth.processAuthorizationCodeResponse(as, client, response);
      return await this.signedIn(tokens, { authority, resourceURI, clientId });
    } catch (error) {
      throw directoryFailure(error);
    }
  }

  async clearCache(authority: string): Promise<void> {
    const stored = await this.readStored();
    if (stored && stored.authority !== authority) return;
    await this.facilities.secureStore.remove(DIRECTORY_STORE_KEY);
  }

  /**
   * Opens the directory's sign-in in the system browser and waits for the reply address; fails as
   * cancelled when the user closes the browser without signing in.
   */
  private browse(address: string, replyUrl: string): Promise<URL> {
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
          if (!url) return;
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
    context: Omit<StoredSignIn, 'refreshToken'>,
    previousRefreshToken?: string,
  ): Promise<DirectoryResult> {
    const refreshToken = tokens.refresh_token ?? previousRefreshToken;
    if (refreshToken) {
      const stored: StoredSignIn = { ...context, refreshToken };
      await this.facilities.secureStore.set(DIRECTORY_STORE_KEY, JSON.stringify(stored));
    }
    const claims: Record<string, unknown> =
      oauth.getValidatedIdTokenClaims(tokens) ?? jwtClaims(tokens.access_token);
    const userInfo: DirectoryUserInfo = {
      uniqueId: stringClaim(claims, 'oid') ?? stringClaim(claims, 'sub'),
    };
    const displayableId = stringClaim(claims, 'upn') ?? stringClaim(claims, 'preferred_username');
    if (displayableId) userInfo['displayableId'] = displayableId;
    return { accessToken: tokens.access_token, userInfo, expiresIn: tokens.expires_in };
  }

  private async readStored(): Promise<StoredSignIn | null> {
    const text = await this.facilities.secureStore.get(DIRECTORY_STORE_KEY);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as Partial<StoredSignIn>;
      return typeof value.refreshToken === 'string' ? (value as StoredSignIn) : null;
    } catch {
      return null;
    }
  }

  private requestOptions(additionalParameters: Record<string, string>): oauth.TokenEndpointRequestOptions {
    return { additionalParameters, [oauth.customFetch]: this.fetchFn };
  }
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
 * on the directory's address, so that the directory reads exactly what the caller wrote.
 */
function addExtraParameters(query: URLSearchParams, extra: string): void {
  for (const [name, value] of new URLSearchParams(extra)) {
    if (name) query.set(name, value);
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

/** The claims of a JWT access token, read only for the user's id (the token server checks the token). */
function jwtClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (!payload) return {};
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
