/*
 * Builds HomeCtrl as a plain object against fakes and checks when it loads, which entries it makes
 * and which dialogs its taps open. `setup` keeps each job type request as an unanswered promise,
 * so a test decides which load is answered, when, and with what. The screen loads through two
 * signals, and each of them causes one load at creation, so a test begins with two open requests.
 * From there it fires signals, answers or rejects requests or destroys the screen, and reads the
 * entries and what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../services/auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { JobCreationService } from '../services/job-creation.service';
import { ApiResponse, ItemList } from '../resources/records';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { createDestroyable } from '../testing/screens';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
} from '../testing/browsing';
import { HomeCtrl } from './home.ctrl';
import { JobCreationCtrl } from './job-creation.ctrl';
import { ReportOpener, ReportService } from '../services/report.service';
import { ReportCtrl } from './report.ctrl';
import { ShellValues } from '../app/shell-values';
import { FakeOverlays } from '../testing/overlays';
import { Prefetch } from '../app/prefetch';

/**
 * The fakes are registered before HomeCtrl is built, because its constructor injects them and
 * starts loading at once. The result holds what a test steers (signals, requests, `destroy`) and
 * the records it reads back.
 */
function setup() {
  const labels = new FakeLabels();
  const app = new FakeApplication();
  const readySignal = new ChangeSignal();
  const requests: Array<Deferred<ApiResponse<ItemList>>> = [];
  const overlays = new FakeOverlays();
  const modals = overlays.modals;
  const reports: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      ...browsingProviders(labels, app, new FakeNavigator()),
      { provide: AuthService, useValue: { readySignal } satisfies Partial<AuthService> },
      {
        provide: JobCreationService,
        useValue: {
          // Call order is index order: requests[0] belongs to the first load, requests[3] to the
          // fourth. Nothing resolves by itself, so a load stays open until a test answers it.
          getJobTypes: () => {
            const answer = deferred<ApiResponse<ItemList>>();
            requests.push(answer);
            return answer.promise;
          },
        } satisfies Partial<JobCreationService>,
      },
      {
        provide: ReportService,
        useValue: {
          startReport: async (opener: ReportOpener) => {
            // Keeps the opener so that a test can see what the screen said it shows. Spreading it
            // into the result would carry any field it had on into the dialog's context.
            reports.push(opener);
            return { ...opener, title: 'Report work', iconKey: 'Job', currentJob: null, hasJob: false };
          },
        } satisfies Partial<ReportService>,
      },
      ...overlays.providers(),
    ],
  });
  const { created: ctrl, destroy } = createDestroyable(() => new HomeCtrl());
  return {
    ctrl,
    destroy,
    labels,
    app,
    readySignal,
    requests,
    modals,
    reports,
    icons: TestBed.inject(ShellValues).iconsBaseUrl,
  };
}

const fault = {
  id: 11,
  text: 'Corrective maintenance',
  iconKey: 'Fault',
  description: 'Something is broken.',
};
/**
 * No description and an empty icon key: missing and empty values must reach the entry unchanged.
 */
const idea = { id: 23, text: 'Improvement proposal', iconKey: '' };

