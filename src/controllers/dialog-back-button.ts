/** Ionic's own back-button priority for overlays; a dialog's Cancel goes before it. */
const DIALOG_BACK_PRIORITY = 101;

/** The overlay that a tap or the back button meets: the last one shown, the busy indicator aside. */
function topOverlay(doc: Document): Element | undefined {
  const shown = [
    ...doc.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker'),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  return shown.at(-1);
}

/**
 * Android's back button acts as the dialog's Cancel while the dialog is the top overlay (also
 * under a busy indicator). The dialog opens without backdrop dismissal, so Ionic leaves the
 * button alone; without this the screen under the dialog would go back. Returns the unsubscribe.
 */
export function backButtonCancels(
  dialogElement: Element,
  cancel: () => void,
  doc: Document = document,
): () => void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    if (topOverlay(doc) === dialogElement) detail.register(DIALOG_BACK_PRIORITY, cancel);
  };
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}
