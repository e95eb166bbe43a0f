import { ApplicationRef, Injectable, InjectionToken, inject } from '@angular/core';

/** A module to fetch ahead of its first use. */
export type Load = () => Promise<unknown>;

type IdleWindow = Pick<Window, 'setTimeout'> & {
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

/**
 * Code that a screen does not need to draw itself (popups, dialogs, services used later) is fetched
 * after the screen's first content: once the app is quiet (no request of the app under way, the
 * first navigation done, nothing waiting to be drawn), one module per idle moment, so that none of
 * it competes with the answers and the drawing that the user waits for. A module that fails to
 * load is left for its first use, and may be queued again.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly appRef = inject(ApplicationRef);
  private readonly win = inject(IDLE_WINDOW);
  private readonly queue: Load[] = [];
  /** What is queued, being fetched or fetched: each module once. */
  private readonly known = new Set<Load>();
  private running = false;

  /** Queues the modules behind any queued before. */
  add(loads: readonly Load[]): void {
    for (const load of loads) {
      if (this.known.has(load)) continue;
      this.known.add(load);
      this.queue.push(load);
    }
    if (!this.running && this.queue.length) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length) {
        await this.appRef.whenStable();
        await this.idleMoment();
        const load = this.queue.shift()!;
        await load().catch(() => this.known.delete(load));
      }
    } finally {
      this.running = false;
    }
  }

  private idleMoment(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.win.requestIdleCallback === 'function')
        this.win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT });
      else this.win.setTimeout(resolve, PAUSE);
    });
  }
}
