/*
 * Drives a real `AppCtrl` against fakes that record what the shell asks of them and answer only
 * when a test lets them. `setup` registers the fakes, announces the lazy services, runs the
 * optional `before` hook and only then creates the shell, because the constructor already starts
 * requests and reactions. The tests then fire signals, broadcast session events or call the
 * panel's entries, and read the shell's signals and the fakes' records. One array, `app.calls`, is
 * shared by several fakes, so that the order of calls across services can be checked. Delays run
 * on fake timers, promise answers are let through with `settle` or the async timer calls.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppCtrl } from './app.ctrl';
import { PANEL_CODE } from './shell-panel';
import { SystemPicker } from './system-picker';
import { ShellValues } from '../app/shell-values';
import { parentesis } from './partials/parentesis.pipe';
import { AuthService } from '../services/auth.service';
import { DraftService } from '../services/draft.service';
import { AuthEventBus } from '../services/auth-events';
import { ChangeSignal } from '../helpers/change-signal';
import { SelectionService } from '../services/selection.service';
import { ApiResponse, ItemList, SelectionGroup, SystemRef } from '../resources/records';
import { AUTH_EVENTS } from '../app/settings';
import { IDLE_WINDOW, Prefetch } from '../app/prefetch';
import { settle } from '../testing/http';
import { createDestroyable } from '../testing/screens';
import { FakeOutbox, FakeReadCache, offlineProviders } from '../testing/offline';
import { OutboxEntry, OutboxService } from '../services/outbox.service';
import { LazyDrafts, LazyOutbox } from '../services/lazy-service';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  FakeMenu,
  browsingProviders,
  deferred,
} from '../testing/browsing';
import { FakeOverlays } from '../testing/overlays';

/**
 * Starts signed in and with a system, so that creating a shell already offers the picker once. A
 * test changes `signedIn` or `system` first and then fires the matching signal, as the fields
 * alone notify nobody.
 */
class FakeAuth {
  readonly isAuthenticatedSignal = new ChangeSignal();
  readonly readySignal = new ChangeSignal();
  signedIn = true;
  system: SystemRef | null = { id: 'NORD', text: 'Plant North' };
  /**
   * One element per logout: `true` when the user logs out and the system goes too, `false` when
   * the session was lost and the system is kept.
   */
  readonly logouts: boolean[] = [];
  isAuthenticated(): boolean {
    return this.signedIn;
  }
  currentSystem(): SystemRef | null {
    return this.system;
  }
  getLastUserName(): string {
    return 'anna.berg@plant.example';
  }
  logout(removeLastSystem: boolean): void {
    this.logouts.push(removeLastSystem);
  }
}

/** The drafts, recording whose were removed. */
class FakeDrafts implements Pick<DraftService, 'removeUser'> {
  readonly removed: string[] = [];
  removeUser(user: string): void {
    this.removed.push(user);
  }
}

/**
 * Keeps the `forcePop` flag of each offer in order; the first element comes from the shell's
 * creation. `load` is there because the shell's constructor hands it to the prefetch queue.
 */
class FakePicker implements Pick<SystemPicker, 'popSystemPicker' | 'close'> {
  readonly pops: boolean[] = [];
  readonly load = () => Promise.resolve();
  closes = 0;
  popSystemPicker(forcePop = false): void {
    this.pops.push(forcePop);
  }
  close(): void {
    this.closes++;
  }
}

/**
 * Each request gets its own unanswered promise, so `answers[0]` belongs to the request made at
 * creation and `answers[1]` to the one after the next `readySignal.fire()`. A test must settle
 * them itself; until then the shell has no groups.
 */
class FakeSelections {
  readonly answers: Array<Deferred<ApiResponse<ItemList<SelectionGroup>>>> = [];
  constructor(private readonly calls: string[]) {}
  getSelections() {
    this.calls.push('getSelections');
    const answer = deferred<ApiResponse<ItemList<SelectionGroup>>>();
    this.answers.push(answer);
    return answer.promise;
  }
}

