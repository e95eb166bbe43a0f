import { Injectable, Injector, inject } from '@angular/core';
import { AuthService } from '../services/auth.service';
import { SystemRef } from '../resources/records';
import { StateNavigator } from './navigation';

/**
 * The one way from one system to another, for the system picker and for a link into another
 * system. What was open in the old system closes first (its dialogs, their drafts kept in the
 * system they were made in, as at a logout), so that nothing typed there can be sent in the new
 * one; then the new system is put to use and home shows, as the root of a new history.
 */
@Injectable({ providedIn: 'root' })
export class SystemSwitch {
  // Reached when a switch happens: the dialogs register here before any session is at hand.
  private readonly injector = inject(Injector);
  private readonly closers = new Set<() => Promise<unknown>>();
  private linkChooses = false;
  private waiting: Array<() => void> = [];

  /**
   * Registers what must close before the system changes (the open dialogs); it completes once
   * they have gone. Returns the unregister.
   */
  beforeSwitch(close: () => Promise<unknown>): () => void {
    this.closers.add(close);
    return () => this.closers.delete(close);
  }

  /** Closes what belongs to the system in use, puts `system` to use and shows home. */
  async switchTo(system: SystemRef): Promise<void> {
    await Promise.all([...this.closers].map((close) => close().catch(() => undefined)));
    const navigator = this.injector.get(StateNavigator);
    navigator.setNextNavigation({ root: true, animated: true }, null);
    await this.injector.get(AuthService).setCurrentSystem(system);
    await navigator.go('app.home', {}, { reload: true });
  }

  /**
   * Whether a link that names its system is to put that system to use (a user who signed in
   * through such a link, with no system chosen yet): the system picker then waits for it.
   */
  linkChoosesSystem(): boolean {
    return this.linkChooses;
  }

  /** Runs `then` once no link is choosing the system any more; at once when none is. */
  afterLinkChoice(then: () => void): void {
    if (this.linkChooses) this.waiting.push(then);
    else then();
  }

  /** A link that names its system waits, or has ended (its system in use, or refused). */
  setLinkChoosesSystem(choosing: boolean): void {
    this.linkChooses = choosing;
    if (choosing) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const then of waiting) then();
  }
}
