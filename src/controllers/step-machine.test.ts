/*
 * Checks the way that wayTo computes and the moves that StepMachine makes, both over one small
 * table. The table branches on a status signal and a set of filled steps, which a test changes to
 * steer it, and it logs each look-up with its kind of run. The machine runs in a minimal frame
 * that counts finishes. Restores are asynchronous, so those tests wait for the step to appear
 * before they read the log.
 */
import { signal } from '@angular/core';
import { StepMachine, StepTable, wayTo } from './step-machine';

type Step = 'site' | 'header' | 'work' | 'status' | 'code';

/**
 * A report-like table: a new job starts at its site, a job at its work; "Complete" leads on to the
 * code, every other status finishes. `filled` says which steps hold their values.
 */
function reportLike(hasJob: boolean) {
  // A signal, because the machine computes its Next text: a change here must make that text be
  // worked out again while the same step shows.
  const status = signal<string | null>(null);
  // Every step starts complete; deleting one makes its complete() answer false, which stops a
  // restore there.
  const filled = new Set<Step>(['site', 'header', 'work', 'status', 'code']);
  const looked: string[] = [];
  const row = (step: Step, next: () => Step | 'finish', previous: () => Step | null) => ({
    instruction: step,
    complete: () => filled.has(step),
    next,
    previous,
    // Logs step and run together, such as "site:restore", so one list shows both the order and
    // whether a step was entered or walked past.
    lookUps: (run: string) => void looked.push(`${step}:${run}`),
  });
  const table: StepTable<Step> = {
    first: () => (hasJob ? 'work' : 'site'),
    rows: {
      site: row(
        'site',
        () => 'header',
        () => null,
      ),
      header: row(
        'header',
        () => 'work',
        () => 'site',
      ),
      work: row(
        'work',
        () => 'status',
        () => (hasJob ? null : 'header'),
      ),
      status: row(
        'status',
        () => (status() === 'Complete' ? 'code' : 'finish'),
        () => 'work',
      ),
      code: row(
        'code',
        () => 'finish',
        () => 'status',
      ),
    },
  };
  return { table, status, filled, looked };
}

/**
 * Labels come back in square brackets and instructions in angle brackets, so an expected value
 * also tells which of the two frame methods supplied it.
 */
function machineOf(table: StepTable<Step>) {
  const finished: number[] = [];
  const machine = new StepMachine<Step>(() => table, {
    clear: () => undefined,
    filterWith: () => undefined,
    label: (key) => `[${key}]`,
    instructionText: (key) => `<${key}>`,
    finish: () => finished.push(1),
    gone: () => false,
  });
  return { machine, finished };
}

describe('a step table', () => {
  // With "Done", the status row's next() gives 'finish' before 'code' is reached, so the way is
  // work, status. An unknown target never starts the walk and gives the first step alone.
  it.each<[string, boolean, string | null, string | null, Step[]]>([
    ['a new job, to its status', false, null, 'status', ['site', 'header', 'work', 'status']],
    ['a job, to its status: the new job steps are not on its way', true, null, 'status', ['work', 'status']],
    ['to the code while "Complete" is chosen', true, 'Complete', 'code', ['work', 'status', 'code']],
    ['to the code without "Complete": the way ends at the status', true, 'Done', 'code', ['work', 'status']],
    ['a step the table does not know: the first', false, null, 'gone', ['site']],
    ['no step: the first', true, null, null, ['work']],
  ])('leads a restore %s', (_case, hasJob, status, target, way) => {
    const t = reportLike(hasJob);
    t.status.set(status);
    expect(wayTo(t.table, target)).toEqual(way);
  });

  it('drives Next and Previous, and reads "Finish" where Next sends, as the input changes', () => {
    const t = reportLike(false);
    const { machine, finished } = machineOf(t.table);
    machine.enter('site');
    const seen = () => [machine.step(), machine.instruction(), machine.canGoBack(), machine.nextText()];
    expect(seen()).toEqual(['site', '<site>', false, '[Next]']);
    // Three moves: site to header, header to work, work to status.
    for (let i = 0; i < 3; i++) machine.next();
    expect(seen()).toEqual(['status', '<status>', true, '[Finish]']);
    // No step is entered here; the text alone follows the new status.
    t.status.set('Complete');
    expect(machine.nextText()).toBe('[Next]');
    machine.next();
    expect(seen()).toEqual(['code', '<code>', true, '[Finish]']);
    machine.previous();
    machine.previous();
    expect(machine.step()).toBe('work');
    // From work, the first Next enters status and the second meets 'finish': the step stays on
    // show and the finish is counted once.
    t.status.set('Done');
    machine.next();
    machine.next();
    expect([machine.step(), finished]).toEqual(['status', [1]]);
    // Each entry ran the step's look-ups.
    expect(t.looked).toEqual([
      'site:entry',
      'header:entry',
      'work:entry',
      'status:entry',
      'code:entry',
      'status:entry',
      'work:entry',
      'status:entry',
    ]);
  });

  // With header empty, site passes, then header's restore look-up runs and its missing value ends
  // the walk. The step is shown without an entry run, so the log ends at "header:restore".
  it.each<[string, Step[], Step, string[]]>([
    [
      'every step on the way holds its value: the draft step',
      [],
      'status',
      ['site:restore', 'header:restore', 'work:restore', 'status:entry'],
    ],
    ['a step lacks its value: there', ['header'], 'header', ['site:restore', 'header:restore']],
  ])('resumes a draft at its step once %s', async (_case, empty, shown, looked) => {
    const t = reportLike(false);
    for (const step of empty) t.filled.delete(step);
    const { machine } = machineOf(t.table);
    const busy: boolean[] = [];
    const ends: string[] = [];
    machine.resume('status', {
      lookUps: { settled: async (run) => run(), busy: (on) => void busy.push(on) },
      dropped: () => false,
      stopped: () => void ends.push('stopped'),
      resumed: () => void ends.push('resumed'),
    });
    // The walk is still waiting on its first look-up when resume returns, so no step shows yet.
    expect(machine.step()).toBeNull();
    // The walk's promise is not handed out, so the test polls for the step.
    await vi.waitFor(() => expect(machine.step()).toBe(shown));
    expect([t.looked, busy, ends]).toEqual([looked, [true, false], [empty.length ? 'stopped' : 'resumed']]);
  });

  it('stops a restore at a step whose restored choice its list no longer offers', async () => {
    const t = reportLike(false);
    const { machine } = machineOf(t.table);
    let dropped = false;
    machine.resume('status', {
      lookUps: {
        settled: async (run) => {
          run();
          // Turns true only after header's look-up. Every step is filled here, so the dropped
          // choice alone can stop the walk.
          dropped = t.looked.at(-1) === 'header:restore';
        },
        busy: () => undefined,
      },
      dropped: () => dropped,
      stopped: () => undefined,
      resumed: () => undefined,
    });
    await vi.waitFor(() => expect(machine.step()).toBe('header'));
  });
});
