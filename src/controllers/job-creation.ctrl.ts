import { Component, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ChoiceList } from './partials/choice-list';
import { JobCreationService, NewJob } from '../services/job-creation.service';
import { ListItem } from '../resources/records';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { chosenText, describeFailure, hasChoice, hasText, onlyEntry } from './dialog-input';
import { itemsOf } from '../resources/readers';
import { StateNavigator } from '../app/navigation';

export type JobCreationStep =
  'isPickingSiteObject' | 'isSelectingPriority' | 'isSettingResponsible' | 'isEnteringDescription';

/** The steps in order: 1 site object, 2 priority, 3 responsible, 4 description. */
export type JobCreationStepNo = 1 | 2 | 3 | 4;

/** The steps by number, for Previous; none before the first. */
const STEP_NAMES: Readonly<Record<JobCreationStepNo | 0, JobCreationStep | null>> = {
  0: null,
  1: 'isPickingSiteObject',
  2: 'isSelectingPriority',
  3: 'isSettingResponsible',
  4: 'isEnteringDescription',
};

export interface SkipFlags {
  skipSiteObjects: boolean;
  skipPriority: boolean;
  skipResponsible: boolean;
}

/**
 * The step that Previous leads to: the nearest earlier step that the user saw, none when every
 * earlier step was passed over because its list held a single entry.
 */
export function previousStepOf(step: JobCreationStepNo, flags: SkipFlags): JobCreationStepNo | null {
  const passedOver: Record<1 | 2 | 3, boolean> = {
    1: flags.skipSiteObjects,
    2: flags.skipPriority,
    3: flags.skipResponsible,
  };
  for (let earlier = step - 1; earlier >= 1; earlier--) {
    if (!passedOver[earlier as 1 | 2 | 3]) return earlier as JobCreationStepNo;
  }
  return null;
}

/**
 * Creates a job of the job type that the home screen offered, in up to four steps. A list that
 * holds a single entry is chosen for the user and its step passed over, whenever its answer
 * arrives; in the best case only the description is left to type.
 */
@Component({
  selector: 'app-job-creation',
  imports: [GuidedDialogFrame, ChoiceList, IonList, IonItem, IonTextarea],
  templateUrl: '../templates/job_creation.html',
})
export class JobCreationCtrl extends GuidedDialog<NewJob, JobCreationStep> implements SkipFlags {
  private readonly jobCreationService = inject(JobCreationService);
  private readonly navigator = inject(StateNavigator);

  protected readonly kind = 'jobModal';
  protected override readonly dialogLabels = ['Description', 'NoCamera'];

  readonly siteObjects = signal<ListItem[]>([]);
  readonly priorities = signal<ListItem[]>([]);
  readonly responsibles = signal<ListItem[]>([]);
  skipSiteObjects = false;
  skipPriority = false;
  skipResponsible = false;

  get isPickingSiteObject(): boolean {
    return this.step() === 'isPickingSiteObject';
  }

  get isSelectingPriority(): boolean {
    return this.step() === 'isSelectingPriority';
  }

  get isSettingResponsible(): boolean {
    return this.step() === 'isSettingResponsible';
  }

  get isEnteringDescription(): boolean {
    return this.step() === 'isEnteringDescription';
  }

  /** A draft of a new job belongs to its job type. */
  protected override draftName(): string {
    return `jobCreation:${this.context.categoryId ?? ''}`;
  }

  /**
   * Four steps. Each list is fetched on the step's entry: a single entry is chosen and, on that
   * entry, its step passed over. A draft resumes at its step once the lists of the steps before it
   * have been fetched again, as on the way there (the responsibles depend on the site object and
   * the priority); a single entry is chosen and its step counts as passed over, but the dialog does
   * not move on by itself. Without site objects no job can be created, whatever step shows.
   */
  protected readonly steps: StepTable<JobCreationStep> = {
    first: () => 'isPickingSiteObject',
    rows: {
      isPickingSiteObject: {
        instruction: 'SelectSiteObject',
        complete: () => this.canCreate(hasChoice(this.siteObjects(), this.data().siteObjectId)),
        next: () => 'isSelectingPriority',
        previous: () => null,
        shown: () => (this.skipSiteObjects = false),
        lookUps: (run) => this.loadSiteObjects('', run),
        filter: (text) => this.filterSiteObjects(text),
      },
      isSelectingPriority: {
        instruction: 'SetPriority',
        complete: () => this.canCreate(hasChoice(this.priorities(), this.data().priorityId)),
        next: () => 'isSettingResponsible',
        previous: () => STEP_NAMES[previousStepOf(2, this) ?? 0],
        shown: () => (this.skipPriority = false),
        lookUps: (run) => this.priorityLookUps(run === 'entry'),
      },
      isSettingResponsible: {
        instruction: 'SelectResponsible',
        complete: () => this.canCreate(hasChoice(this.responsibles(), this.data().responsibleId)),
        next: () => 'isEnteringDescription',
        previous: () => STEP_NAMES[previousStepOf(3, this) ?? 0],
        shown: () => (this.skipResponsible = false),
        lookUps: (run) => this.responsibleLookUps('', run === 'entry'),
        filter: (text) => this.filterResponsibles(text),
      },
      isEnteringDescription: {
        instruction: 'EnterDescription',
        complete: () => this.canCreate(hasText(this.data().description)),
        next: () => 'finish',
        previous: () => STEP_NAMES[previousStepOf(4, this) ?? 0],
      },
    },
  };

