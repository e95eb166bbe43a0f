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
import {
  DIRECTORY_CODES,
  NativeHttp,
  TokenFetch,
  addExtraParameters,
  directoryFailure,
  nativeFetch,
  noUser,
  replyTo,
  server,
  userOf,
} from './directory-sign-in.protocol';
import { DirectorySignInStore, PendingSignIn, SecureStore, SignInContext } from './directory-sign-in.store';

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

export interface DeviceDirectoryFacilities {
  browser: SystemBrowser;
  app: AppUrlEvents & LaunchUrl;
  /** Where the directory's refresh token and the sign-in under way rest: the Keychain or Keystore. */
  secureStore: SecureStore;
  /** The token requests go out through this, never through the web view's own fetch. */
  http: NativeHttp;
}

/**
 * After the browser reports that it has closed, a reply that the system delivers to the app at
 * the same moment still wins: on Android the two arrive in either order.
 */
export const BROWSER_CLOSED_GRACE = 1000;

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
  private readonly store: DirectorySignInStore;
  private launchUrlRead = false;

  constructor(private readonly facilities: DeviceDirectoryFacilities) {
    super();
    this.fetchFn = nativeFetch(facilities.http);
    this.store = new DirectorySignInStore(facilities.secureStore);
  }

  available(): boolean {
    return true;
  }

  async acquireTokenSilent(
    authority: string,
    resourceURI: string,
    clientId: string,
  ): Promise<DirectoryResult> {
    const stored = await this.store.readStored();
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
        await this.store.forgetStored();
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
      await this.store.keepPending(state, pending);
      let reply: URL;
      try {
        reply = await this.browse(address.href, replyUrl, state);
      } catch (failure) {
        await this.store.takePending(state).catch(() => undefined);
        throw failure;
      }
      await this.store.takePending(state);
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
    const pending = await this.store.takePending(state);
    if (!pending || !replyTo(launch.url, pending.replyUrl)) return null;
    try {
      return await this.redeem(reply, state, pending);
    } catch (error) {
      throw directoryFailure(error);
    }
  }

  /** Forgets the directory's sign-in whatever authority it was for, and any sign-in under way. */
  clearCache(_authority?: string): Promise<void> {
    return this.store.clear();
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
      await this.store.keepStored({
        authority,
        resourceURI,
        clientId,
        refreshToken,
        userId,
        ...(displayableId ? { displayableId } : {}),
      });
    }
    const userInfo: DirectoryUserInfo = { uniqueId: userId };
    if (displayableId) userInfo['displayableId'] = displayableId;
    return { accessToken: tokens.access_token, userInfo, expiresIn: tokens.expires_in };
  }

  private requestOptions(additionalParameters: Record<string, string>): oauth.TokenEndpointRequestOptions {
    return { additionalParameters, [oauth.customFetch]: this.fetchFn };
  }
}
