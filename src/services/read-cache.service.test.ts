/*
 * Checks the cache of answers: what it gives back, how it keeps to its size, and whose answers it
 * shows. Each test drives a fake session and an in-memory store through `setup`, and moves the
 * date by hand, because the age of an answer decides which one is dropped first.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { ChangeSignal } from '../helpers/change-signal';
import { ANSWER_STORE, READ_CACHE_BOUND, ReadCacheService } from './read-cache.service';
import { MemoryAnswers } from '../testing/offline';
import { BrowserNetworkPort, NetworkPort } from '../platform/network';

class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
}

/** A body of `chars` characters takes twice as many bytes. */
const body = (chars: number, fill = 'x'): string => fill.repeat(chars);

/**
 * `bound` is in bytes, while `body` counts characters. A test that passes in its own store can
 * build a second cache on what the first one left.
 */
function setup(bound = 1000, store = new MemoryAnswers()) {
  const session = new Session();
  TestBed.configureTestingModule({
    providers: [
      ...sessionProviders(session),
      { provide: ANSWER_STORE, useValue: store },
      { provide: READ_CACHE_BOUND, useValue: bound },
      { provide: NetworkPort, useClass: BrowserNetworkPort },
    ],
  });
  const cache = TestBed.inject(ReadCacheService);
  cache.start();
  return { cache, session, store };
}

describe('the cache of answers for reading offline', () => {
  // Only Date is faked: promises and timers run as usual, so the awaited calls finish without the
  // clock being moved.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z'), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('gives back the last answer of an address with the time it was fetched', async () => {
    const { cache } = setup();
    await cache.put('/selections/1?filter=a', '{"rows":[1]}');
    vi.setSystemTime(new Date('2026-12-01T08:05:00Z'));
    await cache.put('/selections/1?filter=a', '{"rows":[2]}');
    await cache.put('/selections/1?filter=b', '{"rows":[3]}');
    expect(await cache.take('/selections/1?filter=a')).toEqual({
      body: '{"rows":[2]}',
      fetchedAt: Date.parse('2026-12-01T08:05:00Z'),
    });
    expect(await cache.take('/selections/1?filter=c')).toBeNull();
    // The time of the answer last given out; the miss just before does not change it.
    expect(cache.shownSince()).toBe(Date.parse('2026-12-01T08:05:00Z'));
  });

  it('stays within its bound by dropping the oldest answers first', async () => {
    const { cache } = setup(1000);
    // Three answers of 400 bytes make 1200, over the bound of 1000, so '/a' as the oldest goes and
    // 800 remain.
    for (const [i, url] of ['/a', '/b', '/c'].entries()) {
      vi.setSystemTime(Date.parse('2026-12-01T08:00:00Z') + i * 1000);
      await cache.put(url, body(200)); // 400 bytes each
    }
    expect(await cache.size()).toBe(800);
    expect(await cache.take('/a')).toBeNull();
    expect(await cache.take('/b')).not.toBeNull();
    // Fetching an address again makes its answer the newest.
    vi.setSystemTime(Date.parse('2026-12-01T08:01:00Z'));
    await cache.put('/b', body(200));
    // With '/b' renewed, '/c' is the oldest. Adding 300 bytes to 800 gives 1100, so '/c' goes and
    // 700 remain.
    await cache.put('/d', body(150));
    expect(await cache.take('/c')).toBeNull();
    expect((await cache.take('/b'))?.body).toBe(body(200));
    expect(await cache.size()).toBe(700);
    // An answer larger than the whole bound is not kept, and drops nothing.
    await cache.put('/huge', body(600));
    expect(await cache.take('/huge')).toBeNull();
    expect(await cache.size()).toBe(700);
  });

  it('keeps its bound across a restart: the index is read back from the store', async () => {
    const store = new MemoryAnswers();
    let { cache } = setup(1000, store);
    await cache.put('/a', body(300));
    // Throws away the first cache with all it held in memory; only the store lives on.
    TestBed.resetTestingModule();
    ({ cache } = setup(1000, store));
    expect(await cache.size()).toBe(600);
    // 600 and 600 exceed 1000. The new cache can drop '/a' only if it has learned of it from the
    // store.
    await cache.put('/b', body(300));
    expect(await cache.take('/a')).toBeNull();
    expect(await cache.size()).toBe(600);
  });

  it('belongs to the user and the system, and empties when the system changes', async () => {
    const { cache, session } = setup();
    await cache.put('/job/1', '{}');
    session.user = 'bert';
    expect(await cache.take('/job/1')).toBeNull();
    session.user = 'anna';
    session.signedIn = false;
    await cache.put('/job/2', '{}');
    expect(await cache.take('/job/1')).toBeNull();
    session.signedIn = true;
    // Signing out only hid the answer; it was not deleted.
    expect(await cache.take('/job/1')).not.toBeNull();
    // The same system again changes nothing; another one empties the cache.
    session.readySignal.fire();
    expect(await cache.take('/job/1')).not.toBeNull();
    session.system = { id: 'SUED', text: 'Plant South' };
    session.readySignal.fire();
    session.system = { id: 'NORD', text: 'Plant North' };
    expect(await cache.take('/job/1')).toBeNull();
    // The size shows that the answers are gone, not merely hidden from the other system.
    expect(await cache.size()).toBe(0);
  });
});
