import { injectLater } from '../helpers/later';
import { Injectable, inject } from '@angular/core';
import { AD_SETTINGS, REFRESH_TIMEOUT, STORAGE_KEYS } from '../app/settings';
import { DirectoryResult, DirectorySignInPort } from '../platform/directory-sign-in';
import { AccountResource } from '../resources/account.resource';
import { toHttpFailure } from '../resources/resource';
import { AuthSession } from './auth-session';
import { ChangeSignal } from '../helpers/change-signal';
import { DefaultHeaders } from './default-headers';
import { LabelService } from './label.service';
import { GrantAnswer, HttpFailure, SystemRef } from '../resources/records';
import { StorageService } from './storage.service';
import { isRecord } from '../resources/readers';

const TOKEN_KEY = STORAGE_KEYS.token;
const REFRESH_TOKEN_KEY = STORAGE_KEYS.refreshToken;
const SYSTEM_KEY = STORAGE_KEYS.system;
const LAST_USER_KEY = STORAGE_KEYS.lastUser;

/**
 * What a refresh fails with when its answer came after its session had ended (logout, lost
 * session, a newer sign-in): the answer is dropped, and nobody is to report the session as lost.
 */
export const SESSION_ENDED: HttpFailure = Object.freeze({ status: 0 });

/** What a refresh fails with when it has not answered within its bound. */
export const REFRESH_ABANDONED: HttpFailure = Object.freeze({ status: 0 });

/** The reason when the directory library is missing (a desktop browser). */
export const AD_NOT_AVAILABLE = 'AD login not available in web';

/** A grant as the token endpoint reads it: field names and values, in the order they are sent. */
export type GrantFields = ReadonlyArray<readonly [string, string]>;

/**
 * The form encoding of the token endpoint: UTF-8 percent-encoding that keeps letters, digits and
 * - _ . ! ~ * ' ( ) as they are, so a space is "%20" and "+", "&", "=" arrive as themselves.
 */
export function encodeForm(fields: GrantFields): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** What a successful grant hands on; the same shape as the directory's result. */
export interface GrantResult {
  userInfo: UserInfo;
  accessToken: string;
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** No body at all: no answer, or an empty answer text. */
const hasNoBody = (data: unknown): boolean =>
  !isPresent(data) || (typeof data === 'string' && data.trim() === '');

/** A system has an id to send as `SystemId`; a record without one is no system. */
export const isSystemRef = (value: unknown): value is SystemRef =>
  isRecord(value) &&
  ((typeof value['id'] === 'string' && value['id'] !== '') || typeof value['id'] === 'number');

const asText = (value: unknown): string =>
  !isPresent(value) ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/** A refusal's description when it has one, else its code. */
const describedError = (body: Record<string, unknown>): string => {
  const description = body['error_description'];
  return typeof description === 'string' && description.trim() !== '' ? description : asText(body['error']);
};

const hasToken = (answer: unknown): answer is GrantAnswer & { access_token: string } =>
  isRecord(answer) && typeof answer['access_token'] === 'string' && answer['access_token'] !== '';

/** The reason when the directory named no user: nothing to send as the exchange's `username`. */
export const AD_NO_USER = {
  code: 'AD_ERROR_SERVER_ERROR',
  error: 'invalid_id_token',
  errorDescription: 'no user id',
};

/** A directory result that names its user; without one the sign-in fails before the exchange. */
function directoryUser(result: DirectoryResult): DirectoryResult {
  if (asText(result.userInfo?.uniqueId) === '') throw AD_NO_USER;
  return result;
}

/** What a successful sign-in hands on: the user's id in `uniqueId`. */
export interface UserInfo {
  uniqueId?: string | number;
  [field: string]: unknown;
}

/**
 * Who is signed in and in which system: the stored session, the default request headers that
 * carry it, and the sign-in flows that fill it.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  // Labels come first at start: their first request must go out before the session is restored.
  protected readonly labelService = inject(LabelService);
  private readonly storage = inject(StorageService);
  private readonly later = injectLater();
  private readonly defaultHeaders = inject(DefaultHeaders);
  private readonly accountResource = inject(AccountResource);
  private readonly session = inject(AuthSession);
  private readonly directory = inject(DirectorySignInPort);

  readonly isAuthenticatedSignal = new ChangeSignal();
  readonly readySignal = new ChangeSignal();

  private token: string | null = null;
  private signedIn = false;
  private system: SystemRef | null = null;
  private readyFlag = false;

  constructor() {
    this.loadUserCredentials();
    this.loadUserSystem();
  }

  isAuthenticated(): boolean {
    return this.signedIn;
  }

  ready(): boolean {
    return this.readyFlag;
  }

  currentSystem(): SystemRef | null {
    return this.system;
  }

  getToken(): string | null {
    return this.token;
  }

  async setCurrentSystem(system: SystemRef): Promise<void> {
    this.storage.set(SYSTEM_KEY, JSON.stringify(system));
    this.system = system;
    this.useSystem(system);
  }

  loadUserSystem(): void {
    const text = this.storage.get(SYSTEM_KEY);
    if (text === null) return;
    console.log('found system in store');
    let system: unknown;
    try {
      system = JSON.parse(text);
    } catch {
      return;
    }
    // Without an id there is nothing to send as `SystemId`: the user picks a system again.
    if (!isSystemRef(system)) return;
    this.system = system;
    this.useSystem(this.system);
  }

  getLastUserName(): string {
    return this.storage.get(LAST_USER_KEY) ?? '';
  }

  storeLastUserName(userName: string): void {
    this.storage.set(LAST_USER_KEY, userName);
  }

  useCredentials(token: string): void {
    this.signedIn = true;
    this.token = token;
    this.defaultHeaders.set('Authorization', `Bearer ${token}`);
    this.isAuthenticatedSignal.fire();
  }

  storeUserCredentials(token: string): void {
    this.storage.set(TOKEN_KEY, token);
    this.useCredentials(token);
  }

  loadUserCredentials(): void {
    const token = this.storage.get(TOKEN_KEY);
    if (token === null) return;
    console.log('found token in store');
    this.useCredentials(token);
  }

  useSystem(system: SystemRef): void {
    this.defaultHeaders.set('SystemId', String(system.id));
    this.readyFlag = !this.readyFlag;
    this.readySignal.fire();
  }

  destroyUserCredentials(removeLastSystem: boolean): void {
    this.refreshUnderWay = null;
    this.token = null;
    this.signedIn = false;
    this.defaultHeaders.remove('Authorization');
    this.storage.remove(TOKEN_KEY);
    this.storage.remove(REFRESH_TOKEN_KEY);
    if (removeLastSystem) {
      this.system = null;
      this.storage.remove(SYSTEM_KEY);
      this.defaultHeaders.remove('SystemId');
    }
    // Every answer still under way for this session is dropped when it comes, and the services
    // forget what it showed.
    this.session.end();
    this.isAuthenticatedSignal.fire();
  }

  /** The stored refresh token, read when needed. */
  protected storedRefreshToken(): string | null {
    return this.storage.get(REFRESH_TOKEN_KEY);
  }

