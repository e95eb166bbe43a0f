/*
 * Tests the plan dialog's single step and the day it sends, with the job service answered by hand.
 * Text from the date input becomes a local start of day in the record, and finishing turns that
 * into 00:00 UTC of the same calendar day. The zone cases change the process's time zone, so its
 * earlier value is put back after each test.
 */
import { settle } from '../testing/http';
import { startDialog } from '../testing/job-actions';
import { PlanJobCtrl, dayFromInput, planDate } from './plan-job.ctrl';

declare const process: { env: Record<string, string | undefined> };

const open = () => startDialog(PlanJobCtrl, { id: 'J-1004', title: 'Plan job' });

describe('the plan dialog', () => {
  const zoneBefore = process.env['TZ'];
  afterEach(() => {
    // An unset variable has to be deleted: assigning undefined to a process.env entry stores the
    // text "undefined".
    if (zoneBefore === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zoneBefore;
  });

  it('opens with Finish disabled until a whole day is chosen, no Previous and no filter box', () => {
    const { ctrl } = open();
    expect([ctrl.isSettingDate, ctrl.instruction(), ctrl.nextText(), ctrl.canGoBack()]).toEqual([
      true,
      '[SelectDate]',
      '[Finish]',
      false,
    ]);
    expect([ctrl.label('Date'), ctrl.filterBoxShown(), ctrl.canGoNext()]).toEqual(['[Date]', false, false]);
    ctrl.setDay('2027-01-15');
    expect([ctrl.canGoNext(), ctrl.dayText()]).toEqual([true, '2027-01-15']);
    // Clearing the input, or a day the input cannot hold, takes the day away again.
    for (const text of ['', '2027-02-30', '15.01.2027', null]) {
      // A valid day goes in first, so that the disabled Finish comes from the second call.
      ctrl.setDay('2027-01-15');
      ctrl.setDay(text);
      expect(ctrl.canGoNext()).toBe(false);
    }
  });

  // The input gives the start of the day in the device's zone; the server gets 00:00 UTC of that day.
  it.each([
    ['two hours ahead', 'Europe/Helsinki', '2027-01-15', '2027-01-14T22:00:00.000Z'],
    ['five hours behind', 'America/New_York', '2027-01-15', '2027-01-15T05:00:00.000Z'],
    ['UTC itself', 'UTC', '2027-01-15', '2027-01-15T00:00:00.000Z'],
    ['fourteen hours ahead', 'Pacific/Kiritimati', '2027-12-31', '2027-12-30T10:00:00.000Z'],
    ['the day summer time begins', 'Europe/Berlin', '2027-03-28', '2027-03-27T23:00:00.000Z'],
    ['the day summer time ends', 'Europe/Berlin', '2027-10-31', '2027-10-30T22:00:00.000Z'],
    ['summer time, the day after it begins', 'Europe/Berlin', '2027-03-29', '2027-03-28T22:00:00.000Z'],
    // Clocks jump from 00:00 to 01:00: the day has no local midnight at all.
    ['a day without a local midnight', 'America/Santiago', '2027-09-05', '2027-09-05T04:00:00.000Z'],
  ])('%s (%s): %s is sent as that day at 00:00 UTC', async (_case, zone, day, localStart) => {
    // Set before the dialog makes any date, so that the day is built and read in this zone.
    process.env['TZ'] = zone;
    const { ctrl, jobs, app, modal } = open();
    ctrl.setDay(day);
    // In the Santiago case the day starts at 01:00 local time, UTC-3, hence 04:00Z; its local date
    // parts still read 5 September.
    expect(ctrl.data().date?.toISOString()).toBe(localStart);
    ctrl.goNext();
    const [jobId, sent] = jobs.last('plan').args as [string, Date];
    expect([jobId, sent.toISOString(), JSON.stringify({ data: sent })]).toEqual([
      'J-1004',
      `${day}T00:00:00.000Z`,
      `{"data":"${day}T00:00:00.000Z"}`,
    ]);
    // The dialog has closed before the server answers; the confirmation waits for the answer.
    expect(modal.outcomes).toEqual(['sent']);
    jobs.last('plan').answer.resolve({ message: `J-1004 planned for ${day}.` });
    await settle();
    expect(app.confirmations).toEqual([`J-1004 planned for ${day}.`]);
  });

  // The Date constructor would read the year 99 as 1999; setFullYear and setUTCFullYear take it
  // literally.
  it('keeps years below 100 as they are', () => {
    const day = dayFromInput('0099-06-01');
    expect(day?.getFullYear()).toBe(99);
    expect(planDate(day as Date).toISOString()).toBe('0099-06-01T00:00:00.000Z');
  });

  it('a refused plan goes to the error popup', async () => {
    const { ctrl, jobs, app } = open();
    ctrl.setDay('2027-01-15');
    ctrl.goNext();
    jobs.last('plan').answer.reject({ status: 400, data: { message: 'J-1004 is completed.' } });
    await settle();
    expect(app.errors).toEqual([{ status: 400, data: { message: 'J-1004 is completed.' } }]);
  });
});
