/*
 * Runs the Prefetch queue on fake timers with a window object that the test supplies, so that the
 * test decides when a wait ends. A test adds modules, flushes until the queue asks for an idle
 * moment, grants that moment and flushes again to see what was fetched. The order counts: a moment
 * granted before the queue has asked for one does nothing, and the step is lost.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { IDLE_WINDOW, Prefetch } from './prefetch';

/** Idle moments that the test hands out one at a time. */
class IdleMoments {
  readonly waiting: Array<() => void> = [];
  readonly timeouts: number[] = [];
  /**
   * Never runs its callback, so on this window the 3 s limit cannot start the queue: only
   * `contentShown` can.
   */
  readonly setTimeout = vi.fn();
  /**
   * An arrow property keeps its `this` when a test puts the function into another window object.
   */
  requestIdleCallback = (callback: () => void, options?: { timeout: number }): number => {
    this.waiting.push(callback);
    this.timeouts.push(options?.timeout ?? 0);
    return this.waiting.length;
  };
  next(): void {
    this.waiting.shift()?.();
  }
  private readonly online: Array<() => void> = [];
  addEventListener = (type: string, listener: () => void): void => {
    // The queue registers its listener while it is constructed, so this object must be provided
    // before `Prefetch` is injected.
    if (type === 'online') this.online.push(listener);
  };
  /** The browser's network comes back. */
  networkBack(): void {
    for (const listener of this.online) listener();
  }
}

/** The queue, with the first screen's content up unless told otherwise. */
function setup(win: object, contentShown = true) {
  TestBed.configureTestingModule({ providers: [{ provide: IDLE_WINDOW, useValue: win }] });
  const prefetch = TestBed.inject(Prefetch);
  if (contentShown) prefetch.contentShown();
  return prefetch;
}

/** A module load that the test ends. */
function load() {
  let end: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const fn = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        end = resolve;
        fail = () => reject(new Error('offline'));
      }),
  );
  // The wrappers read `end` and `fail` when called: both do nothing until `fn` has run, and after
  // a second fetch they settle the newer promise.
  return { fn, end: () => end(), fail: () => fail() };
}

