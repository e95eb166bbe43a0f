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
import { ClockedInJob, HttpFailure, Id, ListItem } from '../resources/records';
import { localDay } from '../services/local-format';
import { Duration, ReportJobStatus, ReportService, WorkReport } from '../services/report.service';
import { ChoiceList } from './partials/choice-list';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';
import { GuidedDialog } from './guided-dialog';
import { EarlierStep } from './guided-dialog.types';
import { ReportData } from './dialog-contract';
import { describeFailure, hasChoice, hasText, hasValue, onlyEntry } from './dialog-input';
import { itemsOf } from '../resources/readers';
import { CompletionCodeSelector, completionChoices } from './partials/completion-code-selector';
import { PickObjectCtrl } from './pick-object.ctrl';
import { PickDialogState } from './pick-dialog';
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

/** The three ways a report leaves the job, with the label each shows. */
export const REPORT_STATUSES: ReadonlyArray<{ status: ReportJobStatus; label: string }> = [
  { status: 'KeepOpen', label: 'KeepJobOpenForInput' },
  { status: 'Done', label: 'TheJobIsDone' },
  { status: 'Complete', label: 'CompleteJob' },
];

const REPORT_LABELS = [
  'Description',
  'Caption',
  'Category',
  'Priority',
  'Duration',
  'Date',
  'From',
  'FromTime',
  'ClockedInSince',
  'MainSiteObject',
  'KeepJobOpenForInput',
  'TheJobIsDone',
  'CompleteJob',
  'NoCamera',
  'WorkCode',
  'TimeCode',
  'ReportGoesToClockedInJob',
];

const pad = (n: number): string => String(n).padStart(2, '0');

/** The day of a moment on the device's calendar, as a date input shows it ("2026-12-23"). */
export function dayText(value: Date | null | undefined): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/**
 * The moment that a date input's day gives: that day with the time of day that the field held
 * before (the moment the dialog started, at first). A cleared input gives null.
 */
