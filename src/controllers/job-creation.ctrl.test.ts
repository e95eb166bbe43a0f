/*
 * Walks the job creation dialog through its four steps (site object, priority, responsible,
 * description) and checks what it fetches, chooses, passes over and sends. `FakeJobCreation`
 * records each request with an unanswered promise, and `answer` resolves the latest one and lets
 * the dialog react. The number of entries in an answer steers the flow: a single entry is chosen
 * and its step passed over, several wait for the user. Late answers, filters, Previous, restoring
 * and closing are variations on that path. Each `setup` resets the TestBed, so a test may build
 * several independent dialogs.
 */
import { TestBed } from '@angular/core/testing';
import { JobCreationService, NewJob } from '../services/job-creation.service';
import { ApiResponse, Id, ItemList, ListItem } from '../resources/records';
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
import { DialogData } from './dialog-contract';
import { JobCreationCtrl } from './job-creation.ctrl';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { FakeDialogModal, destroyDialog, makeDialog } from '../testing/dialog-life';

type ListAnswer = Deferred<ApiResponse<ItemList>>;

/** The job creation look-ups and the create request, each answered by the test. */
class FakeJobCreation {
  /**
   * Each list grows by one record per call, so its length tells how often the dialog asked, and an
   * index reaches an older request that is still open.
   */
  readonly siteObjects: Array<{ filter: unknown; answer: ListAnswer }> = [];
  readonly priorities: Array<{ jobCategory: unknown; answer: ListAnswer }> = [];
  /**
   * The arguments are kept as an array because their order is checked too: category, site object,
   * priority, filter text, as in [11, 'N-120', 2, ''].
   */
  readonly responsibles: Array<{ args: unknown[]; answer: ListAnswer }> = [];
  readonly created: Array<{ data: NewJob; answer: Deferred<ApiResponse<Id>> }> = [];

  getSiteObjects(filter: unknown) {
    const answer = deferred<ApiResponse<ItemList>>();
    this.siteObjects.push({ filter, answer });
    return answer.promise;
  }
  getPriorities(jobCategory: unknown) {
    const answer = deferred<ApiResponse<ItemList>>();
    this.priorities.push({ jobCategory, answer });
    return answer.promise;
  }
  getResponsiblesForJob(...args: unknown[]) {
    const answer = deferred<ApiResponse<ItemList>>();
    this.responsibles.push({ args, answer });
    return answer.promise;
  }
  createJob(data: NewJob) {
    const answer = deferred<ApiResponse<Id>>();
    // Records a copy, so that what is compared later is the data as it was at the call, even if
    // the dialog changes its own object afterwards.
    this.created.push({ data: { ...data }, answer });
    return answer.promise;
  }
}

/**
 * The number of ids picks the case under test: one id gives an answer that the dialog can choose
 * from by itself, several leave the choice to the user, and none gives an empty list.
 */
const list = (...ids: Id[]): ApiResponse<ItemList> => ({
  value: { items: ids.map((id): ListItem => ({ id, text: `Entry ${id}`, iconKey: 'Icon' })) },
});

/**
 * With `withSession` the providers include a fake session, which the test of a restored dialog
 * needs; the others run without it.
 */
function setup(withSession = false) {
  // Needed because some tests call `setup` more than once, and a TestBed that has already created
  // services can't be configured again.
  TestBed.resetTestingModule();
  const labels = new FakeLabels();
  const app = new FakeApplication();
  const nav = new FakeNavigator();
  const service = new FakeJobCreation();
  const platform = fakePlatform();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...browsingProviders(labels, app, nav),
      { provide: JobCreationService, useValue: service },
      ...(withSession ? sessionProviders(new FakeSession()) : []),
    ],
  });
  const modal = new FakeDialogModal();
  const context: DialogData = { title: 'Corrective maintenance', iconKey: 'Fault', categoryId: 11 };
  const ctrl = makeDialog(() => new JobCreationCtrl(), modal);
  // The context has to be there before `ngOnInit`, the order in which Angular itself hands over
  // inputs. Calling the hook by hand is needed because no component host runs it here.
  ctrl.context = context;
  ctrl.ngOnInit();
  return { ctrl, service, app, nav, modal, context, scanner: platform.scanner as FakeScanner };
}

