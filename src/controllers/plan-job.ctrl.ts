import { Component, inject } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { JobService } from '../services/job.service';
import { localDay } from '../helpers/local-format';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { hasValue } from './dialog-input';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';

export interface PlanRecord {
  /** The chosen day at 00:00 in the device's time zone. */
  date: Date;
}

export type PlanStep = 'isSettingDate';

const DAY = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** The day that a date input gives ("2027-03-29") as the start of that day in the device's time zone. */
export function dayFromInput(value: string | null | undefined): Date | undefined {
  const m = DAY.exec(value ?? '');
  if (!m) return undefined;
  const [year, month, date] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const day = new Date(2000, 0, 1);
  day.setFullYear(year, month, date);
  day.setHours(0, 0, 0, 0);
  // "2027-02-30" would roll over into March: only a day that the calendar has counts.
  const real = day.getFullYear() === year && day.getMonth() === month && day.getDate() === date;
  return real ? day : undefined;
}

/** How a day taken from a date input shows in that input again. */
export function dayToInput(day: Date | undefined): string {
  if (!day) return '';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The moment sent for a plan: 00:00:00.000 UTC of the calendar day that the user chose, whatever
 * the device's time zone. The day is read from the local date itself rather than by shifting the
 * moment by the offset, which also holds on a day whose local midnight does not exist.
 */
export function planDate(day: Date): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  utc.setUTCHours(0, 0, 0, 0);
  return utc;
}

/** Plans the job on screen for a day. */
@Component({
  selector: 'app-plan-job',
  imports: [GuidedDialogFrame, IonList, IonItem, IonInput],
  templateUrl: '../templates/plan_job.html',
})
export class PlanJobCtrl extends GuidedDialog<PlanRecord, PlanStep> {
  private readonly jobService = inject(JobService);

  protected readonly kind = 'planModal';
  override readonly filterBox = 'never' as const;
  protected override readonly dialogLabels = ['Date'];

  get isSettingDate(): boolean {
    return this.step() === 'isSettingDate';
  }

  protected readonly steps: StepTable<PlanStep> = {
    first: () => 'isSettingDate',
    rows: {
      isSettingDate: {
        instruction: 'SelectDate',
        complete: () => hasValue(this.data().date),
        next: () => 'finish',
        previous: () => null,
      },
    },
  };

  /** The date input: a day, or nothing while the input holds no whole date. */
  setDay(value: string | null | undefined): void {
    const day = dayFromInput(value);
    this.draft.byUser(() => {
      if (day) this.put('date', day);
      else this.drop('date');
    });
  }

  dayText(): string {
    return dayToInput(this.data().date);
  }

  /** The day as the device writes one. */
  protected override outboxInput(): string | undefined {
    return localDay(this.data().date) || undefined;
  }

  /** The chosen day written out in the device's language, with its weekday, under the input. */
  dayShown(): string {
    return localDay(this.data().date, 'full');
  }

  finish(): void {
    const jobId = this.context.id;
    const date = this.data().date;
    if (this.destroyed || jobId === undefined || !date) return;
    this.sendAndClose(this.jobService.plan(jobId, planDate(date)));
  }
}