export function withDay(text: string | null | undefined, before: Date | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const time = before instanceof Date && !Number.isNaN(before.getTime()) ? before : new Date();
  return new Date(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
}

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

  readonly siteObjects = signal<ListItem[]>([]);
  readonly categories = signal<ListItem[]>([]);
  readonly priorities = signal<ListItem[]>([]);
  readonly durations = signal<readonly Duration[]>([]);
  readonly workCodes = signal<ListItem[]>([]);
  readonly timeCodes = signal<ListItem[]>([]);
  readonly completionCodes = signal<ListItem[]>([]);

  /** The pick dialog of the downtime's main object: its list, its choice, its texts, its handle. */
  readonly pickDialog = new PickDialogState();
  /** The status step's check box text. */
  readonly clockInText = signal('');

  /**
   * How often the user has chosen each field. An answer that preselects checks that no choice came
   * in while it was on its way, so a late answer never overrides what the user picked meanwhile.
   */
  private readonly choices = new Map<keyof WorkReport, number>();

  get isPickingSiteObject(): boolean {
    return this.step() === 'isPickingSiteObject';
  }

  get isSettingJobHeader(): boolean {
    return this.step() === 'isSettingJobHeader';
  }

  get isReportingWork(): boolean {
    return this.step() === 'isReportingWork';
  }

  get isReportingDowntime(): boolean {
    return this.step() === 'isReportingDowntime';
  }

  get isSelectingStatus(): boolean {
    return this.step() === 'isSelectingStatus';
  }

  get isSelectingCompletionCode(): boolean {
    return this.step() === 'isSelectingCompletionCode';
  }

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

  /**
   * A draft resumes at its step once the look-ups of the steps before it have run again, as on the
   * way there: site objects and the job header for a new job, then work, downtime and status.
   */
  protected override resumeStep(step: ReportStep | null): void {
    const earlier: Array<EarlierStep<ReportStep>> = [];
    if (!this.hasJob) {
      earlier.push(
        {
          step: 'isPickingSiteObject',
          lookUps: () => this.filterSiteObjects(''),
          show: () => this.showSiteObjects(),
        },
        {
          step: 'isSettingJobHeader',
          lookUps: () => this.jobHeaderLookUps(),
          show: () => this.showJobHeader(),
        },
      );
    }
    earlier.push(
      { step: 'isReportingWork', lookUps: () => this.workLookUps(), show: () => this.showWork() },
      {
        step: 'isReportingDowntime',
        lookUps: () => this.downtimeLookUps(),
        show: () => this.reportDowntime(),
      },
      {
        step: 'isSelectingStatus',
        lookUps: () => undefined,
        show: () => this.showStatus(),
      },
    );
    const resumeAt = (at: ReportStep, enter: () => void) => {
      const index = earlier.findIndex((each) => each.step === at);
      if (index === -1) return this.enterFirstStep();
      if (index === 0) return enter();
      this.resumeAfter(earlier.slice(0, index), enter);
    };
    switch (step) {
      case 'isPickingSiteObject':
        return resumeAt(step, () => this.pickSiteObject());
      case 'isSettingJobHeader':
        return resumeAt(step, () => this.setJobHeader());
      case 'isReportingWork':
        return resumeAt(step, () => this.reportWork());
      case 'isReportingDowntime':
        return resumeAt(step, () => this.reportDowntime());
      case 'isSelectingStatus':
        return resumeAt(step, () => this.showStatus());
      case 'isSelectingCompletionCode':
        if (this.data().ReportJobStatus !== 'Complete')
          return resumeAt('isSelectingStatus', () => this.showStatus());
        return this.resumeAfter(earlier, () => this.selectCompletionCode());
      default:
        return this.enterFirstStep();
    }
  }

  /** The status step as a restored draft shows it: Next reads as the chosen status asks. */
  private showStatus(): void {
    this.selectStatus();
    this.setFinishState();
  }

  protected override initialData(): Partial<WorkReport> {
    const now = new Date();
    return { mainSiteObject: {}, workDate: now, downtimeFromDate: new Date(now.getTime()) };
  }

  protected enterFirstStep(): void {
    const job = this.currentJob;
    if (job) {
      this.put('jobId', job.clockedInJobId);
      this.reportWork();
    } else {
      this.pickSiteObject();
    }
  }

  protected stepComplete(step: ReportStep): boolean {
    switch (step) {
      case 'isPickingSiteObject':
        return hasChoice(this.siteObjects(), this.data().siteObjectId);
      case 'isSettingJobHeader':
        return (
          hasText(this.data().caption) && hasValue(this.data().categoryId) && hasValue(this.data().priorityId)
        );
      case 'isReportingWork':
      case 'isReportingDowntime':
        return true;
      case 'isSelectingStatus':
        return hasValue(this.data().ReportJobStatus);
      case 'isSelectingCompletionCode':
        return (
          completionChoices(this.completionCodes()).every((choice) => choice.disabled) ||
          hasValue(this.data().completionCodeId)
        );
    }
  }

  override canGoNext(): boolean {
    return !this.sending() && super.canGoNext();
  }

  override choose(field: keyof WorkReport, value: unknown): void {
    this.choices.set(field, this.choiceCount(field) + 1);
    super.choose(field, value);
  }

  /** Step 1 of a new job. */
  pickSiteObject(): void {
    this.showSiteObjects();
    this.filterSiteObjects('');
  }

  private showSiteObjects(): void {
    this.enterStep({
      step: 'isPickingSiteObject',
      instruction: 'SelectSiteObject',
      previous: null,
      next: () => this.setJobHeader(),
      filter: (text) => this.filterSiteObjects(text),
    });
  }

  /** Step 2 of a new job: caption, report category and priority. */
  setJobHeader(): void {
    this.showJobHeader();
    this.jobHeaderLookUps();
  }

  private showJobHeader(): void {
    this.enterStep({
      step: 'isSettingJobHeader',
      instruction: 'SetJobHeader',
      previous: () => this.pickSiteObject(),
      next: () => this.reportWork(),
    });
  }

  private jobHeaderLookUps(): void {
    const chosen = this.choiceCount('categoryId');
    this.fetch(this.reportService.getCategories(), {
      answer: (answer) => {
        this.categories.set(itemsOf(answer));
        if (this.keepOffered('categoryId', this.categories())) return this.selectCategory();
        const selectedId = answer?.value?.selectedId;
        if (!hasValue(selectedId) || this.choiceCount('categoryId') !== chosen) return;
        this.put('categoryId', selectedId);
        this.selectCategory();
      },
    });
  }

  /** Step 3: the work; the first step when the report has a job. */
  reportWork(): void {
    this.showWork();
    this.workLookUps();
  }

  private showWork(): void {
    this.enterStep({
      step: 'isReportingWork',
      instruction: 'ReportWork',
      previous: this.hasJob ? null : () => this.setJobHeader(),
      next: () => this.reportDowntime(),
    });
  }

  private workLookUps(): void {
    this.fetch(this.reportService.getDurations(), {
      answer: (answer) => this.durations.set(Array.isArray(answer?.value) ? answer.value : []),
    });
    const workCode = this.choiceCount('workCodeId');
    this.fetch(this.reportService.getWorkCodes(), {
      answer: (answer) => {
        this.workCodes.set(itemsOf(answer));
        if (this.keepOffered('workCodeId', this.workCodes())) return;
        this.preselect('workCodeId', workCode, answer?.value?.selectedId);
      },
    });
    const timeCode = this.choiceCount('timeCodeId');
    this.fetch(this.reportService.getTimeCodes(), {
      answer: (answer) => {
        this.timeCodes.set(itemsOf(answer));
        if (this.keepOffered('timeCodeId', this.timeCodes())) return;
        this.preselect('timeCodeId', timeCode, answer?.value?.selectedId);
      },
    });
  }

  /** Step 4: a downtime of the main object. */
  reportDowntime(): void {
    this.enterStep({
      step: 'isReportingDowntime',
      instruction: 'ReportDowntime',
      previous: () => this.reportWork(),
      next: () => this.selectStatus(),
    });
    const selectText = this.labelService.getLabel('SelectSiteObject');
    this.pickDialog.title.set(selectText);
    this.pickDialog.cancelText.set(this.labelService.getLabel('Cancel'));
    this.pickDialog.okText.set(this.labelService.getLabel('OK'));
    // The main object shows the prompt again; an object picked before is still the one sent.
    const keptId = this.data().mainSiteObject?.id;
    this.put('mainSiteObject', hasValue(keptId) ? { id: keptId, text: selectText } : { text: selectText });
    this.pickDialog.picked.set(null);
    this.filterData.filter = (text) => this.filterMainSiteObjects(text);
    this.downtimeLookUps();
  }

  /** The main objects of the downtime; a main object that the user picked before a restart stays. */
  private downtimeLookUps(): void {
    const picked = this.choiceCount('mainSiteObject');
    this.fetch(this.reportService.getMainSiteObjects('', this.data().siteObjectId), {
      answer: (answer) => {
        const objects = itemsOf(answer);
        this.pickDialog.objects.set(objects);
        if (this.keepTyped('mainSiteObject')) return;
        const selectedId = answer?.value?.selectedId;
        if (!hasValue(selectedId) || this.choiceCount('mainSiteObject') !== picked) return;
        this.put('mainSiteObjectId', selectedId);
        const entry = objects.find((item) => item.id === selectedId);
        if (entry) this.put('mainSiteObject', entry);
      },
    });
  }

  /** Step 5: the state the job is left in. */
  selectStatus(): void {
    this.enterStep({
      step: 'isSelectingStatus',
      instruction: 'SelectStatus',
      previous: () => this.reportDowntime(),
      next: () => this.selectCompletionCode(),
    });
    this.nextText.set(this.label('Finish'));
    this.clockInText.set(
      this.labelService.getLabel(this.isClockedIn ? 'StayClockedInToThisJob' : 'ClockInToThisJob'),
    );
  }

  /** Next on the status step: the completion code for "Complete", otherwise the report goes at once. */
  selectCompletionCode(): void {
    if (this.data().ReportJobStatus !== 'Complete') {
      this.finish();
      return;
    }
    this.enterStep({
      step: 'isSelectingCompletionCode',
      instruction: 'SelectCompletionCode',
      previous: () => this.selectStatus(),
      next: 'finish',
    });
    this.fetch(this.reportService.getCompletionCodes(), {
      answer: (answer) => {
        this.completionCodes.set(itemsOf(answer));
        this.keepOffered('completionCodeId', this.completionCodes());
      },
    });
  }

  /** The site objects for a filter text: the proposed entry, else a single one, is chosen. */
  filterSiteObjects(text: string | null | undefined): void {
    this.fetch(this.reportService.getSiteObjects(text ?? ''), {
      busy: true,
      answer: (answer) => {
        this.siteObjects.set(itemsOf(answer));
        if (this.keepOffered('siteObjectId', this.siteObjects())) return;
        const selectedId = answer?.value?.selectedId;
        const only = onlyEntry(this.siteObjects());
        if (hasValue(selectedId)) this.put('siteObjectId', selectedId);
        else if (only) this.put('siteObjectId', only.id);
      },
      failure: (failure) => this.applicationService.showError(failure),
    });
  }

  /** The pick dialog's filter. */
  filterMainSiteObjects(text: string | null | undefined): void {
    this.fetch(this.reportService.getMainSiteObjects(text ?? '', this.data().siteObjectId), {
      busy: true,
      answer: (answer) => {
        const items = itemsOf(answer);
        if (items.length === 0) {
          this.pickDialog.objects.set([{ text: this.labelService.getLabel('EmptyList') }]);
          return;
        }
        this.pickDialog.objects.set(items);
        const selectedId = answer?.value?.selectedId;
        const entry = hasValue(selectedId) ? items.find((item) => item.id === selectedId) : undefined;
        if (entry) this.put('mainSiteObject', entry);
      },
      failure: (failure) => this.applicationService.showError(failure),
    });
  }

  /** The user picked a category: its priorities come anew (asked for without a category). */
  chooseCategory(value: unknown): void {
    this.choose('categoryId', value);
    this.selectCategory();
  }

  selectCategory(): void {
    const chosen = this.choiceCount('priorityId');
    this.fetch(this.reportService.getPriorities(undefined), {
      answer: (answer) => {
        this.priorities.set(itemsOf(answer));
        if (this.keepOffered('priorityId', this.priorities())) return;
        this.preselect('priorityId', chosen, answer?.value?.selectedId);
      },
    });
  }

  /** A tap in the status list. */
  chooseStatus(event: Event): void {
    // The check box inside the list sends its own change event up through the radio group.
    if (event.target !== event.currentTarget) return;
    const status = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (status === 'KeepOpen' || status === 'Done' || status === 'Complete') {
      this.choose('ReportJobStatus', status);
    }
    this.setFinishState();
  }

  chooseClockIn(checked: boolean): void {
    this.choose('clockInToJob', checked);
    this.setFinishState();
  }

  /** "Complete" leads on to the completion code; the other statuses send at once. */
  setFinishState(): void {
    this.nextText.set(this.label(this.data().ReportJobStatus === 'Complete' ? 'Next' : 'Finish'));
  }

  /** A date input: the day it shows, changed into the field; a cleared input gives null. */
  setDay(field: 'workDate' | 'downtimeFromDate', text: string | null | undefined): void {
    this.byUser(() => this.put(field, withDay(text, this.data()[field])));
  }

  setFromTime(text: string | null | undefined): void {
    this.byUser(() => this.put('downtimeFromTime', text ? text : null));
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
          componentProps: { report: this },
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
    this.choices.set('mainSiteObject', this.choiceCount('mainSiteObject') + 1);
    this.byUser(() => this.put('mainSiteObject', picked));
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
    return this.data().caption || this.chosenText([this.siteObjects()], this.data().siteObjectId);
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
    const draft = this.draftSending();
    this.reportService.report(this.data()).then(
      (answer) => {
        this.sending.set(false);
        this.draftSent(draft);
        this.applicationService.flashMessage(answer?.message, FLASH_TIME);
        this.hide({ outcome: 'sent', answer: Promise.resolve('answered') });
      },
      (failure: HttpFailure) => {
        this.sending.set(false);
        if (failure.outbox) {
          // Kept in the outbox: the dialog closes as on success, and its input goes with the command.
          this.hide({ outcome: 'queued' });
          this.commandFailed(failure, draft);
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

  private choiceCount(field: keyof WorkReport): number {
    return this.choices.get(field) ?? 0;
  }

  /** Writes a proposed id unless the user chose this field since the look-up went out. */
  private preselect(
    field: 'workCodeId' | 'timeCodeId' | 'priorityId',
    chosenBefore: number,
    id: Id | null | undefined,
  ): void {
    if (hasValue(id) && this.choiceCount(field) === chosenBefore) this.put(field, id);
  }
}
