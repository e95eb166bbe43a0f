import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { DraftService } from './draft.service';
import type { PhotoService } from './photo.service';
import type { OutboxService } from './outbox.service';
import type { ReportService } from './report.service';

/**
 * A single-instance service whose code stays out of the first screens' files: it loads when it is
 * first needed, or ahead of that through `Prefetch` once the first screen is up. The instance is
 * the root injector's, as for every service.
 */
export class LazyService<T> {
  private readonly injector = inject(EnvironmentInjector);
  private instance: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly waiting: Array<(service: T) => void> = [];

  constructor(private readonly type: () => Promise<Type<T>>) {}

  /** The service; its code is loaded first when it is not there yet. A failed load is tried again at the next call. */
  get(): Promise<T> {
    if (this.instance) return Promise.resolve(this.instance);
    this.loading ??= this.type().then(
      (type) => {
        const service = this.injector.get(type);
        this.announce(service);
        return service;
      },
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }

  /**
   * The service tells that it is there, last thing when it is made, whoever made it (a screen
   * whose code imports it, `get`): those waiting for it go on right after its making.
   */
  announce(service: T): void {
    if (this.instance) return;
    this.instance = service;
    const waiting = this.waiting.splice(0);
    if (waiting.length) queueMicrotask(() => waiting.forEach((use) => this.run(use, service)));
  }

  private run(use: (service: T) => void, service: T): void {
    try {
      use(service);
    } catch (fault) {
      // One user's fault is reported as any other and leaves the others their turn.
      queueMicrotask(() => {
        throw fault;
      });
    }
  }

  /** For `Prefetch`: loads the code, as `get` does. */
  readonly load = (): Promise<unknown> => this.get();

  /** The service when its code is there, else null (nothing is loaded). */
  now(): T | null {
    return this.instance;
  }

  /** Runs `use` with the service: at once when its code is there, else once it has loaded (a failed load runs nothing). */
  use(use: (service: T) => void): void {
    if (this.instance) use(this.instance);
    else this.get().then(use, () => undefined);
  }

  /**
   * Runs `use` with the service once its code is there: at once when it is, else when something
   * loads it; `use` runs in the order of the calls. `use` no longer runs once `stop` was called.
   */
  whenLoaded(use: (service: T) => void): () => void {
    if (this.instance) {
      use(this.instance);
      return () => undefined;
    }
    let stopped = false;
    this.waiting.push((service) => {
      if (!stopped) use(service);
    });
    return () => (stopped = true);
  }
}

/** The outbox: needed once a command goes unanswered, and by the shell once its first screen is up. */
@Injectable({ providedIn: 'root' })
export class LazyOutbox extends LazyService<OutboxService> {
  constructor() {
    super(() => import('./outbox.service').then((m) => m.OutboxService));
  }
}

/** The drafts of the dialogs: needed by the dialogs, the outbox and a logout. */
@Injectable({ providedIn: 'root' })
export class LazyDrafts extends LazyService<DraftService> {
  constructor() {
    super(() => import('./draft.service').then((m) => m.DraftService));
  }
}

/** The work report's service: needed once the report entry is tapped. */
@Injectable({ providedIn: 'root' })
export class LazyReports extends LazyService<ReportService> {
  constructor() {
    super(() => import('./report.service').then((m) => m.ReportService));
  }
}

/** The photo uploads: loaded with the first photo taken; the progress over every screen follows them once there. */
@Injectable({ providedIn: 'root' })
export class LazyPhotos extends LazyService<PhotoService> {
  constructor() {
    super(() => import('./photo.service').then((m) => m.PhotoService));
  }
}