/**
 * Moves the clock by 0 ms but lets promise callbacks run, which carries the queue through its
 * awaits to its next idle request or fetch.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('fetching code ahead of its first use', () => {
  it('fetches one module per idle moment after the content, each after the last, requests or not; what comes last waits until no request is under way', async () => {
    vi.useFakeTimers();
    const idle = new IdleMoments();
    const prefetch = setup(idle);
    // An open task keeps the application from becoming stable, which holds back only modules
    // placed `last`.
    const request = TestBed.inject(PendingTasks).add();
    const [a, b, last] = [load(), load(), load()];
    // Queued before the others, yet the first timeout is 300 and not 5000: `run` is still awaiting
    // the content when `a` and `b` are added, so its loop first looks at a full queue.
    prefetch.add([last.fn], 'last');
    prefetch.add([a.fn, b.fn]);
    await flush();
    // A request of the first screen is still on its way: what an action may need offline comes anyway.
    expect(idle.timeouts).toEqual([300]);
    expect(a.fn).not.toHaveBeenCalled();
    idle.next();
    await flush();
    expect([a.fn.mock.calls.length, b.fn.mock.calls.length]).toEqual([1, 0]);
    // The next module waits for the first to arrive and for another idle moment.
    expect(idle.waiting).toHaveLength(0);
    a.end();
    await flush();
    expect(b.fn).not.toHaveBeenCalled();
    idle.next();
    await flush();
    expect(b.fn).toHaveBeenCalledTimes(1);
    b.end();
    await flush();
    // Only what comes last is left: it waits for the request to end, then for a longer idle moment.
    expect(idle.waiting).toHaveLength(0);
    request();
    await flush();
    expect(idle.timeouts).toEqual([300, 300, 5000]);
    idle.next();
    await flush();
    expect(last.fn).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('waits for the first screen to say that its content is up; one that does not tell lets it begin 3 s after the start, requests under way or not', async () => {
    vi.useFakeTimers();
    const idle = new IdleMoments();
    const timers = {
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      requestIdleCallback: idle.requestIdleCallback,
    };
    const told = setup(timers, false);
    const first = load();
    told.add([first.fn]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(idle.waiting).toHaveLength(0);
    told.contentShown();
    await flush();
    idle.next();
    await flush();
    expect(first.fn).toHaveBeenCalledTimes(1);

    // `Prefetch` is a root singleton that waits for the content only once; a new injector gives a
    // queue that has not started.
    TestBed.resetTestingModule();
    const silent = setup({ ...timers }, false);
    // Home's answers do not come.
    TestBed.inject(PendingTasks).add();
    const second = load();
    silent.add([second.fn]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(idle.waiting).toHaveLength(0);
    // 2999 + 1 reaches the 3000 ms limit, and the open task does not matter because the module's
    // place is `next`.
    await vi.advanceTimersByTimeAsync(1);
    idle.next();
    await flush();
    expect(second.fn).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('fetches each module once; one that fails is left for its first use, queued again when asked or when the network is back', async () => {
    vi.useFakeTimers();
    const idle = new IdleMoments();
    const prefetch = setup(idle);
    const failing = load();
    // Modules are told apart by function identity, so the same `fn` three times over makes one
    // entry.
    prefetch.add([failing.fn, failing.fn]);
    prefetch.add([failing.fn]);
    await flush();
    idle.next();
    await flush();
    failing.fail();
    await flush();
    expect(idle.waiting).toHaveLength(0);
    expect(failing.fn).toHaveBeenCalledTimes(1);
    // Accepted again because the failure took the module out of `known`.
    prefetch.add([failing.fn]);
    await flush();
    idle.next();
    await flush();
    expect(failing.fn).toHaveBeenCalledTimes(2);
    failing.fail();
    await flush();
    // The network comes back: the module that failed is fetched again, once however often it is told.
    idle.networkBack();
    // The first call emptied `failed`, so this one finds nothing to queue.
    idle.networkBack();
    await flush();
    idle.next();
    await flush();
    expect(failing.fn).toHaveBeenCalledTimes(3);
    failing.end();
    await flush();
    idle.networkBack();
    await flush();
    expect(idle.waiting).toHaveLength(0);
    expect(failing.fn).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });

  it('a module asked for first goes ahead of those waiting, one asked for last behind all of them', async () => {
    vi.useFakeTimers();
    const idle = new IdleMoments();
    const prefetch = setup(idle);
    const order: string[] = [];
    // Each call makes a new function, so the queue takes each name as a separate module.
    const named = (name: string) => () => (order.push(name), Promise.resolve());
    prefetch.add([named('offline files')], 'last');
    prefetch.add([named('dialog'), named('popup')]);
    prefetch.add([named('panel')], 'first');
    prefetch.add([named('picker')]);
    for (let i = 0; i < 5; i++) {
      await flush();
      idle.next();
    }
    // The fifth `next()` only resolves the idle promise; the fetch itself follows in this flush.
    await flush();
    expect(order).toEqual(['panel', 'dialog', 'popup', 'picker', 'offline files']);
    vi.useRealTimers();
  });

  it('without idle callbacks (Safari) it pauses 100 ms before each module', async () => {
    vi.useFakeTimers();
    const prefetch = setup({ setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) });
    const [a, b] = [load(), load()];
    prefetch.add([a.fn, b.fn]);
    await vi.advanceTimersByTimeAsync(99);
    expect(a.fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.fn).toHaveBeenCalledTimes(1);
    a.end();
    // The pause starts when `a` has arrived, so `b` is fetched at 200 ms, not together with `a` at
    // 100.
    await vi.advanceTimersByTimeAsync(100);
    expect(b.fn).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
