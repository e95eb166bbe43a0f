/** The overlays that can stand over one another; the busy indicator is none of them. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/** Whether `element` is the overlay on top, so that a key pressed now is meant for it. */
export function isTopOverlay(element: Element | null, doc: Document = document): boolean {
  if (element === null) return false;
  const shown = [...doc.querySelectorAll(OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) === element;
}

/**
 * The keys of a full-screen view that takes no backdrop tap: `keys` maps a key to what it does
 * while the view is the overlay on top. Returns the uninstall.
 */
export function overlayKeys(
  element: Element | null,
  keys: Readonly<Record<string, () => void>>,
  doc: Document = document,
): () => void {
  const listener = (event: KeyboardEvent) => {
    const run = Object.hasOwn(keys, event.key) ? keys[event.key] : undefined;
    if (!run || !isTopOverlay(element, doc)) return;
    event.preventDefault();
    run();
  };
  doc.addEventListener('keydown', listener);
  return () => doc.removeEventListener('keydown', listener);
}
