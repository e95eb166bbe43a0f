import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ApplicationService } from '../services/application.service';
import { AuthService } from '../services/auth.service';
import { HttpSrc } from './partials/http-src';
import { JobCreationService } from '../services/job-creation.service';
import { followLabels } from '../services/label-set';
import { ClockedInJob, HttpFailure, Id, ListItem } from '../resources/records';
import { ReportService } from '../services/report.service';
import { ContentFooter } from './partials/content-footer';
import { DialogHandleRef, DialogOpener } from './guided-dialog';
import { DialogOpening } from './dialog-opening';
import { itemsOf } from '../resources/readers';
import { JobCreationCtrl } from './job-creation.ctrl';
import { ReportCtrl } from './report.ctrl';
import { NavBar } from './partials/nav-bar';
import { ShellValues } from '../app/shell-values';

/** One card of the home screen; a tap runs its operation with the entry itself. */
export interface HomeEntry {
  id?: Id;
  text?: string;
  iconKey?: string;
  description?: string;
  operation: (entry: HomeEntry) => void;
}

/**
 * The home screen: one card per job type that the server offers, each opening the job creation
 * dialog for that type, and the report entry built from the clocked-in job record.
 */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonList, IonItem, IonItemDivider, IonLabel, NavBar, ContentFooter, HttpSrc],
  templateUrl: '../templates/home.html',
  styleUrl: './home.ctrl.scss',
})
export class HomeCtrl implements DialogOpener {
  private readonly jobCreationService = inject(JobCreationService);
  private readonly applicationService = inject(ApplicationService);
  private readonly reportService = inject(ReportService);
  private readonly dialogs = inject(DialogOpening);
  protected readonly shell = inject(ShellValues);

  jobTypes: ListItem[] = [];
  readonly actions = signal<HomeEntry[]>([]);
  readonly labels = followLabels(['Home', 'Actions']);

  /** Set for the job creation dialog just before it opens. */
  title: string | undefined = undefined;
  iconKey: string | undefined = undefined;
  categoryId: Id | undefined = undefined;
  jobModal: DialogHandleRef | null = null;
  /** Set by `startReport` for the work report dialog. */
  currentJob: ClockedInJob | null = null;
  hasJob = false;
  reportModal: DialogHandleRef | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(inject(AuthService).readySignal.observe(() => this.load()));
    destroyRef.onDestroy(this.applicationService.isClockedInChanged.observe(() => this.load()));
  }

  iconUrl(entry: HomeEntry): string {
    return this.shell.iconUrl(entry.iconKey);
  }

  load(): void {
    this.applicationService.showLoading();
    this.jobCreationService
      .getJobTypes()
      .then(
        (answer) => {
          this.jobTypes = itemsOf(answer);
          const job = this.applicationService.getClockedInJob();
          this.actions.set([
            ...this.jobTypes.map((jobType) => ({
              ...jobType,
              operation: (e: HomeEntry) => this.createJob(e),
            })),
            {
              text: job.text,
              iconKey: job.iconKey,
              description: job.clockedInJobText,
              operation: (e: HomeEntry) => this.report(e),
            },
          ]);
        },
        (failure: HttpFailure) => this.applicationService.showError(failure),
      )
      .finally(() => this.applicationService.hideLoading());
  }

  createJob(jobType: ListItem): void {
    this.title = jobType.text;
    this.iconKey = jobType.iconKey;
    this.categoryId = jobType.id;
    this.dialogs.open(JobCreationCtrl, this, 'jobModal').catch(() => undefined);
  }

  /** A report on the clocked-in job, or on a new job when the user is not clocked in. */
  report(_entry?: HomeEntry): void {
    this.reportService
      .startReport(this, () => this.dialogs.open(ReportCtrl, this, 'reportModal'))
      .catch(() => undefined);
  }
}