  protected storeRefreshToken(token: string): void {
    this.storage.set(REFRESH_TOKEN_KEY, token);
  }

  // The sign-in flows.

  /** Asks the token server whether the user signs in through the directory; completes with its answer. */
  lookupUser(userName: string): Promise<unknown> {
    return this.accountResource.ssoUser.lookup(userName);
  }

  /** Password sign-in: the password grant, then the token exchange. Fails with a reason text. */
  async login(userName: string, password: string): Promise<UserInfo> {
    const generation = this.beginSignIn();
    // The first token only feeds the exchange: it is neither stored nor put to use, so a failed
    // exchange leaves the user signed out.
    const result = await this.doLogin(generation, false, [
      ['grant_type', 'password'],
      ['userName', userName],
      ['password', password],
      ['client_id', AD_SETTINGS.passwordClientId],
    ]);
    return this.adAuthenticated(result, generation);
  }

  /**
   * Directory sign-in: silently from the library's cache, else through the directory's own screen,
   * then the token exchange. Fails with a reason text or the library's failure record.
   */
  async loginAD(userName: string): Promise<UserInfo> {
    if (!this.directory.available()) throw AD_NOT_AVAILABLE;
    const generation = this.beginSignIn();
    const { authority, resourceURI, client_id, replyUrl } = AD_SETTINGS;
    let result: DirectoryResult;
    try {
      result = await this.directory.acquireTokenSilent(authority, resourceURI, client_id);
    } catch {
      result = await this.directory.acquireTokenInteractive(
        authority,
        resourceURI,
        client_id,
        replyUrl,
        // The typed name stays one value: it cannot add parameters to the directory's address.
        `login_hint=${encodeURIComponent(userName)}`,
      );
    }
    return this.adAuthenticated(directoryUser(result), generation);
  }

  /**
   * At start on a device: the directory sign-in that was under way when the app ended is
   * finished with the reply the app was started with, then the token exchange. Completes with
   * null when there is none; fails as `loginAD` does.
   */
  async resumeLoginAD(): Promise<UserInfo | null> {
    if (!this.directory.available()) return null;
    const generation = this.session.generation();
    const result = await this.directory.resumeInteractive();
    if (!result) return null;
    // A sign-in or logout since start overtakes the resumed one.
    if (!this.session.isCurrent(generation)) return null;
    return this.adAuthenticated(directoryUser(result), this.beginSignIn());
  }

