/*
 * Drives a selection list controller without rendering its template and checks which rows, lines
 * and pages follow from given answers. Tests call the controller's methods as the screen would,
 * then resolve or reject the recorded requests by index, in an order of their choosing, and wait
 * with settle() for the promise handlers to run. What came out is read from the controller's
 * signals and from the fakes, which record navigations, errors, scans and how often the busy
 * indicator was shown and hidden. Requests are numbered from 0 in the order they were made, so an
 * index depends on the calls before it.
 */
import { TestBed } from '@angular/core/testing';
import { SelectionCtrl } from './selection.ctrl';
import { SelectionService } from '../services/selection.service';
import { SelectionRows } from '../resources/records';
import { fakePlatform } from '../testing/fakes';
import { NetworkService } from '../services/network.service';
import { settle } from '../testing/http';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
  fakeRoute,
} from '../testing/browsing';

/** The rows requests, answered one by one by the test. */
class FakeRows {
  /**
   * Grows with each getRows call and is never cleared, so an answered request keeps its index. A
   * normal load with rows takes two entries: the unfiltered request, then the one with the filter
   * text.
   */
  readonly requests: Array<{ id: unknown; filter: unknown; answer: Deferred<SelectionRows | undefined> }> =
    [];
  /**
   * The promise stays pending until the test settles its answer, which is what lets a test overlap
   * requests or answer them out of order.
   */
  getRows(id: unknown, filter: unknown): Promise<SelectionRows | undefined> {
    const answer = deferred<SelectionRows | undefined>();
    this.requests.push({ id, filter, answer });
    return answer.promise;
  }
}

/**
 * Builds a fresh controller and fakes for one test. The route supplies id '17' and the title and
 * icon key that load() copies into the model.
 */
function setup() {
  const labels = new FakeLabels();
  const app = new FakeApplication();
  const nav = new FakeNavigator();
  const rows = new FakeRows();
  const platform = fakePlatform();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...browsingProviders(labels, app, nav),
      { provide: SelectionService, useValue: rows },
      fakeRoute({ id: '17' }, { title: 'Open jobs', iconKey: 'Job' }),
    ],
  });
  // The constructor and the field initialisers call inject(), which throws outside an injection
  // context. As no view is created, the view queries for the content, the refresher and the pane
  // find nothing.
  const ctrl = TestBed.runInInjectionContext(() => new SelectionCtrl());
  return { ctrl, labels, app, nav, rows, platform };
}

const pump = { id: 'J1', text: 'Pump' };
const valve = { id: 'J2', text: 'Valve' };

