import { Injector, inject } from '@angular/core';
import { ApplicationService } from '../services/application.service';
import { CommandsUnderWay } from '../services/commands-under-way';
import { OutboxNote, OutboxService } from '../services/outbox.service';
import { UnsentAtSessionEnd } from '../app/unsent-notice';
import { HttpFailure } from '../resources/records';
import { CommandEnd, DialogData } from './dialog-contract';
import { DraftKeeper } from './draft-keeper';

/**
 * A guided dialog's final request on its way: the screen under the dialog shows it until its
 * answer; the draft stays until the server has taken it, or goes with it into the outbox; a
 * refusal goes to the error popup. Made while the dialog is made.
 */
export class DialogCommand {
  private readonly application = inject(ApplicationService);
  private readonly commands = inject(CommandsUnderWay);
  private readonly outbox = inject(OutboxService);
  private readonly injector = inject(Injector);

  constructor(
    private readonly draft: Pick<DraftKeeper<object>, 'sending' | 'sent' | 'handedOver'>,
    private readonly context: () => DialogData,
    private readonly note: () => OutboxNote,
  ) {}

  /**
   * Sends a request that the dialog does not wait for: the draft is written first, the answer is
   * handed to `accepted`; resolves with how the command ended (it never rejects).
   */
  send<T>(request: Promise<T>, accepted: (answer: T) => void): Promise<CommandEnd> {
    const draft = this.draft.sending();
    const command = this.name();
    const { id, title } = this.context();
    return this.commands.follow(id, title, request).then(
      (value): CommandEnd => {
        this.draft.sent(draft);
        accepted(value);
        return 'answered';
      },
      (failure: HttpFailure): CommandEnd => {
        if (this.failed(failure, draft)) return 'queued';
        // Refused because the session has ended (its refresh failed): said after the next sign-in.
        if (failure?.status === 401 && draft !== null)
          this.injector.get(UnsentAtSessionEnd).note(command, id);
        this.application.showError(failure);
        return 'refused';
      },
    );
  }

  /**
   * The final request failed. When the outbox took it (no network, or sent without an answer),
   * the user is told so and the draft goes with the command; true then, and the caller is done.
   */
  failed(failure: HttpFailure, key: string | null): boolean {
    if (!this.outbox.told(failure, this.note())) return false;
    this.outbox.keepDraft(failure.outbox, key);
    this.draft.handedOver(key);
    return true;
  }

  /** The command as the user knows it: the dialog's title, and the job (or spare) it acts on. */
  private name(): string {
    const { title, detailTitle } = this.context();
    const about = detailTitle ? detailTitle : (this.note().subject ?? undefined);
    return about && about !== title && !about.startsWith(`${title} · `)
      ? `${title} · ${about}`
      : about || title;
  }
}
