import { Injectable, inject } from '@angular/core';
import { SiteObjectResource } from '../resources/site-object.resource';
import { PriorityResource } from '../resources/priority.resource';
import { ReportCategoryResource } from '../resources/report-category.resource';
import { WorkCodeResource } from '../resources/work-code.resource';
import { TimeCodeResource } from '../resources/time-code.resource';
import { CompletionCodeResource } from '../resources/completion-code.resource';
import { JobActionResource } from '../resources/job-action.resource';
import { ApplicationService } from './application.service';
import { LabelService } from './label.service';
import { ActionRequest, ApiResponse, ClockedInJob, Id, ItemList, ListItem } from '../resources/records';
import { LIST_LIMIT } from '../app/settings';

/** A row of the durations table: what a duration select shows and the time span that is sent. */
export interface Duration {
  id: string;
  text: string;
  duration: string;
}

/** The durations offered, as number text, unit label key and time span ("d.hh:mm:ss" from 24 h on). */
const DURATION_ROWS: ReadonlyArray<readonly [string, 'min' | 'h', string]> = [
  ['6', 'min', '00:06:00'],
  ['12', 'min', '00:12:00'],
  ['18', 'min', '00:18:00'],
  ['24', 'min', '00:24:00'],
  ['30', 'min', '00:30:00'],
  ['45', 'min', '00:45:00'],
  ['1', 'h', '01:00:00'],
  ['1,5', 'h', '01:30:00'],
  ['2', 'h', '02:00:00'],
  ['2,5', 'h', '02:30:00'],
  ['3', 'h', '03:00:00'],
  ['4', 'h', '04:00:00'],
  ['5', 'h', '05:00:00'],
  ['6', 'h', '06:00:00'],
  ['8', 'h', '08:00:00'],
  ['10', 'h', '10:00:00'],
  ['12', 'h', '12:00:00'],
  ['16', 'h', '16:00:00'],
  ['24', 'h', '1.00:00:00'],
  ['32', 'h', '1.08:00:00'],
];

export type ReportJobStatus = 'KeepOpen' | 'Done' | 'Complete';

/** The work report dialog's input record; a field that the dialog never set is absent. */
export interface WorkReport {
  jobId?: Id | null;
  siteObjectId?: Id | null;
  caption?: string | null;
  categoryId?: Id | null;
  priorityId?: Id | null;
  jobDescription?: string | null;
  labourDuration?: string | null;
  workDate?: Date | null;
  workCodeId?: Id | null;
  timeCodeId?: Id | null;
  mainSiteObject?: ListItem;
  mainSiteObjectId?: Id | null;
  downtimeFromDate?: Date | null;
  /** Time of day as "hh:mm" or "hh:mm:ss". */
  downtimeFromTime?: string | null;
  downtimeDuration?: string | null;
  downtimeDescription?: string | null;
  ReportJobStatus?: ReportJobStatus | null;
  clockInToJob?: boolean | null;
  completionCodeId?: Id | null;
}

/** What a screen that starts a report shows: the entity, if any. */
export interface ReportOpener {
  readonly id?: Id;
  readonly detailTitle?: string;
}

/** What the work report dialog opens with: its title and icon, the entity shown, the job reported on. */
export interface ReportStart extends ReportOpener {
  readonly title: string;
  readonly iconKey: string;
  /** The job reported on; none for a new job. */
  readonly currentJob: ClockedInJob | null;
  readonly hasJob: boolean;
}

/** The icon key of the work report dialog. */
export const REPORT_ICON_KEY = 'Job';

const isSet = (value: unknown): boolean => value !== undefined;
const hasId = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * The end of the downtime as the device's clock reads it: the day of the from-date with the
 * from-time, milliseconds zero. Null unless both hold a value.
 */
