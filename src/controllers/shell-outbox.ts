import { DestroyRef, inject, signal } from '@angular/core';
import type { OutboxEntry, OutboxState } from '../services/outbox.service';
import { LazyOutbox } from '../services/lazy-service';
import { kindOf } from '../services/outbox-kinds';
import { LabelService } from '../services/label.service';
import { localDateTime } from '../helpers/local-format';

type StateLabel = 'OutboxWaiting' | 'OutboxSending' | 'OutboxUnknownState';

/**
 * The side menu's outbox entry and the list it opens: the commands of the user in this system that
 * wait, are being sent or are of unknown fate. Made while its shell is created, and ends with it.
 */
export class ShellOutbox {
  private readonly labelService = inject(LabelService);
  private readonly outbox = inject(LazyOutbox);
  private readonly destroyRef = inject(DestroyRef);

  readonly entries = signal<OutboxEntry[]>([]);
  /** Whether the list is open in the panel. */
  readonly open = signal(false);
  /** The outbox's code, for the shell to fetch once its first screen is up. */
  readonly load = this.outbox.load;

  constructor(private readonly label: (key: StateLabel) => string) {}

  /**
   * The outbox's code comes once the first screen is up: from then on it sends what waits, and the
   * panel lists it. Returns the stop of the wait for the code.
   */
  follow(): () => void {
    return this.outbox.whenLoaded((outbox) => {
      this.destroyRef.onDestroy(outbox.changed.observe(() => this.entries.set(outbox.entries())));
      this.destroyRef.onDestroy(outbox.start());
    });
  }

  toggle(): void {
    this.open.update((open) => !open);
  }

  /** The label that names an entry's command. */
  text(entry: OutboxEntry): string {
    return this.labelService.getLabel(kindOf(entry));
  }

  stateText(state: OutboxState): string {
    return this.label(
      state === 'waiting' ? 'OutboxWaiting' : state === 'sending' ? 'OutboxSending' : 'OutboxUnknownState',
    );
  }

  time(entry: OutboxEntry): string {
    return localDateTime(entry.createdAt);
  }

  sendAgain(entry: OutboxEntry): void {
    this.outbox
      .now()
      ?.sendAgain(entry.id)
      .catch(() => undefined);
  }

  discard(entry: OutboxEntry): void {
    this.outbox.now()?.discard(entry.id);
  }

  /**
   * Tells whether commands of the user wait: at once where the outbox's code is there, else once it
   * has come. An outbox that cannot load holds nothing that could be sent.
   */
  userHasEntries(decide: (hasEntries: boolean) => void): void {
    const outbox = this.outbox.now();
    if (outbox) decide(outbox.hasEntriesOfUser());
    else
      this.outbox.get().then(
        (loaded) => decide(loaded.hasEntriesOfUser()),
        () => decide(false),
      );
  }

  /** The user's commands go with the session. */
  discardUser(): void {
    this.outbox.use((outbox) => outbox.discardUser());
  }
}