  /**
   * Trades the stored refresh token for new tokens and puts them to use; fails with the `HttpFailure`.
   * A refresh asked for while one is under way joins it: the token server accepts each refresh token
   * once, so a second refresh with the same token (the resume handler's beside the request
   * pipeline's) would be refused and end the session. A refresh that has not answered within
   * `REFRESH_TIMEOUT` is let go: its callers fail, the next call starts a new one, and its late
   * answer is dropped, as is any answer that comes after its session has ended.
   */
  refreshToken(): Promise<GrantAnswer> {
    if (this.refreshUnderWay) return this.refreshUnderWay.done;
    const generation = this.session.generation();
    let settle!: { resolve: (answer: GrantAnswer) => void; reject: (failure: HttpFailure) => void };
    const done = new Promise<GrantAnswer>((resolve, reject) => (settle = { resolve, reject }));
    const attempt = { done };
    this.refreshUnderWay = attempt;
    const isCurrent = () => this.refreshUnderWay === attempt;
    const letGo = this.later(REFRESH_TIMEOUT, () => {
      if (isCurrent()) this.refreshUnderWay = null;
      settle.reject(REFRESH_ABANDONED);
    });
    this.sendRefresh().then(
      (answer) => {
        letGo();
        const live = isCurrent() && this.session.isCurrent(generation);
        if (isCurrent()) this.refreshUnderWay = null;
        if (!live) return settle.reject(SESSION_ENDED);
        // An answer without a token would sign the user in with nothing: the session stays as it was.
        if (!hasToken(answer)) return settle.reject({ status: 0, data: answer });
        if (typeof answer.refresh_token === 'string') this.storeRefreshToken(answer.refresh_token);
        this.storage.set(TOKEN_KEY, answer.access_token);
        this.loadUserCredentials();
        settle.resolve(answer);
      },
      (error: unknown) => {
        letGo();
        if (isCurrent()) this.refreshUnderWay = null;
        settle.reject(toHttpFailure(error));
      },
    );
    return done;
  }

  private refreshUnderWay: { done: Promise<GrantAnswer> } | null = null;

  /** A sign-in begins: answers still under way for any earlier one are dropped, a refresh too. */
  private beginSignIn(): number {
    this.refreshUnderWay = null;
    return this.session.renew();
  }

  private sendRefresh(): Promise<GrantAnswer | undefined> {
    // Form-encoded like every other grant, so that a token holding "+", "&", "=" or "%" arrives
    // whole; with nothing stored the letters null stand in its place.
    return this.accountResource.token.refreshToken(
      encodeForm([
        ['grant_type', 'refresh_token'],
        ['refresh_token', this.storedRefreshToken() ?? 'null'],
      ]),
    );
  }

  /**
   * Ends the session; the directory library forgets its sign-ins too, whatever authority they
   * were for. Completes once they are forgotten, and never fails.
   */
  async logout(removeLastSystem: boolean): Promise<void> {
    this.destroyUserCredentials(removeLastSystem);
    if (this.directory.available()) {
      await this.directory.clearCache(AD_SETTINGS.authority).catch(() => undefined);
    }
  }

  /**
   * The token exchange for a password grant's or the directory's result; its tokens become the
   * session. Completes with the given result's `userInfo`.
   */
  protected async adAuthenticated(
    result: GrantResult | DirectoryResult,
    generation: number,
  ): Promise<UserInfo> {
    await this.doLogin(generation, true, [
      ['grant_type', 'token_exchange'],
      ['username', asText(result.userInfo?.uniqueId)],
      ['subject_token', result.accessToken],
      ['client_id', AD_SETTINGS.exchangeClientId],
    ]);
    return result.userInfo;
  }

  /**
   * Posts one grant; with `keep` its tokens are stored and put to use. An answer that comes after
   * the sign-in it belongs to was overtaken (a newer sign-in, a logout) is dropped. Fails with the
   * reason text of the failure.
   */
  protected async doLogin(generation: number, keep: boolean, fields: GrantFields): Promise<GrantResult> {
    let answer: unknown;
    try {
      answer = await this.accountResource.token.loginUser(encodeForm(fields));
    } catch (error) {
      if (!this.session.isCurrent(generation)) throw this.labelService.getLabel('No response');
      throw this.grantFailureReason(toHttpFailure(error));
    }
    if (!this.session.isCurrent(generation)) throw this.labelService.getLabel('No response');
    if (!hasToken(answer)) throw this.grantFailureReason({ status: 0, data: answer });
    if (keep) {
      this.storeUserCredentials(answer.access_token);
      if (typeof answer.refresh_token === 'string') this.storeRefreshToken(answer.refresh_token);
    }
    return { userInfo: { uniqueId: answer.UserID }, accessToken: answer.access_token };
  }

  private grantFailureReason(failure: HttpFailure): string {
    const body = failure.data;
    if (hasNoBody(body)) return this.labelService.getLabel('No response');
    // A refused grant names its reason twice: a code ("invalid_grant") and its description for
    // people ("The user name or password is incorrect."), which is what the user reads.
    if (failure.status === 400) return isRecord(body) ? describedError(body) : '';
    if (isRecord(body) && isPresent(body['exceptionMessage'])) return asText(body['exceptionMessage']);
    if (isRecord(body) && isPresent(body['error'])) return asText(body['error']);
    return `The sign-in failed (status ${failure.status}).`;
  }
}
