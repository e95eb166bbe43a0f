/*
 * Checks where markup is cut into pieces and that the pieces, prepared on demand, add up to the
 * whole. Small sizes stand in for the default so that each cut can be worked out by hand.
 */
import { PreparedPieces, pieceEnd } from './markup-pieces';

describe('where a piece of a description ends', () => {
  // As long as the piece size used below: in "<p>" plus 12 letters the end tag stands at 15, past
  // the target of 12, so the next element outside all others, at 19, starts the rest.
  const long = 'a'.repeat(12);
  it.each([
    ['after a paragraph', `<p>${long}</p><p>b</p>`, '<p>b</p>'],
    ['after a whole list, never inside it', `<ul><li>${long}</li><li>b</li></ul><p>c</p>`, '<p>c</p>'],
    ['past a ">" inside a quoted attribute', `<p title="a>b<p>c">${long}</p><p>x</p>`, '<p>x</p>'],
    ['past tags in a comment', `<p>${long}<!-- </p><p> --></p><p>x</p>`, '<p>x</p>'],
    ['past tags in a script', `<p>${long}<script>"</p><p>"</script></p><p>x</p>`, '<p>x</p>'],
    ['past a "<" of the text', `<p>a < b ${long}</p><p>x</p>`, '<p>x</p>'],
    ['before a paragraph that closes the one before it', `<p>${long}<p>b<p>c`, '<p>b<p>c'],
    ['before a block that closes an open paragraph', `<p>${long}<ul><li>b</ul>`, '<ul><li>b</ul>'],
    ['past an element closed by its own slash', `<p>${long}<br/><span/></p><p>x</p>`, '<p>x</p>'],
    ['at the end, for text without tags', long + long, ''],
  ])('%s', (_case, markup, rest) => {
    expect(markup.slice(pieceEnd(markup, 0, 12))).toBe(rest);
  });

  it('gives up in markup whose elements never close, cutting before a tag a few pieces on', () => {
    const markup = `<div>${'<b>x</b>'.repeat(20)}`;
    // The div stays open, so no tag stands outside it. The target is 10 and the limit 10 + 3 × 10
    // = 40; the first "<" from there on is at 41.
    const end = pieceEnd(markup, 0, 10);
    expect(end).toBeGreaterThanOrEqual(40);
    expect(end).toBeLessThan(60);
    expect(markup[end]).toBe('<');
  });
});

describe('a description in pieces', () => {
  const markup = Array.from(
    { length: 9 },
    (_, i) => `<p>Part ${i} <a href="fixora:J-${i}">J-${i}</a></p>`,
  ).join('');

  it('loses nothing between its pieces, and prepares each once however often it is shown', () => {
    const prepared: string[] = [];
    // Each paragraph has 42 characters, so a size of 40 puts one in each piece. The callback
    // records the raw piece, then returns it in capitals.
    const pieces = new PreparedPieces(markup, (piece) => (prepared.push(piece), piece.toUpperCase()), 40);
    expect(pieces.first(1)).toEqual([prepared[0]!.toUpperCase()]);
    const all = pieces.first(100);
    expect(pieces.first(100)).toEqual(all);
    expect(prepared.join('')).toBe(markup);
    expect(all.join('')).toBe(markup.toUpperCase());
    expect(prepared.length).toBeGreaterThan(2);
    expect(prepared.every((piece) => piece.startsWith('<p>') && piece.endsWith('</p>'))).toBe(true);
    expect([pieces.has(prepared.length - 1), pieces.has(prepared.length)]).toEqual([true, false]);
  });
});
