import { Injectable, inject } from '@angular/core';
import { KeyValueStore, SecureStore } from '../platform/key-value-store';
import { STORAGE_KEYS } from '../app/settings';

/** The keys whose values are secrets: on a device they rest in the Keychain or Keystore. */
const SECRET_KEYS = new Set<string>([STORAGE_KEYS.token, STORAGE_KEYS.refreshToken]);

/** Every key the app keeps; all are read into memory before the first screen. */
export const STORED_KEYS = [
  STORAGE_KEYS.token,
  STORAGE_KEYS.refreshToken,
  STORAGE_KEYS.system,
  STORAGE_KEYS.lastUser,
  STORAGE_KEYS.labels,
  STORAGE_KEYS.drafts,
  STORAGE_KEYS.outbox,
] as const;

export type StoredKey = (typeof STORED_KEYS)[number];

/**
 * The local store as the services see it: reads are synchronous from memory, loaded once at start
 * (`preload`), and writes go through to the device store in the order they were made.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly plain = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  async preload(): Promise<void> {
    await this.forgetEarlierInstall();
    await Promise.all(
      STORED_KEYS.map(async (key) => {
        try {
          const value = await this.storeFor(key).get(key);
          if (value !== null && value !== undefined) this.values.set(key, value);
        } catch {
          // An unreadable entry starts clean.
        }
      }),
    );
  }

  /**
   * The Keychain outlives an uninstall, the key-value store does not: at the first start after an
   * install the secure store is emptied, so that a reinstalled app does not resume the session of
   * the earlier one. The first start is the one without the marker and without any value of the
   * key-value store (an app updated from a version without the marker keeps its session).
   */
  private async forgetEarlierInstall(): Promise<void> {
    try {
      if ((await this.plain.get(STORAGE_KEYS.installed)) !== null) return;
      const plainKeys = STORED_KEYS.filter((key) => !SECRET_KEYS.has(key));
      const kept = await Promise.all(plainKeys.map((key) => this.plain.get(key)));
      if (kept.every((value) => value === null || value === undefined)) await this.secure.clear();
      await this.plain.set(STORAGE_KEYS.installed, '1');
    } catch {
      // A store that cannot answer is read as it is; the next start tries again.
    }
  }

  /** The stored text, or null; an empty stored text counts as no value. */
  get(key: StoredKey): string | null {
    const value = this.values.get(key);
    return value === undefined || value === '' ? null : value;
  }

  set(key: StoredKey, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => this.storeFor(key).set(key, value));
  }

  /**
   * As `set`, and completes once the device store holds the value (after the writes before it):
   * true when it does, false when the write failed.
   */
  setNow(key: StoredKey, value: string): Promise<boolean> {
    this.values.set(key, value);
    const written = this.writes
      .then(() => this.storeFor(key).set(key, value))
      .then(
        () => true,
        () => false,
      );
    this.writes = written.then(() => undefined);
    return written;
  }

  remove(key: StoredKey): void {
    this.values.delete(key);
    this.enqueue(() => this.storeFor(key).remove(key));
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => undefined);
  }

  private storeFor(key: string): KeyValueStore {
    return SECRET_KEYS.has(key) ? this.secure : this.plain;
  }
}
