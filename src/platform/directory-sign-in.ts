import { Injectable, inject } from '@angular/core';
import { SecureStore } from './key-value-store';
import { lazyLoad, plugins } from './plugins';

const deviceSignIn = lazyLoad(() => import('./directory-sign-in.device'));

/** The signed-in directory user; `uniqueId` is the user's id in the directory. */
export interface DirectoryUserInfo {
  uniqueId?: string | number;
  [field: string]: unknown;
}

/** What a directory sign-in hands back: the directory's access token for the resource and the user. */
export interface DirectoryResult {
  accessToken: string;
  userInfo: DirectoryUserInfo;
  [field: string]: unknown;
}

/** A failed or cancelled directory sign-in; `code` tells why. */
export interface DirectoryFailure {
  code: string;
  [field: string]: unknown;
}

/**
 * Sign-in through the organisation's directory. Each operation works in the authentication context
 * of `authority`; the library keeps its own token cache per context, from which the silent
 * acquisition is served.
 */
export abstract class DirectorySignInPort {
  /** False where no directory library exists (a desktop browser). */
  abstract available(): boolean;

  /** Completes with a result when the cache holds a usable sign-in for the resource; fails otherwise. */
  abstract acquireTokenSilent(
    authority: string,
    resourceURI: string,
    clientId: string,
  ): Promise<DirectoryResult>;

  /**
   * Shows the directory's own sign-in, for no particular user id; `extraQueryParameters` goes into
   * the directory's address as it stands (the login hint). Fails with a `DirectoryFailure`.
   */
  abstract acquireTokenInteractive(
    authority: string,
    resourceURI: string,
    clientId: string,
    replyUrl: string,
    extraQueryParameters: string,
  ): Promise<DirectoryResult>;

  /**
   * Finishes the interactive sign-in that was under way when the app ended (Android may end it
   * while the system browser is open): completes with its result when the app was started with
   * the directory's reply to it, with null otherwise. Asked once, at start.
   */
  abstract resumeInteractive(): Promise<DirectoryResult | null>;

  /** Forgets every cached sign-in; later silent acquisitions fail. Completes once it is forgotten. */
  abstract clearCache(authority: string): Promise<void>;
}

const NOT_AVAILABLE: DirectoryFailure = { code: 'DIRECTORY_NOT_AVAILABLE' };

/** The browser has no directory library: nothing is available and every acquisition fails. */
@Injectable()
export class UnavailableDirectorySignIn extends DirectorySignInPort {
  available(): boolean {
    return false;
  }

  acquireTokenSilent(): Promise<DirectoryResult> {
    return Promise.reject(NOT_AVAILABLE);
  }

  acquireTokenInteractive(): Promise<DirectoryResult> {
    return Promise.reject(NOT_AVAILABLE);
  }

  async resumeInteractive(): Promise<DirectoryResult | null> {
    return null;
  }

  async clearCache(): Promise<void> {
    // Nothing is cached where nothing signs in.
  }
}

/**
 * On a device: the system-browser sign-in, whose module (with its plugins and the OAuth library)
 * loads on first use, never with the app's first files.
 */
export class DeferredDirectorySignIn extends DirectorySignInPort {
  private loaded: Promise<DirectorySignInPort> | null = null;

  constructor(
    private readonly load: () => Promise<DirectorySignInPort>,
    /** The address the app was started with, if any: the module loads at start only for one. */
    private readonly launchUrl: () => Promise<string | undefined> = async () => undefined,
  ) {
    super();
  }

  available(): boolean {
    return true;
  }

  async acquireTokenSilent(
    authority: string,
    resourceURI: string,
    clientId: string,
  ): Promise<DirectoryResult> {
    return (await this.port()).acquireTokenSilent(authority, resourceURI, clientId);
  }

  async acquireTokenInteractive(
    authority: string,
    resourceURI: string,
    clientId: string,
    replyUrl: string,
    extraQueryParameters: string,
  ): Promise<DirectoryResult> {
    const port = await this.port();
    return port.acquireTokenInteractive(authority, resourceURI, clientId, replyUrl, extraQueryParameters);
  }

  async resumeInteractive(): Promise<DirectoryResult | null> {
    const url = await this.launchUrl().catch(() => undefined);
    if (!url) return null;
    return (await this.port()).resumeInteractive();
  }

  async clearCache(authority: string): Promise<void> {
    return (await this.port()).clearCache(authority);
  }

  private port(): Promise<DirectorySignInPort> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw { code: 'NATIVE_METHOD_GENERAL_FAILURE', reason: String(error) } satisfies DirectoryFailure;
    });
    return this.loaded;
  }
}

/** The device's sign-in inside the native app, its module loaded on first use. */
export function deviceDirectorySignIn(): DirectorySignInPort {
  const secureStore = inject(SecureStore);
  return new DeferredDirectorySignIn(
    async () => {
      const [{ DeviceDirectorySignIn }, { Browser }, { App }, { CapacitorHttp }] = await Promise.all([
        deviceSignIn(),
        plugins.browser(),
        plugins.app(),
        plugins.core(),
      ]);
      return new DeviceDirectorySignIn({ browser: Browser, app: App, secureStore, http: CapacitorHttp });
    },
    async () => {
      const { App } = await plugins.app();
      return (await App.getLaunchUrl())?.url;
    },
  );
}
