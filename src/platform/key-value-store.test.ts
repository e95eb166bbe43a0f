/*
 * Checks `DeviceSecureStore` against an in-memory plugin that records each value together with the
 * `sync` and `access` arguments of its write, so the test sees how an item was stored as well as
 * what. The fake comes in through the store's loader argument, which leaves the real Keychain or
 * Keystore untouched.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { DeviceSecureStore, SecureStoragePlugin } from './key-value-store';

/** The secure-storage plugin in memory, with the options each write asked for. */
class FakeSecureStorage implements SecureStoragePlugin {
  readonly items = new Map<string, { value: unknown; sync?: boolean; access?: KeychainAccess }>();
  cleared = 0;
  getItem = async (key: string): Promise<string | null> => {
    const item = this.items.get(key);
    return item === undefined ? null : String(item.value);
  };
  /**
   * Arguments arrive by position, as in the store's `set(key, value, false, false, access)`: the
   * fourth is `sync`, the fifth `access`.
   */
  set = async (
    key: string,
    value: unknown,
    _convertDate?: boolean,
    sync?: boolean,
    access?: KeychainAccess,
  ) => {
    this.items.set(key, { value, sync, access });
  };
  remove = async (key: string): Promise<boolean> => this.items.delete(key);
  clear = async (): Promise<void> => {
    this.cleared += 1;
    this.items.clear();
  };
}

describe('the device secure store', () => {
  it('keeps every item on this device only, unsynchronised, and forgets all at once', async () => {
    const plugin = new FakeSecureStorage();
    const store = new DeviceSecureStore(async () => ({
      SecureStorage: plugin as unknown as SecureStoragePlugin,
      KeychainAccess,
    }));
    await store.set('fixora.token', 't+1');
    await store.set('fixora.refreshToken', 'r');
    expect(await store.get('fixora.token')).toBe('t+1');
    expect([...plugin.items.values()].map(({ sync, access }) => ({ sync, access }))).toEqual([
      { sync: false, access: KeychainAccess.whenUnlockedThisDeviceOnly },
      { sync: false, access: KeychainAccess.whenUnlockedThisDeviceOnly },
    ]);
    await store.remove('fixora.token');
    expect(await store.get('fixora.token')).toBeNull();
    // `fixora.refreshToken` is still held at this point, so an empty map shows that `clear` drops
    // items nobody removed by key.
    await store.clear();
    expect(plugin.items.size).toBe(0);
    expect(plugin.cleared).toBe(1);
  });
});
