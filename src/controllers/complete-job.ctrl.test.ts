/*
 * Drives the complete dialog through its controller: the code list is asked for on opening, a case
 * answers or refuses that request, chooses a code and finishes. Both the list and the completion
 * stay pending until the case settles them, which lets it check the busy indicator and the closing
 * of the dialog before an answer. A choice is made only after settle, because the codes must have
 * arrived for canGoNext to accept one.
 */
import { ApiResponse, ItemList } from '../resources/records';
import { settle } from '../testing/http';
import { startDialog } from '../testing/job-actions';
import { CompleteJobCtrl } from './complete-job.ctrl';

const open = () => startDialog(CompleteJobCtrl, { id: 'J-1004', title: 'Complete job', iconKey: 'Job' });

/**
 * One code for each shape that the choice depends on: C-REP with two sub-codes, C-TMP with one and
 * C-NFF with none.
 */
const CODES: ApiResponse<ItemList> = {
  value: {
    items: [
      {
        id: 'C-REP',
        text: 'Repaired',
        entities: [
          { id: 'C-REP-REPL', text: 'Part replaced' },
          { id: 'C-REP-ADJ', text: 'Adjusted' },
        ],
      },
      { id: 'C-TMP', text: 'Temporary fix', entities: [{ id: 'C-TMP-FUP', text: 'Follow-up job needed' }] },
      { id: 'C-NFF', text: 'No fault found', entities: [] },
    ],
    // Completion codes are never preselected.
    selectedId: 'C-NFF',
  },
};

describe('the complete dialog', () => {
  it('opens with the codes under the busy indicator, an empty instruction, no preselection and Finish disabled', async () => {
    const { ctrl, reports, app } = open();
    expect([ctrl.context.title, ctrl.context.iconKey, ctrl.instruction(), ctrl.filterBoxShown()]).toEqual([
      'Complete job',
      'Job',
      '',
      false,
    ]);
    // One request is out and the indicator is up but not yet taken down, as the answer is still
    // pending.
    expect([reports.of('getCompletionCodes').length, app.loadingShown, app.loadingHidden]).toEqual([1, 1, 0]);
    reports.last('getCompletionCodes').answer.resolve(CODES);
    await settle();
    // The answer names C-NFF as selected, yet the record stays without a code, so Finish stays
    // disabled until the user chooses.
    expect([ctrl.completionCodes().length, ctrl.data().completionCodeId, ctrl.canGoNext()]).toEqual([
      3,
      undefined,
      false,
    ]);
    expect(app.loadingHidden).toBe(1);
  });

  // Having a value is not enough. C-REP is in the list but has two sub-codes, so one of them must
  // be chosen; C-TMP has a single one and can be chosen itself. C-XYZ is a value too, but matches
  // no entry.
  it.each([
    ['a sub-code', 'C-REP-ADJ', true],
    ['a code with one sub-code', 'C-TMP', true],
    ['that one sub-code', 'C-TMP-FUP', true],
    ['a code without sub-codes', 'C-NFF', true],
    ['a code that only groups its sub-codes', 'C-REP', false],
    ['an id the list does not hold', 'C-XYZ', false],
  ])('%s (%s) enables Finish: %s', async (_case, id, enabled) => {
    const { ctrl, reports } = open();
    reports.last('getCompletionCodes').answer.resolve(CODES);
    await settle();
    ctrl.choose('completionCodeId', id);
    expect(ctrl.canGoNext()).toBe(enabled);
  });

  it('Finish completes the job and the dialog goes before the answer; a success shows nothing', async () => {
    const { ctrl, reports, jobs, app, modal } = open();
    reports.last('getCompletionCodes').answer.resolve(CODES);
    await settle();
    // Without a code canGoNext is false, so finish returns before it sends anything.
    ctrl.finish();
    expect(jobs.of('complete')).toHaveLength(0);
    ctrl.choose('completionCodeId', 'C-REP-ADJ');
    ctrl.finish();
    // The repeated call must not complete the job a second time; the list below holds one pair of
    // job and code.
    ctrl.finish();
    expect(jobs.of('complete').map((c) => c.args)).toEqual([['J-1004', 'C-REP-ADJ']]);
    expect(modal.outcomes).toEqual(['sent']);
    jobs.last('complete').answer.resolve({ message: 'J-1004 completed: Repaired: Adjusted.' });
    await settle();
    // The answer does carry a message, but finish passes its own success handler, which does
    // nothing, so no confirmation appears.
    expect([app.confirmations, app.flashes, app.errors]).toEqual([[], [], []]);
  });

  it('a refused completion goes to the error popup; failed codes show nothing and leave the list empty', async () => {
    const { ctrl, reports, jobs, app } = open();
    reports.last('getCompletionCodes').answer.reject({ status: 500 });
    await settle();
    // The indicator is taken down after a failure as well, or it would stay over the dialog.
    expect([ctrl.completionCodes(), app.errors, app.loadingHidden]).toEqual([[], [], 1]);

    // A fresh dialog with its own recorded calls, since the first one has no codes to choose from.
    const second = open();
    second.reports.last('getCompletionCodes').answer.resolve(CODES);
    await settle();
    second.ctrl.choose('completionCodeId', 'C-NFF');
    second.ctrl.finish();
    second.jobs.last('complete').answer.reject({ status: 400, data: { message: 'J-1004 is completed.' } });
    await settle();
    expect(second.app.errors).toEqual([{ status: 400, data: { message: 'J-1004 is completed.' } }]);
    // The first dialog, left without codes, has sent no completion.
    expect(jobs.of('complete')).toHaveLength(0);
  });
});
