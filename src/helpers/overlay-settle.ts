import { OVERLAY_SETTLE_TIME } from '../app/settings';

/**
 * The mark of an overlay that is not yet on show and settled, and of what has just appeared in an
 * open one (a list whose answer came, a step's inputs). The theme lets nothing marked take a tap
 * (`pointer-events`); an overlay that is marked itself swallows the tap, so that it never falls
 * through to the screen beneath.
 */
export const SETTLING = 'data-settling';

/** The overlays that take taps: dialogs, popups, action sheets (the busy indicator takes none). */
const OVERLAY_NAMES = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'] as const;

/** The pointer events of one tap, and the click it ends with. */
const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'];

/** A click this long after a pointer went down on something unsettled belongs to that tap. */
const TAP_SPAN = 1000;
/** An overlay whose slide-in never tells its end (cut short) takes taps after this at the latest. */
const PRESENT_LIMIT = 3000;

function isOverlay(node: EventTarget | null): node is HTMLElement {
  return node instanceof HTMLElement && /^ION-(MODAL|ALERT|ACTION-SHEET|POPOVER|PICKER)$/.test(node.tagName);
}

function marked(event: Event): boolean {
  return event.composedPath().some((node) => node instanceof Element && node.hasAttribute(SETTLING));
}

/**
 * A tap that began before a dialog, popup, action sheet or what appeared in one was on show and
 * settled chooses nothing. A double tap on a job type opens its dialog with the first tap, and the
 * second lands in the dialog's list; a double tap on an entry of the action sheet lands in the
 * dialog it opened; a double tap on a thumbnail closes the picture it opened. Each overlay takes
 * taps only `OVERLAY_SETTLE_TIME` after its slide-in has ended, and whatever appears in it later
 * only that long after it appeared; until then a tap on it is swallowed whole (its pointer events
 * and its click), also one whose finger went down then and comes up later.
 *
 * Installed once for the whole app; returns the uninstall.
 */
export function settleOverlayTaps(doc: Document = document, settleTime = OVERLAY_SETTLE_TIME): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const watchers = new Map<HTMLElement, MutationObserver>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** When a pointer last went down on something unsettled; its pointer id. */
  let swallowedAt: number | null = null;
  let swallowedPointer: number | null = null;

  const later = (run: () => void, ms = settleTime) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  /** What appears in an open overlay takes no tap for a while; what appears inside it along with it is covered. */
  const appeared = (overlay: HTMLElement, records: MutationRecord[]) => {
    const fresh: Element[] = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element) || !overlay.contains(node)) continue;
        const covered = node.parentElement?.closest(`[${SETTLING}]`);
        if (covered && covered !== overlay) continue;
        node.setAttribute(SETTLING, '');
        fresh.push(node);
      }
    }
    if (fresh.length > 0) later(() => fresh.forEach((node) => node.removeAttribute(SETTLING)));
  };

  const willPresent = (event: Event) => {
    const overlay = event.target;
    if (!isOverlay(overlay)) return;
    overlay.setAttribute(SETTLING, '');
    later(() => overlay.removeAttribute(SETTLING), PRESENT_LIMIT);
    if (watchers.has(overlay)) return;
    const watcher = new MutationObserver((records) => appeared(overlay, records));
    watcher.observe(overlay, { childList: true, subtree: true });
    watchers.set(overlay, watcher);
  };

  const didPresent = (event: Event) => {
    const overlay = event.target;
    if (isOverlay(overlay)) later(() => overlay.removeAttribute(SETTLING));
  };

  // A closing overlay lets taps pass to the screen as the toolkit means it to.
  const willDismiss = (event: Event) => {
    if (isOverlay(event.target)) event.target.removeAttribute(SETTLING);
  };

  const didDismiss = (event: Event) => {
    const overlay = event.target;
    if (!isOverlay(overlay)) return;
    watchers.get(overlay)?.disconnect();
    watchers.delete(overlay);
  };

  const tap = (event: Event) => {
    // A click from the keyboard (Enter, Space) or from the app itself is no tap.
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
    const pointer = 'pointerId' in event ? (event as PointerEvent).pointerId : null;
    if (event.type === 'pointerdown') {
      swallowedAt = marked(event) ? Date.now() : null;
      swallowedPointer = swallowedAt === null ? null : pointer;
    }
    // The rest of a tap whose finger went down on something unsettled: its pointer's events, and
    // the mouse events and the click that the browser makes of it.
    const ofSwallowedTap =
      swallowedAt !== null &&
      Date.now() - swallowedAt < TAP_SPAN &&
      (pointer === null || event.type === 'click' || pointer === swallowedPointer);
    if (!ofSwallowedTap && !marked(event)) return;
    event.stopImmediatePropagation();
    // A click's default (a label choosing its radio, a link) goes with it; touch events stay passive.
    if (event.type === 'click' || event.type.startsWith('mouse')) event.preventDefault();
    if (event.type === 'click') swallowedAt = null;
  };

  const listeners: Array<[EventTarget, string, (event: Event) => void, boolean]> = [
    ...OVERLAY_NAMES.flatMap((name): Array<[EventTarget, string, (event: Event) => void, boolean]> => [
      [doc, `ion${name}WillPresent`, willPresent, false],
      [doc, `ion${name}DidPresent`, didPresent, false],
      [doc, `ion${name}WillDismiss`, willDismiss, false],
      [doc, `ion${name}DidDismiss`, didDismiss, false],
    ]),
    ...TAP_EVENTS.map((type): [EventTarget, string, (event: Event) => void, boolean] => [
      win,
      type,
      tap,
      true,
    ]),
  ];
  for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);
  return () => {
    for (const [target, type, listener, capture] of listeners)
      target.removeEventListener(type, listener, capture);
    for (const watcher of watchers.values()) watcher.disconnect();
    watchers.clear();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
