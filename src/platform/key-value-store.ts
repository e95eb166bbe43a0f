import type { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { plugins } from './plugins';

/** A store of string values that survives restarts. Asynchronous on a device. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Where secrets rest: the Keychain or Keystore on a device, the plain store in a browser. */
export abstract class SecureStore extends KeyValueStore {
  /** Forgets everything the app has put here. */
  abstract clear(): Promise<void>;
}

export class BrowserKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}

export class PreferencesKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await plugins.preferences();
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await plugins.preferences();
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    const { Preferences } = await plugins.preferences();
    await Preferences.remove({ key });
  }
}

/** The part of the secure-storage plugin that the store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'set' | 'remove' | 'clear'>;

/** What the store takes from the secure-storage module, loaded at its first use. */
export interface SecureStorageModule {
  SecureStorage: SecureStoragePlugin;
  KeychainAccess: Pick<typeof KeychainAccess, 'whenUnlockedThisDeviceOnly'>;
}

/**
 * The Keychain or Keystore. On iOS every item is readable only while the device is unlocked and
 * only on this device: it is never carried to another phone by a backup or a transfer, and never
 * synchronised through the user's cloud keychain.
 */
export class DeviceSecureStore extends SecureStore {
  constructor(private readonly load: () => Promise<SecureStorageModule> = plugins.secureStorage) {
    super();
  }
  async get(key: string): Promise<string | null> {
    return (await this.load()).SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    const { SecureStorage, KeychainAccess } = await this.load();
    await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }
  async remove(key: string): Promise<void> {
    await (await this.load()).SecureStorage.remove(key, false);
  }
  async clear(): Promise<void> {
    await (await this.load()).SecureStorage.clear(false);
  }
}

export class BrowserSecureStore extends SecureStore {
  private readonly store = new BrowserKeyValueStore();
  get(key: string): Promise<string | null> {
    return this.store.get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
  /** The browser's storage goes with the app as a whole: nothing of an earlier install is left to forget. */
  async clear(): Promise<void> {
    // Nothing to do.
  }
}
