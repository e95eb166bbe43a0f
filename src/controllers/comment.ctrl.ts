import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { JobService } from '../services/job.service';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';

export interface CommentRecord {
  comment: string;
}

export type CommentStep = 'isCollectingComment';

/**
 * Adds a comment to the job on screen. The text is not required: a comment never typed goes out
 * without any text at all, one typed and erased as the empty text, and the server decides.
 */
@Component({
  selector: 'app-comment',
  imports: [GuidedDialogFrame, IonList, IonItem, IonTextarea],
  templateUrl: '../templates/comment.html',
})
export class CommentCtrl extends GuidedDialog<CommentRecord, CommentStep> {
  private readonly jobService = inject(JobService);

  protected readonly kind = 'commentModal';
  override readonly filterBox = 'never' as const;
  protected override readonly dialogLabels = ['Comment'];

  get isCollectingComment(): boolean {
    return this.step() === 'isCollectingComment';
  }

  protected readonly steps: StepTable<CommentStep> = {
    first: () => 'isCollectingComment',
    rows: {
      isCollectingComment: {
        instruction: 'AddComment',
        complete: () => true,
        next: () => 'finish',
        previous: () => null,
      },
    },
  };

  protected override outboxInput(): string | undefined {
    return this.data().comment;
  }

  finish(): void {
    const jobId = this.context.id;
    if (this.destroyed || jobId === undefined) return;
    this.sendAndClose(this.jobService.comment(jobId, this.data().comment));
  }
}