describe('the selection list', () => {
  it('a selection without rows: one request, the placeholder row, which opens nothing', async () => {
    const { ctrl, rows, nav, app } = setup();
    ctrl.ionViewWillEnter();
    expect(rows.requests.map((r) => [r.id, r.filter])).toEqual([['17', '']]);
    expect(ctrl.model()).toEqual({ selectionId: '17', selectionTitle: 'Open jobs', selectionIconKey: 'Job' });
    rows.requests[0]!.answer.resolve({ rows: [] });
    await settle();
    expect(rows.requests).toHaveLength(1);
    expect(ctrl.rows()).toEqual([{ text: '[EmptyList]' }]);
    // The placeholder carries only a text, and openDetail returns early for a row without an id.
    ctrl.openDetail(ctrl.rows()[0]!);
    expect(nav.went).toEqual([]);
    expect([app.loadingShown, app.loadingHidden]).toEqual([1, 1]);
  });

  it.each([
    ['no body', undefined],
    ['no rows list', {}],
  ])('an answer with %s counts as no rows', async (_case, answer) => {
    const { ctrl, rows } = setup();
    ctrl.load();
    rows.requests[0]!.answer.resolve(answer);
    await settle();
    expect(ctrl.rows()).toEqual([{ text: '[EmptyList]' }]);
  });

  it('with rows, a second request applies the text that the box holds; the first rows never show', async () => {
    const { ctrl, rows, app } = setup();
    ctrl.filterData.text = 'xyz';
    ctrl.load();
    rows.requests[0]!.answer.resolve({ rows: [pump, valve] });
    await settle();
    expect(ctrl.rows()).toEqual([]);
    // The first answer only told that the selection has rows; its own rows are dropped and
    // filter() asks again with the text from the box.
    expect(rows.requests.map((r) => r.filter)).toEqual(['', 'xyz']);
    // The list stays busy until its own answer has come, not only the first of its two.
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 0]);
    rows.requests[1]!.answer.resolve({ rows: [] });
    await settle();
    expect(ctrl.rows()).toEqual([{ text: '[EmptyList]' }]);
    expect(app.loadingHidden).toBe(1);
  });

  it('coming back empties the list first and reads the labels anew', async () => {
    const { ctrl, rows, labels } = setup();
    ctrl.load();
    // Requests 0 and 1 belong to the first visit, 2 and 3 to the return. Both answers of a visit
    // are needed before its rows show.
    rows.requests[0]!.answer.resolve({ rows: [pump] });
    await settle();
    rows.requests[1]!.answer.resolve({ rows: [pump] });
    await settle();
    expect(ctrl.rows()).toEqual([pump]);
    labels.prefix = 'new';
    ctrl.filterData.text = 'Pu';
    ctrl.ionViewWillEnter();
    // Checked before any answer is given: load() clears the rows synchronously, so rows of the
    // earlier visit don't linger while the request runs.
    expect(ctrl.rows()).toEqual([]);
    expect(ctrl.filterData.scanLabel).toBe('new[Scan]');
    expect(ctrl.pullText()).toBe('new[PullToRefresh]');
    rows.requests[2]!.answer.resolve({ rows: [pump, valve] });
    await settle();
    expect(rows.requests[3]!.filter).toBe('Pu');
  });

  it('a failed first request goes to the error policy and leaves the list empty', async () => {
    const { ctrl, rows, app } = setup();
    ctrl.load();
    rows.requests[0]!.answer.reject({ status: 500 });
    await settle();
    expect(app.errors).toEqual([{ status: 500 }]);
    expect(ctrl.rows()).toEqual([]);
    expect(app.loadingHidden).toBe(1);
  });

  it('filter: the rows in the server order; a failure keeps them; an absent text is sent empty', async () => {
    const { ctrl, rows, app } = setup();
    ctrl.load();
    rows.requests[0]!.answer.resolve({ rows: [] });
    await settle();
    // The load got no rows and so made no second request, which makes this filter request number
    // 1.
    ctrl.filter('Va');
    rows.requests[1]!.answer.resolve({ rows: [valve, pump] });
    await settle();
    expect(ctrl.rows()).toEqual([valve, pump]);
    expect(ctrl.drawnRows()).toEqual([valve, pump]);
    ctrl.filter(undefined);
    expect(rows.requests[2]!.filter).toBe('');
    rows.requests[2]!.answer.reject({ status: 0 });
    await settle();
    expect(ctrl.rows()).toEqual([valve, pump]);
    // Status 0 alone still counts as an error; only a failure with notKept set takes the quiet
    // path of the next test.
    expect(app.errors).toEqual([{ status: 0 }]);
  });

  it('offline, rows never kept: one line says so instead of a list or an error, on entry and for a filter', async () => {
    const { ctrl, rows, app } = setup();
    ctrl.load();
    rows.requests[0]!.answer.reject({ status: 0, notKept: true });
    await settle();
    expect(ctrl.notKeptText()).toBe('[NotKeptOffline]');
    expect(ctrl.rows()).toEqual([]);
    // Back online, the rows take the line's place.
    ctrl.filter('Va');
    rows.requests[1]!.answer.resolve({ rows: [valve] });
    await settle();
    expect([ctrl.notKeptText(), ctrl.rows()]).toEqual([null, [valve]]);
    // A filter never kept shows no rows of the filter before it.
    ctrl.filter('Pu');
    rows.requests[2]!.answer.reject({ status: 0, notKept: true });
    await settle();
    expect([ctrl.notKeptText(), ctrl.rows()]).toEqual(['[NotKeptOffline]', []]);
    expect(app.errors).toEqual([]);
    // Three requests were made one after another, and each was the latest when it ended, so each
    // hid the indicator once.
    expect(app.loadingHidden).toBe(3);
  });

  it.each([
    { order: 'in order', answers: [0, 1] },
    { order: 'the earlier one last', answers: [1, 0] },
  ])(
    'overlapping filter requests answered $order: the rows for the latest text show',
    async ({ answers }) => {
      const { ctrl, rows } = setup();
      ctrl.filter('a');
      ctrl.filter('ab');
      const given = [[pump], [valve]];
      // With [1, 0] the valve rows arrive first. The late answer to 'a' holds number 1 while the
      // controller's counter stands at 2, so it is dropped and the pump row never replaces them.
      for (const i of answers) {
        rows.requests[i]!.answer.resolve({ rows: given[i]! });
        await settle();
      }
      expect(ctrl.rows()).toEqual([valve]);
    },
  );

  it("an earlier filter request's failure after the latest answer changes nothing", async () => {
    const { ctrl, rows, app } = setup();
    ctrl.filter('a');
    ctrl.filter('ab');
    rows.requests[1]!.answer.resolve({ rows: [valve] });
    await settle();
    rows.requests[0]!.answer.reject({ status: 500 });
    await settle();
    expect([ctrl.rows(), app.errors]).toEqual([[valve], []]);
  });

  it('the busy state ends with the answer of the latest request, whichever comes first', async () => {
    const { ctrl, rows, app } = setup();
    ctrl.filter('a');
    ctrl.filter('ab');
    rows.requests[1]!.answer.resolve({ rows: [valve] });
    await settle();
    expect(app.loadingHidden).toBe(1);
    ctrl.filter('abc');
    rows.requests[0]!.answer.resolve({ rows: [pump] });
    await settle();
    // The count stays at 1 because the answer to 'a' is no longer the latest; 'abc' is still
    // pending and keeps the indicator up. Its failure below ends the busy state just as a success
    // would.
    expect(app.loadingHidden).toBe(1);
    rows.requests[2]!.answer.reject({ status: 500 });
    await settle();
    expect(app.loadingHidden).toBe(2);
  });

  it('rows not kept offline come by themselves when the network is back, while the list shows', async () => {
    const { ctrl, rows } = setup();
    const network = TestBed.inject(NetworkService);
    ctrl.ionViewWillEnter();
    // The listener for the returning network is registered here and not in ionViewWillEnter, so
    // both calls are needed, in this order.
    ctrl.ionViewDidEnter();
    network.noAnswer();
    rows.requests[0]!.answer.reject({ status: 0, notKept: true });
    await settle();
    network.answered();
    expect(rows.requests.map((r) => r.filter)).toEqual(['', '']);
    rows.requests[1]!.answer.resolve({ rows: [pump] });
    await settle();
    rows.requests[2]!.answer.resolve({ rows: [pump] });
    await settle();
    expect([ctrl.notKeptText(), ctrl.rows()]).toEqual([null, [pump]]);
    // The network returns once more while rows are on show: nothing was missing, so no load
    // follows. Otherwise the next filter request would not be number 3.
    network.noAnswer();
    network.answered();
    ctrl.ionViewWillLeave();
    ctrl.filter('x');
    rows.requests[3]!.answer.reject({ status: 0, notKept: true });
    await settle();
    network.noAnswer();
    network.answered();
    // The not-kept line is set again, but leaving the screen removed the listener, so the return
    // of the network adds no fifth request.
    expect(rows.requests).toHaveLength(4);
  });

  it('an action in the detail beside the list fetches its rows again in place, quietly; a request of the user meanwhile decides', async () => {
    const { ctrl, rows, app } = setup();
    ctrl.load();
    rows.requests[0]!.answer.resolve({ rows: [pump, valve] });
    await settle();
    rows.requests[1]!.answer.resolve({ rows: [pump, valve] });
    await settle();
    ctrl.filterData.text = 'p';
    // The count is compared before and after, since paneChanged() must not call up the busy
    // indicator.
    const shown = app.loadingShown;
    ctrl.paneChanged();
    expect(rows.requests[2]!.filter).toBe('p');
    expect(ctrl.rows()).toEqual([pump, valve]);
    rows.requests[2]!.answer.resolve({ rows: [{ ...pump, detailText2: 'High' }] });
    await settle();
    expect(ctrl.rows()).toEqual([{ ...pump, detailText2: 'High' }]);
    expect(app.loadingShown).toBe(shown);
    ctrl.paneChanged();
    ctrl.filter('v');
    // Request 3 is the quiet one and 4 the user's. The quiet one remembered the counter before
    // filter('v') raised it, so its answer, coming last, is ignored.
    rows.requests[4]!.answer.resolve({ rows: [valve] });
    await settle();
    rows.requests[3]!.answer.resolve({ rows: [pump] });
    await settle();
    expect(ctrl.rows()).toEqual([valve]);
    // A failure keeps the rows on show and tells nothing: the detail tells of the action.
    ctrl.paneChanged();
    rows.requests[5]!.answer.reject({ status: 500 });
    await settle();
    expect([ctrl.rows(), app.errors]).toEqual([[valve], []]);
  });

  it('a tablet turned upright keeps the detail beside the list on show, as a page of its own', async () => {
    // The listeners are collected so that the test can play the change event itself; the
    // controller takes the new width from the event, not from matches.
    const media = { matches: true, listeners: [] as Array<(event: { matches: boolean }) => void> };
    // The test window has no media queries of its own: this one is a landscape tablet's.
    vi.stubGlobal('matchMedia', () => ({
      matches: media.matches,
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        media.listeners.push(listener),
      removeEventListener: () => undefined,
    }));
    // The stub has to be in place by now, because the constructor reads the media query once and
    // subscribes to it.
    const { ctrl, nav } = setup();
    // Marks the screen as on show; without it, turning the tablet would open no page.
    ctrl.ionViewWillEnter();
    ctrl.openDetail(pump);
    expect([ctrl.wide(), ctrl.chosen(), nav.went]).toEqual([true, 'J1', []]);
    const turn = (matches: boolean) => media.listeners.forEach((listener) => listener({ matches }));
    turn(false);
    expect(nav.went).toEqual([{ state: 'app.detail', params: { id: 'J1' }, reload: true, next: null }]);
    expect([ctrl.wide(), ctrl.chosen()]).toEqual([false, null]);
    // Turned back and again, with no row beside the list, or while the list is not on show: no page.
    turn(true);
    turn(false);
    turn(true);
    // Here a row is chosen again, so it is only the leaving of the screen that holds the page
    // back.
    ctrl.openDetail(valve);
    ctrl.ionViewWillLeave();
    turn(false);
    expect(nav.went).toHaveLength(1);
    // Left in place, the stub would make later controllers start wide, and their openDetail would
    // choose a row instead of navigating.
    vi.unstubAllGlobals();
  });

  it('pull-to-refresh runs one request with the current text and does not empty the list', async () => {
    const { ctrl, rows } = setup();
    // Sets the rows directly, without a load, so the only request recorded is the one that
    // refresh() makes.
    ctrl.rows.set([pump]);
    ctrl.filterData.text = 'Pu';
    ctrl.refresh();
    expect(ctrl.rows()).toEqual([pump]);
    expect(rows.requests.map((r) => r.filter)).toEqual(['Pu']);
  });

  it('scan in a browser: the filter text becomes "NoCamera" and the list is filtered by it', () => {
    const { ctrl } = setup();
    const callback = vi.fn();
    ctrl.scan(callback);
    // No settle() is needed: without a scanner the label is set and handed to the callback
    // synchronously.
    expect(ctrl.filterData.text).toBe('[NoCamera]');
    expect(callback).toHaveBeenCalledWith('[NoCamera]');
  });

  it.each([
    ['a code', '4711', '4711'],
    ['the empty text', '', ''],
  ])(
    'scan on a device returning %s filters by it, with the back camera in landscape',
    async (_c, code, text) => {
      const { ctrl, platform } = setup();
      platform.scanner.isAvailable = true;
      platform.scanner.next = code;
      ctrl.filterData.text = 'old';
      const callback = vi.fn();
      ctrl.scan(callback);
      await settle();
      expect(platform.scanner.scans).toEqual([
        { preferFrontCamera: false, showFlipCameraButton: true, orientation: 'landscape' },
      ]);
      expect(ctrl.filterData.text).toBe(text);
      expect(callback).toHaveBeenCalledWith(text);
    },
  );

  it('a scanner failure changes nothing', async () => {
    const { ctrl, platform } = setup();
    platform.scanner.isAvailable = true;
    platform.scanner.next = new Error('cancelled');
    ctrl.filterData.text = 'old';
    const callback = vi.fn();
    ctrl.scan(callback);
    await settle();
    // The rejected scan is swallowed, so the old text stays and the callback, which would filter
    // the list, is not run.
    expect(ctrl.filterData.text).toBe('old');
    expect(callback).not.toHaveBeenCalled();
  });

  // The id 0 is a real id and opens its detail; only undefined, null and the empty text count as
  // no id, so a plain truthiness check would be wrong here.
  it.each([
    [{ id: 'J1' }, 'J1'],
    [{ id: 0 }, 0],
    [{ id: '' }, null],
    [{ text: 'no id' }, null],
  ])('openDetail %o', (row, id) => {
    const { ctrl, nav } = setup();
    ctrl.openDetail(row);
    expect(nav.went.map((w) => [w.state, w.params.id, w.reload])).toEqual(
      id === null ? [] : [['app.detail', id, true]],
    );
  });
});
