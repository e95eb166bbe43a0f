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
export type Place = 'first' | 'next' | 'last';

type IdleWindow = Pick<Window, 'setTimeout'> &
  Partial<Pick<Window, 'requestAnimationFrame' | 'addEventListener'>> & {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  };

/** Where the idle moments come from: the page's window (a test hands in its own). */
export const IDLE_WINDOW = new InjectionToken<IdleWindow>('idle window', {
  providedIn: 'root',
  factory: () => window,
});

/** How long the queue waits at most for an idle moment, for what comes last once the network is quiet. */
const IDLE_TIMEOUT = 5000;
/** How long a module that an action may need offline waits at most for an idle moment. */
const SOON_TIMEOUT = 300;
/** Without idle callbacks (Safari's web views), the pause between two modules. */
const PAUSE = 100;
/** How long the queue waits from its start for the first screen to say that its content is up. */
const CONTENT_WAIT = 3000;

/**
 * Code that a screen does not need to draw itself (popups, dialogs, services used later) is fetched
 * after the first screen's content (see `contentShown`), one module per idle moment, so that none
 * of it competes with the answers and the drawing that the user waits for.
 *
 * What an action may need without a network (`first` and `next`: the panel, the popups, the
 * outbox, the dialogs of the screen on show) comes right after that content, each module at the
 * next idle moment even while requests are under way: the user who loses the network soon after
 * the start can still do all that the app does offline. What comes `last` (the offline files'
 * download) waits until the app is quiet (no request of the app under way, nothing waiting to be
 * drawn). A module that fails to load (no network) is left for its first use, and is queued again
 * in its place when the network comes back.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly appRef = inject(ApplicationRef);
  private readonly win = inject(IDLE_WINDOW);
  /** The queue in its three parts: what comes first, the rest in order, what comes last. */
  private readonly queue: Record<Place, Load[]> = { first: [], next: [], last: [] };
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
   * A first screen that does not tell (a detail opened by its address, home whose answers do not
   * come) lets it begin 3 s after the queue's start.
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

  private next(): { load: Load; place: Place } | undefined {
    for (const place of ['first', 'next', 'last'] as const) {
      const load = this.queue[place].shift();
      if (load) return { load, place };
    }
    return undefined;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      if (!this.started) {
        this.started = true;
        await Promise.race([
          this.firstContent,
          new Promise((resolve) => this.win.setTimeout(resolve, CONTENT_WAIT)),
        ]);
        // The content is on the screen: a frame has been painted with it.
        await this.paint();
      }
      while (this.queue.first.length || this.queue.next.length || this.queue.last.length) {
        const last = !this.queue.first.length && !this.queue.next.length;
        if (last) await this.appRef.whenStable();
        await this.idleMoment(last ? IDLE_TIMEOUT : SOON_TIMEOUT);
        const next = this.next();
        if (!next) continue;
        await next.load().catch(() => {
          this.known.delete(next.load);
          this.failed.set(next.load, next.place);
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
