import { Injectable } from '@angular/core';

/** Ionic's own back-button priority for overlays is 100: the app's closing goes before it. */
const CLOSE_PRIORITY = 101;

/** Ionic's overlays that take taps and Back (the busy indicator and toasts are none). */
export const OVERLAY_SELECTOR = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

/** What the app reads of one of Ionic's overlay elements. */
export interface OverlayElement extends HTMLElement {
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

/** Shown and not on its way out. */
function isOpen(overlay: OverlayElement): boolean {
  return overlay.presented !== false && !overlay.classList.contains('overlay-hidden');
}

/** The overlays that show, bottom first, the busy indicator aside. */
export function openOverlays(doc: Document = document): OverlayElement[] {
  return [...doc.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter(isOpen);
}

/** The overlay that a tap, the back button or Escape meets: the last one shown. */
export function topOverlay(doc: Document = document): OverlayElement | undefined {
  return openOverlays(doc).at(-1);
}

/**
 * How each overlay closes when the user asks it to go away without choosing anything: Android's
 * back button, the browser's back (`OverlayHistory`) and Escape all close the overlay on top, and
 * only that one, as its Cancel would (a guided dialog asks first whether to discard what was
 * entered). An overlay closes by its own way where it registered one, else by the way its opener
 * gave (a dialog shown through `DialogOpening`), else as a tap beside it does where that closes it
 * (a question, an action sheet); one that must be answered stays, and the screen under it stays
 * too.
 */
@Injectable({ providedIn: 'root' })
export class OverlayClosing {
  private readonly own = new WeakMap<Element, () => void>();
  private readonly given = new WeakMap<Element, () => void>();

  /** The overlay's own Cancel; returns the unregister. */
  register(overlay: Element, close: () => void): () => void {
    this.own.set(overlay, close);
    return () => {
      if (this.own.get(overlay) === close) this.own.delete(overlay);
    };
  }

  /** How an overlay that brings no Cancel of its own closes (a dialog's opener knows). */
  registerDefault(overlay: Element, close: () => void): void {
    this.given.set(overlay, close);
  }

  /** Asks the overlay to close as its Cancel does; false when it cannot be closed so (it stays). */
  close(overlay: OverlayElement): boolean {
    const close =
      this.own.get(overlay) ??
      this.given.get(overlay) ??
      (overlay.backdropDismiss !== false && overlay.dismiss
        ? () => void overlay.dismiss?.(undefined, 'backdrop').catch(() => undefined)
        : null);
    if (!close) return false;
    close();
    return true;
  }

  /**
   * Android's back button and Escape close the overlay on top; over an overlay that must be
   * answered they do nothing (the screen under it does not go back). Returns the uninstall.
   */
  install(doc: Document = document): () => void {
    const backButton = (event: Event) => {
      const top = topOverlay(doc);
      if (!top) return;
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(CLOSE_PRIORITY, () => void this.close(top));
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      const top = topOverlay(doc);
      if (!top) return;
      // Ionic's own Escape would close the overlay a second way.
      event.stopPropagation();
      this.close(top);
    };
    const win = doc.defaultView;
    doc.addEventListener('ionBackButton', backButton);
    win?.addEventListener('keydown', escape, true);
    return () => {
      doc.removeEventListener('ionBackButton', backButton);
      win?.removeEventListener('keydown', escape, true);
    };
  }
}
