import { inject } from '@angular/core';
import { ApiResponse, HttpFailure, Id } from '../resources/records';
import { ApplicationService } from '../services/application.service';
import { CommandsUnderWay } from '../services/commands-under-way';
import { JobService } from '../services/job.service';
import { OutboxService } from '../services/outbox.service';
import { PhotoTaking } from './photo-taking';
import type { DetailCtrl } from './detail.ctrl';

/**
 * The detail's actions that send their command without a dialog: each is shown under the title
 * while it is on its way, and what it changed shows in the detail and in the host beside it.
 * Created while its screen is (an injection context).
 */
export class DetailCommands {
  private readonly applicationService = inject(ApplicationService);
  private readonly outbox = inject(OutboxService);
  private readonly jobService = inject(JobService);
  private readonly commands = inject(CommandsUnderWay);
  private readonly photoTaking = inject(PhotoTaking);

  constructor(private readonly screen: DetailCtrl) {}

  /** The server's message flashes and the clocked-in job is fetched anew (by the service); no load here. */
  clockIn(): void {
    const id = this.screen.id();
    if (id === undefined) return;
    this.follow(id, 'ClockIn', this.jobService.clockIn(id)).then(
      () => this.screen.changed.emit(),
      (failure: HttpFailure) => this.failed(failure),
    );
  }

  /** Raising or lowering: the server's message is confirmed and the detail loads again at once. */
  changePriority(direction: 'raise' | 'lower'): void {
    const id = this.screen.id();
    if (id === undefined) return;
    const send: Promise<ApiResponse> =
      direction === 'raise' ? this.jobService.raisePriority(id) : this.jobService.lowerPriority(id);
    this.follow(id, direction === 'raise' ? 'RaisePriority' : 'LowerPriority', send).then(
      (answer) => {
        this.applicationService.showConfirmation(answer?.message);
        this.screen.reload();
        this.screen.changed.emit();
      },
      (failure: HttpFailure) => this.failed(failure),
    );
  }

  /**
   * Pictures for the job shown, through the photo taking (which asks camera or library and sends
   * them); the uploads are the screen's command on its way, shown under the title as the others are.
   */
  addPicture(): Promise<void> {
    const jobId = this.screen.id();
    const note = { subject: this.screen.detailTitle() };
    return this.photoTaking.addPicture(this.screen, jobId, note, (uploads) =>
      jobId === undefined ? uploads : this.follow(jobId, 'AddPicture', uploads),
    );
  }

  /** A command of the screen's own, shown under the title while it is on its way. */
  private follow<T>(id: Id, action: string, request: Promise<T>): Promise<T> {
    return this.commands.follow(id, this.screen.label(action), request);
  }

  /** A refusal goes to the error popup, unless the outbox took the command (and said so). */
  private failed(failure: HttpFailure): void {
    if (!this.outbox.told(failure, { subject: this.screen.detailTitle() }))
      this.applicationService.showError(failure);
  }
}
