import type { KeyValueStore } from './key-value-store';
import { STORAGE_KEYS } from '../app/settings';

/** The refresh token of the last directory sign-in, for which context it was issued, and whose it is. */
export const DIRECTORY_STORE_KEY = STORAGE_KEYS.directorySignIn;

/** The sign-ins under way in the system browser, by their state. */
export const PENDING_STORE_KEY = STORAGE_KEYS.directoryPending;

/** A sign-in that waited this long in the browser is not taken up any more. */
export const PENDING_LIFETIME = 15 * 60 * 1000;

export interface SignInContext {
  authority: string;
  resourceURI: string;
  clientId: string;
}

export interface StoredSignIn extends SignInContext {
  refreshToken: string;
  /** The user's id from the checked ID token of the interactive sign-in. */
  userId: string;
  displayableId?: string;
}

/** What the app needs to finish a sign-in when the directory's reply comes, in this run or the next. */
export interface PendingSignIn extends SignInContext {
  replyUrl: string;
  codeVerifier: string;
  nonce: string;
  startedAt: number;
}

export type SecureStore = Pick<KeyValueStore, 'get' | 'set' | 'remove'>;

/**
 * What directory sign-in keeps in the secure store (the Keychain or Keystore): the last sign-in, so
 * that a later one needs no browser, and the sign-ins under way, so that a reply that comes after
 * Android has ended the app is still taken up. A stored value that does not read as one is none.
 */
export class DirectorySignInStore {
  /** The last logout's removal: nothing is read from the store before it has ended. */
  private removal: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  async readStored(): Promise<StoredSignIn | null> {
    await this.removal;
    const value = parseJson(await this.store.get(DIRECTORY_STORE_KEY));
    return isRecordOf(value, ['refreshToken', 'userId', 'authority', 'resourceURI', 'clientId'])
      ? (value as unknown as StoredSignIn)
      : null;
  }

  keepStored(stored: StoredSignIn): Promise<void> {
    return this.store.set(DIRECTORY_STORE_KEY, JSON.stringify(stored));
  }

  /** A refresh token that the directory refuses is of no further use. */
  forgetStored(): Promise<void> {
    return this.store.remove(DIRECTORY_STORE_KEY).catch(() => undefined);
  }

  async keepPending(state: string, pending: PendingSignIn): Promise<void> {
    await this.removal;
    const all = await this.readPending();
    all[state] = pending;
    await this.store.set(PENDING_STORE_KEY, JSON.stringify(all));
  }

  /** The sign-in of this state, removed from the store so that its reply is taken up once. */
  async takePending(state: string): Promise<PendingSignIn | null> {
    await this.removal;
    const all = await this.readPending();
    const pending = Object.prototype.hasOwnProperty.call(all, state) ? all[state]! : null;
    delete all[state];
    if (Object.keys(all).length) {
      await this.store.set(PENDING_STORE_KEY, JSON.stringify(all));
    } else {
      await this.store.remove(PENDING_STORE_KEY);
    }
    return pending;
  }

  /** Forgets the last sign-in and every sign-in under way, after any removal still running. */
  clear(): Promise<void> {
    const removal = this.removal
      .then(() => Promise.all([this.store.remove(DIRECTORY_STORE_KEY), this.store.remove(PENDING_STORE_KEY)]))
      .then(() => undefined);
    this.removal = removal.catch(() => undefined);
    return removal;
  }

  /** The sign-ins under way, without those that waited too long. */
  private async readPending(): Promise<Record<string, PendingSignIn>> {
    const value = parseJson(await this.store.get(PENDING_STORE_KEY));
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
