import { TestBed } from '@angular/core/testing';
import { deferred } from '../testing/browsing';
import { createDestroyable } from '../testing/screens';
import { CommandEnd, DialogResult } from './dialog-contract';
import { DialogReload } from './dialog-reload';

/** A reload whose loads and changes are written down with the time they came at (ms). */
function reloadAt() {
  const loads: number[] = [];
  const changes: number[] = [];
  const now = () => Date.now() - start;
  const start = Date.now();
  const { created, destroy } = createDestroyable(
    () =>
      new DialogReload(
        () => loads.push(now()),
        () => changes.push(now()),
      ),
  );
  return { reload: created, destroy, loads, changes };
}

describe('the reload after a dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({});
  });
  afterEach(() => vi.useRealTimers());

  /**
   * A dialog of the entity's actions (`acted`) loads 2000 ms after it has gone and once more when
   * its answer is in, before that or long after; the host beside hears of each. Any other dialog
   * loads once, after 2000 ms, and tells the host nothing, whatever its result says.
   */
  it.each<[string, boolean, DialogResult['outcome'], CommandEnd | null, number[], number[]]>([
    ['an action, cancelled', true, 'cancelled', null, [2000], [2000]],
    ['an action, refused at once', true, 'refused', null, [2000], [2000]],
    ['an action, answered after 3 s', true, 'sent', 'answered', [2000, 3000], [2000, 3000]],
    ['an action, the outbox took it after 3 s', true, 'sent', 'queued', [2000], [2000]],
    ['a picture view, even with an answer', false, 'sent', 'answered', [2000], []],
  ])('%s', async (_case, acted, outcome, end, loads, changes) => {
    const answer = deferred<CommandEnd>();
    const result: DialogResult = outcome === 'sent' ? { outcome, answer: answer.promise } : { outcome };
    const run = reloadAt();
    run.reload.ended(result, acted);
    await vi.advanceTimersByTimeAsync(3000);
    if (end) answer.resolve(end);
    await vi.advanceTimersByTimeAsync(7000);
    expect(run.loads).toEqual(loads);
    expect(run.changes).toEqual(changes);
  });

  it('an answer already in when the dialog goes loads at once, and again after 2000 ms', async () => {
    const answer = deferred<CommandEnd>();
    answer.resolve('answered');
    const run = reloadAt();
    run.reload.ended({ outcome: 'sent', answer: answer.promise }, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.loads).toEqual([0, 2000]);
  });

  it('once the screen has gone, neither the wait nor a late answer loads', async () => {
    const answer = deferred<CommandEnd>();
    const run = reloadAt();
    run.reload.ended({ outcome: 'sent', answer: answer.promise }, true);
    run.reload.hidden();
    await vi.advanceTimersByTimeAsync(1000);
    run.destroy();
    answer.resolve('answered');
    await vi.advanceTimersByTimeAsync(5000);
    expect([run.loads, run.changes]).toEqual([[], []]);
  });
});
