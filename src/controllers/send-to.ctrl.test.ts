/*
 * Drives the send-to dialog against a job service whose calls are recorded and whose answers each
 * test settles by hand. A request stays pending until its answer is resolved or rejected, so the
 * state before and after it can both be checked. After settling an answer, a test awaits settle()
 * before it reads the dialog's signals or what the app received.
 */
import { settle } from '../testing/http';
import { listOf, startDialog } from '../testing/job-actions';
import { SendToCtrl } from './send-to.ctrl';

const open = () => startDialog(SendToCtrl, { id: 'J-1004', title: 'Send to' });

describe('the send-to dialog', () => {
  it('opens on its one step: Finish from the start, no Previous, the filter box shown, every responsible asked for', () => {
    const { ctrl, jobs, app } = open();
    expect(ctrl.isSettingResponsible).toBe(true);
    expect([ctrl.instruction(), ctrl.nextText(), ctrl.canGoBack(), ctrl.filterBoxShown()]).toEqual([
      '[SelectResponsible]',
      '[Finish]',
      false,
      true,
    ]);
    // The one request comes from the step's look-up on entry, which filters with the empty text.
    expect(jobs.of('getResponsibles').map((c) => c.args)).toEqual([['']]);
    expect(app.loadingShown).toBe(1);
    // No answer has come yet: with an empty list and no choice the step counts as complete.
    expect(ctrl.canGoNext()).toBe(true);
  });

  it('a responsible chosen before a filter stays chosen, and sent, when the filtered list no longer shows it', async () => {
    const { ctrl, jobs, app, modal } = open();
    jobs.last('getResponsibles').answer.resolve(listOf(301, 304, 307));
    await settle();
    // Three responsibles are now on offer and none is chosen, which makes the step incomplete.
    expect(ctrl.canGoNext()).toBe(false);
    ctrl.choose('responsibleId', 304);
    ctrl.filterData.text = 'per';
    ctrl.filterData.filter('per');
    jobs.last('getResponsibles').answer.resolve(listOf(307));
    await settle();
    expect(jobs.of('getResponsibles').map((c) => c.args)).toEqual([[''], ['per']]);
    expect(ctrl.responsibles().map((r) => r.id)).toEqual([307]);
    // The list holds only 307, yet 304 survives the new answer and still completes the step.
    expect([ctrl.data().responsibleId, ctrl.filterData.text, ctrl.canGoNext()]).toEqual([304, 'per', true]);
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 2]);

    ctrl.goNext();
    expect(jobs.last('sendTo').args).toEqual(['J-1004', 304]);
    // Gone before the answer; the answer shows over the detail.
    expect(modal.outcomes).toEqual(['sent']);
    jobs.last('sendTo').answer.resolve({ message: 'J-1004 sent to Maja Holm.' });
    await settle();
    expect(app.confirmations).toEqual(['J-1004 sent to Maja Holm.']);
  });

  it('an absent filter text asks with the empty text; an empty list lets Finish send without a responsible', async () => {
    const { ctrl, jobs, app } = open();
    ctrl.filterData.filter(undefined);
    // The opening request and the filter's are both still pending, so both are answered.
    jobs.of('getResponsibles').forEach((c) => c.answer.resolve(listOf()));
    await settle();
    expect(jobs.of('getResponsibles').map((c) => c.args)).toEqual([[''], ['']]);
    ctrl.goNext();
    expect(jobs.last('sendTo').args).toEqual(['J-1004', undefined]);
    jobs.last('sendTo').answer.reject({ status: 400, data: { message: 'Choose a responsible.' } });
    await settle();
    expect(app.errors).toEqual([{ status: 400, data: { message: 'Choose a responsible.' } }]);
  });

  it.each([true, false])('its scan button does nothing (scanner present: %s)', (present) => {
    const { ctrl, scanner, jobs } = open();
    scanner.isAvailable = present;
    scanner.next = '7350010000099';
    ctrl.filterData.text = 'maja';
    const scanned: string[] = [];
    ctrl.scan((text) => scanned.push(text));
    expect(scanner.scans).toEqual([]);
    expect(scanned).toEqual([]);
    expect(ctrl.filterData.text).toBe('maja');
    // The one request is the opening one; a scan that reached the filter would have added a
    // second.
    expect(jobs.of('getResponsibles')).toHaveLength(1);
  });

  it('a failed list leaves the list as it was, shows nothing and hides the busy indicator', async () => {
    const { ctrl, jobs, app } = open();
    jobs.last('getResponsibles').answer.resolve(listOf(301));
    await settle();
    ctrl.filterData.filter('x');
    // Only the filter's request fails. The list is set in the answer callback, so 301 from the
    // first answer remains.
    jobs.last('getResponsibles').answer.reject({ status: 500 });
    await settle();
    expect(ctrl.responsibles().map((r) => r.id)).toEqual([301]);
    expect(app.errors).toEqual([]);
    expect(app.loadingHidden).toBe(2);
  });
});
