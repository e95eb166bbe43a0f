import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The class of the indicator's element, which the global styles draw. */
export const BUSY_INDICATOR = 'busy-indicator';

/**
 * The one busy indicator: a spinner in the middle of the window over a transparent layer that
 * takes the taps meant for the screen under it. It is made once, on its first show, and then only
 * shown and hidden, so that a load costs neither an overlay's creation nor its animations.
 *
 * It takes no focus: the focus stays on the screen or dialog that is busy, where the user (and a
 * screen reader) left it. A spinner without text is a status, not a dialog.
 */
@Injectable({ providedIn: 'root' })
export class BusyIndicator {
  private readonly doc = inject(DOCUMENT);
  private element: HTMLElement | null = null;

  /** Whether the indicator is on screen. */
  get shown(): boolean {
    return !!this.element && !this.element.hidden;
  }

  /** Shows or hides the indicator; a second show, or a hide of a hidden one, changes nothing. */
  set(shown: boolean): void {
    if (shown === this.shown) return;
    const element = this.element ?? this.create();
    element.hidden = !shown;
  }

  private create(): HTMLElement {
    const element = this.doc.createElement('div');
    element.className = BUSY_INDICATOR;
    element.setAttribute('role', 'status');
    element.hidden = true;
    const spinner = this.doc.createElement('span');
    spinner.className = `${BUSY_INDICATOR}-spinner`;
    element.append(spinner);
    this.doc.body.append(element);
    this.element = element;
    return element;
  }
}
