/*
 * Plays the life of an overlay by dispatching the toolkit's events by hand on a bare element, and
 * moves a fake clock between them. Taps are sent as the browser would send them, and the button's
 * own listeners record what got through. Each test installs the handlers afresh and removes them
 * afterwards, since they sit on the shared window and document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLING, settleOverlayTaps } from './overlay-settle';

/**
 * Passed in explicitly, so the timings below hold whatever the app's setting is.
 */
const SETTLE = 300;

/** An overlay with one button in it, and the taps that reached the button. */
function dialog() {
  // No component needs to be registered: the code under test goes by the tag name and the events
  // alone.
  const element = document.createElement('ion-modal');
  const button = document.createElement('button');
  element.append(button);
  document.body.append(element);
  const taps: string[] = [];
  for (const type of ['pointerdown', 'click']) button.addEventListener(type, () => taps.push(type));
  // The events must bubble, because their handlers listen on the document.
  const fire = (name: string) => element.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  return { element, button, taps, fire };
}

function tap(target: Element): void {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true, pointerId: 1 }));
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, composed: true, pointerId: 1 }));
  // `detail: 1` marks a click made by a pointer; with 0 it would count as a keyboard click and
  // pass.
  target.dispatchEvent(
    new MouseEvent('click', { bubbles: true, composed: true, cancelable: true, detail: 1 }),
  );
}

describe('settleOverlayTaps', () => {
  let uninstall: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    uninstall = settleOverlayTaps(document, SETTLE);
  });

  afterEach(() => {
    // Left installed, the window listeners would pile up from test to test and swallow taps meant
    // for the next one.
    uninstall();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('an overlay takes taps only once it has slid in and settled; a closing one is left to the toolkit', () => {
    const { element, button, taps, fire } = dialog();
    const outside = document.createElement('button');
    document.body.append(outside);
    const outsideTaps: string[] = [];
    outside.addEventListener('click', () => outsideTaps.push('click'));

    fire('ionModalWillPresent');
    tap(button);
    vi.advanceTimersByTime(2000);
    fire('ionModalDidPresent');
    vi.advanceTimersByTime(SETTLE - 1);
    tap(button);
    // Both taps were swallowed: one during the slide-in, one at 2299 ms. The wait counts from the
    // end of the slide-in at 2000 ms, so the mark goes at 2300 ms.
    expect(taps).toEqual([]);
    expect(element.hasAttribute(SETTLING)).toBe(true);
    // A button pressed from the keyboard is no tap: it goes through.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(taps).toEqual(['click']);
    taps.length = 0;
    vi.advanceTimersByTime(1);
    tap(button);
    expect(taps).toEqual(['pointerdown', 'click']);
    // The screen beside the overlay was never touched.
    tap(outside);
    expect(outsideTaps).toEqual(['click']);

    fire('ionModalWillPresent');
    fire('ionModalWillDismiss');
    // The clock has not moved since the overlay began to present, so it is the dismissal that
    // removed the mark, not a timer.
    expect(element.hasAttribute(SETTLING)).toBe(false);
  });

  it('what appears in an open overlay takes no tap for a while, nor does anything in it', async () => {
    const { element, fire } = dialog();
    fire('ionModalWillPresent');
    fire('ionModalDidPresent');
    vi.advanceTimersByTime(SETTLE);
    const list = document.createElement('div');
    const row = document.createElement('label');
    const radio = document.createElement('input');
    radio.type = 'radio';
    row.append(radio);
    list.append(row);
    element.append(list);
    // Mutation observers report in a microtask; without this pause the list would not be marked
    // yet.
    await Promise.resolve();
    expect(list.hasAttribute(SETTLING)).toBe(true);
    // Only the outermost new element is marked: the theme covers what is inside it.
    expect(row.hasAttribute(SETTLING)).toBe(false);
    tap(row);
    // Stopping the event would not be enough: the label chooses its radio as the click's default
    // action, which has to be prevented too.
    expect(radio.checked).toBe(false);
    vi.advanceTimersByTime(SETTLE);
    expect(list.hasAttribute(SETTLING)).toBe(false);
    tap(row);
    expect(radio.checked).toBe(true);
  });

  it('a tap whose finger went down before the overlay settled chooses nothing when it ends after', () => {
    const { button, taps, fire } = dialog();
    fire('ionModalWillPresent');
    fire('ionModalDidPresent');
    vi.advanceTimersByTime(SETTLE - 50);
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true, pointerId: 7 }));
    vi.advanceTimersByTime(100);
    // The mark went at 300 ms and the finger lifts at 350 ms. The tap is still swallowed, because
    // pointer 7 went down at 250 ms on something marked, less than 1000 ms ago.
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, composed: true, pointerId: 7 }));
    const click = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true, detail: 1 });
    button.dispatchEvent(click);
    expect(taps).toEqual([]);
    // This click carries no pointer id; it is tied to the swallowed tap by time alone, and ends
    // it.
    expect(click.defaultPrevented).toBe(true);
    // The next tap is a tap of its own.
    tap(button);
    expect(taps).toEqual(['pointerdown', 'click']);
  });
});
