import { DOCUMENT, Injectable, inject } from '@angular/core';
import { KeyBurst } from '../../helpers/key-burst';

/** A filter box that takes the codes of a hardware scanner. */
export interface WedgeTarget {
  /** The box's element: it takes scans while it shows on top. */
  readonly element: HTMLElement;
  /** The box's text input: a burst typed into it is a scan too. */
  readonly input: () => HTMLInputElement | undefined;
  /** Whether the box's host offers a scan (a dialog without one ignores the scanner). */
  readonly takesScans: () => boolean;
  /** A code read by the scanner. */
  readonly scanned: (code: string) => void;
  /** The code read again too soon: dropped, but what it typed into the box goes too. */
  readonly repeated: () => void;
}

/** Overlays over the screens; a filter box below one that shows takes no scans. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

/**
 * The side menu while it covers the screens (opening, open or closing). Where it stands beside
 * them on a wide screen it covers nothing.
 */
const MENU_OVER_SCREENS = 'ion-menu.show-menu:not(.menu-pane-visible)';

/**
 * Keyboard-wedge scanners (rugged devices, ring and Bluetooth scanners) type their code as a fast
 * burst of keys ended by Enter or Tab, into whatever has focus. One listener on the document hands
 * such a burst to the filter box on top, while no other text field has focus; a burst into that
 * box itself counts as well. Typing by a person is left alone.
 */
@Injectable({ providedIn: 'root' })
export class WedgeScan {
  private readonly document = inject(DOCUMENT);
  private readonly targets: WedgeTarget[] = [];
  private readonly burst = new KeyBurst();
  private current: WedgeTarget | null = null;
  private listening = false;
  private readonly onKey = (event: KeyboardEvent): void => this.key(event);

  /** Registers a filter box; the returned function unregisters it. */
  register(target: WedgeTarget): () => void {
    this.targets.push(target);
    if (!this.listening) {
      this.document.addEventListener('keydown', this.onKey, true);
      this.listening = true;
    }
    return () => {
      const at = this.targets.indexOf(target);
      if (at >= 0) this.targets.splice(at, 1);
      if (this.current === target) this.current = null;
      if (this.targets.length === 0 && this.listening) {
        this.document.removeEventListener('keydown', this.onKey, true);
        this.listening = false;
        this.burst.reset();
      }
    };
  }

  private key(event: KeyboardEvent): void {
    if (event.isComposing) return;
    const target = this.targetOf(this.document.activeElement);
    if (target !== this.current) {
      this.burst.reset();
      this.current = target;
    }
    if (!target) return;
    const result = this.burst.key({
      key: event.key,
      time: event.timeStamp,
      modified: event.ctrlKey || event.altKey || event.metaKey,
    });
    if (result.kind === 'none') return;
    // The Enter or Tab that ends a code neither presses a focused button nor moves the focus.
    event.preventDefault();
    event.stopPropagation();
    if (result.kind === 'scan') target.scanned(result.code);
    else target.repeated();
  }

  /** The filter box that a key goes to, or none. */
  private targetOf(active: Element | null): WedgeTarget | null {
    if (active && isTextField(active)) {
      const box = this.targets.find((t) => t.input() === active);
      return box && box.takesScans() && this.onTop(box) ? box : null;
    }
    for (let i = this.targets.length - 1; i >= 0; i--) {
      const candidate = this.targets[i];
      if (candidate && candidate.takesScans() && this.onTop(candidate)) return candidate;
    }
    return null;
  }

  /** Shown on the current screen or in the topmost dialog, under no other overlay nor the side menu. */
  private onTop(target: WedgeTarget): boolean {
    const element = target.element;
    if (!element.isConnected || element.closest('.ion-page-hidden')) return false;
    if (this.document.querySelector(MENU_OVER_SCREENS)) return false;
    const shown = [...this.document.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const top = shown.at(-1);
    return top ? top.tagName === 'ION-MODAL' && top.contains(element) : !element.closest('ion-modal');
  }
}

function isTextField(element: Element): boolean {
  if (/^ION-(INPUT|TEXTAREA|SEARCHBAR|INPUT-OTP)$/.test(element.tagName)) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}
