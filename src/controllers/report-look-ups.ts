import { Signal, inject, signal } from '@angular/core';
import { Id, ListItem } from '../resources/records';
import { itemsOf } from '../resources/readers';
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { Duration, ReportService, WorkReport } from '../services/report.service';
import { hasValue, onlyEntry } from './dialog-input';
import { FetchOptions } from './guided-dialog.types';
import { PickDialogState } from './pick-dialog';

/** What the look-ups need of the work report dialog they fill. */
export interface ReportLookUpHost {
  readonly data: Signal<Partial<WorkReport>>;
  put<K extends keyof WorkReport>(field: K, value: Partial<WorkReport>[K]): void;
  fetch<T>(request: Promise<T>, options: FetchOptions<T>): void;
  /** A restored choice stands while its list still offers it (see `DraftKeeper`). */
  keepOffered(field: keyof WorkReport, list: readonly ListItem[]): boolean;
  keepTyped(field: keyof WorkReport): boolean;
}

/**
 * The work report's lists and what their answers preselect. How often the user has chosen each
 * field is counted: an answer that preselects checks that no choice came in while it was on its
 * way, so a late answer never overrides what the user picked meanwhile. Made while the dialog is.
 */
export class ReportLookUps {
  private readonly reports = inject(ReportService);
  private readonly labels = inject(LabelService);
  private readonly application = inject(ApplicationService);

  readonly siteObjects = signal<ListItem[]>([]);
  readonly categories = signal<ListItem[]>([]);
  readonly priorities = signal<ListItem[]>([]);
  readonly durations = signal<readonly Duration[]>([]);
  readonly workCodes = signal<ListItem[]>([]);
  readonly timeCodes = signal<ListItem[]>([]);
  readonly completionCodes = signal<ListItem[]>([]);
  private readonly choices = new Map<keyof WorkReport, number>();

  constructor(
    private readonly host: ReportLookUpHost,
    /** The pick dialog of the downtime's main object. */
    private readonly pick: PickDialogState,
  ) {}

  /** The user chose a value of the field. */
  chose(field: keyof WorkReport): void {
    this.choices.set(field, this.chosen(field) + 1);
  }

  /** The site objects for a filter text: the proposed entry, else a single one, is chosen. */
  siteObjectsFor(text: string | null | undefined): void {
    this.host.fetch(this.reports.getSiteObjects(text ?? ''), {
      busy: true,
      answer: (answer) => {
        this.siteObjects.set(itemsOf(answer));
        if (this.host.keepOffered('siteObjectId', this.siteObjects())) return;
        const selectedId = answer?.value?.selectedId;
        const only = onlyEntry(this.siteObjects());
        if (hasValue(selectedId)) this.host.put('siteObjectId', selectedId);
        else if (only) this.host.put('siteObjectId', only.id);
      },
      failure: (failure) => this.application.showError(failure),
    });
  }

  /** The new job's header: the categories, the proposed one chosen, and then its priorities. */
  jobHeader(): void {
    const chosen = this.chosen('categoryId');
    this.host.fetch(this.reports.getCategories(), {
      answer: (answer) => {
        this.categories.set(itemsOf(answer));
        if (this.host.keepOffered('categoryId', this.categories())) return this.prioritiesOfCategory();
        const selectedId = answer?.value?.selectedId;
        if (!hasValue(selectedId) || this.chosen('categoryId') !== chosen) return;
        this.host.put('categoryId', selectedId);
        this.prioritiesOfCategory();
      },
    });
  }

  /** The priorities come anew for each category (asked for without one). */
  prioritiesOfCategory(): void {
    const chosen = this.chosen('priorityId');
    this.host.fetch(this.reports.getPriorities(undefined), {
      answer: (answer) => {
        this.priorities.set(itemsOf(answer));
        if (this.host.keepOffered('priorityId', this.priorities())) return;
        this.preselect('priorityId', chosen, answer?.value?.selectedId);
      },
    });
  }

  /** The work step's durations, work codes and time codes. */
  work(): void {
    this.host.fetch(this.reports.getDurations(), {
      answer: (answer) => this.durations.set(Array.isArray(answer?.value) ? answer.value : []),
    });
    const workCode = this.chosen('workCodeId');
    this.host.fetch(this.reports.getWorkCodes(), {
      answer: (answer) => {
        this.workCodes.set(itemsOf(answer));
        if (this.host.keepOffered('workCodeId', this.workCodes())) return;
        this.preselect('workCodeId', workCode, answer?.value?.selectedId);
      },
    });
    const timeCode = this.chosen('timeCodeId');
    this.host.fetch(this.reports.getTimeCodes(), {
      answer: (answer) => {
        this.timeCodes.set(itemsOf(answer));
        if (this.host.keepOffered('timeCodeId', this.timeCodes())) return;
        this.preselect('timeCodeId', timeCode, answer?.value?.selectedId);
      },
    });
  }

  /** The main objects of the downtime; a main object that the user picked before a restart stays. */
  mainSiteObjects(): void {
    const picked = this.chosen('mainSiteObject');
    this.host.fetch(this.reports.getMainSiteObjects('', this.host.data().siteObjectId), {
      answer: (answer) => {
        const objects = itemsOf(answer);
        this.pick.objects.set(objects);
        if (this.host.keepTyped('mainSiteObject')) return;
        const selectedId = answer?.value?.selectedId;
        if (!hasValue(selectedId) || this.chosen('mainSiteObject') !== picked) return;
        this.host.put('mainSiteObjectId', selectedId);
        const entry = objects.find((item) => item.id === selectedId);
        if (entry) this.host.put('mainSiteObject', entry);
      },
    });
  }

  /** The pick dialog's filter. */
  mainSiteObjectsFor(text: string | null | undefined): void {
    this.host.fetch(this.reports.getMainSiteObjects(text ?? '', this.host.data().siteObjectId), {
      busy: true,
      answer: (answer) => {
        const items = itemsOf(answer);
        if (items.length === 0) {
          this.pick.objects.set([{ text: this.labels.getLabel('EmptyList') }]);
          return;
        }
        this.pick.objects.set(items);
        const selectedId = answer?.value?.selectedId;
        const entry = hasValue(selectedId) ? items.find((item) => item.id === selectedId) : undefined;
        if (entry) this.host.put('mainSiteObject', entry);
      },
      failure: (failure) => this.application.showError(failure),
    });
  }

  /** The completion codes; a restored code stands while they still offer it. */
  completionCodesOffered(): void {
    this.host.fetch(this.reports.getCompletionCodes(), {
      answer: (answer) => {
        this.completionCodes.set(itemsOf(answer));
        this.host.keepOffered('completionCodeId', this.completionCodes());
      },
    });
  }

  private chosen(field: keyof WorkReport): number {
    return this.choices.get(field) ?? 0;
  }

  /** Writes a proposed id unless the user chose this field since the look-up went out. */
  private preselect(
    field: 'workCodeId' | 'timeCodeId' | 'priorityId',
    chosenBefore: number,
    id: Id | null | undefined,
  ): void {
    if (hasValue(id) && this.chosen(field) === chosenBefore) this.host.put(field, id);
  }
}
