/*
 * Checks when the outbox's timer asks again and when it stays quiet, with fake time and a stub
 * network. `askLater` starts a wait only when there is a network but the app is not online; the
 * number an ask pushes shows which callback ran.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from './network.service';
import { OUTBOX_RETRY, OutboxRetry } from './outbox-retry';

function setup(state: { network: boolean; online: boolean }) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NetworkService,
        useValue: {
          hasNetwork: () => state.network,
          isOnline: () => state.online,
        } satisfies Pick<NetworkService, 'hasNetwork' | 'isOnline'>,
      },
    ],
  });
  return TestBed.inject(OutboxRetry);
}

describe('the outbox’s retry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once, a little later, however often it is asked meanwhile; then it may be asked again', () => {
    const retry = setup({ network: true, online: false });
    const asks: number[] = [];
    retry.askLater(() => asks.push(1));
    // Dropped, not put in the first one's place: the wait runs on from the first ask, whose
    // callback is the one that comes.
    retry.askLater(() => asks.push(2));
    vi.advanceTimersByTime(OUTBOX_RETRY - 1);
    expect(asks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asks).toEqual([1]);
    // Accepted because the timer sets `pending` back to null before it runs its ask.
    retry.askLater(() => asks.push(3));
    vi.advanceTimersByTime(OUTBOX_RETRY);
    expect(asks).toEqual([1, 3]);
  });

  it.each([
    ['without a network: the network’s return asks', { network: false, online: false }],
    ['online: nothing to learn', { network: true, online: true }],
  ])('never asks %s', (_what, state) => {
    const retry = setup(state);
    const asks: number[] = [];
    retry.askLater(() => asks.push(1));
    vi.advanceTimersByTime(OUTBOX_RETRY * 2);
    expect(asks).toEqual([]);
  });

  it('stopped, the ask that waits never comes, and a new one can wait', () => {
    const retry = setup({ network: true, online: false });
    const asks: number[] = [];
    retry.askLater(() => asks.push(1));
    // Cancelling alone would not do: `stop` also clears `pending`, or the later ask would be
    // turned away as a second one.
    retry.stop();
    vi.advanceTimersByTime(OUTBOX_RETRY * 2);
    expect(asks).toEqual([]);
    retry.askLater(() => asks.push(2));
    vi.advanceTimersByTime(OUTBOX_RETRY);
    expect(asks).toEqual([2]);
  });
});
