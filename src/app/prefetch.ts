import {
  ApplicationRef,
  DestroyRef,
  Injectable,
  InjectionToken,
  Injector,
  afterNextRender,
  inject,
} from '@angular/core';

/** A module to fetch ahead of its first use. */
export type Load = () => Promise<unknown>;

/** Where a module goes in the queue. */
export type Place = (typeof PLACES)[number];

type IdleWindow = Pick<Window, 'setTimeout'> &
  Partial<Pick<Window, 'requestAnimationFrame' | 'addEventListener'>> & {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  };

/** Where the idle moments come from: the page's window (a test hands in its own). */
export const IDLE_WINDOW = new InjectionToken<IdleWindow>('idle window', {
  providedIn: 'root',
  factory: () => window,
});

/** The order of the queue's parts. */
const PLACES = ['first', 'next', 'quiet', 'last'] as const;
/** How long a module that an action may need offline waits at most for an idle moment. */
const SOON_TIMEOUT = 300;
/** How long what waits for a quiet app waits at most for an idle moment. */
const IDLE_TIMEOUT = 5000;
/** What must not meet the user's taps comes this long after the app has become quiet... */
const QUIET_DELAY = 3000;
/** ...or this long after its turn at the latest (answers that never come). */
const QUIET_MAX = 4000;
/** How long what comes last waits at most for the app to be quiet. */
const LAST_WAIT = 10_000;
/** Without idle callbacks (Safari's web views), the pause between two modules. */
const PAUSE = 100;
/** How long the queue waits, once the app is quiet, for the first screen to say that its content is up. */
const CONTENT_WAIT = 3000;
/** How long it waits from its start at most: the first screen's answers may never come (no network). */
const START_WAIT = 3000;

/**
 * Code that a screen does not need to draw itself (popups, dialogs, services used later) is fetched
 * after the first screen's content (see `contentShown`), one module per idle moment, so that none
 * of it competes with the answers and the drawing that the user waits for.
 *
 * What an action may need without a network (`first` and `next`: the panel's code, the popups,
 * the outbox, the dialogs of the screen on show) comes right after that content, each module at
 * the next idle moment, requests or not: the user who loses the network soon after the start can
 * still do all that the app does offline. What must not meet the user's taps (`quiet`: the drawing
 * of the phone's panel) comes 3 s after the app has become quiet (no navigation or request under
 * way, nothing waiting to be drawn), 4 s after its turn at the latest; what comes `last` (the
 * offline files' download) once the app is quiet, 10 s at the most. A module that fails to load
 * (no network) is left for its first use, and is queued again in its place when the network comes
 * back.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly appRef = inject(ApplicationRef);
  private readonly win = inject(IDLE_WINDOW);
  /** The queue in its parts, in the order of `PLACES`. */
  private readonly queue: Record<Place, Load[]> = { first: [], next: [], quiet: [], last: [] };
  /** What is queued, being fetched or fetched: each module once. */
  private readonly known = new Set<Load>();
  /** What failed to load, with its place, for when the network is back. */
  private readonly failed = new Map<Load, Place>();
  private running = false;
  private started = false;
  private contentUp: () => void = () => undefined;
  private readonly firstContent = new Promise<void>((resolve) => (this.contentUp = resolve));

  constructor() {
    this.win.addEventListener?.('online', () => this.retry());
  }

  /**
   * The first screen's content is on show (home's entries, the login form): the queue may begin.
   * A first screen that does not tell lets it begin 3 s after the app has become quiet, or 3 s
   * after the queue's start at the latest (answers that do not come).
   */
  contentShown(): void {
    this.contentUp();
  }

  /**
   * A screen's content has come (a detail or a list opened by its address): once a frame has drawn
   * it, the queue may begin. A screen already gone tells nothing.
   */
  contentComing(screen: Injector): void {
    if (screen.get(DestroyRef).destroyed) return;
    afterNextRender(() => this.contentShown(), { injector: screen });
  }

  /**
   * Queues the modules behind any queued before; `first` ahead of all those not yet fetched (what
   * the user may want at once, the side menu's panel), `last` behind all others (what competes
   * with them, the offline files' download).
   */
  add(loads: readonly Load[], place: Place = 'next'): void {
    for (const load of loads) {
      if (this.known.has(load)) continue;
      this.known.add(load);
      this.failed.delete(load);
      this.queue[place].push(load);
    }
    if (!this.running) void this.run();
  }

  /** The network is back: what failed to load is queued again, each in its place. */
  private retry(): void {
    const failed = [...this.failed];
    this.failed.clear();
    for (const [load, place] of failed) this.add([load], place);
  }

  private nextPlace(): Place | undefined {
    return PLACES.find((place) => this.queue[place].length > 0);
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.win.setTimeout(resolve, ms));
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      if (!this.started) {
        this.started = true;
        await Promise.race([
          this.firstContent,
          this.appRef.whenStable().then(() => this.delay(CONTENT_WAIT)),
          this.delay(START_WAIT),
        ]);
        // The content is on the screen: a frame has been painted with it.
        await this.paint();
      }
      for (let place = this.nextPlace(); place; place = this.nextPlace()) {
        if (place === 'quiet')
          await Promise.race([
            this.appRef.whenStable().then(() => this.delay(QUIET_DELAY)),
            this.delay(QUIET_MAX),
          ]);
        if (place === 'last') await Promise.race([this.appRef.whenStable(), this.delay(LAST_WAIT)]);
        await this.idleMoment(place === 'first' || place === 'next' ? SOON_TIMEOUT : IDLE_TIMEOUT);
        place = this.nextPlace();
        const load = place && this.queue[place].shift();
        if (!place || !load) continue;
        const from = place;
        await load().catch(() => {
          this.known.delete(load);
          this.failed.set(load, from);
        });
      }
    } finally {
      this.running = false;
    }
  }

  private paint(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.win.requestAnimationFrame === 'function')
        this.win.requestAnimationFrame(() => this.win.setTimeout(resolve, 0));
      else resolve();
    });
  }

  private idleMoment(timeout: number): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.win.requestIdleCallback === 'function')
        this.win.requestIdleCallback(() => resolve(), { timeout });
      else this.win.setTimeout(resolve, PAUSE);
    });
  }
}
