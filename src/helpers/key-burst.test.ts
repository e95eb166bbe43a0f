/*
 * Feeds lists of timed keys through a `KeyBurst` and compares what the last key, normally the one
 * that ends the code, returned. Gaps are added up into absolute times, so no real clock or timer
 * takes part. Most cases get a burst of their own; the repeat and reset cases pass one instance
 * through several runs, because they depend on what it remembers.
 */
import { BurstResult, KeyBurst } from './key-burst';

/** Keys as [key, milliseconds after the previous key]; the first at time 1000. */
type Keys = Array<[string, number] | [string, number, 'mod']>;

/**
 * `end` is the time of the last key, so that a later run on the same burst can start at a chosen
 * distance from it.
 */
function run(keys: Keys, burst = new KeyBurst(), start = 1000): { results: BurstResult[]; end: number } {
  let time = start;
  const results = keys.map(([key, gap, mod]) => {
    time += gap;
    return burst.key({ key, time, modified: mod === 'mod' });
  });
  return { results, end: time };
}

/** A code typed as keys with the same gap between each, then its end key. */
function typed(code: string, gap: number, end = 'Enter', endGap = gap): Keys {
  // Spreading the string splits it by code point, so an emoji arrives as one key rather than two
  // halves. The first gap is 0, which puts the first key exactly at the start time.
  return [...[...code].map((key, i): [string, number] => [key, i === 0 ? 0 : gap]), [end, endGap]];
}

const last = (keys: Keys) => run(keys).results.at(-1);

describe('the hardware scanner burst rule', () => {
  it.each<[string, Keys, BurstResult]>([
    [
      'a burst of 5 ms per key ended by Enter',
      typed('7350010000099', 5),
      { kind: 'scan', code: '7350010000099' },
    ],
    ['ended by Tab', typed('P-210', 10, 'Tab'), { kind: 'scan', code: 'P-210' }],
    ['four characters, the shortest code', typed('AB12', 50), { kind: 'scan', code: 'AB12' }],
    ['three characters are too few', typed('AB1', 5), { kind: 'none' }],
    ['a person typing at 150 ms per key', typed('PUMP2', 150), { kind: 'none' }],
    ['a key just over the gap', typed('PUMP2', 51), { kind: 'none' }],
    ['fast keys but a slow Enter', typed('PUMP2', 5, 'Enter', 300), { kind: 'none' }],
    [
      'a slow start, then a fast code: only the fast part counts',
      [
        ['x', 0],
        ['y', 400],
        ...typed('CODE9', 5).map(([k, g], i): [string, number] => [k, i === 0 ? 400 : g]),
      ],
      { kind: 'scan', code: 'CODE9' },
    ],
    [
      'Shift between the characters of a code neither counts nor breaks it',
      [
        ['Shift', 0],
        ['A', 5],
        ['Shift', 3],
        ['B', 3],
        ['1', 5],
        ['2', 5],
        ['Enter', 5],
      ],
      { kind: 'scan', code: 'AB12' },
    ],
    [
      'a shortcut in the middle ends the burst',
      [
        ['A', 0],
        ['B', 5],
        ['c', 5, 'mod'],
        ['1', 5],
        ['2', 5],
        ['Enter', 5],
      ],
      { kind: 'none' },
    ],
    ['Enter alone', [['Enter', 0]], { kind: 'none' }],
    ['characters beyond the basic plane count once each', typed('😀ABC', 5), { kind: 'scan', code: '😀ABC' }],
  ])('%s', (_name, keys, expected) => {
    // In the Shift case B comes 6 ms after A, since Shift leaves the time of the last character
    // alone. In the shortcut case the reset leaves only "12" before Enter, two characters where
    // four are needed.
    expect(last(keys)).toEqual(expected);
  });

  it('drops the same code read again within 2 s of the one taken, and takes it after', () => {
    const burst = new KeyBurst();
    const first = run(typed('ABCD1', 5), burst);
    expect(first.results.at(-1)).toEqual({ kind: 'scan', code: 'ABCD1' });
    // The first Enter falls at 1025 and this one at 2550: 1525 ms apart, inside the 2000 ms
    // window.
    const second = run(typed('ABCD1', 5), burst, first.end + 1500);
    expect(second.results.at(-1)).toEqual({ kind: 'repeat', code: 'ABCD1' });
    // Measured from the code taken, not from the dropped read.
    const third = run(typed('ABCD1', 5), burst, first.end + 2100);
    // Enter at 3150 is 2125 ms after the code taken but only 600 ms after the dropped read, so a
    // window renewed by repeats would fail here.
    expect(third.results.at(-1)).toEqual({ kind: 'scan', code: 'ABCD1' });
    // Another code is never a repeat.
    const other = run(typed('ABCD2', 5), burst, third.end + 100);
    expect(other.results.at(-1)).toEqual({ kind: 'scan', code: 'ABCD2' });
  });

  it('forgets the keys before a reset', () => {
    const burst = new KeyBurst();
    run(
      [
        ['A', 0],
        ['B', 5],
      ],
      burst,
    );
    burst.reset();
    const after = run(
      [
        ['C', 5],
        ['D', 5],
        ['E', 5],
        ['F', 5],
        ['Enter', 5],
      ],
      burst,
      1010,
    );
    // C comes at 1015, only 10 ms after B: without the reset the code would be "ABCDEF".
    expect(after.results.at(-1)).toEqual({ kind: 'scan', code: 'CDEF' });
  });
});
