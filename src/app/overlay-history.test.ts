/*
 * Runs `OverlayHistory` against a fake window history, with elements that send Ionic's overlay
 * events and a subject that plays the router. Each test shows or closes overlays, moves through
 * the history, lets the fake clock run and then compares the position with what the app's own
 * `popstate` listener heard. That listener is added after the one of `OverlayHistory`, so a step
 * taken away from the router is missing from `heardByApp`.
 */
import { TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationEnd, NavigationStart } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayClosing, OverlayElement } from '../services/overlay-closing';
import { FakeHistoryWindow } from '../testing/history';
import { OverlayHistory } from './overlay-history';

/** An overlay as Ionic shows it: it says when it comes and when it begins to go. */
function show(
  tag: 'ion-modal' | 'ion-alert' = 'ion-modal',
  cssClass?: string,
): OverlayElement & { close(): void } {
  const name = tag === 'ion-modal' ? 'Modal' : 'Alert';
  const overlay = document.createElement(tag) as unknown as OverlayElement & { close(): void };
  overlay.presented = true;
  overlay.backdropDismiss = false;
  // The element stays in the document after closing, so `presented` must be false before the event
  // goes out: `reconcile` would otherwise still count the overlay as shown.
  overlay.close = () => {
    overlay.presented = false;
    overlay.dispatchEvent(new CustomEvent(`ion${name}WillDismiss`, { bubbles: true }));
  };
  // The class must be there before the event, because that is when `OverlayHistory` decides
  // whether the overlay takes an entry.
  if (cssClass) overlay.classList.add(cssClass);
  document.body.append(overlay);
  // The matching `DidPresent` is never sent, so the overlay counts as still sliding in until it
  // closes, and `reconcile` accepts it as shown on that ground.
  overlay.dispatchEvent(new CustomEvent(`ion${name}WillPresent`, { bubbles: true }));
  return overlay;
}

/**
 * Long enough for the zero-length timers and the fake's history steps, yet far below `STEP_LIMIT`
 * (500), so a step that has ended here ended by its `popstate` and not by the time limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(20);

describe('OverlayHistory', () => {
  let win: FakeHistoryWindow;
  let closing: OverlayClosing;
  let history: OverlayHistory;
  let uninstall: () => void;
  const routerEvents = new Subject<RouterEvent>();

  /** The router shows another screen, in an entry of its own. */
  function navigate(url: string, navigationId: number): void {
    routerEvents.next(new NavigationStart(navigationId, url));
    win.navigate(url, navigationId);
    routerEvents.next(new NavigationEnd(navigationId, url, url));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    closing = TestBed.inject(OverlayClosing);
    history = TestBed.inject(OverlayHistory);
    win = new FakeHistoryWindow(document, { state: { navigationId: 4 }, url: '#/app/detail/J-1004' });
    uninstall = history.install(win.asWindow(), () => ({
      events: routerEvents,
      // With no navigation ever reported as running, what holds back the step out of a closed
      // overlay's entry is the count of `NavigationStart` events.
      getCurrentNavigation: () => null,
    }));
    win.listenAsApp();
  });

  afterEach(() => {
    // The document outlives each test, so listeners left on it would react to the next test's
    // overlays. The fake clock is still on here, as the timer that this may clear belongs to it.
    uninstall();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("the browser's back closes the dialog as its Cancel does, not the screen under it; kept open, it is back in the history", async () => {
    const dialog = show();
    // Its entry is there as it begins to show: a back at once meets it.
    expect(win.index).toBe(1);
    let keep = true;
    const cancel = vi.fn(() => (keep ? undefined : dialog.close()));
    closing.register(dialog, cancel);
    await settle();
    expect(win.entries.map((entry) => entry.url)).toEqual(['#/app/detail/J-1004', '#/app/detail/J-1004']);
    expect(win.index).toBe(1);

    // Keep editing: the dialog stays, and so does a way back out of it.
    win.history.back();
    await settle();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(win.index).toBe(1);

    // This time Cancel closes the dialog. `popped` has already taken it off the live list, so its
    // `WillDismiss` starts no second step back and the position stays at 0.
    keep = false;
    win.history.back();
    await settle();
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(win.index).toBe(0);
    // The screen (the router) never heard of any of it.
    expect(win.heardByApp).toEqual([]);
  });

  it('an overlay closed by its own Cancel takes its entry back out, a popup over a dialog first', async () => {
    const dialog = show();
    await settle();
    const question = show('ion-alert');
    await settle();
    expect([win.entries.length, win.index]).toEqual([3, 2]);
    question.close();
    await settle();
    expect(win.index).toBe(1);
    dialog.close();
    await settle();
    expect(win.index).toBe(0);
    expect(win.heardByApp).toEqual([]);
    // A flash message closes by itself and takes no entry.
    show('ion-alert', 'message-flash');
    await settle();
    expect(win.index).toBe(0);
  });

  it('an entry left behind by a navigation that began as its dialog closed is passed over both ways', async () => {
    // The list (navigation 3) goes in before the detail (navigation 4), which moves to position 1;
    // the dialog's entry will be 2 and home 3.
    win.entries.unshift({ state: { navigationId: 3 }, url: '#/app/selectionNJ-OPEN' });
    win.index = 1;
    const dialog = show();
    await settle();
    // Closing only schedules the step back. The navigation starts before that timer runs, so the
    // count of navigations has changed by then and the entry stays.
    dialog.close();
    navigate('#/app/home', 5);
    await settle();
    expect(win.entries.map((entry) => entry.url)).toEqual([
      '#/app/selectionNJ-OPEN',
      '#/app/detail/J-1004',
      '#/app/detail/J-1004',
      '#/app/home',
    ]);

    // Back from home shows the detail again; the back after that leads on to the list at once.
    win.history.back();
    await settle();
    expect(win.index).toBe(2);
    // The move lands on 1, still navigation 4, and is hidden from the router. The dialog's entry
    // has the higher order, so the way is back, and a further step leads to 0, which the router
    // hears as 3.
    win.history.back();
    await settle();
    expect(win.index).toBe(0);
    expect(win.heardByApp.map((state) => (state as { navigationId: number }).navigationId)).toEqual([4, 3]);

    win.history.go(1);
    await settle();
    // From 1 this lands on the leftover entry at 2, again the same screen, so it is passed over
    // forward to home at 3.
    win.history.go(1);
    await settle();
    expect(win.index).toBe(3);
    expect(win.heardByApp.map((state) => (state as { navigationId: number }).navigationId)).toEqual([
      4, 3, 4, 5,
    ]);
  });

  it("a navigation of the app waits for the app's own step out of a closed dialog's entry", async () => {
    const dialog = show();
    await settle();
    expect(history.beforeNavigation()).toBeNull();
    dialog.close();
    // Runs the timer that starts the step back, while the fake's history has not arrived yet: the
    // position is still 1.
    await vi.advanceTimersByTimeAsync(0);
    const waiting = history.beforeNavigation();
    expect(waiting).not.toBeNull();
    let went = false;
    // Not awaited, since the promise resolves only once the fake clock moves on, which the test
    // itself does below.
    void waiting?.then(() => (went = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([went, win.index]).toEqual([false, 1]);
    await settle();
    expect([went, win.index]).toEqual([true, 0]);
  });
});
