/*
 * Tests the work report dialog, from its first look-up to the sent report, together with the pick
 * dialog it opens. The controllers are made directly, without their templates, over fakes for the
 * report service, the application, the overlays and the scanner. Look-ups stay pending until a
 * test answers them, so a test decides whether an answer comes before or after a choice, or after
 * the step is left. The usual path is to set up the dialog, enter a step, answer its look-ups, act
 * as the user would and then read the record, the busy counts or the reports handed over. An
 * answer can be given only once its look-up has been asked for.
 */
import { TestBed } from '@angular/core/testing';
import { ApiResponse, ClockedInJob, HttpFailure, Id, ItemList, ListItem } from '../resources/records';
import { ReportService, WorkReport } from '../services/report.service';
import { FakeScanner, fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
} from '../testing/browsing';
import { PickData, PickObjectCtrl } from './pick-object.ctrl';
import { ReportCtrl, ReportStep } from './report.ctrl';
import { dayText, withDay } from './report-input';
import { DialogData, ReportData } from './dialog-contract';
import { FakeOverlays } from '../testing/overlays';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { FakeDialogModal, destroyDialog, makeDialog } from '../testing/dialog-life';

type ListAnswer = Deferred<ApiResponse<ItemList>>;
type Lookup =
  | 'getSiteObjects'
  | 'getMainSiteObjects'
  | 'getCategories'
  | 'getPriorities'
  | 'getWorkCodes'
  | 'getTimeCodes'
  | 'getCompletionCodes';

/** The report service's look-ups and `report`, each answered by the test. */
class FakeReportService {
  /**
   * Requests in the order they were made, with their arguments; tests read both the order and the
   * arguments, and answer an older request by its index.
   */
  readonly calls: Array<{ op: Lookup; args: unknown[]; answer: ListAnswer }> = [];
  readonly reports: Array<{ data: WorkReport; answer: Deferred<ApiResponse> }> = [];

  private lookup(op: Lookup, args: unknown[]) {
    // A fresh pending answer for each call, so two requests of the same look-up can be answered
    // separately, in either order or not at all.
    const answer = deferred<ApiResponse<ItemList>>();
    this.calls.push({ op, args, answer });
    return answer.promise;
  }
  getSiteObjects = (...args: unknown[]) => this.lookup('getSiteObjects', args);
  getMainSiteObjects = (...args: unknown[]) => this.lookup('getMainSiteObjects', args);
  getCategories = () => this.lookup('getCategories', []);
  getPriorities = (...args: unknown[]) => this.lookup('getPriorities', args);
  getWorkCodes = () => this.lookup('getWorkCodes', []);
  getTimeCodes = () => this.lookup('getTimeCodes', []);
  getCompletionCodes = () => this.lookup('getCompletionCodes', []);
  /**
   * Resolves by itself, so no test has to answer the durations; they still arrive a microtask
   * later, not while the step is being entered.
   */
  getDurations = () => Promise.resolve({ value: [{ id: '4', text: '30 [min]', duration: '00:30:00' }] });
  report(data: WorkReport) {
    const answer = deferred<ApiResponse>();
    // The record as it was handed over, so that later changes to the dialog's record show.
    this.reports.push({ data: structuredClone(data), answer });
    return answer.promise;
  }

  /** The requests of one look-up, in order. */
  of(op: Lookup) {
    return this.calls.filter((c) => c.op === op);
  }

  /** Answers the latest request of a look-up and lets its continuation run. */
  async answer(op: Lookup, value: ApiResponse<ItemList>): Promise<void> {
    // Earlier requests of the same look-up stay pending. If none was made, the index is -1 and the
    // next line throws, which shows that the dialog never asked.
    const requests = this.of(op);
    requests[requests.length - 1]!.answer.resolve(value);
    await settle();
  }
}

/**
 * Adds a record of the brief success messages, each with its duration in milliseconds, to what the
 * shared fake already counts and collects.
 */
class FeedbackApplication extends FakeApplication {
  readonly flashes: Array<[string | undefined, number]> = [];
  flashMessage(text: string | undefined, timeout: number): void {
    this.flashes.push([text, timeout]);
  }
}

/** The pick dialogs that the report dialog created, each dismissable by the test. */
const list = (ids: Id[], selectedId?: Id): ApiResponse<ItemList> => ({
  value: {
    items: ids.map((id): ListItem => ({ id, text: `Entry ${id}`, iconKey: 'Icon' })),
    ...(selectedId === undefined ? {} : { selectedId }),
  },
});

/**
 * The user is clocked in to this job, so the dialog skips the steps that describe a new job.
 */
const CLOCKED_IN: ClockedInJob = {
  clockedInJobId: 'J-1003',
  clockedInJobText: 'J-1003 Replace belt',
  clockedInSinceText: '07:12',
  isClockedIn: true,
};
/**
 * A job that a detail screen shows while the user is not clocked in to it: it skips the new job's
 * steps too, but differs from the clocked-in job in the status step's check box.
 */
const DETAIL_JOB: ClockedInJob = {
  clockedInJobId: 'J-1004',
  clockedInJobText: 'J-1004 Leak',
  isClockedIn: false,
};

/**
 * Opens the dialog as a screen would, up to its first look-ups, which are left unanswered. Without
 * a current job it is the dialog of a new job; `withSession` adds a session in which a draft can
 * outlive the dialog; `shown` is what the opening screen has on show.
 */
