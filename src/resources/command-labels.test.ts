/*
 * Checks that a command's label can be found again from its method and address alone. The first
 * test goes through addresses written by hand, including some that must have no label. The second
 * goes the other way: it forms addresses from the declared endpoints and expects each to lead back
 * to its own label.
 */
import { appSettings } from '../app/settings';
import { labelOfAddress } from './command-labels';
import { JOB_COMMANDS, JOB_PICTURE } from './job-action.resource';
import { JOB } from './job.resource';
import { formAddress } from './resource';
import { SPARE } from './spare.resource';

const base = appSettings.serverPath;

describe('a command’s label from its address', () => {
  it.each([
    ['POST', '/job/J1/comment', 'Comment'],
    ['PUT', '/job/J1/clockin', 'ClockIn'],
    ['PUT', '/job/J1/complete', 'CompleteJob'],
    ['PUT', '/job/J1/raisepriority', 'RaisePriority'],
    ['PUT', '/job/J1/lowerpriority', 'LowerPriority'],
    ['PUT', '/job/J1/sendto', 'SendTo'],
    ['PUT', '/job/J1/plan', 'PlanJob'],
    ['POST', '/job/J1/picture', 'AddPicture'],
    // The report of new work has an address of its own; the one of a job's work names the job.
    ['POST', '/job/report', 'ReportWork'],
    ['PUT', '/job/report', 'ReportWork'],
    ['PUT', '/job/J1', 'ReportWork'],
    ['POST', '/job', 'Report'],
    ['PUT', '/spares/S%201?x=1', 'WithdrawSpare'],
    ['PUT', '/spares/S1/unit', undefined],
    ['GET', '/job/J1', undefined],
    ['POST', '/version', undefined],
  ])('%s %s: %s', (method, path, label) => {
    expect(labelOfAddress(method, base + path)).toBe(label);
  });

  // The id 'J 1/2' goes out as J%201%2F2 and so stays one segment. A template without a
  // placeholder gets the id as a query, such as /job/report?id=42, which the look-up cuts off.
  it('finds every labelled action at the address it forms, whatever the id', () => {
    const declared = [...Object.values(JOB_COMMANDS), JOB_PICTURE, JOB, SPARE];
    const labelled = declared.flatMap(({ template, actions }) =>
      Object.values(actions).flatMap((def) => (def.label ? [{ template, def }] : [])),
    );
    // Without this check, an empty list would let the loop below pass without testing anything.
    expect(labelled.length).toBeGreaterThan(10);
    for (const { template, def } of labelled) {
      for (const id of ['42', 'J 1/2', undefined]) {
        // An address without its id is another endpoint's only where the templates say so.
        if (id === undefined && template !== '/job/:id') continue;
        const url = formAddress(base, template, { id });
        expect(labelOfAddress(def.method, url), `${def.method} ${url}`).toBe(def.label);
      }
    }
  });
});
