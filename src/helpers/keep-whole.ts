/**
 * Dates, ids and numbers ("2026-12-25", "J-1004", "SC-110", "15:45") stay whole on one line:
 * browsers divide a line after a hyphen or a slash even between digits. Each blank-delimited run
 * that holds a digit together with a hyphen, slash, point, colon or comma is set in an element of
 * its own that the line breaker treats as one piece; the text itself, as read aloud or copied,
 * does not change. A run wider than its line still wraps inside its element (see `.keep-whole`).
 */
const WHOLE = /\S*\d\S*/g;
const JOINED = /\d[-‐‑–/.:,]|[-‐‑–/.:,]\d/;

/** Whether a blank-delimited run is one that must not break inside. */
export function keptWhole(run: string): boolean {
  return JOINED.test(run);
}

/** The text as nodes: plain text, and the runs kept whole each in a `span.keep-whole`. */
export function wholeRunNodes(text: string, doc: Document = document): Node[] {
  const nodes: Node[] = [];
  let from = 0;
  for (const match of text.matchAll(WHOLE)) {
    if (!keptWhole(match[0])) continue;
    if (match.index > from) nodes.push(doc.createTextNode(text.slice(from, match.index)));
    const span = doc.createElement('span');
    span.className = 'keep-whole';
    span.textContent = match[0];
    nodes.push(span);
    from = match.index + match[0].length;
  }
  if (from < text.length || nodes.length === 0) nodes.push(doc.createTextNode(text.slice(from)));
  return nodes;
}

/** Keeps the runs of every text below an element whole (rich text, a popup's message). */
export function keepRunsWhole(root: Element | DocumentFragment): void {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent?.closest('.keep-whole, script, style, textarea')) continue;
    texts.push(node as Text);
  }
  for (const text of texts) {
    const value = text.data;
    if (!value.match(WHOLE)?.some(keptWhole)) continue;
    text.replaceWith(...wholeRunNodes(value, doc));
  }
}
