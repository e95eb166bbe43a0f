/*
 * Builds a guided dialog for a unit test on top of fake services whose answers the test controls.
 * A dialog's service call lands in a log under its operation name and stays pending until the test
 * settles the deferred kept beside the arguments. `startDialog` resets the test module, registers
 * the fakes, creates the dialog and runs its `ngOnInit`, then hands back the same fake instances
 * so that a test can find a call, answer it and check what the user was told.
 */
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { JobService } from '../services/job.service';
import { ReportService } from '../services/report.service';
import { WithdrawService } from '../services/withdraw.service';
import { ApiResponse, Id, ItemList, ListItem } from '../resources/records';
import { GuidedDialog } from '../controllers/guided-dialog';
import { DialogData } from '../controllers/dialog-contract';
import { FakeScanner, fakePlatform } from './fakes';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
} from './browsing';
import { ApplicationService } from '../services/application.service';
import { FakeDialogModal, makeDialog } from './dialog-life';

/** One call to a fake service: its arguments and the answer the test gives it. */
export interface Call<T = ApiResponse> {
  args: unknown[];
  answer: Deferred<T>;
}

/** Records every call by operation name; each call waits for the test's answer. */
export class CallLog {
  readonly calls: Record<string, Call<unknown>[]> = {};
  /**
   * Logs the call synchronously, before the caller can await, so a test finds it right after
   * triggering it. The promise stays pending until the test settles `answer`; the cast only lets
   * calls with different answer types share one log.
   */
  record<T>(name: string, args: unknown[]): Promise<T> {
    const answer = deferred<T>();
    (this.calls[name] ??= []).push({ args, answer: answer as Deferred<unknown> });
    return answer.promise;
  }
  /**
   * An unknown name gives a fresh empty array that isn't stored, while a known one gives the live
   * list, which grows with later calls.
   */
  of(name: string): Call<unknown>[] {
    return this.calls[name] ?? [];
  }
  /**
   * After two `comment` calls this is the second; reach the first through `of('comment')[0]`.
   * Throwing on an empty list makes a missing call fail here, by name.
   */
  last(name: string): Call<unknown> {
    const calls = this.of(name);
    const last = calls.at(-1);
    if (!last) throw new Error(`no call of ${name}`);
    return last;
  }
}

/** The job commands and look-ups, answered by the test. */
export class FakeJobService
  extends CallLog
  implements
    Pick<
      JobService,
      | 'getResponsibles'
      | 'clockIn'
      | 'complete'
      | 'comment'
      | 'raisePriority'
      | 'lowerPriority'
      | 'sendTo'
      | 'plan'
    >
{
  getResponsibles = (...args: unknown[]) => this.record<ApiResponse<ItemList>>('getResponsibles', args);
  clockIn = (...args: unknown[]) => this.record<ApiResponse>('clockIn', args);
  complete = (...args: unknown[]) => this.record<ApiResponse>('complete', args);
  comment = (...args: unknown[]) => this.record<ApiResponse>('comment', args);
  raisePriority = (...args: unknown[]) => this.record<ApiResponse>('raisePriority', args);
  lowerPriority = (...args: unknown[]) => this.record<ApiResponse>('lowerPriority', args);
  sendTo = (...args: unknown[]) => this.record<ApiResponse>('sendTo', args);
  plan = (...args: unknown[]) => this.record<ApiResponse>('plan', args);
}

export class FakeWithdrawService
  extends CallLog
  implements Pick<WithdrawService, 'getSiteObjects' | 'getUnit' | 'getStockrooms' | 'withdraw'>
{
  getSiteObjects = (...args: unknown[]) => this.record<ApiResponse<ItemList>>('getSiteObjects', args);
  getUnit = (...args: unknown[]) => this.record<ApiResponse<string>>('getUnit', args);
  getStockrooms = (...args: unknown[]) => this.record<ApiResponse<ItemList>>('getStockrooms', args);
  withdraw = (...args: unknown[]) => this.record<ApiResponse>('withdraw', args);
}

export class FakeReportLookups extends CallLog implements Pick<ReportService, 'getCompletionCodes'> {
  /**
   * Logs an empty argument list whatever the caller passes.
   */
  getCompletionCodes = () => this.record<ApiResponse<ItemList>>('getCompletionCodes', []);
}

/** Feedback that also records confirmations and flash messages, in the order they came. */
export class ActionApplication
  extends FakeApplication
  implements Pick<ApplicationService, 'showConfirmation' | 'flashMessage'>
{
  readonly confirmations: Array<string | undefined> = [];
  readonly flashes: Array<[string | undefined, number]> = [];
  showConfirmation(text: string | undefined): void {
    // The inherited `calls` keeps the order across kinds of feedback, while `confirmations` holds
    // the texts alone.
    this.calls.push('showConfirmation');
    this.confirmations.push(text);
  }
  flashMessage(text: string | undefined, timeout: number): void {
    this.calls.push('flashMessage');
    this.flashes.push([text, timeout]);
  }
}

/**
 * `listOf('A', { id: 'B', text: 'Bee' })` holds `{ id: 'A', text: 'Entry A' }` and then the object
 * as given; no arguments give an empty list.
 */
export const listOf = (...entries: Array<Id | ListItem>): ApiResponse<ItemList> => ({
  value: {
    items: entries.map((e): ListItem => (typeof e === 'object' ? e : { id: e, text: `Entry ${e}` })),
  },
});

export interface DialogFixture<C> {
  ctrl: C;
  app: ActionApplication;
  labels: FakeLabels;
  jobs: FakeJobService;
  spares: FakeWithdrawService;
  reports: FakeReportLookups;
  scanner: FakeScanner;
  /** The dialog's own modal, with the results that it hid itself with. */
  modal: FakeDialogModal;
  context: DialogData;
}

/** Starts a dialog with a detail screen's data, as the detail's table would. */
export function startDialog<C extends GuidedDialog<any, any>>(
  component: Type<C>,
  context: DialogData = { id: 'J-1004', title: 'Action' },
  providers: Provider[] = [],
): DialogFixture<C> {
  // Drops whatever module was configured before, so extra providers must come in through
  // `providers`.
  TestBed.resetTestingModule();
  const labels = new FakeLabels();
  const app = new ActionApplication();
  const jobs = new FakeJobService();
  const spares = new FakeWithdrawService();
  const reports = new FakeReportLookups();
  const platform = fakePlatform();
  // For the same token Angular takes the later provider, so the caller's `providers` win over the
  // fakes. The fixture still returns the default fake, which an overridden service never reaches.
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...browsingProviders(labels, app, new FakeNavigator()),
      { provide: JobService, useValue: jobs },
      { provide: WithdrawService, useValue: spares },
      { provide: ReportService, useValue: reports },
      ...providers,
    ],
  });
  const modal = new FakeDialogModal();
  const ctrl = makeDialog(() => new component(), modal);
  // The context must be in place before `ngOnInit`, which is called by hand and not awaited:
  // look-ups it starts through the fakes are still unanswered when the fixture returns.
  ctrl.context = context;
  ctrl.ngOnInit();
  return {
    ctrl,
    app,
    labels,
    jobs,
    spares,
    reports,
    scanner: platform.scanner as FakeScanner,
    modal,
    context,
  };
}