/** The panel's code: there at once unless a test holds it back or fails it. */
class FakePanelCode {
  loads: Array<Deferred<void>> = [];
  /**
   * Read on each `load` call: set it before whatever asks for the panel, or that load resolves at
   * once and leaves nothing in `loads`.
   */
  holding = false;
  /**
   * An arrow field, because `setup` passes `panel.load` on as a bare function and `this` must
   * still be the fake.
   */
  readonly load = (): Promise<void> => {
    if (!this.holding) return Promise.resolve();
    const load = deferred<void>();
    this.loads.push(load);
    return load.promise;
  };
}

/** `before` runs once the providers are in place and before the shell is created. */
function setup(before?: (app: FakeApplication) => void, panel = new FakePanelCode()) {
  const labels = new FakeLabels();
  const app = new FakeApplication();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const menu = new FakeMenu();
  const auth = new FakeAuth();
  const picker = new FakePicker();
  // Handed the application's own log, so that `getSelections` lands between the other services'
  // calls in the order it was made.
  const selections = new FakeSelections(app.calls);
  const drafts = new FakeDrafts();
  const outbox = new FakeOutbox();
  const cache = new FakeReadCache();
  // Taken before the method is replaced; the wrapper below would otherwise call itself without
  // end.
  const originalReload = labels.reload.bind(labels);
  labels.reload = () => {
    app.calls.push('labels.reload');
    originalReload();
  };
  TestBed.configureTestingModule({
    providers: [
      ...browsingProviders(labels, app, nav),
      ...overlays.providers(),
      ...menu.providers(),
      { provide: AuthService, useValue: auth },
      { provide: SystemPicker, useValue: picker },
      { provide: SelectionService, useValue: selections },
      { provide: DraftService, useValue: drafts },
      ...offlineProviders(outbox, cache),
      { provide: PANEL_CODE, useValue: panel.load },
      // The queue of code fetched ahead runs on the test's timers; all it fetches here is faked.
      {
        provide: IDLE_WINDOW,
        useValue: {
          // Looks up the global `setTimeout` on each call, so the queue uses whichever timers,
          // fake or real, are installed at that moment.
          setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
          // Listens on the real window, which lets a test bring the network back by dispatching
          // `online` there.
          addEventListener: (type: string, listener: () => void) => window.addEventListener(type, listener),
        },
      },
    ],
  });
  // The outbox's and the drafts' code is there (the shell's first screen is up).
  TestBed.inject(LazyOutbox).announce(outbox as unknown as OutboxService);
  TestBed.inject(LazyDrafts).announce(drafts as unknown as DraftService);
  // Runs after the injector exists, so the hook may call `TestBed.inject`, and before the
  // constructor, so it can plant leftovers of an earlier session or open pending tasks.
  before?.(app);
  // The class is constructed directly and its template is not rendered; the tests read signals and
  // records, not the page. Its field initialisers call `inject`, so it needs the injection context
  // the helper provides.
  const { created: ctrl, destroy } = createDestroyable(() => new AppCtrl());
  return {
    ctrl,
    destroy,
    labels,
    app,
    nav,
    overlays,
    menu,
    auth,
    picker,
    selections,
    drafts,
    outbox,
    cache,
    events: TestBed.inject(AuthEventBus),
  };
}

