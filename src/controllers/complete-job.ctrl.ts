import { Component, inject, signal } from '@angular/core';
import { JobService } from '../services/job.service';
import { ReportService } from '../services/report.service';
import { Id, ListItem } from '../resources/records';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { chosenText, hasValue } from './dialog-input';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';
import {
  CompletionCodeSelector,
  completionChoices,
  isChoosableCompletionCode,
} from './partials/completion-code-selector';
import { itemsOf } from '../resources/readers';

export interface CompleteJobRecord {
  completionCodeId: Id;
}

export type CompleteJobStep = 'isSelectingCompletionCode';

/**
 * Completes the job on screen with a completion code or sub-code. No instruction, no steps to go
 * through: the codes, and Finish once one is chosen. A completion that succeeds shows nothing; the
 * detail's reload after the dialog has gone shows the new state.
 */
@Component({
  selector: 'app-complete-job',
  imports: [GuidedDialogFrame, CompletionCodeSelector],
  templateUrl: '../templates/completeJob.html',
})
export class CompleteJobCtrl extends GuidedDialog<CompleteJobRecord, CompleteJobStep> {
  private readonly jobService = inject(JobService);
  private readonly reportService = inject(ReportService);

  protected readonly kind = 'completeJobModal';
  override readonly filterBox = 'never' as const;

  readonly completionCodes = signal<ListItem[]>([]);

  /** The one view: the instruction line stays empty and the footer holds Finish alone. */
  /** One step without an instruction; Finish needs a code that the selector lets the user choose. */
  protected readonly steps: StepTable<CompleteJobStep> = {
    first: () => 'isSelectingCompletionCode',
    rows: {
      isSelectingCompletionCode: {
        instruction: '',
        // A group of sub-codes does not count.
        complete: () =>
          hasValue(this.data().completionCodeId) &&
          isChoosableCompletionCode(this.completionCodes(), this.data().completionCodeId),
        next: () => 'finish',
        previous: () => null,
        lookUps: () =>
          this.fetch(this.reportService.getCompletionCodes(), {
            busy: true,
            answer: (answer) => {
              this.completionCodes.set(itemsOf(answer));
              this.draft.keepOffered('completionCodeId', this.completionCodes());
            },
          }),
      },
    },
  };

  protected override outboxInput(): string | undefined {
    return chosenText([completionChoices(this.completionCodes())], this.data().completionCodeId);
  }

  finish(): void {
    const jobId = this.context.id;
    if (!this.canGoNext() || jobId === undefined) return;
    // A completion is confirmed by the detail's reload alone.
    this.sendAndClose(this.jobService.complete(jobId, this.data().completionCodeId), () => undefined);
  }
}
