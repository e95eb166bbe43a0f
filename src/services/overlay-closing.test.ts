/*
 * Exercises the closing of overlays on plain DOM elements dressed up as Ionic's, with back presses
 * and key presses dispatched by hand. A new OverlayClosing listens on the shared document in each
 * test, and a helper appends the overlays, so that the order of its calls is the stacking order,
 * the last being on top. Mocks for the registered Cancel, the opener's way and dismiss then show
 * which way of closing was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayClosing, OverlayElement } from './overlay-closing';

/** An overlay element as Ionic's look to the app: shown, with its backdrop rule and its dismissal. */
function overlay(tag: string, options: { backdropDismiss?: boolean; hidden?: boolean } = {}) {
  const element = document.createElement(tag) as OverlayElement;
  element.backdropDismiss = options.backdropDismiss ?? true;
  element.presented = !options.hidden;
  if (options.hidden) element.classList.add('overlay-hidden');
  // Must return a promise, since closing the backdrop's way calls catch on the result. It leaves
  // the element in place, so a dismissed overlay stays on top until a test removes it.
  const dismiss = vi.fn(async () => true);
  element.dismiss = dismiss;
  document.body.append(element);
  return { element, dismiss };
}

/** Presses Android's back button as Ionic does: handlers register, the highest priority runs. */
function pressBack(): number[] {
  const registered: Array<{ priority: number; handler: () => void }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  );
  // On equal priorities the later registration wins, because of >=. With no overlay open nothing
  // registers here, top is undefined and the press runs nothing.
  const top = registered.reduce<(typeof registered)[number] | undefined>(
    (best, each) => (best === undefined || each.priority >= best.priority ? each : best),
    undefined,
  );
  top?.handler();
  return registered.map((each) => each.priority);
}

describe('OverlayClosing', () => {
  let closing: OverlayClosing;
  let uninstall: () => void;

  beforeEach(() => {
    closing = new OverlayClosing();
    uninstall = closing.install(document);
  });

  afterEach(() => {
    // A listener left behind would register a second handler on the next press, giving [101, 101]
    // where a test expects [101].
    uninstall();
    document.body.replaceChildren();
  });

  it.each([
    ['the dialog on top', [], 1],
    ['the busy indicator over the dialog', ['div.busy-indicator'], 1],
    ['a popup over the dialog', ['ion-alert'], 0],
    ['a dialog over the dialog', ['ion-modal'], 0],
    ['a popup over it that has gone', ['ion-alert.overlay-hidden'], 1],
  ])(
    "Android's back button with %s acts as the dialog's Cancel %d times, before Ionic's own handling",
    (_case, above, cancels) => {
      // With the backdrop ruled out, the registered Cancel is the one way this dialog can close,
      // so a count of 0 means the press went elsewhere.
      const dialog = overlay('ion-modal', { backdropDismiss: false });
      const popups = above.map((tag) => {
        const [name, cls] = tag.split('.');
        if (name === 'div') {
          const el = document.createElement('div');
          el.className = cls ?? '';
          document.body.append(el);
          // The overlay selector does not match the busy indicator, so there is no dismiss to
          // check; null keeps it out of shownAbove.
          return null;
        }
        return overlay(name!, { hidden: cls === 'overlay-hidden' });
      });
      const cancel = vi.fn();
      const stop = closing.register(dialog.element, cancel);
      expect(pressBack().every((priority) => priority > 100)).toBe(true);
      expect(cancel).toHaveBeenCalledTimes(cancels);
      // What is over the dialog closes instead, as a tap beside it would.
      const shownAbove = popups.filter((p) => p && !p.element.classList.contains('overlay-hidden'));
      for (const popup of shownAbove) expect(popup?.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
      expect(dialog.dismiss).not.toHaveBeenCalled();
      stop();
    },
  );

  it('closes the top overlay by its own Cancel, else its opener’s way, else a tap beside it; one that must be answered stays', () => {
    const must = overlay('ion-alert', { backdropDismiss: false });
    expect(closing.close(must.element)).toBe(false);
    expect(must.dismiss).not.toHaveBeenCalled();
    // Over one that must be answered, the back button still takes the press: the screen stays.
    expect(pressBack()).toEqual([101]);

    const picture = overlay('ion-modal', { backdropDismiss: false });
    const given = vi.fn();
    closing.registerDefault(picture.element, given);
    const own = vi.fn();
    const stop = closing.register(picture.element, own);
    expect(closing.close(picture.element)).toBe(true);
    expect([own.mock.calls.length, given.mock.calls.length]).toEqual([1, 0]);
    stop();
    // Unregistering took away the own way alone; the default set before it is still there and now
    // runs.
    closing.close(picture.element);
    expect(given).toHaveBeenCalledTimes(1);

    const sheet = overlay('ion-action-sheet');
    closing.close(sheet.element);
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
  });

  it('Escape closes the overlay on top alone and keeps the toolkit from closing it a second way', () => {
    const dialog = overlay('ion-modal', { backdropDismiss: false });
    const cancel = vi.fn();
    closing.register(dialog.element, cancel);
    const theirs = vi.fn();
    // Listens on document in the bubbling phase, after the capturing listener on window, so it
    // hears a key only if propagation was not stopped.
    document.addEventListener('keydown', theirs);
    const input = document.createElement('input');
    dialog.element.append(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(theirs).not.toHaveBeenCalled();

    const question = overlay('ion-alert');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(question.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(cancel).toHaveBeenCalledTimes(1);

    // Other keys, and Escape with nothing open, are left alone.
    question.element.remove();
    dialog.element.remove();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // One call for Escape and one for Enter: the two earlier Escapes, pressed while an overlay was
    // open, never got this far.
    expect(theirs).toHaveBeenCalledTimes(2);
    document.removeEventListener('keydown', theirs);
  });
});
