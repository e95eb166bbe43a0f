import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { OVERLAY_SELECTOR, OverlayClosing, OverlayElement, openOverlays } from '../services/overlay-closing';

/** In an entry's state: the ids of the overlays open at that entry, bottom first. */
const OVERLAYS = 'fixoraOverlays';
/** In an entry's state: the order of the entries that this app made for one screen's overlays. */
const ORDER = 'fixoraOverlayOrder';

const OVERLAY_NAMES = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'] as const;

/** A step of our own through the history that never tells its end (none to go to) is let go then. */
const STEP_LIMIT = 500;

/** What the app reads of one history entry. */
interface Entry {
  /** The router's id of the screen's navigation (the same in the entries of that screen's overlays). */
  navigationId: number;
  order: number;
  overlays: readonly string[];
}

function readEntry(state: unknown): Entry {
  const record = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  const overlays = record[OVERLAYS];
  return {
    navigationId: typeof record['navigationId'] === 'number' ? record['navigationId'] : 0,
    order: typeof record[ORDER] === 'number' ? record[ORDER] : 0,
    overlays: Array.isArray(overlays) ? overlays.filter((id): id is string => typeof id === 'string') : [],
  };
}

/** Which way a move through the history went: -1 back, 1 forward. */
function direction(from: Entry, to: Entry): -1 | 1 {
  const difference = to.navigationId - from.navigationId || to.order - from.order;
  return difference < 0 ? -1 : 1;
}

/** Flash messages close by themselves and take no Back of their own. */
function takesBack(overlay: Element): boolean {
  return !overlay.classList.contains('message-flash');
}

/**
 * The browser's back (and the installed web app's) closes the overlay on top instead of moving
 * the screen under it: each dialog, picture view and popup that shows gets an entry of its own in
 * the history, with the screen's address, and a step back from it closes that overlay as its
 * Cancel does (`OverlayClosing`); an overlay that stays (the discard question was answered with
 * Keep editing, a question that must be answered) gets its entry again. An overlay that closes by
 * itself takes its entry back with it, unless a navigation has begun meanwhile; an entry left over
 * so is passed over on the way back or forward, without a trace.
 */
