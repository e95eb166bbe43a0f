/*
 * Checks that a list is drawn as a growing head of its rows, with fake timers in place of real
 * waiting. The list tests create it through setup, pass rows to show, then run timers by hand and
 * read drawn. The last test only checks the row count derived from a screen height.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { RowsInChunks, screenfulOfRows } from './rows-in-chunks';

interface Row {
  id: string;
}
/**
 * The end is exclusive, and each call makes new objects, so rows of two lists match by their key
 * alone.
 */
const rowsOf = (from: number, to: number): Row[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: `R${from + i}` }));
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);

describe('a long list drawn a screenful at a time', () => {
  let destroy: () => void;
  function setup(first = 10) {
    // The injector is the owner: its DestroyRef is the injector itself.
    const injector = Injector.create({ providers: [] });
    destroy = () => injector.destroy();
    return runInInjectionContext(injector, () => new RowsInChunks<Row>((r) => r.id, first));
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first screenful at once, then two more per task, in order, until all are drawn', () => {
    const chunks = setup(10);
    const all = rowsOf(0, 45);
    chunks.show(all);
    expect(ids(chunks.drawn())).toEqual(ids(all.slice(0, 10)));
    const lengths: number[] = [];
    for (let task = 0; task < 4; task++) {
      vi.advanceTimersToNextTimer();
      lengths.push(chunks.drawn().length);
    }
    // Heads of 10, 30 and 50 rows are asked for; 50 passes 45, so the second task draws the whole
    // list and sets no further timer.
    expect(lengths).toEqual([30, 45, 45, 45]);
    expect(chunks.drawn()).toBe(all);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new list stops the drawing of the old one; rows already drawn at its head stay drawn', () => {
    const chunks = setup(10);
    chunks.show(rowsOf(0, 100));
    vi.advanceTimersToNextTimer();
    expect(chunks.drawn()).toHaveLength(30);
    // A refresh bringing the same rows, one more at the end: the 30 drawn stay, the rest follow.
    chunks.show(rowsOf(0, 101));
    // All 30 drawn keys lead the new list, so it starts at max(10, 30) rows.
    expect(chunks.drawn()).toHaveLength(30);
    vi.runAllTimers();
    expect(ids(chunks.drawn())).toEqual(ids(rowsOf(0, 101)));
    // A filter answer with other rows: a screenful of them, none of the old list comes back.
    chunks.show(rowsOf(500, 540));
    expect(ids(chunks.drawn())).toEqual(ids(rowsOf(500, 510)));
    vi.runAllTimers();
    expect(ids(chunks.drawn())).toEqual(ids(rowsOf(500, 540)));
    chunks.show([]);
    expect(chunks.drawn()).toEqual([]);
  });

  it('stops drawing when its owner goes', () => {
    const chunks = setup(10);
    chunks.show(rowsOf(0, 50));
    destroy();
    vi.runAllTimers();
    expect(chunks.drawn()).toHaveLength(10);
  });

  it.each([
    [844, 20],
    [390, 11],
    [undefined, 20],
    [0, 20],
  ])('a screen %s px high takes %i rows', (height, rows) => {
    // 844 / 48 rounds up to 18, plus 2 is 20; 390 gives 9 + 2; a missing or zero height counts as
    // 844.
    expect(screenfulOfRows(height)).toBe(rows);
  });
});
