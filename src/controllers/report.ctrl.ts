import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { FLASH_TIME } from '../app/settings';
import { ClockedInJob, HttpFailure, Id } from '../resources/records';
import { localDay } from '../helpers/local-format';
import { ReportService, WorkReport } from '../services/report.service';
import { ChoiceList } from './partials/choice-list';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { ReportData } from './dialog-contract';
import { chosenText, describeFailure, hasChoice, hasText, hasValue } from './dialog-input';
import { REPORT_LABELS, REPORT_STATUSES, dayText, withDay } from './report-input';
import { CompletionCodeSelector, completionChoices } from './partials/completion-code-selector';
import { PickObjectCtrl, pickData } from './pick-object.ctrl';
import { PickDialogState } from './pick-dialog';
import { ReportLookUps } from './report-look-ups';
import { Overlays } from '../services/overlays';
import { OverlayClosing } from '../services/overlay-closing';
import { KeepWhole } from './partials/keep-whole';

export type ReportStep =
  | 'isPickingSiteObject'
  | 'isSettingJobHeader'
  | 'isReportingWork'
  | 'isReportingDowntime'
  | 'isSelectingStatus'
  | 'isSelectingCompletionCode';

/**
 * The work report: what was done on a job, a downtime and the state the job is left in, for the
 * clocked-in job, the job on screen, or a new job that the report creates (its site object and
 * header are then asked first). The dialog closes only once the server has taken the report; a
 * refused report leaves it on its step with everything as the user typed it.
 */
@Component({
  selector: 'app-report',
  imports: [
    KeepWhole,
    GuidedDialogFrame,
    ChoiceList,
    CompletionCodeSelector,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
  ],
  templateUrl: '../templates/report.html',
  styleUrl: './report.ctrl.scss',
})
export class ReportCtrl extends GuidedDialog<WorkReport, ReportStep> {
  /** The report's data, with the job that `startReport` chose. */
  declare context: ReportData;

  private readonly reportService = inject(ReportService);
  private readonly overlays = inject(Overlays);
  private readonly closing = inject(OverlayClosing);

  protected readonly kind = 'reportModal';
  protected override readonly dialogLabels = REPORT_LABELS;
  readonly statuses = REPORT_STATUSES;

  /** The pick dialog of the downtime's main object: its list, its choice, its texts, its handle. */
  readonly pickDialog = new PickDialogState();
  /** The report's lists and what their answers preselect. */
  private readonly find = new ReportLookUps(
    {
      data: this.data,
      put: (field, value) => this.put(field, value),
      fetch: (request, options) => this.fetch(request, options),
      keepOffered: (field, list) => this.draft.keepOffered(field, list),
      keepTyped: (field) => this.draft.keepTyped(field),
    },
    this.pickDialog,
  );
  readonly siteObjects = this.find.siteObjects;
  readonly categories = this.find.categories;
  readonly priorities = this.find.priorities;
  readonly durations = this.find.durations;
  readonly workCodes = this.find.workCodes;
  readonly timeCodes = this.find.timeCodes;
  readonly completionCodes = this.find.completionCodes;
  /** The status step's check box text. */
  readonly clockInText = signal('');

  /** The job reported on, as `startReport` chose it; none for a new job. */
  get currentJob(): ClockedInJob | null {
    return this.context.currentJob ?? null;
  }

  get hasJob(): boolean {
    return this.context.hasJob === true;
  }

  /** The priority select waits for a category. */
  hasCategory(): boolean {
    return hasValue(this.data().categoryId);
  }

  get isClockedIn(): boolean {
    return this.currentJob?.isClockedIn === true;
  }

  /**
   * The entity on the screen that opened the report, when the report goes to another job: the one
   * the user is clocked in to. Null when the report goes to what the screen shows, or none shows.
   */
  get otherJobShown(): string | null {
    const shown = this.context.id;
    const job = this.currentJob;
    if (!this.isClockedIn || !job || shown === undefined || shown === null || shown === '') return null;
    if (String(shown) === String(job.clockedInJobId)) return null;
    return this.context.detailTitle || String(shown);
  }

  /** Says in words, on the work step before anything is typed, where the report goes and where not. */
  reportsElsewhereText(): string {
    const shown = this.otherJobShown ?? '';
    const job = this.currentJob?.clockedInJobText || String(this.currentJob?.clockedInJobId ?? '');
    return this.label('ReportGoesToClockedInJob').replace(/\{(job|shown)\}/g, (_whole, name: string) =>
      name === 'job' ? job : shown,
    );
  }

