import { HttpClient, HttpContext, HttpContextToken, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AD_SETTINGS, appSettings } from '../app/settings';
import { DirectoryResult, DirectorySignInPort } from '../platform/directory-sign-in';
import { AccountResource } from '../resources/account.resource';
import { ACCEPT_JSON, ResourceFactory, toHttpFailure } from '../resources/resource';
import { ChangeSignal } from './change-signal';
import { DefaultHeaders } from './default-headers';
import { LabelService } from './label.service';
import { GrantAnswer, HttpFailure, SystemRef } from './records';
import { StorageService } from './storage.service';

const TOKEN_KEY = 'fixora.token';
const REFRESH_TOKEN_KEY = 'fixora.refreshToken';
const SYSTEM_KEY = 'fixora.system';
const LAST_USER_KEY = 'fixora.lastUser';

/** Marks the token refresh, so that the pipeline lets its own 401 or 403 fail it instead of waiting on it. */
export const TOKEN_REFRESH_REQUEST = new HttpContextToken<boolean>(() => false);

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

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** No body at all: no answer, or an empty answer text. */
const hasNoBody = (data: unknown): boolean =>
  !isPresent(data) || (typeof data === 'string' && data.trim() === '');

const asText = (value: unknown): string =>
  !isPresent(value) ? '' : typeof value === 'string' ? value : JSON.stringify(value);

const hasToken = (answer: unknown): answer is GrantAnswer & { access_token: string } =>
  isRecord(answer) && typeof answer['access_token'] === 'string' && answer['access_token'] !== '';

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
  private readonly defaultHeaders = inject(DefaultHeaders);
  private readonly accountResource = inject(AccountResource);
  private readonly resourceFactory = inject(ResourceFactory);
  private readonly http = inject(HttpClient);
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
    if (typeof system !== 'object' || system === null || Array.isArray(system)) return;
    this.system = system as SystemRef;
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
  async lookupUser(userName: string): Promise<unknown> {
    let text: string | null;
    try {
      text = await firstValueFrom(
        this.http.post(`${appSettings.tokenPath}/api/user/ssouser`, JSON.stringify(userName), {
          headers: new HttpHeaders({ Accept: ACCEPT_JSON, 'Content-Type': 'application/json;charset=utf-8' }),
          responseType: 'text',
        }),
      );
    } catch (error) {
      throw toHttpFailure(error);
    }
    if (text === null || text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw { status: 0 } satisfies HttpFailure;
    }
  }

  /** Password sign-in: the password grant, then the token exchange. Fails with a reason text. */
  async login(userName: string, password: string): Promise<UserInfo> {
    const result = await this.doLogin([
      ['grant_type', 'password'],
      ['userName', userName],
      ['password', password],
      ['client_id', AD_SETTINGS.passwordClientId],
    ]);
    return this.adAuthenticated(result);
  }

  /**
   * Directory sign-in: silently from the library's cache, else through the directory's own screen,
   * then the token exchange. Fails with a reason text or the library's failure record.
   */
  async loginAD(userName: string): Promise<UserInfo> {
    if (!this.directory.available()) throw AD_NOT_AVAILABLE;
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
    return this.adAuthenticated(result);
  }

  /**
   * Trades the stored refresh token for new tokens and puts them to use; fails with the `HttpFailure`.
   * A refresh asked for while one is under way joins it: the token server accepts each refresh token
   * once, so a second refresh with the same token (the resume handler's beside the request
   * pipeline's) would be refused and end the session.
   */
  refreshToken(): Promise<GrantAnswer> {
    if (!this.refreshUnderWay) {
      const refresh = this.sendRefresh();
      this.refreshUnderWay = refresh;
      const forget = () => {
        if (this.refreshUnderWay === refresh) this.refreshUnderWay = null;
      };
      refresh.then(forget, forget);
    }
    return this.refreshUnderWay;
  }

  private refreshUnderWay: Promise<GrantAnswer> | null = null;

  private async sendRefresh(): Promise<GrantAnswer> {
    // The stored token goes out exactly as stored; the token server issues form-safe tokens.
    const body = `grant_type=refresh_token&refresh_token=${this.storedRefreshToken()}`;
    const answer = await this.resourceFactory.send<GrantAnswer | undefined>({
      method: 'POST',
      url: `${appSettings.tokenPath}/api/token`,
      body,
      headers: FORM_HEADERS,
      context: new HttpContext().set(TOKEN_REFRESH_REQUEST, true),
    });
    // An answer without a token would sign the user in with nothing: the session stays as it was.
    if (!hasToken(answer)) throw { status: 0, data: answer } satisfies HttpFailure;
    if (typeof answer.refresh_token === 'string') this.storeRefreshToken(answer.refresh_token);
    this.storage.set(TOKEN_KEY, answer.access_token);
    this.loadUserCredentials();
    return answer;
  }

  /** Ends the session; the directory library forgets its sign-ins too, without waiting for it. */
  logout(removeLastSystem: boolean): void {
    this.destroyUserCredentials(removeLastSystem);
    if (this.directory.available()) {
      this.directory.clearCache(AD_SETTINGS.authority).catch(() => undefined);
    }
  }

  /** The token exchange for a password grant's or the directory's result; completes with its `userInfo`. */
  protected async adAuthenticated(result: GrantResult | DirectoryResult): Promise<UserInfo> {
    await this.doLogin([
      ['grant_type', 'token_exchange'],
      ['username', asText(result.userInfo?.uniqueId)],
      ['subject_token', result.accessToken],
      ['client_id', AD_SETTINGS.exchangeClientId],
    ]);
    return result.userInfo;
  }

  /** Posts one grant and puts its tokens to use; fails with the reason text of the failure. */
  protected async doLogin(fields: GrantFields): Promise<GrantResult> {
    let answer: unknown;
    try {
      answer = await this.accountResource.token['loginUser'](encodeForm(fields));
    } catch (error) {
      throw this.grantFailureReason(toHttpFailure(error));
    }
    if (!hasToken(answer)) throw this.grantFailureReason({ status: 0, data: answer });
    this.storeUserCredentials(answer.access_token);
    if (typeof answer.refresh_token === 'string') this.storeRefreshToken(answer.refresh_token);
    return { userInfo: { uniqueId: answer.UserID }, accessToken: answer.access_token };
  }

  private grantFailureReason(failure: HttpFailure): string {
    const body = failure.data;
    if (hasNoBody(body)) return this.labelService.getLabel('No response');
    if (failure.status === 400) return isRecord(body) ? asText(body['error']) : '';
    if (isRecord(body) && isPresent(body['exceptionMessage'])) return asText(body['exceptionMessage']);
    if (isRecord(body) && isPresent(body['error'])) return asText(body['error']);
    return `The sign-in failed (status ${failure.status}).`;
  }
}
