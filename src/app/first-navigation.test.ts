/*
 * Checks when the first navigation starts, using fake timers and a router that only counts.
 * `setup` registers the provider and hands out `start`, which calls the bootstrap listeners as
 * Angular would, and `watchSettling`, which notes how many navigations had begun when the app
 * first became stable.
 */
import { APP_BOOTSTRAP_LISTENER, ApplicationRef, ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideFirstNavigationInTaskOfItsOwn } from './first-navigation';

class FakeRouter implements Pick<Router, 'initialNavigation'> {
  navigations = 0;
  fails = false;
  initialNavigation(): void {
    // Counted before the throw, so a failed navigation also counts as started.
    this.navigations++;
    if (this.fails) throw new Error('no navigation');
  }
}

function setup() {
  const router = new FakeRouter();
  TestBed.configureTestingModule({
    providers: [{ provide: Router, useValue: router }, provideFirstNavigationInTaskOfItsOwn()],
  });
  const listeners = TestBed.inject(APP_BOOTSTRAP_LISTENER);
  const start = () => {
    // The listener does not look at the root component it is given.
    for (const listener of listeners) listener({} as ComponentRef<unknown>);
  };
  /** How many navigations had started when the app first settled after the start. */
  let settledAfter: number | undefined;
  const watchSettling = () =>
    TestBed.inject(ApplicationRef).isStable.subscribe((stable) => {
      // Only the first stable moment is kept; a 0 here would mean the app settled before the
      // navigation began.
      if (stable && settledAfter === undefined) settledAfter = router.navigations;
    });
  return { router, start, watchSettling, settledAfter: () => settledAfter };
}

describe('the first navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts once, in a later task, and the app settles only once it has started', async () => {
    const { router, start, watchSettling, settledAfter } = setup();
    start();
    // Subscribed after `start()`: `isStable` reports its current value at once, and before the
    // start nothing is pending.
    watchSettling();
    // Lets microtasks run but no timer, so the count must still be 0.
    await Promise.resolve();
    expect(router.navigations).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.navigations).toBe(1);
    expect(settledAfter()).toBe(1);
  });

  it('a navigation that throws still lets the app settle', async () => {
    const { router, start, watchSettling, settledAfter } = setup();
    router.fails = true;
    start();
    watchSettling();
    // The error leaves the timer's callback and surfaces through the advancing of the fake timers.
    await expect(vi.advanceTimersByTimeAsync(0)).rejects.toThrow('no navigation');
    await vi.advanceTimersByTimeAsync(1000);
    expect(settledAfter()).toBe(1);
  });
});