  /** The report names its job on its work step, and may go to another job than the one shown. */
  override subject(): string | undefined {
    return undefined;
  }

  constructor() {
    super();
    // The pick dialog goes with the work report that opened it.
    inject(DestroyRef).onDestroy(() => this.pickDialog.close('cancel'));
  }

  /** A report's draft belongs to the job reported on, or to the new job. */
  protected override draftJob(): Id | null {
    return this.currentJob?.clockedInJobId ?? null;
  }

  protected override revive(data: Record<string, unknown>): Partial<WorkReport> {
    const revived = { ...data } as Partial<WorkReport>;
    for (const field of ['workDate', 'downtimeFromDate'] as const) {
      const value: unknown = data[field];
      const date = typeof value === 'string' ? new Date(value) : null;
      revived[field] = date && !Number.isNaN(date.getTime()) ? date : null;
    }
    return revived;
  }

  /** The report of a job goes to that job; a new job's report begins with its site object. */
  protected override initialData(): Partial<WorkReport> {
    const now = new Date();
    const job = this.currentJob;
    return {
      ...(job ? { jobId: job.clockedInJobId } : {}),
      mainSiteObject: {},
      workDate: now,
      downtimeFromDate: new Date(now.getTime()),
    };
  }

  /**
   * The six steps: for a new job its site object and header first, then the work, a downtime of
   * the main object, the state the job is left in, and for "Complete" the completion code. A draft
   * resumes at its step once the look-ups of the steps on the way there have run again.
   */
  protected readonly steps: StepTable<ReportStep> = {
    first: () => (this.hasJob ? 'isReportingWork' : 'isPickingSiteObject'),
    rows: {
      isPickingSiteObject: {
        instruction: 'SelectSiteObject',
        complete: () => hasChoice(this.siteObjects(), this.data().siteObjectId),
        next: () => 'isSettingJobHeader',
        previous: () => null,
        lookUps: () => this.filterSiteObjects(''),
        filter: (text) => this.filterSiteObjects(text),
      },
      isSettingJobHeader: {
        instruction: 'SetJobHeader',
        complete: () =>
          hasText(this.data().caption) &&
          hasValue(this.data().categoryId) &&
          hasValue(this.data().priorityId),
        next: () => 'isReportingWork',
        previous: () => 'isPickingSiteObject',
        lookUps: () => this.find.jobHeader(),
      },
      isReportingWork: {
        instruction: 'ReportWork',
        complete: () => true,
        next: () => 'isReportingDowntime',
        previous: () => (this.hasJob ? null : 'isSettingJobHeader'),
        lookUps: () => this.find.work(),
      },
      isReportingDowntime: {
        instruction: 'ReportDowntime',
        complete: () => true,
        next: () => 'isSelectingStatus',
        previous: () => 'isReportingWork',
        shown: () => this.showDowntime(),
        lookUps: () => this.find.mainSiteObjects(),
      },
      isSelectingStatus: {
        instruction: 'SelectStatus',
        complete: () => hasValue(this.data().ReportJobStatus),
        // "Complete" leads on to the completion code; the other statuses send at once.
        next: () => (this.data().ReportJobStatus === 'Complete' ? 'isSelectingCompletionCode' : 'finish'),
        previous: () => 'isReportingDowntime',
        shown: () =>
          this.clockInText.set(
            this.labelService.getLabel(this.isClockedIn ? 'StayClockedInToThisJob' : 'ClockInToThisJob'),
          ),
      },
      isSelectingCompletionCode: {
        instruction: 'SelectCompletionCode',
        complete: () =>
          completionChoices(this.completionCodes()).every((choice) => choice.disabled) ||
          hasValue(this.data().completionCodeId),
        next: () => 'finish',
        previous: () => 'isSelectingStatus',
        lookUps: () => this.find.completionCodesOffered(),
      },
    },
  };

  override canGoNext(): boolean {
    return !this.sending() && super.canGoNext();
  }

  override choose(field: keyof WorkReport, value: unknown): void {
    this.find.chose(field);
    super.choose(field, value);
  }

  /** The downtime step shows the pick dialog's texts, and the main object's prompt again. */
  private showDowntime(): void {
    const selectText = this.labelService.getLabel('SelectSiteObject');
    this.pickDialog.title.set(selectText);
    this.pickDialog.cancelText.set(this.labelService.getLabel('Cancel'));
    this.pickDialog.okText.set(this.labelService.getLabel('OK'));
    // The main object shows the prompt again; an object picked before is still the one sent.
    const keptId = this.data().mainSiteObject?.id;
    this.put('mainSiteObject', hasValue(keptId) ? { id: keptId, text: selectText } : { text: selectText });
    this.pickDialog.picked.set(null);
    this.filterData.filter = (text) => this.filterMainSiteObjects(text);
  }