/** Answers the latest request of a kind and lets its continuation run. */
async function answer(requests: Array<{ answer: ListAnswer }>, value: ApiResponse<ItemList>): Promise<void> {
  // Reaches just the newest request. An older one that is still open has to be resolved by index,
  // as the tests of late answers do. With no request recorded yet, this line throws.
  requests[requests.length - 1]!.answer.resolve(value);
  await settle();
}

describe('the job creation dialog', () => {
  it('restored at the description fetches the three lists in order, passes nothing over, then shows it', async () => {
    const { ctrl, service, context } = setup(true);
    await answer(service.siteObjects, list('N-1', 'N-2'));
    ctrl.choose('siteObjectId', 'N-2');
    ctrl.goNext();
    // A single priority is chosen and its step passed over.
    await answer(service.priorities, list('P-1'));
    await answer(service.responsibles, list(301, 302));
    ctrl.choose('responsibleId', 302);
    ctrl.goNext();
    ctrl.setText('description', 'Pump hums');
    destroyDialog(ctrl);

    // Made without another `setup`, which would reset the TestBed and bring in a new, empty
    // session. The second dialog thus finds what the first one left behind.
    const again = makeDialog(() => new JobCreationCtrl());
    again.context = context;
    again.ngOnInit();
    // No step shows while the look-ups run. The site objects are asked for a second time, but the
    // priorities still stand at the one request of the first dialog: each look-up waits for the
    // answer before it.
    expect([again.step(), service.siteObjects.length, service.priorities.length]).toEqual([null, 2, 1]);
    await answer(service.siteObjects, list('N-1', 'N-2'));
    expect([again.step(), service.priorities.length, service.responsibles.length]).toEqual([null, 2, 1]);
    await answer(service.priorities, list('P-1'));
    // Asked with the values of the steps before, as on the way there.
    expect(service.responsibles.at(-1)!.args).toEqual([11, 'N-2', 'P-1', '']);
    await answer(service.responsibles, list(301, 302));
    expect([again.step(), again.data().description, again.data().responsibleId]).toEqual([
      'isEnteringDescription',
      'Pump hums',
      302,
    ]);
    // Entering the responsible step again fetches its list once more, which is why the test has to
    // answer it before going further back.
    again.goPrevious();
    expect(again.step()).toBe('isSettingResponsible');
    // The single priority was passed over: Previous leads to the site objects.
    await answer(service.responsibles, list(301, 302));
    again.goPrevious();
    expect(again.step()).toBe('isPickingSiteObject');
  });

  it('opens on step 1 with no Previous, fetching the site objects with the empty text', () => {
    const { ctrl, service } = setup();
    expect(ctrl.isPickingSiteObject).toBe(true);
    expect([ctrl.instruction(), ctrl.nextText(), ctrl.canGoBack(), ctrl.isfilterBoxVisible()]).toEqual([
      '[SelectSiteObject]',
      '[Next]',
      false,
      true,
    ]);
    expect(service.siteObjects.map((r) => r.filter)).toEqual(['']);
    // The category from the context is not part of the data yet; it first appears in the create
    // request.
    expect(ctrl.data()).toEqual({});
  });

  it('single entries everywhere: the description step after the three answers, with no Previous, then all three ids', async () => {
    const { ctrl, service, modal, nav } = setup();
    // One entry per list carries the dialog forward without a tap: N-120, then priority 2, then
    // responsible 307. Each request already holds the ids chosen before it.
    await answer(service.siteObjects, list('N-120'));
    expect(ctrl.isSelectingPriority).toBe(true);
    expect(service.priorities[0]!.jobCategory).toBe(11);
    await answer(service.priorities, list(2));
    expect(ctrl.isSettingResponsible).toBe(true);
    expect(service.responsibles[0]!.args).toEqual([11, 'N-120', 2, '']);
    await answer(service.responsibles, list(307));
    expect(ctrl.isEnteringDescription).toBe(true);
    expect([ctrl.canGoBack(), ctrl.nextText(), ctrl.isfilterBoxVisible()]).toEqual([
      false,
      '[Finish]',
      false,
    ]);
    // The blanks around the text are there to show that the description is sent trimmed.
    ctrl.setText('description', '  Seal drips  ');
    ctrl.goNext();
    // The dialog goes at once; the new job's detail opens when the answer comes.
    expect(modal.outcomes).toEqual(['sent']);
    expect(service.created[0]!.data).toEqual({
      siteObjectId: 'N-120',
      priorityId: 2,
      responsibleId: 307,
      description: 'Seal drips',
      categoryId: 11,
    });
    // Navigation waits for the id in the answer, although the dialog has already gone.
    expect(nav.went).toEqual([]);
    service.created[0]!.answer.resolve({ value: 'J-1065' });
    await settle();
    expect(nav.went).toEqual([{ state: 'app.detail', params: { id: 'J-1065' }, reload: true, next: null }]);
  });

  // The skip flags at the moment a step is entered decide where its Previous leads.
  it.each([
    [2, { skipSiteObjects: true }, null],
    [2, { skipSiteObjects: false }, 'isPickingSiteObject'],
    [3, { skipPriority: false }, 'isSelectingPriority'],
    [3, { skipSiteObjects: false, skipPriority: true }, 'isPickingSiteObject'],
    [3, { skipSiteObjects: true, skipPriority: true }, null],
    [4, { skipResponsible: false }, 'isSettingResponsible'],
    [4, { skipPriority: false, skipResponsible: true }, 'isSelectingPriority'],
    [4, { skipSiteObjects: false, skipPriority: true, skipResponsible: true }, 'isPickingSiteObject'],
    [4, { skipSiteObjects: true, skipPriority: true, skipResponsible: true }, null],
  ] as const)('step %i with %j: Previous leads to %s', (step, flags, previous) => {
    // A dash in the table: the flag does not matter, so both values must give the same step.
    for (const other of [true, false]) {
      const { ctrl } = setup();
      // All three flags first take the same value, then the row overrides those it names. For step
      // 3 with skipPriority false, the other two are tried as both true and false, and Previous
      // must lead to the priority each time.
      ctrl.skipSiteObjects = other;
      ctrl.skipPriority = other;
      ctrl.skipResponsible = other;
      Object.assign(ctrl, flags);
      // The entry operations are called directly, with no look-up answered, and after the flags
      // are set, because the entry is what fixes where Previous leads.
      if (step === 2) ctrl.setPriority();
      if (step === 3) ctrl.setResponsible();
      if (step === 4) ctrl.enterDescription();
      expect(ctrl.canGoBack()).toBe(previous !== null);
      // Also called when there is no previous step, where it must not throw; the step is compared
      // just for rows that name one.
      ctrl.goPrevious();
      if (previous) expect(ctrl.step()).toBe(previous);
    }
  });

  it('several site objects, one priority, several responsibles: step 3 Previous leads to step 1', async () => {
    const { ctrl, service } = setup();
    await answer(service.siteObjects, list('A', 'B'));
    ctrl.choose('siteObjectId', 'B');
    ctrl.goNext();
    await answer(service.priorities, list(3));
    expect(ctrl.isSettingResponsible).toBe(true);
    await answer(service.responsibles, list(301, 302));
    expect(ctrl.isSettingResponsible).toBe(true);
    ctrl.goPrevious();
    expect(ctrl.isPickingSiteObject).toBe(true);
    // Going back to step 1 enters it anew, so the site objects are fetched a second time.
    expect(service.siteObjects).toHaveLength(2);
  });

  it('a single-entry answer that arrives after the user went back still chooses and moves on', async () => {
    const { ctrl, service } = setup();
    await answer(service.siteObjects, list('A', 'B'));
    ctrl.choose('siteObjectId', 'A');
    ctrl.goNext();
    ctrl.goPrevious();
    expect(ctrl.isPickingSiteObject).toBe(true);
    // The priority request was sent on entering step 2 and is still open while step 1 shows. Its
    // single entry takes the dialog from step 1 straight to step 3.
    service.priorities[0]!.answer.resolve(list(4));
    await settle();
    expect(ctrl.data().priorityId).toBe(4);
    expect(ctrl.skipPriority).toBe(true);
    expect(ctrl.isSettingResponsible).toBe(true);
    // Step 1 was shown, so Previous leads back there.
    ctrl.goPrevious();
    expect(ctrl.isPickingSiteObject).toBe(true);
  });

  it('a site-object answer for step 1 that arrives after a filter still passes step 1 over', async () => {
    const { ctrl, service } = setup();
    ctrl.filterSiteObjects('pump');
    await answer(service.siteObjects, list('P-1', 'P-2'));
    // The request made on entering step 1 is answered after the newer filter request. What counts
    // is which request an answer belongs to: a single entry from the entry request moves on, even
    // though the filter has already shown two.
    service.siteObjects[0]!.answer.resolve(list('only'));
    await settle();
    expect(ctrl.isSelectingPriority).toBe(true);
    expect(ctrl.data().siteObjectId).toBe('only');
  });

  it('a filter that leaves one site object chooses it without leaving step 1', async () => {
    const { ctrl, service } = setup();
    await answer(service.siteObjects, list('A', 'B', 'C'));
    expect(ctrl.canGoNext()).toBe(false);
    // Goes through the filter box's own entry point, which must pass the text to the current
    // step's filter unchanged.
    ctrl.filterData.filter('7350010000037');
    expect(service.siteObjects.map((r) => r.filter)).toEqual(['', '7350010000037']);
    await answer(service.siteObjects, list('B'));
    expect(ctrl.isPickingSiteObject).toBe(true);
    expect(ctrl.data().siteObjectId).toBe('B');
    // The step was not passed over, so Previous on the next step can still lead back here.
    // Choosing the entry does enable Next.
    expect(ctrl.skipSiteObjects).toBe(false);
    expect(ctrl.canGoNext()).toBe(true);
  });

  it('erasing the responsible filter fetches again with the empty text; a single entry is chosen and passed over', async () => {
    const { ctrl, service } = setup();
    await answer(service.siteObjects, list('A', 'B'));
    ctrl.choose('siteObjectId', 'A');
    ctrl.goNext();
    await answer(service.priorities, list(1, 2));
    ctrl.choose('priorityId', 1);
    ctrl.goNext();
    await answer(service.responsibles, list(301, 302, 303));
    ctrl.filterData.filter('anna');
    // One match for a typed text is not chosen for the user.
    await answer(service.responsibles, list(301));
    expect([ctrl.isSettingResponsible, ctrl.data().responsibleId]).toEqual([true, undefined]);
    // An empty text makes the request the same as the one sent on entering the step, and its
    // single answer is treated the same way: 308 is chosen and the step left, while 301 for the
    // typed text was not.
    ctrl.filterData.filter('');
    expect(service.responsibles.map((r) => r.args)).toEqual([
      [11, 'A', 1, ''],
      [11, 'A', 1, 'anna'],
      [11, 'A', 1, ''],
    ]);
    await answer(service.responsibles, list(308));
    expect(ctrl.data().responsibleId).toBe(308);
    expect(ctrl.isEnteringDescription).toBe(true);
    // Step 3 was passed over at the end: Previous leads to the priority.
    ctrl.goPrevious();
    expect(ctrl.isSelectingPriority).toBe(true);
  });

  it('no site objects keeps Next disabled on every step; empty priority and responsible lists do not', async () => {
    const { ctrl, service, app } = setup();
    expect(ctrl.canGoNext()).toBe(false);
    service.siteObjects[0]!.answer.reject({ status: 500, data: { exceptionMessage: 'down' } });
    await settle();
    expect(app.errors).toEqual([{ status: 500, data: { exceptionMessage: 'down' } }]);
    expect([ctrl.isPickingSiteObject, ctrl.canGoNext()]).toEqual([true, false]);
    // Enters step 2 without a site object to show that the missing list blocks Next there as well,
    // not just on step 1.
    ctrl.setPriority();
    expect(ctrl.canGoNext()).toBe(false);
    // Entering step 1 again sends a new request, which makes up for the failed one and lets the
    // rest of the test go on.
    ctrl.enter('isPickingSiteObject');
    await answer(service.siteObjects, list('A', 'B'));
    ctrl.choose('siteObjectId', 'A');
    ctrl.goNext();
    // An empty priority list leaves nothing to choose, so Next is enabled without a choice and the
    // step is not passed over.
    await answer(service.priorities, list());
    expect([ctrl.isSelectingPriority, ctrl.canGoNext()]).toEqual([true, true]);
    ctrl.goNext();
    service.responsibles[0]!.answer.reject({ status: 404 });
    await settle();
    // Failures of these two look-ups are dropped without a word.
    expect(app.errors).toHaveLength(1);
    expect(ctrl.canGoNext()).toBe(true);
    ctrl.goNext();
    ctrl.setText('description', 'Pump noisy');
    ctrl.goNext();
    // Once the job has been sent, Next stays disabled, so that it can't be sent twice.
    expect(ctrl.canGoNext()).toBe(false);
    // The priority and the responsible were never chosen. `toEqual` ignores properties that are
    // undefined, so this holds whether the keys are missing or undefined.
    expect(service.created[0]!.data).toEqual({
      siteObjectId: 'A',
      description: 'Pump noisy',
      categoryId: 11,
    });
  });

  it('a description of white space only keeps Finish disabled', async () => {
    const { ctrl, service } = setup();
    await answer(service.siteObjects, list('A'));
    await answer(service.priorities, list(1));
    await answer(service.responsibles, list(9));
    ctrl.setText('description', ' \n  ');
    expect(ctrl.canGoNext()).toBe(false);
    // Called past the disabled button: the dialog itself must refuse to send, not just the button.
    ctrl.goNext();
    expect(service.created).toEqual([]);
  });

  it('a failed create goes to the error policy after the dialog has gone; Cancel sends nothing', async () => {
    const { ctrl, service, app, nav, modal } = setup();
    await answer(service.siteObjects, list('A'));
    await answer(service.priorities, list(1));
    await answer(service.responsibles, list(9));
    ctrl.setText('description', 'x');
    ctrl.finish();
    // The second call stands for a double tap and must not create a second job.
    ctrl.finish();
    expect(service.created).toHaveLength(1);
    service.created[0]!.answer.reject({ status: 400, data: { message: 'No' } });
    await settle();
    expect(app.errors).toEqual([{ status: 400, data: { message: 'No' } }]);
    expect(nav.went).toEqual([]);

    // A fresh dialog with its own fakes. Two site objects keep it on step 1, where it is then
    // cancelled.
    const second = setup();
    await answer(second.service.siteObjects, list('A', 'B'));
    second.ctrl.close();
    expect(second.modal.outcomes).toEqual(['cancelled']);
    expect(second.service.created).toEqual([]);
    // The first modal still has its single outcome; closing the second dialog did not touch it.
    expect(modal.outcomes).toEqual(['sent']);
  });

  it('an answer after Cancel is dropped: nothing is chosen and no step is entered', async () => {
    const { ctrl, service, app } = setup();
    ctrl.close();
    await answer(service.siteObjects, list('A'));
    expect(service.priorities).toEqual([]);
    expect(ctrl.data()).toEqual({});
    // The busy indicator is still switched off, exactly once, although the answer itself is
    // dropped.
    expect(app.loadingHidden).toBe(1);
  });

  it('scan: writes "scanning" when it starts and "barcode error" with the failure; the user sees nothing', async () => {
    const { ctrl, scanner, app } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    scanner.isAvailable = true;
    // The scanner is available but its next scan fails, so the code callback has nothing to
    // receive and is left empty.
    scanner.next = new Error('cancelled');
    ctrl.scan(() => undefined);
    await settle();
    // Compares the full list of calls, so an additional write to the console would fail the test
    // too.
    expect(log.mock.calls).toEqual([['scanning'], ['barcode error cancelled']]);
    expect(app.errors).toEqual([]);
    log.mockRestore();
  });
});
