/*
 * Tests the rule at three depths: the yes-or-no answer for one run, the split of a plain string
 * into nodes, and the rewriting of text already inside elements. The split is checked both with
 * brackets, which show what became a span, and as joined text, so a lost or doubled character
 * fails.
 */
import { keepRunsWhole, keptWhole, wholeRunNodes } from './keep-whole';

/** The nodes as text, each run kept whole in brackets. */
const shown = (nodes: Node[]) =>
  nodes.map((n) => (n instanceof HTMLElement ? `[${n.textContent ?? ''}]` : (n.textContent ?? ''))).join('');

describe('dates, ids and numbers kept whole', () => {
  it.each([
    ['2026-12-25', true],
    ['25.12.2026', true],
    ['12/25/2026', true],
    ['J-1004', true],
    ['SC-110.', true],
    ['(J-1004)', true],
    ['15:45', true],
    ['1,5', true],
    ['step-by-step', false],
    ['P210', false],
    ['Oil', false],
    ['-', false],
  ])('%s: %s', (run, whole) => {
    // A digit must touch a joining mark: "P210" has no mark and "step-by-step" no digit, so both
    // may break.
    expect(keptWhole(run)).toBe(whole);
  });

  it.each([
    ['Planned 2026-12-25', 'Planned [2026-12-25]'],
    ['N-120 Lift pump P-120', '[N-120] Lift pump [P-120]'],
    ['Clocked in to J-1004 Oil change at 22:18.', 'Clocked in to [J-1004] Oil change at [22:18.]'],
    ['Nothing to keep', 'Nothing to keep'],
    ['', ''],
  ])('"%s" shows as %s, the same text', (text, expected) => {
    const nodes = wholeRunNodes(text);
    expect(shown(nodes)).toBe(expected);
    expect(nodes.map((n) => n.textContent).join('')).toBe(text);
  });

  it('keeps the runs of rich text whole, inside its elements, once', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>Check <a href="#/app/detail/P-210">pump P-210</a> by 2026-12-28.</p>';
    keepRunsWhole(root);
    // The second pass skips text already inside a `.keep-whole` span; otherwise the spans would
    // nest.
    keepRunsWhole(root);
    expect(root.innerHTML).toBe(
      '<p>Check <a href="#/app/detail/P-210">pump <span class="keep-whole">P-210</span></a> by ' +
        '<span class="keep-whole">2026-12-28.</span></p>',
    );
  });
});
