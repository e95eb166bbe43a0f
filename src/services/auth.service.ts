import { Injectable, inject } from '@angular/core';
import { ChangeSignal } from './change-signal';
import { DefaultHeaders } from './default-headers';
import { LabelService } from './label.service';
import { GrantAnswer, SystemRef } from './records';
import { StorageService } from './storage.service';

const TOKEN_KEY = 'fixora.token';
const REFRESH_TOKEN_KEY = 'fixora.refreshToken';
const SYSTEM_KEY = 'fixora.system';
const LAST_USER_KEY = 'fixora.lastUser';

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

  lookupUser(_userName: string): Promise<unknown> {
    return Promise.reject(new Error('not built yet'));
  }

  login(_userName: string, _password: string): Promise<UserInfo> {
    return Promise.reject(new Error('not built yet'));
  }

  loginAD(_userName: string): Promise<UserInfo> {
    return Promise.reject(new Error('not built yet'));
  }

  refreshToken(): Promise<GrantAnswer> {
    return Promise.reject(new Error('not built yet'));
  }

  logout(removeLastSystem: boolean): void {
    this.destroyUserCredentials(removeLastSystem);
  }
}
