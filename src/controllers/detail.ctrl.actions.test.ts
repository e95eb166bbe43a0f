/*
 * Drives a DetailCtrl that already shows job J-1004 through its actions, with services, overlays
 * and labels replaced by fakes. The set-up answers the two look-ups of the first load and returns
 * run, which turns an action id into a button and hands it to the controller. Each test then
 * settles the recorded service calls or dismisses the recorded modals by hand, and counts the
 * getRowDetails calls to see whether the detail loaded again; the first load is already one of
 * them. Tests that measure a delay switch to fake timers after the set-up and before the action,
 * so that the reload timer runs on the fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { DetailCtrl } from './detail.ctrl';
import { buildActionButtons } from './detail-actions';
import { ChangeSignal } from '../helpers/change-signal';
import { SystemPicker } from './system-picker';
import { CommentCtrl } from './comment.ctrl';
import { CompleteJobCtrl } from './complete-job.ctrl';
import { PlanJobCtrl } from './plan-job.ctrl';
import { SendToCtrl } from './send-to.ctrl';
import { WithdrawCtrl } from './withdraw.ctrl';
import { JobService } from '../services/job.service';
import { SelectionService } from '../services/selection.service';
import { ApiResponse, EntityDetail } from '../resources/records';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { FakeLabels, FakeNavigator, browsingProviders, fakeRoute } from '../testing/browsing';
import { ActionApplication, CallLog, FakeJobService } from '../testing/job-actions';
import { FakeOverlays } from '../testing/overlays';
import { deferred } from '../testing/browsing';
import { CommandEnd, DialogResult } from './dialog-contract';

/** The detail and actions look-ups, answered by the test. */
class FakeDetails extends CallLog {
  /**
   * The string given to record is the key by which last and of find the call again, so it has to
   * stay the same as the one the tests use.
   */
  getRowDetails = (...args: unknown[]) => this.record<ApiResponse<EntityDetail>>('getRowDetails', args);
  getAvailableActions = (...args: unknown[]) =>
    this.record<ApiResponse<string[]>>('getAvailableActions', args);
}

/**
 * Its text and iconKey come back in the dialog context as detailTitle and iconKey, so a change
 * here must be made in the expectations too.
 */
const job: EntityDetail = { text: 'J-1004 Oil change', iconKey: 'Preventive', rows: [], subSelections: [] };

/** A detail screen that has shown job J-1004 with the given actions. */
async function shownJob(actions: string[] = []) {
  const labels = new FakeLabels();
  const app = new ActionApplication();
  const overlays = new FakeOverlays();
  const details = new FakeDetails();
  const jobs = new FakeJobService();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      ...browsingProviders(labels, app, new FakeNavigator()),
      ...overlays.providers(),
      { provide: SelectionService, useValue: details },
      { provide: JobService, useValue: jobs },
      { provide: SystemPicker, useValue: { hidden: new ChangeSignal() } satisfies Partial<SystemPicker> },
      fakeRoute({ id: 'J-1004' }),
    ],
  });
  const ctrl = TestBed.runInInjectionContext(() => new DetailCtrl());
  ctrl.ionViewWillEnter();
  // The order matters: the actions are asked for once the detail has been taken, so before the
  // first settle there is no getAvailableActions call to answer.
  details.last('getRowDetails').answer.resolve({ value: job });
  await settle();
  details.last('getAvailableActions').answer.resolve({ value: actions });
  await settle();
  // Labels change after the screen was created: the openers keep the texts read at creation.
  labels.prefix = 'later';
  // The button's text plays no part here, so the label look-up just returns its key. An unknown
  // name gets a button as well, which lets the tests run names that are no action.
  const run = (id: string) => ctrl.runAction(buildActionButtons([id], (key) => key)[0]!);
  return { ctrl, app, overlays, details, jobs, run };
}

