/*
 * Covers loading, failing, reloading, the action sheet, pictures and links of a DetailCtrl built
 * on fakes. The set-up returns the controller with its fakes, and each look-up stays open until
 * the test answers it, so the state between two steps can be checked. A load first asks for the
 * detail and, once that has come, for the actions; a failed detail request ends there. Dialogs and
 * the system picker lead back to a load after 2000 ms, and tests of such delays use fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { DetailCtrl } from './detail.ctrl';
import { picturesTitle } from './detail-pictures';
import { DETAIL_ACTIONS, buildActionButtons } from './detail-actions';
import { ChangeSignal } from '../helpers/change-signal';
import { SystemPicker } from './system-picker';
import { SelectionService } from '../services/selection.service';
import { ReportOpener, ReportService } from '../services/report.service';
import { ReportCtrl } from './report.ctrl';
import { ApiResponse, EntityDetail } from '../resources/records';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { createDestroyable } from '../testing/screens';
import {
  Deferred,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
  fakeRoute,
} from '../testing/browsing';
import { FakeOverlays } from '../testing/overlays';
import { appIconNames } from '../testing/icons';
import { ActionApplication } from '../testing/job-actions';
import { ImageLoaderService } from '../services/image-loader.service';
import { NetworkService } from '../services/network.service';

/** The action sheet that was shown, with its buttons as records. */
const sheetOf = (overlays: FakeOverlays) =>
  overlays.shown(overlays.sheets)[0] as { header?: string; buttons: Array<Record<string, unknown>> };

/**
 * Keeps the requests in order, each with an answer of its own. The two lists need not run in step:
 * a failed detail asks for no actions, so after one failure details[1] belongs with actions[0].
 */
class FakeDetails {
  readonly details: Array<{ id: unknown; answer: Deferred<ApiResponse<EntityDetail> | undefined> }> = [];
  readonly actions: Array<{ id: unknown; answer: Deferred<ApiResponse<string[]> | undefined> }> = [];
  getRowDetails(id: unknown) {
    const answer = deferred<ApiResponse<EntityDetail> | undefined>();
    this.details.push({ id, answer });
    return answer.promise;
  }
  getAvailableActions(id: unknown) {
    const answer = deferred<ApiResponse<string[]> | undefined>();
    this.actions.push({ id, answer });
    return answer.promise;
  }
}

/** The pictures at hand offline: those kept on the device. */
class FakeImages {
  /**
   * Holds full picture addresses, not ids; a test adds the address that the controller will ask
   * for.
   */
  readonly kept = new Set<string>();
  load(address: string): Promise<string> {
    return this.kept.has(address)
      ? Promise.resolve('data:image/jpeg;base64,')
      : Promise.reject({ status: 0, notKept: true });
  }
}

/**
 * Passing {} gives a route without an id, as for a detail beside a list, which is told what to
 * load by calls of load.
 */
function setup(params: Record<string, string> = { id: 'J1' }) {
  const images = new FakeImages();
  const labels = new FakeLabels();
  const app = new ActionApplication();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const service = new FakeDetails();
  const platform = fakePlatform();
  const picker = { hidden: new ChangeSignal() };
  const reports = {
    openers: [] as ReportOpener[],
    // Echoes the opener together with fixed fields, so that a test can tell in the dialog's
    // context what came from the screen and what from the service.
    async startReport(opener: ReportOpener) {
      this.openers.push(opener);
      return { ...opener, title: 'Report work', iconKey: 'Job', currentJob: null, hasJob: false };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...browsingProviders(labels, app, nav),
      ...overlays.providers(),
      { provide: SelectionService, useValue: service },
      { provide: SystemPicker, useValue: picker },
      { provide: ReportService, useValue: reports },
      { provide: ImageLoaderService, useValue: images },
      fakeRoute(params),
    ],
  });
  // Created with a destroy function, so that a test can end the screen while timers or
  // subscriptions are still pending.
  const { created: ctrl, destroy } = createDestroyable(() => new DetailCtrl());
  // Taken from the same injector as the controller, so noAnswer and answered on it are what the
  // screen notices.
  const network = TestBed.inject(NetworkService);
  return { ctrl, destroy, labels, app, nav, overlays, service, platform, picker, reports, images, network };
}