function setup(currentJob: ClockedInJob | null = null, withSession = false, shown: Partial<DialogData> = {}) {
  TestBed.resetTestingModule();
  const labels = new FakeLabels();
  const app = new FeedbackApplication();
  const service = new FakeReportService();
  const overlays = new FakeOverlays();
  const modals = overlays.modals;
  const platform = fakePlatform();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...browsingProviders(labels, app, new FakeNavigator()),
      { provide: ReportService, useValue: service },
      ...overlays.providers(),
      ...(withSession ? sessionProviders(new FakeSession()) : []),
    ],
  });
  const modal = new FakeDialogModal();
  const context: ReportData = {
    title: '[ReportWork]',
    iconKey: 'Job',
    ...shown,
    currentJob,
    hasJob: currentJob !== null,
  };
  const ctrl = makeDialog(() => new ReportCtrl(), modal);
  ctrl.context = context;
  // Called by hand because Angular runs lifecycle hooks only for components it creates itself. The
  // context must be in place first, since the starting step depends on it.
  ctrl.ngOnInit();
  return { ctrl, service, app, labels, modals, modal, context, scanner: platform.scanner as FakeScanner };
}

/** Enters the step given of a new job's dialog, as Next or Previous would, answering nothing. */
function enter(ctrl: ReportCtrl, step: ReportStep): void {
  // The completion code step belongs to the status "Complete", so the record gets that status
  // first, as it would on the way there.
  if (step === 'isSelectingCompletionCode') ctrl.choose('ReportJobStatus', 'Complete');
  ctrl.enter(step);
}

/** What the report dialog gave the pick dialog that it opened (the first dialog made). */
function givenToPick(modals: FakeOverlays['modals']): PickData {
  // The overlay's options are typed more loosely than what the report dialog puts in them, hence
  // the cast. This throws when no pick dialog has been opened yet.
  return (modals[0]!.options as unknown as { componentProps: { pick: PickData } }).componentProps.pick;
}

/** The pick dialog that the report dialog opened, given what the report gave it. */
function pickOver(modals: FakeOverlays['modals']): PickObjectCtrl {
  // The controller calls inject() in a field initializer, which works only inside an injection
  // context.
  const pick = TestBed.runInInjectionContext(() => new PickObjectCtrl());
  // Assigned by hand, as the toolkit does with a dialog's `componentProps`; the methods of the
  // pick dialog read it.
  pick.pick = givenToPick(modals);
  return pick;
}