  /** The user picked a category: its priorities come anew (asked for without a category). */
  chooseCategory(value: unknown): void {
    this.choose('categoryId', value);
    this.find.prioritiesOfCategory();
  }

  /** The site objects for a filter text. */
  filterSiteObjects(text: string | null | undefined): void {
    this.find.siteObjectsFor(text);
  }

  /** The pick dialog's filter. */
  filterMainSiteObjects(text: string | null | undefined): void {
    this.find.mainSiteObjectsFor(text);
  }

  /** A tap in the status list. */
  chooseStatus(event: Event): void {
    // The check box inside the list sends its own change event up through the radio group.
    if (event.target !== event.currentTarget) return;
    const status = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (status === 'KeepOpen' || status === 'Done' || status === 'Complete') {
      this.choose('ReportJobStatus', status);
    }
  }

  chooseClockIn(checked: boolean): void {
    this.choose('clockInToJob', checked);
  }

  /** A date input: the day it shows, changed into the field; a cleared input gives null. */
  setDay(field: 'workDate' | 'downtimeFromDate', text: string | null | undefined): void {
    this.draft.byUser(() => this.put(field, withDay(text, this.data()[field])));
  }

  setFromTime(text: string | null | undefined): void {
    this.draft.byUser(() => this.put('downtimeFromTime', text ? text : null));
  }

  dayText(value: Date | null | undefined): string {
    return dayText(value);
  }

  /** A date field's day written out in the device's language, with its weekday, under the input. */
  dayShown(value: Date | null | undefined): string {
    return localDay(value, 'full');
  }

  /** Opens the pick dialog over this one; a second tap while it opens or shows does nothing. */
  async pickObject(): Promise<void> {
    if (this.destroyed) return;
    await this.pickDialog.open(
      async () => {
        const modal = await this.overlays.modal({
          component: PickObjectCtrl,
          componentProps: { pick: pickData(this) },
          cssClass: 'pick-dialog',
          backdropDismiss: false,
          htmlAttributes: { 'aria-label': this.pickDialog.title() },
        });
        // The back button, the browser's back and Escape act as its Cancel.
        this.closing.register(modal, () => this.cancelPickObject());
        return modal;
      },
      () => !this.destroyed,
      (role) => {
        // Android's back button closes the dialog as Cancel does.
        if (role === undefined && !this.destroyed) this.resetMainSiteObject();
      },
    );
  }

  pickObjectOK(): void {
    const picked = this.pickDialog.picked();
    if (!picked) return;
    this.find.chose('mainSiteObject');
    this.draft.byUser(() => this.put('mainSiteObject', picked));
    this.pickDialog.close('ok');
  }

  /** Closes the pick dialog; a main object that the server proposed is still the one sent. */
  cancelPickObject(): void {
    this.pickDialog.close('cancel');
    this.resetMainSiteObject();
  }

  /** The job reported on; a new job by its caption, or else by its site object. */
  protected override outboxSubject(): string | undefined {
    const job = this.currentJob?.clockedInJobText;
    if (job) return job;
    return this.data().caption || chosenText([this.siteObjects()], this.data().siteObjectId);
  }

  protected override outboxInput(): string | undefined {
    return this.data().jobDescription ?? undefined;
  }

  /** Sends the report; the dialog closes only once the server has taken it. */
  finish(): void {
    if (this.sending() || this.destroyed) return;
    const picked = this.data().mainSiteObject?.id;
    if (hasValue(picked)) this.put('mainSiteObjectId', picked);
    this.sending.set(true);
    const draft = this.draft.sending();
    this.reportService.report(this.data()).then(
      (answer) => {
        this.sending.set(false);
        this.draft.sent(draft);
        this.applicationService.flashMessage(answer?.message, FLASH_TIME);
        this.hide({ outcome: 'sent', answer: Promise.resolve('answered') });
      },
      (failure: HttpFailure) => {
        this.sending.set(false);
        if (failure.outbox) {
          // Kept in the outbox: the dialog closes as on success, and its input goes with the command.
          this.hide({ outcome: 'queued' });
          this.command.failed(failure, draft);
          return;
        }
        this.applicationService.showError(failure);
      },
    );
  }

  protected override scanFailed(failure: unknown): void {
    this.applicationService.showError(describeFailure(failure));
  }

  private resetMainSiteObject(): void {
    this.put('mainSiteObject', { text: this.labelService.getLabel('SelectSiteObject') });
  }
}