describe('the detail actions', () => {
  // Without this a test that failed or ended on the fake clock would leave it to the next one,
  // whose set-up expects real time.
  afterEach(() => vi.useRealTimers());

  // The titles stand without the prefix set at the end of the set-up, which shows that they were
  // read when the screen was created.
  it.each([
    ['CompleteJob', CompleteJobCtrl, '[CompleteJob]'],
    ['AddComment', CommentCtrl, '[AddComment]'],
    ['SendTo', SendToCtrl, '[SendTo]'],
    ['PlanJob', PlanJobCtrl, '[PlanJob]'],
    ['WithdrawSpare', WithdrawCtrl, '[WithdrawSpare]'],
  ] as const)(
    '%s opens its dialog with its title and the entity shown; the detail loads again 2000 ms after it is hidden',
    async (action, component, title) => {
      const { overlays, details, run } = await shownJob();
      vi.useFakeTimers();
      run(action);
      // The dialog's code loads on its first opening.
      await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
      const options = overlays.modals[0]!.options;
      expect(options['component']).toBe(component);
      expect(options['componentProps']).toEqual({
        context: { title, iconKey: 'Preventive', id: 'J-1004', detailTitle: 'J-1004 Oil change' },
      });
      expect(options['htmlAttributes']).toEqual({ 'aria-label': title });
      // The 2000 ms count from this dismissal, so time that passed on the fake clock while the
      // dialog's code was loading does not matter.
      void overlays.modals[0]!.dismiss();
      // One ms short of the delay there is still just the first load; the next ms brings the
      // second. Together the two steps pin the delay exactly.
      await vi.advanceTimersByTimeAsync(1999);
      expect(details.of('getRowDetails')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(details.of('getRowDetails').map((c) => c.args)).toEqual([['J-1004'], ['J-1004']]);
    },
  );

  /**
   * What a dialog's result loads: always the load 2000 ms after its dismissal, and for a sent
   * command one more as soon as its answer is in, before that or long after. Times in ms after the
   * dismissal; the list beside the detail hears of each load.
   */
  it.each<[string, DialogResult['outcome'] | 'none', CommandEnd | null, number | null, number[]]>([
    ['cancelled', 'cancelled', null, null, [2000]],
    ['closed by back or Escape, as cancelled', 'none', null, null, [2000]],
    ['taken by the outbox', 'queued', null, null, [2000]],
    ['sent, the answer in at once', 'sent', 'answered', 0, [0, 2000]],
    ['sent, the answer in after 3 s', 'sent', 'answered', 3000, [2000, 3000]],
    ['sent, refused after 3 s', 'sent', 'refused', 3000, [2000]],
    ['sent, the outbox took it after 3 s', 'sent', 'queued', 3000, [2000]],
  ])('%s: loads at %s', async (_case, outcome, end, answerAt, loads) => {
    const { ctrl, overlays, details, run } = await shownJob();
    vi.useFakeTimers();
    let heard = 0;
    ctrl.changed.subscribe(() => heard++);
    const answer = deferred<CommandEnd>();
    // Three shapes of result: no data at all for back or Escape, an outcome with a promise still
    // to settle for a sent command, and a bare outcome for the others.
    const result =
      outcome === 'none' ? undefined : outcome === 'sent' ? { outcome, answer: answer.promise } : { outcome };
    run('AddComment');
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    // Settled before the dismissal, so the answer is there when the controller first looks at it.
    // The loop resolves it once more at 0, which changes nothing because a promise settles once.
    if (answerAt === 0) answer.resolve(end!);
    void overlays.modals[0]!.dismiss(result);
    const loadedAt: number[] = [];
    // Samples every 500 ms up to 10 s, well past the last expected load, so that a surplus load
    // would show as an extra entry. Within a step the clock moves first, then the answer comes,
    // then a 0 ms advance lets the promise callbacks run before counting.
    for (let at = 0; at <= 10000; at += 500) {
      if (at > 0) await vi.advanceTimersByTimeAsync(500);
      if (at === answerAt) answer.resolve(end!);
      await vi.advanceTimersByTimeAsync(0);
      // Notes the time once for each new load, leaving out the first load of the set-up. With an
      // answer after 3 s the count is 2 at 2000 and 3 at 3000, which gives [2000, 3000].
      while (loadedAt.length < details.of('getRowDetails').length - 1) loadedAt.push(at);
    }
    expect(loadedAt).toEqual(loads);
    expect(heard).toBe(loads.length);
  });

  it('an answer that comes after the detail has gone loads nothing', async () => {
    const { overlays, details, run } = await shownJob();
    vi.useFakeTimers();
    const answer = deferred<CommandEnd>();
    run('AddComment');
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    void overlays.modals[0]!.dismiss({ outcome: 'sent', answer: answer.promise });
    await vi.advanceTimersByTimeAsync(2000);
    expect(details.of('getRowDetails')).toHaveLength(2);
    // Destroys the injector the controller was created in, which is how the screen goes away here,
    // while the promise of the answer is still open.
    TestBed.resetTestingModule();
    answer.resolve('answered');
    // Longer than the 2000 ms delay, so a load started at once or by a timer would both be seen.
    await vi.advanceTimersByTimeAsync(5000);
    expect(details.of('getRowDetails')).toHaveLength(2);
  });

  it('clock in: the job shown is clocked in to, and the detail is not loaded again', async () => {
    const { ctrl, jobs, details, app, run } = await shownJob(['ClockIn']);
    vi.useFakeTimers();
    run('ClockIn');
    expect(jobs.last('clockIn').args).toEqual(['J-1004']);
    // While it is on its way the detail says so, in a line of its own.
    expect(ctrl.underWay().map((command) => command.command)).toEqual(['[ClockIn]']);
    jobs.last('clockIn').answer.resolve({ message: 'Clocked in to J-1004.' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.underWay()).toEqual([]);
    expect(details.of('getRowDetails')).toHaveLength(1);
    // The server's message is not confirmed in a popup, unlike that of a priority change.
    expect([app.errors, app.confirmations]).toEqual([[], []]);
  });

  it('a refused clock-in goes to the error popup', async () => {
    const { jobs, details, app, run } = await shownJob();
    run('ClockIn');
    jobs.last('clockIn').answer.reject({ status: 400, data: { message: 'J-1004 is completed.' } });
    await settle();
    // The popup gets the rejection as it came, status and data included.
    expect(app.errors).toEqual([{ status: 400, data: { message: 'J-1004 is completed.' } }]);
    expect(details.of('getRowDetails')).toHaveLength(1);
  });

  it.each([
    ['RaisePriority', 'raisePriority'],
    ['LowerPriority', 'lowerPriority'],
  ])('%s confirms the server message and loads the detail again at once', async (action, operation) => {
    const { jobs, details, app, run } = await shownJob();
    run(action);
    expect(jobs.last(operation).args).toEqual(['J-1004']);
    // Nothing loads while the command is on its way; the reload hangs on the answer.
    expect(details.of('getRowDetails')).toHaveLength(1);
    jobs.last(operation).answer.resolve({ message: 'Priority of J-1004 changed.' });
    await settle();
    expect(app.confirmations).toEqual(['Priority of J-1004 changed.']);
    // No timer is advanced in this test: the reload follows the answer directly, not after the
    // 2000 ms of a dialog.
    expect(details.of('getRowDetails').map((c) => c.args)).toEqual([['J-1004'], ['J-1004']]);
  });

  it('a refused priority change goes to the error popup and loads nothing', async () => {
    const { jobs, details, app, run } = await shownJob();
    run('RaisePriority');
    jobs.last('raisePriority').answer.reject({ status: 400, data: { message: 'Already the highest.' } });
    await settle();
    expect([app.errors, app.confirmations]).toEqual([
      [{ status: 400, data: { message: 'Already the highest.' } }],
      [],
    ]);
    expect(details.of('getRowDetails')).toHaveLength(1);
  });

  // The count goes 0 after two refusals, 1 after the raised priority, 2 after the clock-in and 3
  // after the dialog. The clock-in counts although it does not load the detail again, and the
  // raised priority counts once although it does.
  it('the list beside the detail hears of each action that may change the row, once its outcome is known', async () => {
    const { ctrl, jobs, overlays, run } = await shownJob();
    vi.useFakeTimers();
    let heard = 0;
    ctrl.changed.subscribe(() => heard++);
    run('RaisePriority');
    jobs.last('raisePriority').answer.reject({ status: 400, data: { message: 'Already the highest.' } });
    run('ClockIn');
    jobs.last('clockIn').answer.reject({ status: 400, data: { message: 'J-1004 is completed.' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toBe(0);
    run('RaisePriority');
    expect(heard).toBe(0);
    // last picks the second raisePriority call; the first one has been refused above.
    jobs.last('raisePriority').answer.resolve({ message: 'Priority of J-1004 raised.' });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toBe(1);
    run('ClockIn');
    jobs.last('clockIn').answer.resolve({ message: 'Clocked in to J-1004.' });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toBe(2);
    // A dialog of an action: with the detail's own load, 2000 ms after it is hidden.
    run('AddComment');
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    void overlays.modals[0]!.dismiss();
    await vi.advanceTimersByTimeAsync(1999);
    expect(heard).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toBe(3);
    // Looking at a picture changes nothing of the row.
    void ctrl.pictures.view(11);
    await vi.waitFor(() => expect(overlays.modals[1]?.presented).toBe(1));
    void overlays.modals[1]!.dismiss();
    // Past the 2000 ms after which a closed dialog reloads, so a late notice to the list would
    // have come by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toBe(3);
  });

  // 'toString' is a property that every plain object inherits, so a careless look-up by name would
  // find something. 'clockIn' is the name of the service operation, while the action is 'ClockIn'.
  it.each(['Teleport', 'toString', 'clockIn', ''])('the name %o does nothing', async (action) => {
    const { ctrl, jobs, overlays, details, app, run } = await shownJob();
    vi.useFakeTimers();
    run(action);
    await vi.advanceTimersByTimeAsync(5000);
    // No operation of the job service was called, no modal opened, and the one detail request is
    // that of the set-up.
    expect([Object.keys(jobs.calls), overlays.modals.length, details.of('getRowDetails').length]).toEqual([
      [],
      0,
      1,
    ]);
    expect([ctrl.entityIconKey(), app.errors]).toEqual(['Preventive', []]);
  });
});