describe('the home screen', () => {
  it('loads twice at creation, one load per signal; the report entry comes from the empty record', async () => {
    const { ctrl, requests, app, icons } = setup();
    expect(requests).toHaveLength(2);
    requests[0]!.resolve({ value: { items: [fault, idea] } });
    await settle();
    const entries = ctrl.actions();
    expect(entries.map((e) => [e.id, e.text, e.iconKey, e.description])).toEqual([
      [11, 'Corrective maintenance', 'Fault', 'Something is broken.'],
      [23, 'Improvement proposal', '', undefined],
      [undefined, undefined, undefined, undefined],
    ]);
    expect(ctrl.jobTypes).toEqual([fault, idea]);
    // Icons are asked for even with an empty key.
    expect(entries.map((e) => ctrl.iconUrl(e))).toEqual([icons + 'Fault', icons, icons]);
    // The busy indicator is not counted: the first answer switches it off.
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 1]);
  });

  it('the report entry is built from the record held when the answer arrives; each signal loads again', async () => {
    const { ctrl, requests, app, readySignal } = setup();
    // Set after both requests went out but before the answer. `load` reads the clocked-in job in
    // its answer handler, so the report entry shows this record and not the empty one.
    app.job = {
      clockedInJobId: 'J-1001',
      clockedInJobText: 'J-1001 Leaking seal',
      text: 'Report work',
      iconKey: 'Job',
    };
    requests[1]!.resolve({ value: { items: [] } });
    await settle();
    expect(ctrl.actions().map((e) => [e.text, e.iconKey, e.description])).toEqual([
      ['Report work', 'Job', 'J-1001 Leaking seal'],
    ]);
    app.isClockedInChanged.fire();
    readySignal.fire();
    expect(requests).toHaveLength(4);
    // The last answer to arrive wins.
    requests[3]!.resolve({ value: { items: [idea] } });
    await settle();
    requests[2]!.resolve({ value: { items: [fault] } });
    await settle();
    expect(ctrl.actions().map((e) => e.text)).toEqual(['Corrective maintenance', 'Report work']);
  });

  it('a home screen that a new one replaces loads nothing more; the new one follows the signals', async () => {
    const { ctrl: leaving, destroy: leave, requests, readySignal, app } = setup();
    // Built in the same TestBed, so both screens share one LatestHome. The second constructor
    // calls `replace`, which stops the first screen's observers; its own two loads take the
    // requests from 2 to 4.
    const { created: replacing } = createDestroyable(() => new HomeCtrl());
    expect(requests).toHaveLength(4);
    readySignal.fire();
    app.isClockedInChanged.fire();
    // Two signals add two requests, 4 to 6. Were the first screen still following them, there
    // would be 8.
    expect(requests).toHaveLength(6);
    requests[5]!.resolve({ value: { items: [fault] } });
    await settle();
    expect(replacing.actions().map((e) => e.text)).toEqual(['Corrective maintenance', undefined]);
    expect(leaving.actions()).toEqual([]);
    // The one that left goes without taking the new one's observers along.
    leave();
    readySignal.fire();
    // `forget` compares stop functions by identity. The leaving screen's is no longer the latest,
    // so the new screen stays registered and one signal gives one load, 6 to 7.
    expect(requests).toHaveLength(7);
  });

  it('an answer that comes after the screen has gone draws nothing and throws nothing', async () => {
    vi.useFakeTimers();
    const { ctrl, destroy, requests } = setup();
    // The screen has been drawn once: its list shows from the next task on.
    TestBed.tick();
    // Runs the zero-delay task that the constructor schedules after the first render, which turns
    // `listShown` on.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.listShown()).toBe(true);
    destroy();
    // With `listShown` on and entries arriving, the destroyed check in `contentDrawn` is what
    // keeps it from registering a render callback through the injector of a screen that is gone.
    // An error there would become an unhandled rejection, since `load` has no handler after it.
    requests[0]!.resolve({ value: { items: [fault] } });
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
  });

  it('a failed load goes to the error policy and keeps the entries', async () => {
    const { ctrl, requests, app } = setup();
    requests[0]!.resolve({ value: { items: [fault] } });
    await settle();
    requests[1]!.reject({ status: 500 });
    await settle();
    expect(app.errors).toEqual([{ status: 500 }]);
    // The job type and the report entry from the first answer: the failure handler leaves
    // `actions` alone.
    expect(ctrl.actions()).toHaveLength(2);
    // `finally` hides the indicator after an answer and after a failure alike, so two loads give
    // two hides.
    expect(app.loadingHidden).toBe(2);
  });

  it('an answer that comes after the screen was left draws nothing and tells nothing', async () => {
    const { ctrl, destroy, requests } = setup();
    const told = vi.spyOn(TestBed.inject(Prefetch), 'contentShown');
    // The first drawing has come: the entries would be drawn as soon as they are there.
    ctrl.listShown.set(true);
    destroy();
    requests[0]!.resolve({ value: { items: [fault] } });
    await settle();
    expect(told).not.toHaveBeenCalled();
  });

  it('reads its labels at creation and on every load of the labels; stops following the signals when gone', () => {
    const { ctrl, destroy, labels, requests, readySignal, app } = setup();
    expect(ctrl.labels()).toEqual({ Home: '[Home]', Actions: '[Actions]' });
    labels.prefix = 'new';
    labels.loaded.fire();
    expect(ctrl.labels()).toEqual({ Home: 'new[Home]', Actions: 'new[Actions]' });
    destroy();
    readySignal.fire();
    app.isClockedInChanged.fire();
    labels.prefix = 'gone';
    labels.loaded.fire();
    // Still the two loads from creation: destroying ran `stopObserving`, so neither signal reached
    // `load`.
    expect(requests).toHaveLength(2);
    expect(ctrl.labels().Home).toBe('new[Home]');
  });

  it('an answer that comes after the screen has gone draws nothing and fails nothing', async () => {
    const { ctrl, destroy, requests, app } = setup();
    // The list is drawn, then the screen goes before the job types come.
    TestBed.tick();
    await vi.waitFor(() => expect(ctrl.listShown()).toBe(true));
    destroy();
    requests[0]!.resolve({ value: { items: [fault] } });
    await settle();
    expect(app.errors).toEqual([]);
  });

  it('tapping a job type opens the job creation dialog over the screen for that type', async () => {
    const { ctrl, requests, modals } = setup();
    requests[0]!.resolve({ value: { items: [fault] } });
    await settle();
    const entry = ctrl.actions()[0]!;
    entry.operation(entry);
    // The dialog's code loads on its first opening.
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(modals[0]!.options['component']).toBe(JobCreationCtrl);
    // The dialog row maps the entry: its text becomes the title and its id 11 the categoryId,
    // while the description is left out.
    expect(modals[0]!.options['componentProps']).toEqual({
      context: { title: 'Corrective maintenance', iconKey: 'Fault', categoryId: 11 },
    });
    expect(modals[0]!.presented).toBe(1);
    // A second tap while it shows opens nothing more.
    entry.operation(entry);
    await settle();
    expect(modals).toHaveLength(1);
  });

  it('the report entry starts a report on what the home screen shows: nothing', async () => {
    const { ctrl, requests, modals, reports } = setup();
    requests[0]!.resolve({ value: { items: [] } });
    await settle();
    // With no job types the report entry is the sole card, hence index 0.
    const report = ctrl.actions()[0]!;
    report.operation(report);
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    // `reportOpener` returns an empty object, so the context below holds just the four values that
    // the fake `startReport` adds.
    expect(reports).toEqual([{}]);
    expect(modals[0]!.options['component']).toBe(ReportCtrl);
    expect(modals[0]!.options['componentProps']).toEqual({
      context: { title: 'Report work', iconKey: 'Job', currentJob: null, hasJob: false },
    });
  });
});
