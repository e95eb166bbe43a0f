/*
 * Runs the storage service against in-memory device stores to check that writes land in call order
 * and that the secure store is emptied only on a first start. Each case awaits `preload`, then
 * compares what `get` answers from memory with what the store's `data` holds.
 */
import { TestBed } from '@angular/core/testing';
import { StorageService } from './storage.service';
import { KeyValueStore, SecureStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/fakes';

/** A device store whose writes finish in the reverse order of their start, as slow native calls may. */
class SlowStore extends MemoryStore {
  private delay = 30;
  override async set(key: string, value: string): Promise<void> {
    // The wait shrinks by 10 ms per call, down to zero, so writes started together would land in
    // reverse and leave 'one' behind; the service's queue prevents this by starting each write
    // after the previous one has settled.
    const wait = (this.delay = Math.max(0, this.delay - 10));
    await new Promise((r) => setTimeout(r, wait));
    return super.set(key, value);
  }
}

describe('the local store', () => {
  it('reads into memory at start, keeps writes in order and never loses the last one', async () => {
    const plain = new SlowStore({ 'fixora.lastUser': 'anna', 'fixora.system': '' });
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: plain },
        { provide: SecureStore, useValue: new MemoryStore() },
      ],
    });
    const storage = TestBed.inject(StorageService);
    await storage.preload();
    expect(storage.get('fixora.lastUser')).toBe('anna');
    expect(storage.get('fixora.system')).toBeNull();
    storage.set('fixora.lastUser', 'one');
    storage.set('fixora.lastUser', 'two');
    storage.set('fixora.lastUser', 'three');
    expect(storage.get('fixora.lastUser')).toBe('three');
    // Long enough for the three writes one after the other (20 + 10 + 0 ms).
    await new Promise((r) => setTimeout(r, 100));
    expect(plain.data.get('fixora.lastUser')).toBe('three');
  });
});

describe('the first start after an install', () => {
  // Acts as an app start: the module reset gives a new service with empty memory, while the stores
  // passed in keep their contents between calls.
  async function start(plain: MemoryStore, secure: MemoryStore) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: plain },
        { provide: SecureStore, useValue: secure },
      ],
    });
    const storage = TestBed.inject(StorageService);
    await storage.preload();
    return storage;
  }

  it('empties the secure store that an earlier install left behind, once', async () => {
    // iOS keeps the Keychain over an uninstall; the key-value store went with the app.
    const plain = new MemoryStore();
    const secure = new MemoryStore({
      'fixora.token': 'old-token',
      'fixora.refreshToken': 'old-refresh',
      'fixora.directorySignIn': '{"refreshToken":"d"}',
    });
    const first = await start(plain, secure);
    expect(first.get('fixora.token')).toBeNull();
    expect(secure.data.size).toBe(0);
    expect(plain.data.get('fixora.installed')).toBe('1');

    secure.data.set('fixora.token', 'new-token');
    // The plain store now holds the marker, so `preload` skips the clearing although no other
    // plain value exists.
    const second = await start(plain, secure);
    expect(second.get('fixora.token')).toBe('new-token');
  });

  // The marker is missing here too, but the stored labels and last user rule out a fresh install,
  // so the token survives and the marker is added.
  it('keeps the session of an app updated from a version without the marker', async () => {
    const plain = new MemoryStore({ 'fixora.labels': '[]', 'fixora.lastUser': 'anna' });
    const secure = new MemoryStore({ 'fixora.token': 't' });
    const storage = await start(plain, secure);
    expect(storage.get('fixora.token')).toBe('t');
    expect(plain.data.get('fixora.installed')).toBe('1');
  });
});
