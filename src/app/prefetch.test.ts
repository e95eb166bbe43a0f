import { describe, expect, it, vi } from 'vitest';
import { prefetchWhenIdle } from './prefetch';

describe('fetching code ahead of its first use', () => {
  it('waits for a quiet moment, at most 5 s, and then fetches every piece once', () => {
    let idle: (() => void) | undefined;
    // The comma expression keeps the callback for later and returns 1 as its handle.
    const win = {
      setTimeout: vi.fn(),
      requestIdleCallback: vi.fn((callback: () => void) => ((idle = callback), 1)),
    };
    const loads = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.resolve())];
    prefetchWhenIdle(loads, win as never);
    expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);
    expect(win.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 5000 });
    idle?.();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);
    expect(win.setTimeout).not.toHaveBeenCalled();
  });

  it('without idle callbacks it waits 2.5 s; a fetch that fails is left for the first use', async () => {
    // Must precede the prefetch call, whose timer would otherwise run on the real clock.
    vi.useFakeTimers();
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    // A rejection left unhandled would fail the run.
    prefetchWhenIdle([failing], {
      setTimeout: ((run: () => void, ms: number) => setTimeout(run, ms)) as never,
    });
    // Half of the 5000 ms limit is 2500, so 2499 is the last millisecond without a fetch.
    await vi.advanceTimersByTimeAsync(2499);
    expect(failing).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failing).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });
});