  private canCreate(stepDone: boolean): boolean {
    return this.siteObjects().length > 0 && stepDone;
  }

  /** The steps that a single entry of the list before them leads to on its own. */
  setPriority(): void {
    this.enter('isSelectingPriority');
  }

  setResponsible(): void {
    this.enter('isSettingResponsible');
  }

  enterDescription(): void {
    this.enter('isEnteringDescription');
  }

  /** The priorities; a single one is chosen, and with `moveOn` its step is passed over. */
  private priorityLookUps(moveOn: boolean): void {
    this.fetch(this.jobCreationService.getPriorities(this.context.categoryId), {
      busy: true,
      answer: (answer) => {
        this.priorities.set(itemsOf(answer));
        this.draft.keepOffered('priorityId', this.priorities());
        const only = onlyEntry(this.priorities());
        if (!only) return;
        this.put('priorityId', only.id);
        this.skipPriority = true;
        if (moveOn) this.setResponsible();
      },
    });
  }

  /** A single site object is chosen for every filter text; only the entry run passes the step over. */
  filterSiteObjects(text: string | null | undefined): void {
    this.loadSiteObjects(text, 'filter');
  }

  /** A single responsible for an empty text is chosen and the step passed over, on every such run. */
  filterResponsibles(text: string | null | undefined): void {
    this.responsibleLookUps(text, true);
  }

  private responsibleLookUps(text: string | null | undefined, moveOn: boolean): void {
    this.fetch(
      this.jobCreationService.getResponsiblesForJob(
        this.context.categoryId,
        this.data().siteObjectId,
        this.data().priorityId,
        text,
      ),
      {
        busy: true,
        answer: (answer) => {
          this.responsibles.set(itemsOf(answer));
          this.draft.keepOffered('responsibleId', this.responsibles());
          const only = onlyEntry(this.responsibles());
          if (!only || (text !== undefined && text !== null && text !== '')) return;
          this.put('responsibleId', only.id);
          this.skipResponsible = true;
          if (moveOn) this.enterDescription();
        },
      },
    );
  }

  /** A new job is named by its job type (the dialog's title) and its site object. */
  protected override outboxSubject(): string | undefined {
    const parts = [this.context.title, chosenText([this.siteObjects()], this.data().siteObjectId)];
    return parts.filter((part) => part !== undefined && part !== '').join(' · ');
  }

  protected override outboxInput(): string | undefined {
    return this.data().description ?? undefined;
  }

  /** Sends the new job and goes at once; the new job's detail opens when the server has created it. */
  finish(): void {
    if (this.destroyed) return;
    this.put('categoryId', this.context.categoryId);
    this.sendAndClose(this.jobCreationService.createJob(this.data()), (answer) => {
      void this.navigator.go('app.detail', { id: answer?.value }, { reload: true });
    });
  }

  protected override scanStarted(): void {
    console.log('scanning');
  }

  protected override scanFailed(failure: unknown): void {
    console.log('barcode error ' + describeFailure(failure));
  }

  /**
   * The site objects: on the step's entry a single one passes the step over; restoring a draft it
   * counts as passed over without moving on; a filter only chooses it.
   */
  private loadSiteObjects(text: string | null | undefined, run: 'entry' | 'restore' | 'filter'): void {
    this.fetch(this.jobCreationService.getSiteObjects(text), {
      busy: true,
      answer: (answer) => {
        this.siteObjects.set(itemsOf(answer));
        this.draft.keepOffered('siteObjectId', this.siteObjects());
        const only = onlyEntry(this.siteObjects());
        if (!only) return;
        this.put('siteObjectId', only.id);
        if (run === 'filter') return;
        this.skipSiteObjects = true;
        if (run === 'entry') this.setPriority();
      },
      failure: (failure) => this.applicationService.showError(failure),
    });
  }
}
