/**
 * A description can be megabytes of markup (the server sets no bound), and preparing and drawing it
 * in one go would hold the screen for seconds. It is cut into pieces of whole elements instead,
 * each prepared and drawn on its own; where the cut goes matters only for how faithfully the
 * pieces show the whole, never for what is let through: every piece is sanitised by itself.
 */

/** About how much markup a piece holds: what a mid-range phone prepares and draws well within a frame budget. */
export const PIECE_CHARS = 12_000;

/** Elements without content or end tag. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** Elements whose content is text up to their end tag, whatever it holds. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);
/** Elements whose end tag may be left out: the next one of their kind closes them. */
const CLOSED_BY_SIBLING = new Set(['p', 'li', 'dt', 'dd', 'option', 'tr', 'td', 'th', 'rt', 'rp']);
/** Blocks whose start closes an open paragraph. */
const CLOSES_PARAGRAPH = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'details',
  'div',
  'dl',
  'fieldset',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'ul',
]);

const NAME = /[a-zA-Z][a-zA-Z0-9-]*/y;
/** The rest of a start tag, up to its ">", with quoted attribute values that may hold a ">". */
const TAG_REST = /(?:[^>"']|"[^"]*"|'[^']*')*>/y;

function nameAt(markup: string, at: number): string {
  NAME.lastIndex = at;
  return NAME.exec(markup)?.[0].toLowerCase() ?? '';
}

/**
 * Where the piece of `markup` that starts at `from` (outside any element) ends: at the first tag
 * after `from + size` that stands outside every element, so that a piece holds whole elements. In
 * markup whose elements never close, it gives up after a few pieces' length and cuts before the
 * next tag.
 */
export function pieceEnd(markup: string, from: number, size = PIECE_CHARS): number {
  const target = from + size;
  if (target >= markup.length) return markup.length;
  const giveUp = target + 3 * size;
  const open: string[] = [];
  let at = from;
  while (at < markup.length) {
    const lt = markup.indexOf('<', at);
    if (lt < 0) return markup.length;
    if (lt >= giveUp) return lt;
    if (markup.startsWith('<!--', lt)) {
      if (lt >= target && open.length === 0) return lt;
      const end = markup.indexOf('-->', lt + 4);
      at = end < 0 ? markup.length : end + 3;
      continue;
    }
    const closing = markup[lt + 1] === '/';
    const name = nameAt(markup, lt + (closing ? 2 : 1));
    if (name === '' && !markup.startsWith('<!', lt)) {
      at = lt + 1;
      continue;
    }
    TAG_REST.lastIndex = lt + 1;
    const rest = TAG_REST.exec(markup);
    if (!rest) {
      // A quote that never closes: its "<" is taken as text.
      at = lt + 1;
      continue;
    }
    at = TAG_REST.lastIndex;
    if (closing) {
      const index = open.lastIndexOf(name);
      if (index >= 0) open.length = index;
      continue;
    }
    // A start tag that closes what is open (a paragraph, the list entry before it) may begin a piece.
    const top = open.at(-1);
    if ((top === name && CLOSED_BY_SIBLING.has(name)) || (top === 'p' && CLOSES_PARAGRAPH.has(name)))
      open.pop();
    if (lt >= target && open.length === 0) return lt;
    if (name === '') continue;
    if (RAW_TEXT.has(name)) {
      const end = new RegExp(`</${name}`, 'ig');
      end.lastIndex = at;
      at = end.exec(markup)?.index ?? markup.length;
    } else if (!VOID.has(name) && !rest[0].endsWith('/>')) {
      open.push(name);
    }
  }
  return markup.length;
}

/**
 * One description, prepared piece by piece as it is shown and kept: each piece is prepared once,
 * however often the description is shown again.
 */
export class PreparedPieces {
  private readonly pieces: string[] = [];
  private offset = 0;

  constructor(
    private readonly markup: string,
    private readonly prepare: (piece: string) => string,
    private readonly size = PIECE_CHARS,
  ) {}

  /** Whether there is a piece `index` (prepared or still to prepare). */
  has(index: number): boolean {
    return index < this.pieces.length || this.offset < this.markup.length;
  }

  /** The first `count` pieces (fewer where the markup has fewer), preparing those not prepared yet. */
  first(count: number): string[] {
    while (this.pieces.length < count && this.offset < this.markup.length) {
      const end = pieceEnd(this.markup, this.offset, this.size);
      this.pieces.push(this.prepare(this.markup.slice(this.offset, end)));
      this.offset = end;
    }
    return this.pieces.slice(0, count);
  }
}