@Injectable({ providedIn: 'root' })
export class OverlayHistory {
  private readonly closing = inject(OverlayClosing);
  private readonly ids = new WeakMap<Element, string>();
  private readonly run = Math.random().toString(36).slice(2, 8);
  private count = 0;
  /** The overlays whose entry is in the history below or at the current one, bottom first. */
  private live: OverlayElement[] = [];
  /** The screen's navigation that the live overlays' entries belong to. */
  private liveNavigation = 0;
  /** The entry shown now, as the app last saw it. */
  private current: Entry = readEntry(null);
  /** A step of our own is under way; what waits for it runs once it has arrived. */
  private stepping: { direction: -1 | 1; hop: boolean; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly afterStep: Array<() => void> = [];
  /** Navigations begun, to tell whether one began since an overlay started to close. */
  private navigations = 0;
  private reconciling = false;
  /** Overlays that have begun to show and not yet ended their slide-in. */
  private readonly presenting = new Set<Element>();
  private win: Window | null = null;
  private router: Pick<Router, 'events' | 'getCurrentNavigation'> | null = null;

  /**
   * Follows the overlays and the history of the window, and the router's navigations, which also
   * move through the history; returns the uninstall. Installed before the router is made: the
   * window hands a `popstate` to its listeners in the order they came, and a step of its own must
   * be taken away from the router before the router hears of it.
   */
  install(win: Window, makeRouter: () => Pick<Router, 'events' | 'getCurrentNavigation'>): () => void {
    this.win = win;
    const popped = (event: PopStateEvent) => this.popped(event);
    win.addEventListener('popstate', popped, true);
    const router = makeRouter();
    this.router = router;
    const doc = win.document;
    this.current = readEntry(win.history.state);
    const subscription = router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.navigations++;
      if (event instanceof NavigationEnd) this.current = readEntry(win.history.state);
    });
    // An overlay gets its entry as it begins to show, so that a back at once meets it.
    const presenting = (event: Event) => {
      const overlay = event.target;
      if (!(overlay instanceof HTMLElement) || !takesBack(overlay)) return;
      this.presenting.add(overlay);
      this.whenSteady(() => this.reconcile());
    };
    const presented = (event: Event) => {
      if (event.target instanceof HTMLElement) this.presenting.delete(event.target);
    };
    const dismissed = (event: Event) => {
      if (!(event.target instanceof HTMLElement)) return;
      this.presenting.delete(event.target);
      this.closed(event.target);
    };
    const listeners: Array<[string, (event: Event) => void]> = OVERLAY_NAMES.flatMap((name) => [
      [`ion${name}WillPresent`, presenting] as [string, (event: Event) => void],
      [`ion${name}DidPresent`, presented] as [string, (event: Event) => void],
      [`ion${name}WillDismiss`, dismissed] as [string, (event: Event) => void],
    ]);
    for (const [type, listener] of listeners) doc.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) doc.removeEventListener(type, listener);
      win.removeEventListener('popstate', popped, true);
      subscription.unsubscribe();
      if (this.stepping) clearTimeout(this.stepping.timer);
      this.stepping = null;
      this.win = null;
    };
  }

  /**
   * A navigation of the app is about to begin: a step of ours under way is waited for, so that it
   * never moves the new screen; null when none is.
   */
  beforeNavigation(): Promise<void> | null {
    if (!this.stepping) return null;
    return new Promise((resolve) => this.afterStep.push(resolve));
  }

  private idOf(overlay: Element): string {
    let id = this.ids.get(overlay);
    if (!id) {
      id = `${this.run}-${++this.count}`;
      this.ids.set(overlay, id);
    }
    return id;
  }

  /** Runs `task` now, or once the step of ours under way has arrived. */
  private whenSteady(task: () => void): void {
    if (this.stepping) this.afterStep.push(task);
    else task();
  }

  private reconcileSoon(): void {
    if (this.reconciling) return;
    this.reconciling = true;
    setTimeout(() =>
      this.whenSteady(() => {
        this.reconciling = false;
        this.reconcile();
      }),
    );
  }

  /** Every overlay that shows and takes Back has its entry, in the order they show. */
  private reconcile(): void {
    const win = this.win;
    if (!win) return;
    this.current = readEntry(win.history.state);
    // Bottom first; one still sliding in shows already (the toolkit unhides it as its slide starts).
    const open = new Set(openOverlays(win.document));
    const shown = [...win.document.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter(
      (overlay) =>
        takesBack(overlay) &&
        overlay.presented !== false &&
        (open.has(overlay) || this.presenting.has(overlay)),
    );
    this.live = this.live.filter((overlay) => shown.includes(overlay));
    for (const overlay of shown) {
      if (this.live.includes(overlay)) continue;
      if (this.live.length === 0) this.liveNavigation = this.current.navigationId;
      this.live.push(overlay);
      const state: unknown = win.history.state;
      win.history.pushState(
        {
          ...(typeof state === 'object' && state !== null ? state : {}),
          [OVERLAYS]: this.live.map((each) => this.idOf(each)),
          [ORDER]: Date.now() * 1000 + (this.count++ % 1000),
        },
        '',
      );
      this.current = readEntry(win.history.state);
    }
  }

  /**
   * An overlay began to close by itself (its Cancel, Finish, OK): its entry goes back out of the
   * history, once whatever closed it has had its turn, unless a navigation has begun meanwhile
   * (stepping back then could move the new screen).
   */
  private closed(overlay: Element): void {
    const index = this.live.indexOf(overlay as OverlayElement);
    if (index < 0) return;
    this.live.splice(index, 1);
    const id = this.idOf(overlay);
    const navigations = this.navigations;
    setTimeout(() =>
      this.whenSteady(() => {
        const win = this.win;
        if (!win || this.navigations !== navigations) return;
        if (this.router?.getCurrentNavigation()) return;
        if (readEntry(win.history.state).overlays.at(-1) !== id) return;
        this.step(-1, false);
      }),
    );
  }

  private step(direction: -1 | 1, hop: boolean): void {
    const win = this.win;
    if (!win) return;
    const timer = setTimeout(() => this.stepped(), STEP_LIMIT);
    this.stepping = { direction, hop, timer };
    win.history.go(direction);
  }

  private stepped(): void {
    if (this.stepping) clearTimeout(this.stepping.timer);
    this.stepping = null;
    for (const task of this.afterStep.splice(0)) task();
  }

  private popped(event: PopStateEvent): void {
    const left = this.current;
    const landed = readEntry(event.state);
    this.current = landed;
    const ours = this.stepping;
    const samePage = landed.navigationId === left.navigationId;
    if (ours) {
      if (samePage) event.stopImmediatePropagation();
      if (ours.hop && samePage) this.passOver(left, landed, ours.direction);
      else this.stepped();
      return;
    }
    // The user went back past the entries of overlays that still show: the top one closes.
    const passed = this.live.filter((overlay) => !landed.overlays.includes(this.idOf(overlay)));
    if (passed.length > 0) {
      if (landed.navigationId === this.liveNavigation) event.stopImmediatePropagation();
      this.live = this.live.filter((overlay) => !passed.includes(overlay));
      const top = passed.at(-1);
      if (top) this.closing.close(top);
      // What stays open (Keep editing, a question that must be answered) gets its entry again.
      this.reconcileSoon();
      return;
    }
    // An entry left over from an overlay that has closed: passed over, in the direction of the move.
    if (samePage && (landed.overlays.length > 0 || left.overlays.length > 0)) {
      event.stopImmediatePropagation();
      this.passOver(left, landed, direction(left, landed));
    }
  }

  /** Moves on over an entry left over by a closed overlay, or stops where the move has led. */
  private passOver(left: Entry, landed: Entry, way: -1 | 1): void {
    const stale = landed.overlays.length > 0 || left.overlays.length > 0;
    if (this.stepping) clearTimeout(this.stepping.timer);
    this.stepping = null;
    if (!stale) {
      this.stepped();
      return;
    }
    this.step(way, true);
  }
}