describe('the work report dialog', () => {
  it.each([
    [
      'clocked in to another job than the one shown',
      CLOCKED_IN,
      { id: 'J-1004', detailTitle: 'J-1004 Leak' },
      'J-1004 Leak',
    ],
    ['clocked in to the job shown', CLOCKED_IN, { id: 'J-1003', detailTitle: 'J-1003 Replace belt' }, null],
    ['not clocked in, on the job shown', DETAIL_JOB, { id: 'J-1004', detailTitle: 'J-1004 Leak' }, null],
    ['clocked in, from home', CLOCKED_IN, {}, null],
  ] as const)('%s: the work step says where the report goes (%s)', (_case, job, shown, other) => {
    const { ctrl } = setup(job, false, shown);
    expect(ctrl.step()).toBe('isReportingWork');
    // The shown job is named only where it differs from the job reported on: J-1003 against a
    // shown J-1004 gives "J-1004 Leak", while J-1003 against J-1003, or against no shown job,
    // gives null.
    expect(ctrl.otherJobShown).toBe(other);
    expect(ctrl.subject()).toBeUndefined();
  });

  it('restored at the downtime runs the look-ups of the steps before, in order, then shows the step', async () => {
    const { ctrl, service, context } = setup(null, true);
    await service.answer('getSiteObjects', list(['N-1', 'N-2'], 'N-1'));
    // Chosen against the proposal N-1, so that the restored dialog can be told apart from one that
    // merely applied the proposal again.
    ctrl.choose('siteObjectId', 'N-2');
    ctrl.goNext();
    await service.answer('getCategories', list([1, 2], 1));
    await service.answer('getPriorities', list([5, 6], 5));
    ctrl.setText('caption', 'Motor trips');
    ctrl.goNext();
    await service.answer('getWorkCodes', list(['WC-1', 'WC-2'], 'WC-1'));
    await service.answer('getTimeCodes', list(['T-1']));
    ctrl.choose('workCodeId', 'WC-2');
    ctrl.setText('jobDescription', 'Relay replaced');
    ctrl.goNext();
    expect(ctrl.step()).toBe('isReportingDowntime');
    // Destroyed without being cancelled or sent, so the draft stays in the session for the next
    // dialog.
    destroyDialog(ctrl);

    // Made without a second `setup`, which would bring a new FakeSession and leave nothing to
    // restore.
    const again = makeDialog(() => new ReportCtrl());
    again.context = context;
    const asked = () => service.calls.length;
    // Both dialogs share one fake service; the count taken here cuts the first dialog's requests
    // out of the order checked below.
    const before = asked();
    again.ngOnInit();
    const order = () => service.calls.slice(before).map((call) => call.op);
    // While the restore runs there is no step to show, and the look-ups go out one step at a time:
    // the categories are not asked for until the site objects have answered.
    expect([again.step(), again.draft.hasEntered(), order()]).toEqual([null, true, ['getSiteObjects']]);
    // The proposal changed since: the site object the user chose stays, the category proposed then gives way.
    await service.answer('getSiteObjects', list(['N-1', 'N-2'], 'N-1'));
    await service.answer('getCategories', list([1, 2], 2));
    // No priority is proposed this time, and the draft's 5 is still in the list, so it stays.
    await service.answer('getPriorities', list([5, 6]));
    expect(again.step()).toBeNull();
    await service.answer('getWorkCodes', list(['WC-1', 'WC-2'], 'WC-1'));
    // With the work step's codes answered, the downtime step is entered. It shows although its own
    // look-up, the main objects, is still pending.
    await service.answer('getTimeCodes', list(['T-1']));
    expect(order()).toEqual([
      'getSiteObjects',
      'getCategories',
      'getPriorities',
      'getWorkCodes',
      'getTimeCodes',
      'getMainSiteObjects',
    ]);
    expect(again.step()).toBe('isReportingDowntime');
    // Choices made by the user (N-2, WC-2) and typed texts win over the new proposals. Category 1
    // had come from a proposal, so the newly proposed 2 replaces it.
    expect(again.data()).toMatchObject({
      siteObjectId: 'N-2',
      categoryId: 2,
      priorityId: 5,
      caption: 'Motor trips',
      workCodeId: 'WC-2',
      jobDescription: 'Relay replaced',
    });
  });

  it('for a new job starts at the site objects with an empty record but for the two dates', () => {
    // The dialog takes the current time for its dates, so the test can only bound them: not before
    // this moment and not after the check.
    const before = Date.now();
    const { ctrl, service, app } = setup();
    expect(ctrl.step()).toBe('isPickingSiteObject');
    expect([ctrl.instruction(), ctrl.nextText(), ctrl.canGoBack(), ctrl.isfilterBoxVisible()]).toEqual([
      '[SelectSiteObject]',
      '[Next]',
      false,
      true,
    ]);
    expect(service.of('getSiteObjects').map((c) => c.args)).toEqual([['']]);
    expect(app.loadingShown).toBe(1);
    const { mainSiteObject, workDate, downtimeFromDate, ...rest } = ctrl.data();
    // Nothing is preselected while the first look-up is pending; the main object is an empty
    // object rather than missing.
    expect([mainSiteObject, rest]).toEqual([{}, {}]);
    for (const date of [workDate, downtimeFromDate]) {
      expect(date!.getTime()).toBeGreaterThanOrEqual(before);
      expect(date!.getTime()).toBeLessThanOrEqual(Date.now());
    }
  });

  it.each([
    ['the clocked-in job', CLOCKED_IN],
    ["a detail's job", DETAIL_JOB],
  ])('with %s starts at the work step for it, with no way back', (_case, job) => {
    const { ctrl, service } = setup(job);
    expect(ctrl.step()).toBe('isReportingWork');
    expect(ctrl.data().jobId).toBe(job.clockedInJobId);
    expect(ctrl.canGoBack()).toBe(false);
    // A report on an existing job takes the site from that job, so the site objects are not even
    // asked for.
    expect(service.of('getSiteObjects')).toEqual([]);
  });

  // Previous and Next of every step, as the steps are entered one by one.
  it.each<[ReportStep, boolean, string, ReportStep | null, string]>([
    ['isPickingSiteObject', false, '[SelectSiteObject]', null, '[Next]'],
    ['isSettingJobHeader', false, '[SetJobHeader]', 'isPickingSiteObject', '[Next]'],
    ['isReportingWork', false, '[ReportWork]', 'isSettingJobHeader', '[Next]'],
    ['isReportingWork', true, '[ReportWork]', null, '[Next]'],
    ['isReportingDowntime', false, '[ReportDowntime]', 'isReportingWork', '[Next]'],
    ['isSelectingStatus', false, '[SelectStatus]', 'isReportingDowntime', '[Finish]'],
    ['isSelectingCompletionCode', false, '[SelectCompletionCode]', 'isSelectingStatus', '[Finish]'],
  ])(
    '%s (has a job: %s): instruction %s, Previous to %s, Next reads %s',
    (step, hasJob, instruction, previous, next) => {
      const { ctrl, context } = setup();
      // Replaced after the dialog has started, so the same work step can be checked with and
      // without a job. With one, the step has no way back; without one, Previous leads to the job
      // header.
      ctrl.context = { ...context, hasJob };
      enter(ctrl, step);
      expect(ctrl.step()).toBe(step);
      expect([ctrl.instruction(), ctrl.nextText(), ctrl.canGoBack()]).toEqual([
        instruction,
        next,
        previous !== null,
      ]);
      expect(ctrl.isfilterBoxVisible()).toBe(step === 'isPickingSiteObject');
      if (previous) {
        ctrl.goPrevious();
        expect(ctrl.step()).toBe(previous);
      }
    },
  );

  it('Next leads through the steps of a new job in order', async () => {
    const { ctrl, service } = setup();
    // The single entry is chosen by itself, which is what lets Next leave the first step without a
    // choice by the user.
    await service.answer('getSiteObjects', list(['N-120']));
    const seen: Array<ReportStep | null> = [ctrl.step()];
    ctrl.goNext();
    seen.push(ctrl.step());
    // Typed before the categories arrive, and with spaces around it; the record checked at the end
    // holds the trimmed "Leak".
    ctrl.setText('caption', ' Leak ');
    await service.answer('getCategories', list([1, 2], 1));
    await service.answer('getPriorities', list([5, 6], 6));
    ctrl.goNext();
    seen.push(ctrl.step());
    // The work and downtime steps do not hold Next back: their look-ups are left unanswered here
    // and the dialog still moves on.
    ctrl.goNext();
    seen.push(ctrl.step());
    ctrl.goNext();
    seen.push(ctrl.step());
    ctrl.chooseStatus(statusEvent('Complete'));
    ctrl.goNext();
    seen.push(ctrl.step());
    expect(seen).toEqual([
      'isPickingSiteObject',
      'isSettingJobHeader',
      'isReportingWork',
      'isReportingDowntime',
      'isSelectingStatus',
      'isSelectingCompletionCode',
    ]);
    expect(ctrl.data()).toMatchObject({
      siteObjectId: 'N-120',
      caption: 'Leak',
      categoryId: 1,
      priorityId: 6,
    });
  });

  describe('preselection', () => {
    // A proposed id comes first and is taken without looking it up in the list, so Z is chosen
    // beside A and B. Without a proposal a lone entry is chosen; two unproposed entries leave the
    // choice to the user.
    it.each<[string, Id[], Id | undefined, Id | undefined]>([
      ['the proposed entry among several', ['A', 'B', 'C'], 'B', 'B'],
      ['the only entry', ['A'], undefined, 'A'],
      ['nothing among several unproposed', ['A', 'B'], undefined, undefined],
      ['a proposed id that is not listed, still', ['A', 'B'], 'Z', 'Z'],
    ])('site objects: %s', async (_case, ids, selectedId, chosen) => {
      const { ctrl, service, app } = setup();
      await service.answer('getSiteObjects', list(ids, selectedId));
      expect(ctrl.siteObjects().map((e) => e.id)).toEqual(ids);
      expect(ctrl.data().siteObjectId).toBe(chosen);
      // The site objects show the busy indicator while they load, and their answer has to take it
      // away again.
      expect(app.loadingHidden).toBe(1);
    });

    it('site objects: a filter that leaves one entry chooses it; a failed filter keeps the list and shows the error', async () => {
      const { ctrl, service, app } = setup();
      await service.answer('getSiteObjects', list(['A', 'B']));
      ctrl.choose('siteObjectId', 'A');
      ctrl.filterData.filter('pump');
      // The site objects, unlike the other look-ups that preselect, do not compare choice counts:
      // the lone entry P replaces the user's A, which the filtered list no longer offers.
      await service.answer('getSiteObjects', list(['P']));
      expect(ctrl.data().siteObjectId).toBe('P');
      ctrl.filterData.filter('nothing');
      const failure: HttpFailure = { status: 500, data: { message: 'down' } };
      // Index 2 is the third request: the opening one, then "pump", then "nothing".
      service.of('getSiteObjects')[2]!.answer.reject(failure);
      await settle();
      expect(app.errors).toEqual([failure]);
      expect(ctrl.siteObjects().map((e) => e.id)).toEqual(['P']);
      // Holds for the failed request as well; one indicator left over would keep the dialog
      // blocked.
      expect(app.loadingShown).toBe(app.loadingHidden);
    });

    it('job header: the proposed category fetches the priorities without a category; the proposed priority is chosen', async () => {
      const { ctrl, service, app } = setup();
      enter(ctrl, 'isSettingJobHeader');
      expect(app.loadingShown).toBe(1); // the site objects only
      await service.answer('getCategories', list([1, 2], 2));
      expect(ctrl.data().categoryId).toBe(2);
      // One request with undefined as its argument: the category starts the look-up but is not
      // passed on to it.
      expect(service.of('getPriorities').map((c) => c.args)).toEqual([[undefined]]);
      await service.answer('getPriorities', list([5, 6], 5));
      expect(ctrl.data().priorityId).toBe(5);
      expect(ctrl.canGoNext()).toBe(false); // no caption yet
      ctrl.setText('caption', '   ');
      expect(ctrl.canGoNext()).toBe(false);
      ctrl.setText('caption', ' Leak ');
      expect(ctrl.canGoNext()).toBe(true);
    });

    it('job header: a new category keeps the chosen priority unless the answer proposes one', async () => {
      const { ctrl, service } = setup();
      enter(ctrl, 'isSettingJobHeader');
      await service.answer('getCategories', list([1, 2]));
      // Without a proposed category nothing asks for priorities; the user's choice of a category
      // does so below.
      expect(service.of('getPriorities')).toEqual([]);
      ctrl.chooseCategory(1);
      await service.answer('getPriorities', list([5, 6]));
      ctrl.choose('priorityId', 6);
      ctrl.chooseCategory(2);
      // The list [7] neither contains 6 nor proposes anything. A lone priority is not chosen by
      // itself, unlike a lone site object, so 6 stays in the record.
      await service.answer('getPriorities', list([7]));
      expect(ctrl.data().priorityId).toBe(6);
      ctrl.chooseCategory(1);
      // The choice of 6 was made before this request went out, so the count noted with the request
      // still matches when the answer arrives, and the proposed 5 is written.
      await service.answer('getPriorities', list([5, 6], 5));
      expect(ctrl.data().priorityId).toBe(5);
    });

    it('job header: an empty category list blocks the step; its failure shows nothing', async () => {
      const { ctrl, service, app } = setup();
      enter(ctrl, 'isSettingJobHeader');
      ctrl.setText('caption', 'Leak');
      // The categories are fetched without a failure handler, so the error popup stays empty; the
      // list stays empty too, and the caption alone does not open the way to Next.
      service.of('getCategories')[0]!.answer.reject({ status: 500, data: {} });
      await settle();
      expect(app.errors).toEqual([]);
      expect(ctrl.canGoNext()).toBe(false);
    });

    it('work: the proposed work and time codes, on every entry; a failure shows nothing', async () => {
      const { ctrl, service, app } = setup(DETAIL_JOB);
      // The durations' promise is already resolved, but its continuation has not run yet; the
      // first awaited answer below lets it.
      expect(ctrl.durations().length).toBe(0);
      await service.answer('getWorkCodes', list(['W1', 'W2'], 'W2'));
      service.of('getTimeCodes')[0]!.answer.reject({ status: 500, data: {} });
      await settle();
      expect([ctrl.data().workCodeId, ctrl.data().timeCodeId, ctrl.timeCodes()]).toEqual([
        'W2',
        undefined,
        [],
      ]);
      expect(ctrl.durations().map((d) => d.duration)).toEqual(['00:30:00']);
      expect(app.errors).toEqual([]);
      // The missing time code does not hold the step back.
      expect(ctrl.canGoNext()).toBe(true);
      ctrl.choose('workCodeId', 'W1');
      ctrl.goNext();
      // Entering the step again sends its look-ups anew. The count noted for them already includes
      // the choice of W1, so the proposal W2 counts as newer and replaces it.
      ctrl.goPrevious();
      await service.answer('getWorkCodes', list(['W1', 'W2'], 'W2'));
      await service.answer('getTimeCodes', list(['T1'], 'T1'));
      // Going back re-applies the proposals.
      expect([ctrl.data().workCodeId, ctrl.data().timeCodeId]).toEqual(['W2', 'T1']);
    });

    it('downtime: the proposed main object, asked for with the site object; one not listed only sets its id', async () => {
      const { ctrl, service } = setup();
      ctrl.choose('siteObjectId', 'N-121');
      enter(ctrl, 'isReportingDowntime');
      expect(ctrl.data().mainSiteObject).toEqual({ text: '[SelectSiteObject]' });
      expect(service.of('getMainSiteObjects').map((c) => c.args)).toEqual([['', 'N-121']]);
      await service.answer('getMainSiteObjects', list(['N-110', 'N-120'], 'N-120'));
      expect(ctrl.data().mainSiteObjectId).toBe('N-120');
      // The very entry of the list, not a copy with the same id.
      expect(ctrl.data().mainSiteObject).toBe(ctrl.pickDialog.objects()[1]);
      enter(ctrl, 'isReportingDowntime');
      await service.answer('getMainSiteObjects', list(['N-110'], 'N-999'));
      expect(ctrl.data().mainSiteObjectId).toBe('N-999');
      // Entering the step again put the prompt's text over the object but kept its id, N-120. The
      // proposed N-999 has no entry in the list, so just the separate id field took it.
      expect(ctrl.data().mainSiteObject).toEqual({ id: 'N-120', text: '[SelectSiteObject]' });
    });

    it('completion codes are never preselected', async () => {
      const { ctrl, service } = setup();
      enter(ctrl, 'isSelectingCompletionCode');
      // The answer does propose a code, so an empty field afterwards shows that the proposal is
      // passed over even when it is the single entry.
      await service.answer('getCompletionCodes', {
        value: { items: [{ id: 'C-NFF', text: 'No fault' }], selectedId: 'C-NFF' },
      });
      expect(ctrl.data().completionCodeId).toBeUndefined();
      expect(ctrl.canGoNext()).toBe(false);
      ctrl.choose('completionCodeId', 'C-NFF');
      expect(ctrl.canGoNext()).toBe(true);
    });
  });

  describe('late answers', () => {
    it('do not replace a choice that the user made while they were on their way', async () => {
      const { ctrl, service } = setup();
      enter(ctrl, 'isSettingJobHeader');
      // The category look-up went out on entering the step, before this choice. The count has
      // moved on when its answer arrives, so the proposed 2 is dropped together with the
      // priorities it would have fetched.
      ctrl.chooseCategory(1);
      ctrl.choose('priorityId', 6);
      await service.answer('getCategories', list([1, 2], 2));
      expect(ctrl.data().categoryId).toBe(1);
      // Only the user's pick asked for priorities; the late category did not.
      expect(service.of('getPriorities')).toHaveLength(1);
      // These priorities were asked for when category 1 was chosen, before the user picked 6, so
      // the proposed 5 comes too late.
      await service.answer('getPriorities', list([5, 6], 5));
      expect(ctrl.data().priorityId).toBe(6);

      enter(ctrl, 'isReportingWork');
      ctrl.choose('workCodeId', 'W1');
      await service.answer('getWorkCodes', list(['W1', 'W2'], 'W2'));
      // The user chose no time code, so its proposal lands: choices are counted per field, and W1
      // protects the work code alone.
      await service.answer('getTimeCodes', list(['T1', 'T2'], 'T2'));
      expect([ctrl.data().workCodeId, ctrl.data().timeCodeId]).toEqual(['W1', 'T2']);
    });

    it('of the main objects do not replace an object picked meanwhile, and land after the step is left', async () => {
      const { ctrl, service } = setup();
      enter(ctrl, 'isReportingDowntime');
      await ctrl.pickObject();
      ctrl.pickDialog.picked.set({ id: 'N-140', text: 'Valve' });
      ctrl.pickObjectOK();
      ctrl.goNext();
      // The answer arrives one step later. It still fills the pick dialog's list, but its proposal
      // N-120 gives way to the object picked since the request.
      await service.answer('getMainSiteObjects', list(['N-120', 'N-140'], 'N-120'));
      expect(ctrl.step()).toBe('isSelectingStatus');
      expect(ctrl.data().mainSiteObject).toEqual({ id: 'N-140', text: 'Valve' });
      expect(ctrl.pickDialog.objects().map((e) => e.id)).toEqual(['N-120', 'N-140']);
    });
  });

  describe('the pick dialog', () => {
    // Opens the pick dialog with N-120 proposed and N-121 as the site object, which later requests
    // for main objects must carry as their second argument.
    async function openPick() {
      const context = setup();
      context.ctrl.choose('siteObjectId', 'N-121');
      enter(context.ctrl, 'isReportingDowntime');
      await context.service.answer('getMainSiteObjects', list(['N-110', 'N-120'], 'N-120'));
      await context.ctrl.pickObject();
      return context;
    }

    it('opens over the report dialog with its texts; a second tap while it shows opens nothing', async () => {
      const { ctrl, modals } = await openPick();
      await ctrl.pickObject();
      // The pick state counts as busy while its handle is held, so the second call returns before
      // it makes a dialog.
      expect(modals).toHaveLength(1);
      // OK does nothing until an entry is chosen.
      ctrl.pickObjectOK();
      expect(modals[0]!.dismissed).toEqual([]);
      expect(modals[0]!.options).toMatchObject({
        component: PickObjectCtrl,
        cssClass: 'pick-dialog',
      });
      // The pick dialog is given what it needs, not the report dialog: its state and filter box are
      // the report's own.
      const given = givenToPick(modals);
      expect(Object.keys(given).sort()).toEqual([
        'canScan',
        'cancel',
        'filterData',
        'iconUrl',
        'ok',
        'pickDialog',
        'scan',
        'takeScan',
      ]);
      // Compared by identity: with copies, a choice or a filter text in the pick dialog would not
      // reach the report.
      expect(given.pickDialog).toBe(ctrl.pickDialog);
      expect(given.filterData).toBe(ctrl.filterData);
      expect(given.iconUrl).toBe(ctrl.iconUrl);
      const state = ctrl.pickDialog;
      // The proposed N-120 is in the report's record but is not marked in the list, so OK has
      // nothing to take until the user chooses.
      expect([state.picked(), state.title(), state.cancelText(), state.okText()]).toEqual([
        null,
        '[SelectSiteObject]',
        '[Cancel]',
        '[OK]',
      ]);
    });

    it('OK takes the whole chosen entry as the main object, and that is what is sent', async () => {
      const { ctrl, modals, service } = await openPick();
      const pick = pickOver(modals);
      pick.chosen('N-110');
      expect(ctrl.pickDialog.picked()).toBe(ctrl.pickDialog.objects()[0]);
      // The pick dialog's OK, as its button runs it.
      pick.pick.ok();
      expect(modals[0]!.dismissed).toEqual(['ok']);
      expect(ctrl.data().mainSiteObject).toBe(ctrl.pickDialog.objects()[0]);
      ctrl.finish();
      // The proposal had set the id field to N-120. The id of the picked object, N-110, goes
      // before it in what is sent.
      expect(service.reports[0]!.data.mainSiteObjectId).toBe('N-110');
    });

    it('Cancel shows the prompt again, yet the proposed main object is still sent', async () => {
      const { ctrl, modals, service } = await openPick();
      ctrl.pickDialog.picked.set(ctrl.pickDialog.objects()[0]!);
      ctrl.cancelPickObject();
      expect(modals[0]!.dismissed).toEqual(['cancel']);
      // Here the prompt carries no id, unlike after entering the step again, so the report falls
      // back to the proposed id below.
      expect(ctrl.data().mainSiteObject).toEqual({ text: '[SelectSiteObject]' });
      // The choice stays for the next pick dialog, until the step is entered again.
      await ctrl.pickObject();
      expect(ctrl.pickDialog.picked()).toBe(ctrl.pickDialog.objects()[0]);
      ctrl.finish();
      expect(service.reports[0]!.data.mainSiteObjectId).toBe('N-120');
    });

    it('going back to the downtime step shows the prompt, while the object picked before is still sent', async () => {
      const { ctrl, service } = setup(DETAIL_JOB);
      enter(ctrl, 'isReportingDowntime');
      // Nothing is proposed in this test, so the id sent at the end can only come from the pick.
      await service.answer('getMainSiteObjects', list(['N-110', 'N-120']));
      ctrl.pickDialog.picked.set(ctrl.pickDialog.objects()[0]!);
      ctrl.pickObjectOK();
      ctrl.goNext();
      ctrl.goPrevious();
      expect(ctrl.data().mainSiteObject).toEqual({ id: 'N-110', text: '[SelectSiteObject]' });
      // Entering the step clears the choice in the pick dialog, though the id in the record
      // survives.
      expect(ctrl.pickDialog.picked()).toBeNull();
      await service.answer('getMainSiteObjects', list(['N-110', 'N-120']));
      ctrl.finish();
      expect(service.reports[0]!.data.mainSiteObjectId).toBe('N-110');
    });

    it('filters with the report dialog: no entries leaves one line that cannot be picked', async () => {
      const { ctrl, service, app, modals } = await openPick();
      const pick = pickOver(modals);
      // Counts from before the filtering, since opening the dialog and its earlier look-ups have
      // already moved them.
      const shown = app.loadingShown;
      const hiddenBusy = app.loadingHidden;
      ctrl.filterData.filter('zzz');
      expect(service.of('getMainSiteObjects').at(-1)!.args).toEqual(['zzz', 'N-121']);
      await service.answer('getMainSiteObjects', { value: { items: [] } });
      expect(ctrl.pickDialog.objects()).toEqual([{ text: '[EmptyList]' }]);
      expect(pick.canPick(ctrl.pickDialog.objects()[0]!)).toBe(false);
      // The line's id is undefined as well, so comparing ids alone would match it; `chosen` also
      // demands that the entry has an id.
      pick.chosen(undefined);
      expect(ctrl.pickDialog.picked()).toBeNull();
      ctrl.filterData.filter('valve');
      await service.answer('getMainSiteObjects', list(['N-140', 'N-141'], 'N-141'));
      // A proposal in a filtered answer is put in the record at once, without OK and without
      // comparing choice counts.
      expect(ctrl.data().mainSiteObject).toBe(ctrl.pickDialog.objects()[1]);
      ctrl.filterData.filter('down');
      service
        .of('getMainSiteObjects')
        .at(-1)!
        .answer.reject({ status: 500, data: { message: 'x' } });
      await settle();
      expect(app.errors).toHaveLength(1);
      // The failed filter leaves the list of the one before it standing.
      expect(ctrl.pickDialog.objects().map((e) => e.id)).toEqual(['N-140', 'N-141']);
      // Three filters ran, one empty, one filled and one failed, and each showed and hid the busy
      // indicator once.
      expect([app.loadingShown - shown, app.loadingHidden - hiddenBusy]).toEqual([3, 3]);
    });

    it("a scanner failure goes to the error popup; without a scanner the filter runs with the label's text", async () => {
      const { ctrl, scanner, app, service, modals } = await openPick();
      // The pick dialog's filter box scans through the report dialog.
      const given = givenToPick(modals);
      expect(given.canScan?.()).toBe(false);
      // The filter function is handed over detached from its object, so it must work without being
      // called on `filterData`.
      given.scan?.(ctrl.filterData.filter);
      // Without a scanner the callback receives the label's text as if it had been scanned, so the
      // filter runs with it and asks for main objects.
      expect(ctrl.filterData.text).toBe('[NoCamera]');
      expect(service.of('getMainSiteObjects').at(-1)!.args).toEqual(['[NoCamera]', 'N-121']);
      scanner.isAvailable = true;
      scanner.next = new Error('camera busy');
      ctrl.scan(ctrl.filterData.filter);
      await settle();
      // The popup is given the message text, not the Error object.
      expect(app.errors).toEqual(['camera busy']);
    });
  });

  describe('the status step', () => {
    // The wording follows whether the user is clocked in, not whether there is a job: a detail's
    // job reads the same as a new one.
    it.each([
      ['the clocked-in job', '[StayClockedInToThisJob]', CLOCKED_IN],
      ["a detail's job", '[ClockInToThisJob]', DETAIL_JOB],
      ['a new job', '[ClockInToThisJob]', null],
    ])('for %s offers the check box %s', (_case, text, job) => {
      const { ctrl } = setup(job);
      enter(ctrl, 'isSelectingStatus');
      expect(ctrl.clockInText()).toBe(text);
    });

    it('"Complete" reads Next and leads to the completion codes; the others read Finish and send at once', () => {
      const { ctrl, service } = setup(DETAIL_JOB);
      enter(ctrl, 'isSelectingStatus');
      expect(ctrl.canGoNext()).toBe(false);
      ctrl.chooseStatus(statusEvent('Complete'));
      expect(ctrl.nextText()).toBe('[Next]');
      ctrl.chooseStatus(statusEvent('KeepOpen'));
      expect(ctrl.nextText()).toBe('[Finish]');
      // Ticked while "KeepOpen" is chosen; it has to outlast both later changes of status and be
      // sent with the report.
      ctrl.chooseClockIn(true);
      ctrl.chooseStatus(statusEvent('Complete'));
      ctrl.goNext();
      expect(ctrl.step()).toBe('isSelectingCompletionCode');
      ctrl.choose('completionCodeId', 'C-NFF');
      ctrl.goPrevious();
      // The completion code chosen under "Complete" remains in the record after the change to
      // "Done" and is part of what is sent.
      ctrl.chooseStatus(statusEvent('Done'));
      expect(ctrl.nextText()).toBe('[Finish]');
      ctrl.goNext();
      // The status step stays on show while the report is sent.
      expect(ctrl.step()).toBe('isSelectingStatus');
      expect(service.reports.map((r) => r.data)).toMatchObject([
        { ReportJobStatus: 'Done', clockInToJob: true, completionCodeId: 'C-NFF', jobId: 'J-1004' },
      ]);
    });

    it("the check box's own change, passing up through the list, is no status choice", () => {
      const { ctrl } = setup();
      enter(ctrl, 'isSelectingStatus');
      ctrl.chooseStatus(statusEvent('KeepOpen'));
      const group = document.createElement('ion-radio-group');
      const checkbox = document.createElement('ion-checkbox');
      group.appendChild(checkbox);
      // The change bubbles, so the group's listener hears it with the check box as target and the
      // group as current target. Taken for a status choice, it would put "on" in the record.
      const event = new CustomEvent('ionChange', { bubbles: true, detail: { value: 'on', checked: true } });
      group.addEventListener('ionChange', (e) => ctrl.chooseStatus(e));
      checkbox.dispatchEvent(event);
      expect(ctrl.data().ReportJobStatus).toBe('KeepOpen');
    });
  });

  describe('finish', () => {
    // Stops one tap before sending: with "Done" chosen, the next goNext hands the report to the
    // service.
    async function atStatus() {
      const context = setup(DETAIL_JOB);
      enter(context.ctrl, 'isSelectingStatus');
      context.ctrl.chooseStatus(statusEvent('Done'));
      return context;
    }

    it('on success flashes the message for 2000 ms and closes; no busy indicator while it runs', async () => {
      const { ctrl, service, app, modal } = await atStatus();
      const shown = app.loadingShown;
      ctrl.goNext();
      expect(app.loadingShown).toBe(shown);
      // The dialog stays open until the server accepts the report, so that a refusal can still be
      // corrected in it.
      expect(modal.outcomes).toEqual([]);
      service.reports[0]!.answer.resolve({ message: 'Work reported on J-1004.' });
      await settle();
      expect(app.flashes).toEqual([['Work reported on J-1004.', 2000]]);
      expect(modal.outcomes).toEqual(['sent']);
    });

    it('a second tap while the report is on its way sends nothing more', async () => {
      const { ctrl, service } = await atStatus();
      ctrl.goNext();
      expect(ctrl.canGoNext()).toBe(false);
      ctrl.goNext();
      // Calls finish directly, past the check behind Next, so finish itself has to refuse while a
      // report is under way.
      ctrl.finish();
      expect(service.reports).toHaveLength(1);
    });

    it('on failure shows the error and stays on its step with the record intact; Finish sends again', async () => {
      const { ctrl, service, app, modal } = await atStatus();
      ctrl.setText('jobDescription', '  Seal  ');
      ctrl.setDay('workDate', '2026-06-03');
      // A deep copy, since comparing the record with itself after the failure would prove nothing.
      const before = structuredClone(ctrl.data());
      ctrl.goNext();
      const failure: HttpFailure = { status: 400, data: { message: 'Refused.' } };
      service.reports[0]!.answer.reject(failure);
      await settle();
      expect(app.errors).toEqual([failure]);
      expect(app.flashes).toEqual([]);
      expect(modal.outcomes).toEqual([]);
      expect(ctrl.step()).toBe('isSelectingStatus');
      expect(ctrl.data()).toEqual(before);
      // The text is kept as typed, outer spaces included, so the input does not change under the
      // user after a refusal.
      expect(ctrl.rawText('jobDescription')).toBe('  Seal  ');
      expect(ctrl.canGoNext()).toBe(true);
      ctrl.goNext();
      expect(service.reports).toHaveLength(2);
      // The second attempt carries the same content as the first; the fake's copies make the two
      // comparable.
      expect(service.reports[1]!.data).toEqual(service.reports[0]!.data);
    });

    it('cancelled while the report is on its way: its success only flashes', async () => {
      const { ctrl, service, app, modal } = await atStatus();
      ctrl.goNext();
      // Cancel, and Discard when asked.
      ctrl.discard();
      expect(modal.outcomes).toEqual(['cancelled']);
      service.reports[0]!.answer.resolve({ message: 'Work reported.' });
      await settle();
      expect(app.flashes).toEqual([['Work reported.', 2000]]);
      // The late success must not add a second outcome to a dialog that has already gone.
      expect(modal.outcomes).toEqual(['cancelled']);
    });
  });
});

