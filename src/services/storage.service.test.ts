import { TestBed } from '@angular/core/testing';
import { StorageService } from './storage.service';
import { KeyValueStore, SecureStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/fakes';

/** A device store whose writes finish in the reverse order of their start, as slow native calls may. */
class SlowStore extends MemoryStore {
  private delay = 30;
  override async set(key: string, value: string): Promise<void> {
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
