import { Component, DestroyRef, Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';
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
import { injectLater } from '../helpers/later';
import { Prefetch } from '../app/prefetch';
import { HttpFailure, Id, ListItem } from '../resources/records';
import { LazyReports } from '../services/lazy-service';
import { ContentFooter } from './partials/content-footer';
import { DialogRow } from './dialog-contract';
import { REPORT_DIALOG, ReportScreen } from './report-opening';
import { DialogOpening } from './dialog-opening';
import type { ReportOpener, ReportService } from '../services/report.service';
import { itemsOf } from '../resources/readers';
import { NavBar } from './partials/nav-bar';
import { ShellValues } from '../app/shell-values';

/**
 * The dialogs of the home screen. Neither result reloads the screen: a new job shows its detail, and
 * the report entry follows the clocked-in job by itself.
 */
const HOME_DIALOGS = {
  /** A new job of the type tapped, titled and iconed by it. */
  jobCreation: {
    load: () => import('./job-creation.ctrl').then((m) => m.JobCreationCtrl),
    data: (_screen, jobType) => ({
      title: jobType.text ?? '',
      iconKey: jobType.iconKey,
      categoryId: jobType.id,
    }),
    reloads: 'nothing',
  } satisfies DialogRow<HomeCtrl, ListItem>,
  report: { ...REPORT_DIALOG, reloads: 'nothing' } satisfies DialogRow<ReportScreen, unknown>,
};

/**
 * The home screen built last. A home screen is built anew only by a navigation that replaces the
 * one shown (after sign-in, after a system is chosen): the one it replaces stops following the
 * signals at once, so that it loads nothing more while it slides away.
 */
@Injectable({ providedIn: 'root' })
export class LatestHome {
  private stopLatest: (() => void) | null = null;

  /** A new home screen shows: the one before stops; `stop` ends the new one's following. */
  replace(stop: () => void): void {
    this.stopLatest?.();
    this.stopLatest = stop;
  }

  /** A home screen goes: when it was the latest, none is. */
  forget(stop: () => void): void {
    if (this.stopLatest === stop) this.stopLatest = null;
  }
}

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
export class HomeCtrl implements ReportScreen {
  private readonly jobCreationService = inject(JobCreationService);
  private readonly applicationService = inject(ApplicationService);
  private readonly reports = inject(LazyReports);
  private readonly dialogs = inject(DialogOpening);
  protected readonly shell = inject(ShellValues);
  private readonly prefetch = inject(Prefetch);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  jobTypes: ListItem[] = [];
  readonly actions = signal<HomeEntry[]>([]);
  readonly labels = followLabels(['Home', 'Actions']);

  /**
   * Whether the list is drawn: in a task after the screen's first drawing. The screen comes up in
   * one task with the shell, and at a start its answers may already be there; its entries then
   * come in the next task, so that neither task holds the page for long.
   */
  readonly listShown = signal(false);

  private readonly unobserve: Array<() => void> = [];

  constructor() {
    const latest = inject(LatestHome);
    const stop = (): void => this.stopObserving();
    latest.replace(stop);
    this.dialogs.prefetch([HOME_DIALOGS.jobCreation.load, this.reports.load, HOME_DIALOGS.report.load]);
    this.unobserve.push(
      inject(AuthService).readySignal.observe(() => this.load()),
      this.applicationService.isClockedInChanged.observe(() => this.load()),
    );
    this.destroyRef.onDestroy(() => {
      latest.forget(stop);
      this.stopObserving();
    });
    const later = injectLater();
    afterNextRender(() =>
      later(0, () => {
        this.listShown.set(true);
        this.contentDrawn();
      }),
    );
  }

  /**
   * Once the entries are drawn, the code of what comes later may load (see `Prefetch`). An answer
   * that comes after the screen was left draws nothing: the next screen tells instead (or the
   * queue begins once the app is quiet).
   */
  private contentDrawn(): void {
    if (this.destroyRef.destroyed) return;
    if (this.listShown() && this.actions().length)
      afterNextRender(() => this.prefetch.contentShown(), { injector: this.injector });
  }

  private stopObserving(): void {
    for (const stop of this.unobserve.splice(0)) stop();
  }

  iconUrl(entry: HomeEntry): string | null {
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
          this.contentDrawn();
        },
        (failure: HttpFailure) => {
          this.applicationService.showError(failure);
          // Nothing more comes for the first content: what comes later may load.
          this.prefetch.contentShown();
        },
      )
      .finally(() => this.applicationService.hideLoading());
  }

  /** While a dialog of this screen is opening or open, a tap on a job type does nothing. */
  createJob(jobType: ListItem): void {
    this.dialogs.open(this, HOME_DIALOGS.jobCreation, jobType).catch(() => undefined);
  }

  /** A report on the clocked-in job, or on a new job when the user is not clocked in. */
  report(_entry?: HomeEntry): void {
    this.dialogs.open(this, HOME_DIALOGS.report, undefined).catch(() => undefined);
  }

  /** The home screen shows no entity: a report goes to the clocked-in job or to a new one. */
  reportOpener(): ReportOpener {
    return {};
  }

  reportService(): Promise<ReportService> {
    return this.reports.get();
  }
}
