import { inject } from '@angular/core';
import { ApplicationService } from '../services/application.service';
import { HttpFailure } from '../resources/records';
import { FetchOptions } from './guided-dialog.types';

/** Look-ups under way for one caller, also those that their answers start in turn. */
interface FetchGroup {
  pending: number;
  done: () => void;
}

/**
 * The look-ups of a guided dialog's steps: an answer or failure is handled only while the dialog is
 * open, the busy indicator goes with the dialog, and a caller can wait until every look-up that a
 * run started (and their answers started in turn) has ended. Made while the dialog is made.
 */
export class DialogLookUps {
  private readonly application = inject(ApplicationService);
  /** Look-ups under way that show the busy indicator. */
  private busyCount = 0;
  /** The look-ups started now belong to this group (see `settled`). */
  private group: FetchGroup | null = null;

  constructor(private readonly gone: () => boolean) {}

  /**
   * A look-up of a step. Its answer or failure is handled only while the dialog is open; the busy
   * indicator, when the look-up showed it, is hidden in every case.
   */
  fetch<T>(request: Promise<T>, options: FetchOptions<T>): void {
    if (options.busy) this.busy(true);
    const group = this.group;
    if (group) group.pending++;
    request
      .then(
        (value) => {
          if (!this.gone()) this.within(group, () => options.answer(value));
        },
        (failure: HttpFailure) => {
          if (!this.gone()) this.within(group, () => options.failure?.(failure));
        },
      )
      .finally(() => {
        if (group && --group.pending === 0) group.done();
        // Once the dialog has gone, its busy indicator went with it (`release`).
        if (options.busy && !this.gone()) this.busy(false);
      })
      .catch((fault: unknown) => console.error(fault));
  }

  /** Runs `run` and resolves once every look-up that it started, and their answers started, has ended. */
  settled(run: () => void): Promise<void> {
    return new Promise((resolve) => {
      const group: FetchGroup = { pending: 0, done: resolve };
      this.within(group, run);
      if (group.pending === 0) resolve();
    });
  }

  /** Shows the busy indicator for the dialog, or hides it again. */
  busy(on: boolean): void {
    this.busyCount += on ? 1 : -1;
    if (on) this.application.showLoading();
    else this.application.hideLoading();
  }

  /** The dialog goes while look-ups run: their busy indicator goes with it, not with their late answers. */
  release(): void {
    if (this.busyCount === 0) return;
    this.busyCount = 0;
    this.application.hideLoading();
  }

  private within(group: FetchGroup | null, run: () => void): void {
    const outer = this.group;
    this.group = group;
    try {
      run();
    } finally {
      this.group = outer;
    }
  }
}
