import { Component, inject, signal } from '@angular/core';
import { JobService } from '../services/job.service';
import { Id, ListItem } from '../resources/records';
import { ChoiceList } from './partials/choice-list';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { chosenText, hasChoice } from './dialog-input';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';
import { itemsOf } from '../resources/readers';

export interface SendToRecord {
  responsibleId: Id;
}

export type SendToStep = 'isSettingResponsible';

/**
 * Sends the job on screen to another responsible. The filter box always shows; a responsible
 * chosen before a filter stays chosen, and is the one sent, when the filtered list no longer
 * shows it. The box offers no scan here.
 */
@Component({
  selector: 'app-send-to',
  imports: [GuidedDialogFrame, ChoiceList],
  templateUrl: '../templates/send_to.html',
})
export class SendToCtrl extends GuidedDialog<SendToRecord, SendToStep> {
  private readonly jobService = inject(JobService);

  protected readonly kind = 'sendToModal';
  override readonly filterBox = 'always' as const;

  readonly responsibles = signal<ListItem[]>([]);
  /** Every list shown since the dialog opened: a choice may outlive the filter that showed it. */
  private readonly shown: ListItem[][] = [];

  constructor() {
    super();
    // The box filters the responsibles from the moment the dialog exists.
    this.filterData.filter = (text) => this.filter(text);
  }

  get isSettingResponsible(): boolean {
    return this.step() === 'isSettingResponsible';
  }

  protected readonly steps: StepTable<SendToStep> = {
    first: () => 'isSettingResponsible',
    rows: {
      isSettingResponsible: {
        instruction: 'SelectResponsible',
        complete: () => hasChoice(this.responsibles(), this.data().responsibleId),
        next: () => 'finish',
        previous: () => null,
        lookUps: () => this.filter(''),
        filter: (text) => this.filter(text),
      },
    },
  };

  filter(text: string | null | undefined): void {
    this.fetch(this.jobService.getResponsibles(text ?? ''), {
      busy: true,
      answer: (answer) => {
        this.responsibles.set(itemsOf(answer));
        this.shown.unshift(this.responsibles());
        this.draft.keepOffered('responsibleId', this.responsibles());
      },
    });
  }

  /** Nor does a hardware scanner's code. */
  override takeScan = undefined;

  /** This dialog offers no scan: its filter box shows no scan button, and a scan does nothing. */
  override canScan(): boolean {
    return false;
  }

  override scan(_callback: (text: string) => void): void {
    // Deliberately inert.
  }

  protected override outboxInput(): string | undefined {
    return chosenText(this.shown, this.data().responsibleId);
  }

  finish(): void {
    const jobId = this.context.id;
    if (this.destroyed || jobId === undefined) return;
    this.sendAndClose(this.jobService.sendTo(jobId, this.data().responsibleId));
  }
}
