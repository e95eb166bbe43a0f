import { DialogOpener } from './guided-dialog.types';
import { TestBed } from '@angular/core/testing';
import { DetailCtrl, buildActionButtons } from './detail.ctrl';
import { ChangeSignal } from '../services/change-signal';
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

/** The detail and actions look-ups, answered by the test. */
class FakeDetails extends CallLog {
  getRowDetails = (...args: unknown[]) => this.record<ApiResponse<EntityDetail>>('getRowDetails', args);
  getAvailableActions = (...args: unknown[]) =>
    this.record<ApiResponse<string[]>>('getAvailableActions', args);
}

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
  details.last('getRowDetails').answer.resolve({ value: job });
  await settle();
  details.last('getAvailableActions').answer.resolve({ value: actions });
  await settle();
  // Labels change after the screen was created: the openers keep the texts read at creation.
  labels.prefix = 'later';
  const run = (id: string) => ctrl.runAction(buildActionButtons([id], (key) => key)[0]!);
  return { ctrl, app, overlays, details, jobs, run };
}

describe('the detail actions', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['CompleteJob', CompleteJobCtrl, 'completeJobModal', '[CompleteJob]'],
    ['AddComment', CommentCtrl, 'commentModal', '[AddComment]'],
    ['SendTo', SendToCtrl, 'sendToModal', '[SendTo]'],
    ['PlanJob', PlanJobCtrl, 'planModal', '[PlanJob]'],
    ['WithdrawSpare', WithdrawCtrl, 'withdrawModal', '[WithdrawSpare]'],
  ] as const)(
    "%s opens its dialog over the detail with its title and the entity's icon; the detail loads again 2000 ms after it is hidden",
    async (action, component, handle, title) => {
      const { ctrl, overlays, details, run } = await shownJob();
      vi.useFakeTimers();
      // The work report, opened before, left its own icon key with the detail.
      ctrl.iconKey.set('Job');
      run(action);
      expect([ctrl.title(), ctrl.iconKey(), ctrl.entityIconKey()]).toEqual([
        title,
        'Preventive',
        'Preventive',
      ]);
      // The dialog's code loads on its first opening.
      await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
      const options = overlays.modals[0]!.options;
      expect(options['component']).toBe(component);
      expect(options['componentProps']).toEqual({ opener: ctrl });
      expect((ctrl as DialogOpener)[handle]).not.toBeNull();

      void overlays.modals[0]!.dismiss();
      await vi.advanceTimersByTimeAsync(1999);
      expect(details.of('getRowDetails')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(details.of('getRowDetails').map((c) => c.args)).toEqual([['J-1004'], ['J-1004']]);
      // The sub-header follows the load; a dialog's icon is only its opener's to set.
      details.last('getRowDetails').answer.resolve({ value: { ...job, iconKey: 'Completed' } });
      await vi.advanceTimersByTimeAsync(0);
      expect([ctrl.entityIconKey(), ctrl.iconKey()]).toEqual(['Completed', 'Preventive']);
    },
  );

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
    expect([app.errors, app.confirmations]).toEqual([[], []]);
  });

  it('a refused clock-in goes to the error popup', async () => {
    const { jobs, details, app, run } = await shownJob();
    run('ClockIn');
    jobs.last('clockIn').answer.reject({ status: 400, data: { message: 'J-1004 is completed.' } });
    await settle();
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
    expect(details.of('getRowDetails')).toHaveLength(1);
    jobs.last(operation).answer.resolve({ message: 'Priority of J-1004 changed.' });
    await settle();
    expect(app.confirmations).toEqual(['Priority of J-1004 changed.']);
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
    await ctrl.viewPicture(11);
    void overlays.modals[1]!.dismiss();
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toBe(3);
  });

  it.each(['Teleport', 'toString', 'clockIn', ''])('the name %o does nothing', async (action) => {
    const { ctrl, jobs, overlays, details, app, run } = await shownJob();
    vi.useFakeTimers();
    run(action);
    await vi.advanceTimersByTimeAsync(5000);
    expect([Object.keys(jobs.calls), overlays.modals.length, details.of('getRowDetails').length]).toEqual([
      [],
      0,
      1,
    ]);
    expect([ctrl.title(), ctrl.entityIconKey(), app.errors]).toEqual(['', 'Preventive', []]);
  });
});
