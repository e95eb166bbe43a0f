import { topOverlay } from '../services/overlay-closing';

/**
 * The keys of a full-screen view: `keys` maps a key to what it does while the view is the overlay
 * on top (Escape and the back button are every overlay's, `OverlayClosing`). Returns the uninstall.
 */
export function overlayKeys(
  element: Element | null,
  keys: Readonly<Record<string, () => void>>,
  doc: Document = document,
): () => void {
  const listener = (event: KeyboardEvent) => {
    const run = Object.hasOwn(keys, event.key) ? keys[event.key] : undefined;
    if (!run || element === null || topOverlay(doc) !== element) return;
    event.preventDefault();
    run();
  };
  doc.addEventListener('keydown', listener);
  return () => doc.removeEventListener('keydown', listener);
}