describe('the date inputs', () => {
  // The sign in these zone names is reversed: Etc/GMT-2 is two hours ahead of UTC. It has no
  // summer time, so the offset is the same on each date used here.
  beforeAll(() => vi.stubEnv('TZ', 'Etc/GMT-2'));
  afterAll(() => vi.unstubAllEnvs());

  it('show the day on the device and change only the day, keeping the time of day', () => {
    const start = new Date('2026-06-02T23:30:15.250Z'); // 3 June, 01:30 on the device
    expect(dayText(start)).toBe('2026-06-03');
    // The local time 01:30:15.250 moves to 10 June, which at two hours ahead is 23:30:15.250 UTC
    // on 9 June.
    expect(withDay('2026-06-10', start)!.toISOString()).toBe('2026-06-09T23:30:15.250Z');
    expect(withDay('', start)).toBeNull();
    expect(dayText(null)).toBe('');
  });
});

/** The change event of the status list, as the radio group sends it. */
function statusEvent(value: string): Event {
  const group = document.createElement('ion-radio-group');
  const event = new CustomEvent('ionChange', { detail: { value } });
  let seen: Event = event;
  // An event has its current target only while it is being dispatched and loses it afterwards, so
  // the listener copies what the dialog's handler reads into a plain object.
  group.addEventListener('ionChange', (e) => {
    // Read while it is dispatched: target and current target are the group itself.
    seen = { target: e.target, currentTarget: e.currentTarget, detail: (e as CustomEvent).detail } as never;
  });
  // Listeners run before dispatchEvent returns, so `seen` already holds the copy on the next line.
  group.dispatchEvent(event);
  return seen;
}