describe('the side menu', () => {
  // The panel's pieces load with the panel (`@defer`): they are resolved once here, so that no
  // load is still on its way when a test has ended.
  beforeAll(async () => {
    TestBed.configureTestingModule({ imports: [AppCtrl] });
    await TestBed.compileComponents();
    // Drops the testing module that imports the component, as `setup` configures its own providers
    // for each shell.
    TestBed.resetTestingModule();
  });

  // Also runs after a failed test, so fake timers do not leak into a later test that relies on
  // real ones.
  afterEach(() => vi.useRealTimers());

  it('on creation asks for the server version, then runs the ready reaction: labels, selections, system version, clocked-in job', () => {
    const { app } = setup();
    // Nothing was fired here: observing `readySignal` runs the reaction once at registration.
    // `getApiVersion` comes first because the constructor calls it before it registers any
    // observer.
    expect(app.calls).toEqual([
      'getApiVersion',
      'labels.reload',
      'getSelections',
      'getSystemVersion',
      'clockedInChanged',
    ]);
  });

  it('a selections answer fills the groups, the system name and the user; a failure goes to the error policy and keeps them', async () => {
    const { ctrl, selections, auth, app } = setup();
    const groups = [{ text: 'Jobs', selections: [{ id: 17, text: 'Open jobs' }] }];
    selections.answers[0]!.resolve({ value: { items: groups } });
    await settle();
    expect(ctrl.selectionGroups()).toEqual(groups);
    expect(TestBed.inject(ShellValues).systemName()).toBe('Plant North');
    expect(ctrl.userName()).toBe('anna.berg@plant.example');
    // The system changes before the failing answer. The name is written only in the success
    // branch, so it must still read Plant North at the end, together with the old groups.
    auth.system = { id: 7, text: 'Plant South' };
    auth.readySignal.fire();
    selections.answers[1]!.reject({ status: 500 });
    await settle();
    expect(app.errors).toEqual([{ status: 500 }]);
    expect(ctrl.selectionGroups()).toEqual(groups);
    expect(TestBed.inject(ShellValues).systemName()).toBe('Plant North');
  });

  it.each([
    [{}, true],
    [{ clockedInJobId: 'J7', clockedInJobText: 'Pump' }, true],
    [{ clockedInJobId: 0 }, true],
    [{ clockedInJobText: 'no id field' }, true],
    [{ clockedInJobId: '' }, false],
  ])('the current-job entry for %o shows: %s', (job, shown) => {
    // Only the empty string hides the entry, by a strict comparison: a missing id (`undefined`)
    // and the number 0 both differ from `''` and show it. A truthiness check would break the
    // first, third and fourth rows.
    const { ctrl, app } = setup();
    app.job = job;
    // Needed after setting the job: the shell copies it into its signal only when this fires.
    app.isClockedInChanged.fire();
    expect(ctrl.currentJob()).toBe(job);
    expect(ctrl.showCurrentJob()).toBe(shown);
  });

  it("a new shell shows nothing of the last session until this session's answers arrive", async () => {
    // What the services and the shell values still hold from before is not shown.
    const { ctrl, app, selections } = setup((app) => {
      app.job = { clockedInJobId: 'J7', clockedInJobText: 'Pump of the last user' };
      TestBed.inject(ShellValues).systemName.set('Plant South');
    });
    expect(TestBed.inject(ShellValues).systemName()).toBe('');
    expect(ctrl.currentJob()).toEqual({});
    app.job = { clockedInJobId: 'J9', clockedInJobText: 'This user' };
    app.isClockedInChanged.fire();
    // The list may be empty: the system name is taken from `currentSystem()` when the answer
    // arrives, not from the answer.
    selections.answers[0]!.resolve({ value: { items: [] } });
    await settle();
    expect(ctrl.currentJob().clockedInJobText).toBe('This user');
    expect(TestBed.inject(ShellValues).systemName()).toBe('Plant North');
    ctrl.logoutEntry();
    expect(TestBed.inject(ShellValues).systemName()).toBe('');
  });

  it.each([
    [{ indent: 2, iconKey: 'Pump' }, 40, 'http://localhost:3001/icons/Pump', false],
    [{ indent: 0, iconKey: '' }, 0, 'img/fixoraicon.png', true],
    [{}, 0, 'img/fixoraicon.png', true],
    [{ indent: 1 }, 20, 'img/fixoraicon.png', true],
  ])('selection %o: icon moved %i px, from %s', (selection, px, src, local) => {
    const { ctrl } = setup();
    // Twenty pixels a level, so an indent of 2 gives 40. A missing indent becomes `NaN` and counts
    // as 0; an empty `iconKey` falls back to the app's icon just like a missing one.
    expect(ctrl.indentPx(selection)).toBe(px);
    expect(ctrl.selectionIcon(selection)).toEqual({ src, local });
  });

  it.each([
    ['1.2', '(1.2)'],
    ['', '()'],
    [null, ''],
    [undefined, ''],
  ])('parentesis(%o) is %o', (text, shown) => {
    // An empty string still gets its brackets; only null and undefined give no text at all.
    expect(parentesis(text)).toBe(shown);
  });

  it('beside the content (a wide screen) the panel is drawn in a task after the first frame; a shell gone before then never draws it', async () => {
    vi.useFakeTimers();
    // Must be in place before `setup`, because the shell decides between the wide and the phone
    // behaviour from this query. Any other query answers false.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(min-width: 1024px)' }));
    const { ctrl } = setup();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.panel.shown()).toBe(false);
    // The frame alone does not draw the panel, it only leads to the task that does; the next
    // millisecond runs that task.
    vi.advanceTimersToNextFrame();
    expect(ctrl.panel.shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.panel.shown()).toBe(true);

    // The injector of the first shell is already in use, and `TestBed` accepts new providers only
    // after a reset.
    TestBed.resetTestingModule();
    const gone = setup();
    gone.destroy();
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(100);
    expect(gone.ctrl.panel.shown()).toBe(false);
    vi.unstubAllGlobals();
  });

  it("over the content (a phone) the panel waits for the first screen's content, requests under way or not, or comes at once for a tap on the menu button", async () => {
    vi.useFakeTimers();
    // Opens a pending task and never ends it, so the application does not become stable during the
    // test. A panel that waited for stability would never be drawn.
    const request = () => TestBed.inject(PendingTasks).add();
    // The shell is made while the first navigation and its screen's requests are under way.
    const quiet = setup(() => request());
    await vi.advanceTimersByTimeAsync(1000);
    // The first screen's content is not up yet.
    expect(quiet.ctrl.panel.shown()).toBe(false);
    TestBed.inject(Prefetch).contentShown();
    // A frame with the content, then an idle moment; the answers still on their way wait for nothing.
    await vi.advanceTimersByTimeAsync(200);
    expect(quiet.ctrl.panel.shown()).toBe(true);

    TestBed.resetTestingModule();
    const tapped = setup(() => request());
    TestBed.inject(ShellValues).panelWanted.set(true);
    // Lets effects see the changed signal, which does not happen by itself without a rendered
    // application.
    TestBed.tick();
    await settle();
    expect(tapped.ctrl.panel.shown()).toBe(true);
    // The tap was for this shell: the next one (after a logout and a sign-in) does not open by itself.
    tapped.destroy();
    expect(TestBed.inject(ShellValues).panelWanted()).toBe(false);
  });

  it.each([
    { asked: 'by the tap on the menu button', ask: () => TestBed.inject(ShellValues).panelWanted.set(true) },
    { asked: "once the first screen's content is up", ask: () => TestBed.inject(Prefetch).contentShown() },
  ])(
    'a panel whose code could not load (no network) $asked is drawn once the network is back',
    async ({ ask }) => {
      vi.useFakeTimers();
      const panel = new FakePanelCode();
      // Set before the shell exists, so that the very first load is held and can be failed by
      // hand.
      panel.holding = true;
      const { ctrl } = setup(undefined, panel);
      ask();
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(200);
      // A single load must be under way; the index 0 used next stands for it, and index 1 later
      // for the retry.
      expect(panel.loads).toHaveLength(1);
      panel.loads[0]!.reject(new Error('Failed to fetch dynamically imported module'));
      await vi.advanceTimersByTimeAsync(200);
      TestBed.tick();
      expect(ctrl.panel.shown()).toBe(false);
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(200);
      // One load again, whoever hears the network come back.
      expect(panel.loads).toHaveLength(2);
      panel.loads[1]!.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.panel.shown()).toBe(true);
    },
  );

  it('the panel comes first, then its list, then three selection entries a task, anew for every list', async () => {
    vi.useFakeTimers();
    const { ctrl, selections, auth } = setup();
    await vi.advanceTimersByTimeAsync(0);
    TestBed.inject(ShellValues).panelWanted.set(true);
    TestBed.tick();
    await settle();
    // Numbers the ids on from `from`: `entries(3, 4)` gives 4, 5 and 6, so ids stay distinct
    // across the groups.
    const entries = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, text: `S${from + i}` }));
    const groups = [
      { text: 'Jobs', selections: entries(4) },
      { text: 'Empty', selections: [] },
      { text: 'Spares', selections: entries(3, 4) },
    ];
    selections.answers[0]!.resolve({ value: { items: groups } });
    await settle();
    TestBed.tick();
    // A short picture of the panel: whether the list is there, then each drawn group with its
    // number of drawn entries.
    const drawn = () => [
      ctrl.panel.listDrawn(),
      ...ctrl.panel.drawnGroups().map((g) => `${g.text}:${g.selections?.length ?? 0}`),
    ];
    expect(drawn()).toEqual([false]);
    // Steps one timer at a time, so that each stage can be seen; advancing by a duration could run
    // several at once.
    await vi.advanceTimersToNextTimerAsync();
    expect(drawn()).toEqual([true]);
    await vi.advanceTimersToNextTimerAsync();
    expect(drawn()).toEqual([true, 'Jobs:3']);
    await vi.advanceTimersToNextTimerAsync();
    // The second portion is the fourth job plus two spares, three entries in all. The empty group
    // uses up none of the portion but is still drawn. The last spare is left for the next task.
    expect(drawn()).toEqual([true, 'Jobs:4', 'Empty:0', 'Spares:2']);
    await vi.advanceTimersToNextTimerAsync();
    expect(ctrl.panel.drawnGroups()).toEqual(groups);
    // Another system's list starts again with its first entries, in the list already there.
    auth.readySignal.fire();
    selections.answers[1]!.resolve({ value: { items: [{ text: 'Other', selections: entries(4) }] } });
    await settle();
    TestBed.tick();
    // No timer has run since the new answer: with the list already drawn, the first three entries
    // come at once and the fourth needs one more task.
    expect(drawn()).toEqual([true, 'Other:3']);
    await vi.advanceTimersToNextTimerAsync();
    expect(drawn()).toEqual([true, 'Other:4']);
  });

  it('labels show as the key between asterisks until they are loaded, then follow every load', () => {
    const { ctrl, labels } = setup();
    expect(ctrl.label('Home')).toBe('[Home]');
    labels.prefix = 'sv';
    // The shell's labels follow this signal; the new prefix shows in `ctrl.label` after it fires.
    labels.loaded.fire();
    expect(ctrl.label('Home')).toBe('sv[Home]');
  });

  it('the entries close the panel as root or with history, then navigate', () => {
    vi.useFakeTimers();
    const { ctrl, nav, app, auth, picker, menu, drafts } = setup();
    const asRoot = { root: true, animated: false };
    ctrl.goHome();
    // No signal is fired for this job: the entry asks the application service for the id at the
    // moment of the tap.
    app.job = { clockedInJobId: 'J7' };
    ctrl.currentJobEntry();
    ctrl.selectionEntry({ id: 17, text: 'Open jobs', iconKey: 'Job' });
    // Home and the current job navigate at once, while the selection waits for its short delay.
    expect(nav.went).toHaveLength(2);
    // Lets the delayed selection navigate before the logout, so that it is third in the list and
    // still uses the root setting made by its own tap.
    vi.advanceTimersByTime(100);
    ctrl.logoutEntry();
    ctrl.systemEntry();
    // Four navigations for five entries: picking a system closes the panel and opens the picker
    // but goes nowhere itself.
    expect(nav.went).toEqual([
      { state: 'app.home', params: {}, reload: false, next: asRoot },
      { state: 'app.detail', params: { id: 'J7' }, reload: true, next: { root: false, animated: false } },
      {
        state: 'app.selection',
        params: { id: 17, title: 'Open jobs', iconKey: 'Job' },
        reload: false,
        next: asRoot,
      },
      { state: 'login', params: {}, reload: false, next: asRoot },
    ]);
    expect(auth.logouts).toEqual([true]);
    // The user's own logout discards their drafts; a lost session keeps them (below).
    expect(drafts.removed).toEqual(['anna.berg@plant.example']);
    // The last offer, because the shell's creation has already recorded an unforced one.
    expect(picker.pops.at(-1)).toBe(true);
    expect(menu.closed).toBe(5);
  });

  it('logout with commands in the outbox asks first: Cancel keeps the session, Discard empties outbox and cache', async () => {
    const { ctrl, auth, outbox, cache, overlays, nav } = setup();
    const entry = {
      id: 'a',
      user: 'anna.berg@plant.example',
      system: 'NORD',
      createdAt: 0,
      state: 'waiting',
      request: { method: 'POST', url: 'http://api/job/J1/comment', body: '{}', headers: {} },
      draftKey: null,
      draft: null,
    } satisfies OutboxEntry;
    outbox.list = [entry];
    // Setting the list tells nobody; the shell's outbox takes the entries over when this fires.
    outbox.changed.fire();
    expect(ctrl.outbox.entries()).toEqual([entry]);
    ctrl.logoutEntry();
    // The question is created and presented asynchronously.
    await settle();
    const question = overlays.shown(overlays.alerts).at(-1) as {
      message: string;
      buttons: Array<{ text: string; role?: string; handler?: () => void }>;
    };
    expect(question.message).toBe('[OutboxNotEmpty]');
    expect(question.buttons.map((b) => b.text)).toEqual(['[Cancel]', '[Discard]']);
    // Cancel: its button has no handler, nothing happens.
    expect(question.buttons[0]?.handler).toBeUndefined();
    expect(auth.logouts).toEqual([]);
    expect(outbox.discardedUser).toBe(0);
    // The handler logs out synchronously, so the records can be checked without waiting.
    question.buttons[1]?.handler?.();
    expect(auth.logouts).toEqual([true]);
    expect(outbox.discardedUser).toBe(1);
    expect(cache.cleared).toBe(1);
    expect(nav.went.at(-1)?.state).toBe('login');
  });

  it('logout with an empty outbox asks nothing and still empties the cache', () => {
    const { ctrl, auth, cache, overlays } = setup();
    ctrl.logoutEntry();
    // No wait is needed before these checks: with no entries the outbox answers within the call
    // and the logout follows directly.
    expect(overlays.shown(overlays.alerts)).toEqual([]);
    expect(auth.logouts).toEqual([true]);
    expect(cache.cleared).toBe(1);
  });

  it('the picker is offered without force when signed in and on a missing system', () => {
    const { auth, picker, events } = setup();
    expect(picker.pops).toEqual([false]);
    auth.signedIn = false;
    auth.isAuthenticatedSignal.fire();
    expect(picker.pops).toEqual([false]);
    // A missing system leads to an offer even though `signedIn` is false here; only the
    // authentication signal checks it.
    events.broadcast(AUTH_EVENTS.systemIsMissing, { status: 412 });
    expect(picker.pops).toEqual([false, false]);
  });

  it('two lost-session events within 1500 ms: one logout keeping the system, one navigation, one alert; a third after the alert: all again', async () => {
    vi.useFakeTimers();
    const { events, auth, nav, overlays, drafts, picker } = setup();
    events.broadcast(AUTH_EVENTS.notAuthenticated, { status: 401 });
    vi.advanceTimersByTime(1000);
    events.broadcast(AUTH_EVENTS.notAuthenticated, { status: 401 });
    // 1000 + 499 = 1499 ms after the first event, one short of the wait. The second event neither
    // restarts the wait nor adds another.
    vi.advanceTimersByTime(499);
    expect(auth.logouts).toEqual([]);
    vi.advanceTimersByTime(1);
    // The alert follows the navigation's promise, so the pending promise steps must run after the
    // timer has fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.logouts).toEqual([false]);
    expect(picker.closes).toBe(1);
    expect(nav.went.map((w) => w.state)).toEqual(['login']);
    expect(overlays.shown(overlays.alerts)).toEqual([
      { header: '[UnAuthenticated]', message: '[UnAuthenticatedText]', buttons: ['OK'] },
    ]);
    // Long enough for a wait started by the second event to have ended, which shows that there was
    // none.
    vi.advanceTimersByTime(3000);
    expect(auth.logouts).toHaveLength(1);
    events.broadcast(AUTH_EVENTS.notAuthenticated, { status: 401 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(auth.logouts).toEqual([false, false]);
    // Losing the session twice has removed no drafts; only the user's own logout does that.
    expect(drafts.removed).toEqual([]);
    expect(nav.went).toHaveLength(2);
    expect(overlays.shown(overlays.alerts)).toHaveLength(2);
  });

  it.each([
    { what: 'ends', end: (d: Deferred<boolean>) => d.resolve(true) },
    { what: 'fails', end: (d: Deferred<boolean>) => d.reject(new Error('cancelled')) },
  ])('a lost session: the alert waits until the navigation to login $what', async ({ end }) => {
    vi.useFakeTimers();
    const { events, nav, overlays } = setup();
    const navigation = deferred<boolean>();
    // `go` now returns a promise the test ends itself, which stands for a login screen still being
    // fetched.
    nav.ending = navigation.promise;
    events.broadcast(AUTH_EVENTS.notAuthenticated, { status: 401 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.went.map((w) => w.state)).toEqual(['login']);
    // The login screen's code is still on its way: no alert over the old screen.
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlays.shown(overlays.alerts)).toEqual([]);
    // A rejected navigation is turned into a plain result by the shell, so the alert comes in both
    // cases.
    end(navigation);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.shown(overlays.alerts)).toEqual([
      { header: '[UnAuthenticated]', message: '[UnAuthenticatedText]', buttons: ['OK'] },
    ]);
    // The next lost session is handled again.
    nav.ending = null;
    // Works only if the pending flag was cleared after the alert, also when the navigation before
    // it had failed.
    events.broadcast(AUTH_EVENTS.notAuthenticated, { status: 401 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(overlays.shown(overlays.alerts)).toHaveLength(2);
  });

  it('not authorized: one alert per wait, nothing else changes', async () => {
    vi.useFakeTimers();
    const { events, auth, nav, overlays } = setup();
    events.broadcast(AUTH_EVENTS.notAuthorized, { status: 403 });
    // Falls into the wait started by the first event and is dropped; the third, after the alert,
    // starts a new wait.
    events.broadcast(AUTH_EVENTS.notAuthorized, { status: 403 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(overlays.shown(overlays.alerts)).toEqual([
      { header: '[UnAuthorized]', message: '[UnAuthorizedText]', buttons: ['OK'] },
    ]);
    events.broadcast(AUTH_EVENTS.notAuthorized, { status: 403 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(overlays.shown(overlays.alerts)).toHaveLength(2);
    expect(auth.logouts).toEqual([]);
    expect(nav.went).toEqual([]);
  });

  it('once destroyed, it no longer observes anything, and a wait already running ends with it', async () => {
    vi.useFakeTimers();
    const { ctrl, destroy, app, labels, events, auth, overlays, nav } = setup();
    events.broadcast(AUTH_EVENTS.notAuthorized, { status: 403 });
    // Leaves a second delay running beside the alert's, so that destroying the shell has to end
    // both.
    ctrl.selectionEntry({ id: 17, text: 'Open jobs' });
    destroy();
    // Counted after the destruction: creation has made calls of its own, and only later ones
    // matter.
    const calls = app.calls.length;
    auth.readySignal.fire();
    labels.prefix = 'late';
    labels.loaded.fire();
    events.broadcast(AUTH_EVENTS.notAuthenticated, { status: 401 });
    // Longer than the 1500 ms alert wait and the selection's delay, so that either would have
    // shown itself by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.calls).toHaveLength(calls);
    expect(ctrl.label('Home')).toBe('[Home]');
    expect(auth.logouts).toEqual([]);
    expect(overlays.shown(overlays.alerts)).toEqual([]);
    expect(nav.went).toEqual([]);
  });

  it('the versions: the whole server answer, the value of the system answer; failures show nothing', async () => {
    const { ctrl, app } = setup();
    app.apiVersion.resolve({ versionString: '3.1' });
    app.systemVersion.reject({ status: 0 });
    await settle();
    expect(ctrl.apiVersion()).toEqual({ versionString: '3.1' });
    // The rejection leaves the signal at its initial empty record and does not touch the other
    // version, as the two requests are handled apart.
    expect(ctrl.systemVersion()).toEqual({});
  });
});