/**
 * The view is neither 'TextOnly' nor 'PropertyList', so both of those flags stay false for this
 * job.
 */
const job: EntityDetail = {
  text: 'Pump P-101 leaks',
  iconKey: 'Job',
  rows: [{ caption: 'Status', value: { text: 'Open' } }],
  pictureIds: [11, 12],
  richTextHTML: '<p>Oil</p>',
  subSelections: [{ id: 30, text: 'Spares', iconKey: 'Spare' }],
  view: 'Tabs',
};

describe('the detail screen', () => {
  afterEach(() => vi.useRealTimers());

  it('without an entity id requests nothing and offers no actions', () => {
    const { ctrl, service, app } = setup({});
    ctrl.ionViewWillEnter();
    expect(service.details).toEqual([]);
    expect(app.loadingShown).toBe(0);
    expect(ctrl.actionButtons()).toEqual([]);
    // The brackets are empty because no pictures are known yet; a detail with an empty list would
    // show (0).
    expect(ctrl.pictures.title()).toBe('[Pictures]()');
  });

  it('a load takes the detail, stops the busy indicator without waiting for the actions, then builds the actions', async () => {
    const { ctrl, service, app } = setup();
    ctrl.ionViewWillEnter();
    service.details[0]!.answer.resolve({ value: job });
    await settle();
    expect(ctrl.id()).toBe('J1');
    expect([ctrl.detailTitle(), ctrl.entityIconKey(), ctrl.images(), ctrl.description()]).toEqual([
      'Pump P-101 leaks',
      'Job',
      [11, 12],
      '<p>Oil</p>',
    ]);
    expect([ctrl.showTextOnly(), ctrl.showPropertiesOnly()]).toEqual([false, false]);
    // Checked while the actions request is still unanswered: the indicator has been hidden by the
    // detail's answer alone.
    expect([app.loadingShown, app.loadingHidden]).toEqual([1, 1]);
    expect(service.actions.map((a) => a.id)).toEqual(['J1']);
    service.actions[0]!.answer.resolve({ value: ['ClockIn', 'Report'] });
    await settle();
    // The index is the position in the server's answer.
    expect(ctrl.actionButtons().map((b) => [b.id, b.index])).toEqual([
      ['ClockIn', 0],
      ['Report', 1],
    ]);
  });

  it('a failed detail request changes nothing and asks for no actions', async () => {
    const { ctrl, service, app } = setup();
    ctrl.load('J1');
    service.details[0]!.answer.reject({ status: 500 });
    await settle();
    expect(service.actions).toEqual([]);
    expect(app.errors).toEqual([]);
    // The indicator is hidden after a failure too; otherwise it would stay over the screen.
    expect(app.loadingHidden).toBe(1);
    expect(ctrl.id()).toBeUndefined();
  });

  it('offline, a detail never kept: the screen says so and offers no actions; a detail shown before stays', async () => {
    const { ctrl, service, app, overlays } = setup();
    ctrl.load('J1');
    service.details[0]!.answer.reject({ status: 0, notKept: true });
    await settle();
    // The notKept flag of the rejection makes the difference; status 0 without it counts as not
    // loaded.
    expect(ctrl.notKept()).toBe(true);
    expect(service.actions).toEqual([]);
    expect(app.errors).toEqual([]);
    // With nothing on show a tap on Actions opens no sheet.
    await ctrl.openActions();
    expect(overlays.sheets).toEqual([]);
    ctrl.load('J1');
    service.details[1]!.answer.resolve({ value: job });
    await settle();
    expect(ctrl.notKept()).toBe(false);
    ctrl.load('J1');
    service.details[2]!.answer.reject({ status: 0, notKept: true });
    await settle();
    // The third request fails like the first, but now the job is on show, so it stays and no
    // message takes its place.
    expect([ctrl.notKept(), ctrl.detailTitle()]).toEqual([false, 'Pump P-101 leaks']);
  });

  it.each([
    ['a refusal', { status: 400, data: { message: 'Bad id' } }],
    ['no answer, or none in time', { status: 0 }],
    ['a server fault', { status: 500 }],
  ])(
    'a first load that fails (%s) says so in one line instead of an empty frame; Try again loads anew',
    async (_case, failure) => {
      const { ctrl, service, app, overlays } = setup();
      ctrl.ionViewWillEnter();
      service.details[0]!.answer.reject(failure);
      await settle();
      // The two messages exclude each other: these failures carry no notKept flag, so notLoaded
      // speaks for them, and blank says that there is no detail to show.
      expect([ctrl.notLoaded(), ctrl.notKept(), ctrl.blank()]).toEqual([true, false, true]);
      // No popup of its own: what the failure shows elsewhere is the pipeline's and the menu's.
      expect(app.errors).toEqual([]);
      await ctrl.openActions();
      expect(overlays.sheets).toEqual([]);
      // After a failed first load ctrl.id() is still undefined, so the reload must take its id
      // from elsewhere.
      ctrl.reload();
      service.details[1]!.answer.resolve({ value: job });
      await settle();
      expect([ctrl.notLoaded(), ctrl.blank(), ctrl.detailTitle()]).toEqual([
        false,
        false,
        'Pump P-101 leaks',
      ]);
      // Once shown, a failed reload keeps what shows.
      ctrl.reload();
      service.details[2]!.answer.reject(failure);
      await settle();
      expect([ctrl.notLoaded(), ctrl.detailTitle()]).toEqual([false, 'Pump P-101 leaks']);
    },
  );

  // A failed load of another id replaces what shows, while a failed reload of the same id keeps
  // it. Otherwise J1 would stand beside the selected row J2.
  it('beside a list, a row that fails to load says so instead of showing the row before', async () => {
    const { ctrl, service } = setup({});
    ctrl.load('J1');
    service.details[0]!.answer.resolve({ value: job });
    await settle();
    ctrl.load('J2');
    service.details[1]!.answer.reject({ status: 404 });
    await settle();
    expect(ctrl.notLoaded()).toBe(true);
  });

  it('a screen that could not load loads by itself when the network is back, while it shows', async () => {
    const { ctrl, service, network } = setup();
    ctrl.ionViewWillEnter();
    // Entering matters: the screen follows the network while it shows.
    ctrl.ionViewDidEnter();
    // The network has to be marked as gone first, so that the later answered is a return and not
    // just one more answer.
    network.noAnswer();
    service.details[0]!.answer.reject({ status: 0, notKept: true });
    await settle();
    network.answered();
    // Checked without a settle: the load starts in the same turn as the network's return.
    expect(service.details).toHaveLength(2);
    service.details[1]!.answer.resolve({ value: job });
    await settle();
    expect(ctrl.blank()).toBe(false);
    // A screen with its detail on show does not load again for the network.
    network.noAnswer();
    network.answered();
    expect(service.details).toHaveLength(2);
    // Nor does a screen that has been left.
    ctrl.load('J1');
    service.details[2]!.answer.reject({ status: 0 });
    await settle();
    ctrl.reload();
    service.details[3]!.answer.reject({ status: 0 });
    ctrl.ionViewWillLeave();
    network.noAnswer();
    network.answered();
    // The four requests are the one on entering, the one after the network's return, and the load
    // and reload called by the test.
    expect(service.details).toHaveLength(4);
  });

  it('offline, a thumbnail whose picture was not kept says so instead of opening an empty view', async () => {
    const { ctrl, overlays, app, images, network } = setup();
    network.noAnswer();
    // Picture 11 is not among the kept ones, so the image loader rejects and a message comes
    // instead of a modal.
    await ctrl.pictures.view(11);
    expect(overlays.modals).toEqual([]);
    expect(app.confirmations).toEqual(['[FullPictureNotKept]']);
    // Has to match the address the controller builds from picture id 12, or the loader would
    // reject this one too.
    images.kept.add('http://localhost:3001/pictures/12');
    void ctrl.pictures.view(12);
    await vi.waitFor(() => expect(overlays.modals[0]?.presented).toBe(1));
    // Still the one message about picture 11; opening a kept picture adds none.
    expect(app.confirmations).toHaveLength(1);
  });

  it('a double tap on Actions shows one sheet; once it has closed the next tap shows another', async () => {
    const { ctrl, service, overlays } = setup();
    ctrl.load('J1');
    service.details[0]!.answer.resolve({ value: job });
    await settle();
    service.actions[0]!.answer.resolve({ value: ['AddComment'] });
    await settle();
    // Both calls start before the first sheet is there, so looking for an open sheet would not be
    // enough; the controller has to remember that one is being opened.
    await Promise.all([ctrl.openActions(), ctrl.openActions()]);
    expect(overlays.sheets).toHaveLength(1);
    // Closing the sheet frees the button again; the settle lets the controller hear of it before
    // the next tap.
    await overlays.sheets[0]!.tap('cancel');
    await settle();
    await ctrl.openActions();
    expect(overlays.sheets).toHaveLength(2);
  });

  it('a tap on Actions as the detail comes waits for its actions under the busy indicator, a slow answer not long', async () => {
    const { ctrl, service, overlays, app } = setup();
    vi.useFakeTimers();
    ctrl.load('J1');
    service.details[0]!.answer.resolve({ value: job });
    // A 0 ms advance moves no time but lets the promise callbacks run, which brings the screen to
    // the point where it waits for its actions.
    await vi.advanceTimersByTimeAsync(0);
    // The load has already shown the indicator, so the tap is measured against this count.
    const shown = app.loadingShown;
    const tapped = ctrl.openActions();
    await vi.advanceTimersByTimeAsync(100);
    // After 100 ms without an answer there is no sheet yet, and the indicator has been shown once
    // more for the wait.
    expect([overlays.sheets.length, app.loadingShown - shown]).toEqual([0, 1]);
    service.actions[0]!.answer.resolve({ value: ['AddComment', 'SendTo'] });
    await tapped;
    // The sheet's button type also allows plain strings, so both forms are read.
    const texts = (overlays.sheets[0]!.options.buttons ?? []).map((b) =>
      typeof b === 'string' ? b : b.text,
    );
    expect(texts).toEqual(['[AddComment]', '[SendTo]', '[Close]']);
    await overlays.sheets[0]!.tap('cancel');
    await vi.advanceTimersByTimeAsync(0);

    // The actions of the next load never come: the sheet shows the last ones after 3 s.
    ctrl.load('J1');
    service.details[1]!.answer.resolve({ value: job });
    await vi.advanceTimersByTimeAsync(0);
    const again = ctrl.openActions();
    // The wait ends at exactly 3000 ms: after 2999 there is still the first sheet alone, 1 ms
    // later the second.
    await vi.advanceTimersByTimeAsync(2999);
    expect(overlays.sheets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await again;
    expect(overlays.sheets).toHaveLength(2);
    // Shown and hidden calls balance, also on the path where the wait ran out; a surplus would
    // leave the indicator standing.
    expect(app.loadingShown - app.loadingHidden).toBe(0);
    vi.useRealTimers();
  });

  it('a detail without value leaves the screen as it is but rebuilds the actions; a failed actions request keeps the old ones', async () => {
    const { ctrl, service } = setup();
    ctrl.load('J1');
    // An answer without a value is no failure: it sets no id, yet the actions are still asked for,
    // and that request is actions[0].
    service.details[0]!.answer.resolve({});
    await settle();
    expect(ctrl.id()).toBeUndefined();
    service.actions[0]!.answer.resolve({ value: ['AddComment'] });
    await settle();
    ctrl.load('J1');
    service.details[1]!.answer.resolve({ value: job });
    await settle();
    service.actions[1]!.answer.reject({ status: 0 });
    await settle();
    // AddComment comes from the first load; the refused second request has not emptied the list.
    expect(ctrl.actionButtons().map((b) => b.id)).toEqual(['AddComment']);
  });

  // The view names are compared with their exact case, so 'textonly' counts as neither.
  it.each([
    ['TextOnly', true, false],
    ['PropertyList', false, true],
    ['textonly', false, false],
    [undefined, false, false],
  ])('view %o: text only %s, properties only %s', async (view, textOnly, propsOnly) => {
    const { ctrl, service } = setup();
    ctrl.load('J1');
    service.details[0]!.answer.resolve({ value: { ...job, view } });
    await settle();
    expect([ctrl.showTextOnly(), ctrl.showPropertiesOnly()]).toEqual([textOnly, propsOnly]);
  });

  // An empty list is a known count of zero, while a missing list leaves the brackets empty.
  it.each([
    [[11, 12], '[Pictures](2)'],
    [[], '[Pictures](0)'],
    [undefined, '[Pictures]()'],
  ])('the Pictures tab title for %o is %s', (images, title) => {
    expect(picturesTitle('[Pictures]', images)).toBe(title);
  });

  // Each hiding has a timer of its own. The modal goes at 0 ms and the picker at 1000 ms, so the
  // loads come at 2000 and 3000 ms; the second does not postpone or replace the first.
  it('each hidden dialog, the system picker included while the screen shows, loads again 2000 ms later', async () => {
    vi.useFakeTimers();
    const { ctrl, service, overlays, picker } = setup();
    ctrl.ionViewDidEnter();
    void ctrl.pictures.view(11);
    await vi.waitFor(() => expect(overlays.modals[0]?.presented).toBe(1));
    // No detail has been loaded here, so the view gets the asked picture alone and starts at 0.
    expect(overlays.modals[0]!.options['componentProps']).toEqual({
      pictures: ['http://localhost:3001/pictures/11'],
      start: 0,
      closeText: '[Close]',
      positionText: '[PictureOfCount]',
      previousText: '[PreviousPicture]',
      nextText: '[NextPicture]',
    });
    void overlays.modals[0]!.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    picker.hidden.fire();
    await vi.advanceTimersByTimeAsync(999);
    expect(service.details).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The id is the one in the route, as no load came before.
    expect(service.details.map((d) => d.id)).toEqual(['J1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.details).toHaveLength(2);
    // Once the screen has been left it no longer follows the picker; the 3000 ms that follow would
    // show a load if it did.
    ctrl.ionViewWillLeave();
    picker.hidden.fire();
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.details).toHaveLength(2);
  });

  it('a screen that goes neither loads after a dialog nor follows the system picker any more', async () => {
    vi.useFakeTimers();
    const { ctrl, destroy, service, overlays, picker } = setup();
    ctrl.ionViewDidEnter();
    void ctrl.pictures.view(11);
    await vi.waitFor(() => expect(overlays.modals[0]?.presented).toBe(1));
    void overlays.modals[0]!.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    // Halfway through the delay, so the timer already running has to be cancelled, and the picker
    // fired afterwards must find no listener.
    destroy();
    picker.hidden.fire();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.details).toEqual([]);
  });

  it('"Report" starts a report over this screen and loads again 2000 ms after its dialog is hidden', async () => {
    vi.useFakeTimers();
    const { ctrl, service, overlays, reports } = setup();
    ctrl.load('J1');
    service.details[0]!.answer.resolve({ value: job });
    await vi.advanceTimersByTimeAsync(0);
    service.actions[0]!.answer.resolve({ value: ['Report'] });
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.openActions();
    // The first button is Report, as the sheet puts Close after the actions. Calling its handler
    // stands for the tap.
    (sheetOf(overlays).buttons[0]!['handler'] as () => unknown)();
    // The dialog's code loads on its first opening.
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    // The opener carries the id and text of the job on show, so the detail must have been loaded
    // before the tap.
    expect(reports.openers).toEqual([{ id: 'J1', detailTitle: job.text }]);
    expect(overlays.modals[0]!.options['component']).toBe(ReportCtrl);
    expect(overlays.modals[0]!.options['componentProps']).toEqual({
      context: {
        ...reports.openers[0],
        title: 'Report work',
        iconKey: 'Job',
        currentJob: null,
        hasJob: false,
      },
    });
    void overlays.modals[0]!.dismiss();
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.details).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.details.map((d) => d.id)).toEqual(['J1', 'J1']);
  });

  it('openSelection opens the related list anew', () => {
    const { ctrl, nav } = setup();
    // The entry's text becomes the title parameter, and reload makes the list open anew even if
    // that state is already showing.
    ctrl.openSelection({ id: 30, text: 'Spares', iconKey: 'Spare' });
    expect(nav.went).toEqual([
      {
        state: 'app.selection',
        params: { id: 30, title: 'Spares', iconKey: 'Spare' },
        reload: true,
        next: null,
      },
    ]);
  });

  // The id goes first: the first property has both an id and an address as its text, and it opens
  // the detail S4 and not the address. A plain text opens nothing, and neither does a property
  // without a value.
  it('a tap on a property opens the detail it names, or its address outside, or nothing', () => {
    const { ctrl, nav, platform } = setup();
    ctrl.openPropertyLink({ caption: 'Reported by', value: { id: 'S4', text: 'anna@plant.example' } });
    ctrl.openPropertyLink({ caption: 'Manual', value: { text: 'https://plant.example/manual' } });
    ctrl.openPropertyLink({ caption: 'Status', value: { text: 'Open' } });
    ctrl.openPropertyLink({ caption: 'Empty' });
    expect(nav.went).toEqual([{ state: 'app.detail', params: { id: 'S4' }, reload: true, next: null }]);
    expect(platform.opener.opened).toEqual(['https://plant.example/manual']);
  });

  describe('the action sheet', () => {
    it('every action shows an icon that the app carries and its label, in the answer order; an unknown name, even one every object has, gets the arrow and no text', () => {
      setup();
      const icons = appIconNames();
      const registered = (name: string) => icons.has(name);
      // Taken from the action table itself, so an action added there is checked here without a
      // change to the test.
      const known = Object.keys(DETAIL_ACTIONS);
      // The two unknown names come last, which lets the slices below split the buttons at
      // known.length. 'toString' would be found by a look-up that does not keep to the table's own
      // keys.
      const buttons = buildActionButtons([...known, 'Teleport', 'toString'], (key) => `[${key}]`);
      expect(buttons.map((b) => b.index)).toEqual(buttons.map((_b, i) => i));
      expect(buttons.slice(0, known.length).map((b) => b.id)).toEqual(known);
      for (const button of buttons.slice(0, known.length)) {
        // A missing icon becomes an empty name, so it fails as not carried by the app and the
        // label beside it tells which action it was.
        expect([registered(button.icon ?? ''), button.text]).toEqual([true, `[${button.id}]`]);
      }
      for (const button of buttons.slice(known.length)) {
        expect([button.icon, registered(button.icon ?? ''), button.text]).toEqual([
          'arrow-forward',
          true,
          '',
        ]);
      }
    });

    it('shows the title, the entries and Close, with the labels read when the screen was created', async () => {
      const { ctrl, service, overlays, labels } = setup();
      // Changed after the controller was created, so labels read when the sheet opens would differ
      // from the expected ones.
      labels.prefix = 'later';
      ctrl.load('J1');
      service.details[0]!.answer.resolve({ value: job });
      await settle();
      service.actions[0]!.answer.resolve({ value: ['ClockIn', 'Teleport'] });
      await settle();
      await ctrl.openActions();
      const sheet = sheetOf(overlays);
      expect(sheet!.header).toBe('[Actions]');
      // Close comes last and is told apart by its cancel role; it has no icon, while an action has
      // an icon and no role.
      expect(sheet!.buttons.map((b) => [b['text'], b['icon'], b['role']])).toEqual([
        ['[ClockIn]', 'time', undefined],
        ['', 'arrow-forward', undefined],
        ['[Close]', undefined, 'cancel'],
      ]);
      // The entry of an unknown action only closes the sheet: nothing is requested.
      (sheet!.buttons[1]!['handler'] as () => unknown)();
      expect(service.details).toHaveLength(1);
    });
  });
});