export function downtimeStop(fromDate: unknown, fromTime: unknown): Date | null {
  if (!isDate(fromDate) || typeof fromTime !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(fromTime.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return new Date(
    fromDate.getFullYear(),
    fromDate.getMonth(),
    fromDate.getDate(),
    hours,
    minutes,
    seconds,
    0,
  );
}

/** The body record of a work report, field by field in the order the server reads them. */
export function reportData(input: WorkReport): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (name: string, value: unknown): void => {
    if (isSet(value)) out[name] = value;
  };
  put('ClockInToJob', input.clockInToJob);
  put('CompletionCodeId', input.completionCodeId);
  put('DowntimeDuration', input.downtimeDuration);
  put('DowntimeObject', input.mainSiteObjectId);
  out['DowntimeStop'] = downtimeStop(input.downtimeFromDate, input.downtimeFromTime);
  put('DowntimeText', input.downtimeDescription);
  put('LabourDate', input.workDate);
  put('LabourDuration', input.labourDuration);
  put('LabourText', input.jobDescription);
  put('ReportJobStatus', input.ReportJobStatus);
  out['SetMeAsResponsible'] = false;
  out['WithdrawalDetails'] = [];
  put('WorkCodeId', input.workCodeId);
  put('TimeCodeId', input.timeCodeId);
  if (hasId(input.jobId)) {
    out['jobId'] = input.jobId;
  } else {
    put('CategoryId', input.categoryId);
    put('JobCaption', input.caption);
    put('PriorityId', input.priorityId);
    put('SiteObjectId', input.siteObjectId);
  }
  return out;
}

/**
 * The work report: the look-ups that fill the dialog's steps, the table of durations, sending the
 * report, and deciding which job a report is about when it starts.
 */
@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly siteObjectResource = inject(SiteObjectResource);
  private readonly priorityResource = inject(PriorityResource);
  private readonly reportCategoryResource = inject(ReportCategoryResource);
  private readonly workCodeResource = inject(WorkCodeResource);
  private readonly timeCodeResource = inject(TimeCodeResource);
  private readonly completionCodeResource = inject(CompletionCodeResource);
  private readonly jobActionResource = inject(JobActionResource);
  private readonly applicationService = inject(ApplicationService);
  private readonly labelService = inject(LabelService);

  /** A report is being started: its dialog is not shown yet. */
  private starting = false;

  /** Built once, with the unit labels as they were when the service was created. */
  private readonly durations: readonly Duration[] = this.buildDurations();

  getSiteObjects(filter: string | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.siteObjectResource.siteObjects.get({ filter: filter ?? '', limit: LIST_LIMIT });
  }

  getMainSiteObjects(
    filter: string | null | undefined,
    siteObjectId: Id | null | undefined,
  ): Promise<ApiResponse<ItemList>> {
    return this.siteObjectResource.siteObjects.get({ filter: filter ?? '', limit: LIST_LIMIT, siteObjectId });
  }

  getPriorities(categoryId: Id | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.priorityResource.priorities.get({ orderJobActionId: categoryId });
  }

  getCategories(): Promise<ApiResponse<ItemList>> {
    return this.reportCategoryResource.categories.get();
  }

  getDurations(): Promise<ApiResponse<readonly Duration[]>> {
    return Promise.resolve({ value: this.durations });
  }

  getWorkCodes(): Promise<ApiResponse<ItemList>> {
    return this.workCodeResource.codes.get();
  }

  getTimeCodes(): Promise<ApiResponse<ItemList>> {
    return this.timeCodeResource.codes.get();
  }

  getCompletionCodes(): Promise<ApiResponse<ItemList>> {
    return this.completionCodeResource.codes.get();
  }

  /**
   * Sends the report: a PUT to the job with a job id, else a POST that creates the job with it.
   * On success the caller gets the answer first; then the clocked-in job is fetched anew.
   */
  async report(input: WorkReport): Promise<ApiResponse> {
    const body: ActionRequest<Record<string, unknown>> = { data: reportData(input), answers: [] };
    const answer = hasId(input.jobId)
      ? await this.jobActionResource.reportExisting.run({ id: input.jobId }, body)
      : await this.jobActionResource.reportNew.run(body);
    queueMicrotask(() => {
      this.applicationService.clockedInChanged().catch(() => undefined);
    });
    return answer;
  }

  /**
   * Starts a report from a screen. The clocked-in job wins over the job on screen; without either
   * the report creates a new job. The dialog opens only once the clocked-in job has been fetched;
   * when that fails nothing opens and nothing is shown. Resolves with what the dialog opens with,
   * or null. A second tap while a report is being started (a double tap with gloves) starts nothing.
   */
  async startReport(opener: ReportOpener): Promise<ReportStart | null> {
    if (this.starting) return null;
    this.starting = true;
    try {
      return await this.reportStart(opener);
    } finally {
      this.starting = false;
    }
  }

  private async reportStart(opener: ReportOpener): Promise<ReportStart | null> {
    let clockedIn: ClockedInJob;
    try {
      clockedIn = await this.applicationService.clockedInChanged();
    } catch {
      return null;
    }
    const id = opener.id;
    let currentJob: ClockedInJob | null = null;
    if (clockedIn?.isClockedIn === true) {
      currentJob = clockedIn;
    } else if (hasId(id)) {
      currentJob = { clockedInJobId: id, clockedInJobText: opener.detailTitle, isClockedIn: false };
    }
    return {
      id,
      detailTitle: opener.detailTitle,
      title: this.labelService.getLabel('ReportWork'),
      iconKey: REPORT_ICON_KEY,
      currentJob,
      hasJob: currentJob !== null && currentJob !== undefined,
    };
  }

  private buildDurations(): Duration[] {
    const units = { min: this.labelService.getLabel('min'), h: this.labelService.getLabel('h') };
    return DURATION_ROWS.map(([number, unit, duration], index) => ({
      id: String(index),
      text: `${number} ${units[unit]}`,
      duration,
    }));
  }
}
