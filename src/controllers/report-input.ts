import { ReportJobStatus } from '../services/report.service';

/** The three ways a report leaves the job, with the label each shows. */
export const REPORT_STATUSES: ReadonlyArray<{ status: ReportJobStatus; label: string }> = [
  { status: 'KeepOpen', label: 'KeepJobOpenForInput' },
  { status: 'Done', label: 'TheJobIsDone' },
  { status: 'Complete', label: 'CompleteJob' },
];

export const REPORT_LABELS = [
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
