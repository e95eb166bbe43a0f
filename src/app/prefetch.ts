import { ApplicationRef, Injectable, InjectionToken, inject } from '@angular/core';

/** A module to fetch ahead of its first use. */
export type Load = () => Promise<unknown>;

/** Where a module goes in the queue. */
export type Place = 'first' | 'next' | 'last';

type IdleWindow = Pick<Window, 'setTimeout'> &
  Partial<Pick<Window, 'requestAnimationFrame'>> & {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  };

/** Where the idle moments come from: the page's window (a test hands in its own). */
export const IDLE_WINDOW = new InjectionToken<IdleWindow>('idle window', {
  providedIn: 'root',
  factory: () => window,
});

/** How long the queue waits at most for an idle moment once the network is quiet. */
const IDLE_TIMEOUT = 5000;
/** Without idle callbacks (Safari's web views), the pause between two modules. */
const PAUSE = 100;
/** How long the queue waits for the first screen to say that its content is up, once the app is quiet. */
const CONTENT_WAIT = 3000;

/**
 * Code that a screen does not need to draw itself (popups, dialogs, services used later) is fetched
 * after the first screen's content (see `contentShown`) and once the app is quiet (no request of
 * the app under way, nothing waiting to be drawn), one module per idle moment, so that none of it
 * competes with the answers and the drawing that the user waits for. A module that fails to
 * load is left for its first use, and may be queued again.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly appRef = inject(ApplicationRef);
  private readonly win = inject(IDLE_WINDOW);
  /** The queue in its three parts: what comes first, the rest in order, what comes last. */
  private readonly queue: Record<Place, Load[]> = { first: [], next: [], last: [] };
  /** What is queued, being fetched or fetched: each module once. */
  private readonly known = new Set<Load>();
  private running = false;
  private contentUp: () => void = () => undefined;
  private readonly firstContent = new Promise<void>((resolve) => (this.contentUp = resolve));

  /**
   * The first screen's content is on show (home's entries, the login form): the queue may begin.
   * A first screen that does not tell (a detail opened by its address) lets it begin a moment
   * after the app has become quiet.
   */
  contentShown(): void {
    this.contentUp();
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
      this.queue[place].push(load);
    }
    if (!this.running) void this.run();
  }

  private next(): Load | undefined {
    return this.queue.first.shift() ?? this.queue.next.shift() ?? this.queue.last.shift();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      await Promise.race([
        this.firstContent,
        this.appRef
          .whenStable()
          .then(() => new Promise((resolve) => this.win.setTimeout(resolve, CONTENT_WAIT))),
      ]);
      // The content is on the screen: a frame has been painted with it.
      await this.paint();
      while (this.queue.first.length || this.queue.next.length || this.queue.last.length) {
        await this.appRef.whenStable();
        await this.idleMoment();
        const load = this.next();
        if (load) await load().catch(() => this.known.delete(load));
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

  private idleMoment(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.win.requestIdleCallback === 'function')
        this.win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT });
      else this.win.setTimeout(resolve, PAUSE);
    });
  }
}
