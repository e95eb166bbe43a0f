/*
 * Drives the report dialog in the browser up to the request that the server logs, on three routes:
 * from home without a clock-in, from one job's detail while clocked in to another job, and with a
 * first attempt answered by 400. Each route walks the steps with Next, ends with Finish, and then
 * compares the flash text, the logged requests and the body that was sent. What is set through
 * control (delay, fail, clearLog) has to be in place before Finish is clicked, because it shapes
 * or records the request of that click. Console complaints are collected per test and judged after
 * its body has ended.
 */
import { expect } from '@playwright/test';
import { clockIn, complaintsOf, control, test } from './support';
import { menuEntry, openMenu } from './support-browsing';
import {
  dialog,
  expectFlash,
  expectStep,
  homeEntry,
  reports,
  selectOption,
  startSignedInAs,
  textInput,
  filterList,
} from './support-dialogs';

// A device an hour ahead of UTC in December: the downtime's from-time goes out as UTC unshifted.
test.use({ timezoneId: 'Europe/Oslo' });

/**
 * Shared by the two hooks below: the first replaces it for each test's page, the second judges it,
 * so one test's complaints do not count against the next.
 */
let complaints: string[] = [];

test.beforeEach(async ({ page }) => {
  complaints = complaintsOf(page);
});

test.afterEach(() => {
  // Only the refused report's own answer may show up, as the browser's note on a failed request.
  expect(complaints.filter((line) => !/status of 400/.test(line))).toEqual([]);
});

// The longest route: there is neither a clock-in nor an open detail to name a job, so the dialog
// asks for the site object and the new job's header before the work. The other two tests start at
// the work step.
test('not clocked in, from home: a new job reported through every step with a downtime and a completion sub-code', async ({
  page,
}) => {
  await startSignedInAs(page);
  await page.goto('./');
  await homeEntry(page, 'Report work').click();
  const modal = dialog(page);
  await expect(modal.locator('ion-title')).toHaveText('Report work');
  await expect(modal.locator('ion-title img')).toHaveAttribute('src', /^(data|blob):/);
  // A locator looks its button up again at each use, so this one constant serves every step even
  // though the dialog's content changes.
  const next = modal.getByRole('button', { name: 'Next' });

  // 1. Site object, with the filter box.
  await expectStep(page, 'Select a site object');
  await expect(modal.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  // Typed in lower case although the entry reads "Motor M-121", so the filter has to ignore case.
  await filterList(modal, 'motor m-121');
  await expect(modal.getByRole('radio')).toHaveCount(1);
  // A filter that leaves one entry chooses it.
  await expect(modal.getByRole('radio', { name: 'N-121 Motor M-121' })).toBeChecked();
  await next.click();

  // 2. Job header: the proposed category and its priority come preselected.
  await expectStep(page, 'Describe the new job');
  // Category and priority are already filled here, so it is the empty caption that holds Next
  // back; it is enabled further down, after the caption is typed.
  await expect(next).toBeDisabled();
  await expect(modal.locator('ion-select[name="categoryId"]')).toHaveText(/Corrective/);
  // The pattern matches a select that shows nothing but its label. Not matching it means that some
  // priority stands there, whichever it is.
  await expect(modal.locator('ion-select[name="priorityId"]')).not.toHaveText(/^\s*Priority\s*$/);
  // The blanks around the caption are deliberate: the body checked at the end has "Motor trips at
  // start" without them.
  await textInput(page, 'caption').fill('  Motor trips at start  ');
  await selectOption(page, 'priorityId', 'Within 24 hours');
  await expect(next).toBeEnabled();
  await next.click();

  // 3. Work.
  await expectStep(page, 'Report work');
  await expect(modal.getByRole('button', { name: 'Previous' })).toBeVisible();
  await textInput(page, 'jobDescription').fill('Replaced the motor protection relay');
  // The same value appears in three forms: chosen as "1,5 h", sent as "01:30:00", and shown in the
  // flash as "1 h 30 min".
  await selectOption(page, 'labourDuration', '1,5 h');
  await expect(modal.locator('ion-select[name="workCodeId"]')).toHaveText(/Mechanical work/);
  // The proposed work code is replaced while the time code is left as proposed, so the body shows
  // both cases: WC-ELEC from a choice, T-NORM from a preselection.
  await selectOption(page, 'workCodeId', 'Electrical work');
  await expect(modal.locator('ion-select[name="timeCodeId"]')).toHaveText(/Normal hours/);
  await next.click();

  // 4. Downtime: the machine that the site object belongs to is proposed; another one is picked.
  await expectStep(page, 'Report downtime');
  const mainObject = modal.locator('ion-item.main-object');
  await expect(mainObject).toContainText('N-120 Lift pump P-120');
  // Disabled until the downtime has been entered. That is why the description is filled last,
  // after object, date, time and duration; a fill at this point would wait for an enabled input.
  await expect(textInput(page, 'downtimeDescription')).toBeDisabled();
  await mainObject.click();
  // The pick dialog is an ion-modal of its own, so it is looked up from the page and not inside
  // the report's modal.
  const pick = page.locator('ion-modal.pick-dialog');
  await expect(pick.locator('ion-title')).toHaveText('Select a site object');
  const ok = pick.getByRole('button', { name: 'OK' });
  await expect(ok).toBeDisabled();
  await filterList(pick, 'intake screen');
  await expect(pick.getByRole('radio')).toHaveCount(1);
  await pick.getByRole('radio', { name: 'N-110 Intake screen SC-110' }).click();
  await ok.click();
  await expect(pick).toHaveCount(0);
  await expect(mainObject).toContainText('N-110 Intake screen SC-110');
  await textInput(page, 'downtimeFromDate').fill('2026-12-01');
  // 08:00 in Oslo on 1 December is 07:00 UTC, the instant expected in DowntimeStop. The 30 minutes
  // chosen next travel separately as "00:30:00" and are not added to it.
  await textInput(page, 'downtimeFromTime').fill('08:00');
  await selectOption(page, 'downtimeDuration', '30 min');
  await expect(textInput(page, 'downtimeDescription')).toBeEnabled();
  await textInput(page, 'downtimeDescription').fill('Screen blocked by ice');
  await next.click();

  // 5. Status: "Complete" turns Finish into Next.
  await expectStep(page, 'Select the job status');
  const finish = modal.getByRole('button', { name: 'Finish' });
  await expect(finish).toBeDisabled();
  // Chosen first only to bring up the clock-in checkbox. After the change to "Complete job" the
  // box must be gone, and the body of this report has no ClockInToJob field.
  await modal.getByRole('radio', { name: 'Keep the job open' }).click();
  await expect(modal.getByRole('checkbox', { name: 'Clock in to this job' })).toBeVisible();
  await modal.getByRole('radio', { name: 'Complete job' }).click();
  await expect(modal.getByRole('checkbox')).toHaveCount(0);
  await next.click();

  // 6. Completion code: a code with several sub-codes only groups them.
  await expectStep(page, 'Select a completion code');
  // "Repaired" cannot be chosen itself, but it still shows up in the result: picking its sub-code
  // sends C-REP-REPL, and the flash reads "Repaired: Part replaced".
  await expect(modal.getByRole('radio', { name: 'Repaired' })).toBeDisabled();
  await expect(modal.getByRole('radio', { name: 'Temporary fix' })).toBeEnabled();
  await expect(finish).toBeDisabled();
  // Cleared right before Finish, so that the log holds what the report caused. Without this, a
  // fetch of /job/reportaction made while home loaded would satisfy the check for the new fetch
  // below.
  await control.clearLog();
  await modal.getByRole('radio', { name: 'Part replaced' }).click();
  await finish.click();

  await expectFlash(
    page,
    'Job J-1065 created. Work reported on J-1065. 1 h 30 min logged. The job is completed: Repaired: Part replaced.',
  );
  await expect(dialog(page)).toHaveCount(0);
  const sent = await reports();
  // Comparing the whole list also proves that nothing was sent twice. A new job goes out as POST
  // /job/report, whereas a report on an existing job is a PUT to that job's path.
  expect(sent.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST /job/report 200']);
  const data = (sent[0]!.body as { data: Record<string, unknown> }).data;
  const labourDate = data['LabourDate'];
  expect(typeof labourDate).toBe('string');
  // The labour date is the moment of the run, so it cannot be a fixed text. It may lie up to ten
  // minutes from now on either side, and is then put into the expected body as it came.
  expect(Math.abs(Date.parse(labourDate as string) - Date.now())).toBeLessThan(10 * 60_000);
  // The text as the server got it keeps the order of the fields.
  expect(Object.keys(data)).toEqual([
    'CompletionCodeId',
    'DowntimeDuration',
    'DowntimeObject',
    'DowntimeStop',
    'DowntimeText',
    'LabourDate',
    'LabourDuration',
    'LabourText',
    'ReportJobStatus',
    'SetMeAsResponsible',
    'WithdrawalDetails',
    'WorkCodeId',
    'TimeCodeId',
    'CategoryId',
    'JobCaption',
    'PriorityId',
    'SiteObjectId',
  ]);
  // toEqual does not look at the order of keys, which is why the order has its own check above.
  // This one pins the values and fails on any additional field.
  expect(sent[0]!.body).toEqual({
    data: {
      CompletionCodeId: 'C-REP-REPL',
      DowntimeDuration: '00:30:00',
      DowntimeObject: 'N-110',
      DowntimeStop: '2026-12-01T07:00:00.000Z',
      DowntimeText: 'Screen blocked by ice',
      LabourDate: labourDate,
      LabourDuration: '01:30:00',
      LabourText: 'Replaced the motor protection relay',
      ReportJobStatus: 'Complete',
      SetMeAsResponsible: false,
      WithdrawalDetails: [],
      WorkCodeId: 'WC-ELEC',
      TimeCodeId: 'T-NORM',
      CategoryId: 1,
      JobCaption: 'Motor trips at start',
      PriorityId: 2,
      SiteObjectId: 'N-121',
    },
    answers: [],
  });
  // The clocked-in job is fetched again after the report.
  expect((await control.log()).some((r) => r.path === '/job/reportaction')).toBe(true);

  // The new, completed job is in the list of completed jobs.
  await menuEntry(page, /^\s*Completed\s*$/);
  await expect(
    page.locator('app-selection .selection-row').filter({ hasText: 'J-1065 Motor trips at start' }),
  ).toBeVisible();
});

test('clocked in to one job, a report from the detail of another goes to the clocked-in job', async ({
  page,
}) => {
  await startSignedInAs(page);
  // Done before the page is opened, so that the app finds the clock-in when it loads its current
  // job.
  await clockIn('J-1004');
  await page.goto('./#/app/detail/J-1001');
  await expect(page.locator('.detail-title')).toHaveText('J-1001 Leaking mechanical seal');
  // The menu's current-job entry, which a phone keeps in the closed panel.
  await expect(page.locator('ion-menu ion-item.current-job')).toContainText('J-1004 Oil change');

  const icon = page.locator('.sub-header img.entity-icon');
  await expect(icon).toHaveAttribute('src', /^(data|blob):/);
  // Read before the dialog opens and compared while it is open, to catch the dialog changing the
  // icon of the screen beneath it.
  const ownIcon = await icon.getAttribute('src');
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Report' }).click();
  const modal = dialog(page);
  await expectStep(page, 'Report work');
  // Before anything is typed, the work step says in words where the report goes, and where not.
  await expect(modal.getByRole('note')).toHaveText(
    'You are clocked in to J-1004 Oil change: this report goes to that job, not to J-1001 Leaking mechanical seal.',
  );
  await expect(modal.locator('.job-text')).toHaveText('J-1004 Oil change');
  // The detail under the dialog keeps its own icon; the report's is the job icon.
  await expect(icon).toHaveAttribute('src', ownIcon!);
  await expect(modal.locator('.clocked-in-since')).toContainText('Clocked in since');
  // With a clock-in there is no duration to choose, and the body must not contain LabourDuration
  // either.
  await expect(modal.locator('ion-select[name="labourDuration"]')).toHaveCount(0);
  await expect(modal.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await textInput(page, 'jobDescription').fill('Drained and refilled the gearbox');
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Report downtime');
  // The downtime step is passed without any input, and the body then has null for DowntimeStop.
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Select the job status');
  await modal.getByRole('radio', { name: 'Keep the job open' }).click();
  const stay = modal.getByRole('checkbox', { name: 'Stay clocked in to this job' });
  // Ticked while "Keep the job open" is chosen, before the status changes to "The job is done".
  // The tick outlives that change: the body has ClockInToJob true next to the status Done.
  await stay.click();
  await expect(stay).toBeChecked();
  await modal.getByRole('radio', { name: 'The job is done' }).click();

  // A double tap with gloves sends the report once.
  await control.delay({ method: 'PUT', path: '/job/J-1004', ms: 800, count: 1 });
  await control.clearLog();
  // The delay of 800 ms keeps the first PUT unanswered while the second click arrives. It also
  // leaves time to see aria-busy, which would otherwise be gone too quickly.
  await modal.getByRole('button', { name: 'Finish' }).dblclick();
  // While the report is on its way, Finish shows it.
  await expect(modal.getByRole('button', { name: 'Finish' })).toHaveAttribute('aria-busy', 'true');
  await expectFlash(page, 'Work reported on J-1004.');
  await expect(dialog(page)).toHaveCount(0);
  const sent = await reports();
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /job/J-1004']);
  const data = (sent[0]!.body as { data: Record<string, unknown> }).data;
  // toMatchObject ignores fields that are not listed, so the fields that must be absent need the
  // separate checks below.
  expect(data).toMatchObject({
    ClockInToJob: true,
    DowntimeStop: null,
    LabourText: 'Drained and refilled the gearbox',
    ReportJobStatus: 'Done',
    jobId: 'J-1004',
  });
  expect(Object.keys(data).at(-1)).toBe('jobId');
  expect(data).not.toHaveProperty('LabourDuration');
  expect(data).not.toHaveProperty('SiteObjectId');

  // "Done" ended the clock-in: the menu's current job goes, and the detail loads again.
  await expect(async () => {
    // The detail loads again some time after the dialog has closed, so the whole block is repeated
    // until the request shows up. Earlier loads of J-1001 cannot satisfy it, because the log was
    // cleared before Finish.
    const log = await control.log();
    expect(log.filter((r) => r.path === '/job/J-1001').length).toBeGreaterThan(0);
  }).toPass({ timeout: 5000 });
  const after = await openMenu(page);
  await expect(after.locator('ion-item.current-job')).toHaveCount(0);
});

test('a refused report shows the warning, keeps the dialog with every input, and a second Finish succeeds', async ({
  page,
}) => {
  await startSignedInAs(page);
  await page.goto('./#/app/detail/J-1004');
  await expect(page.locator('.detail-title')).toHaveText('J-1004 Oil change');
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Report' }).click();
  const modal = dialog(page);
  await expectStep(page, 'Report work');
  // Not clocked in: the detail's job, with duration and date, and no way back.
  await expect(modal.locator('.job-text')).toHaveText('J-1004 Oil change');
  await expect(modal.getByRole('note')).toHaveCount(0);
  await expect(modal.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await textInput(page, 'jobDescription').fill('Changed the oil, 4 l');
  await selectOption(page, 'labourDuration', '45 min');
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Report downtime');
  await textInput(page, 'downtimeFromTime').fill('06:30');
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Select the job status');
  await modal.getByRole('radio', { name: 'Keep the job open' }).click();
  await modal.getByRole('checkbox', { name: 'Clock in to this job' }).click();

  // Answers one request only: the second Finish below gets 200 without anything being reset here.
  await control.fail({
    method: 'PUT',
    path: '/job/J-1004',
    status: 400,
    body: { message: 'The job is locked by planning.' },
  });
  await control.clearLog();
  // Collected in the browser, independently of the server's log, and registered before the first
  // Finish so that both attempts are caught.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/job/J-1004'))
      bodies.push(request.postDataJSON());
  });
  const finish = modal.getByRole('button', { name: 'Finish' });
  await finish.click();
  const started = Date.now();
  const warning = page.locator('ion-alert').filter({ hasText: 'The job is locked by planning.' });
  await expect(warning).toBeVisible();
  // The refusal must not be shown at once: the warning may be seen 1200 ms after the click at the
  // earliest.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
  await expect(warning.locator('.alert-title')).toHaveText('Warning');
  await warning.getByRole('button', { name: 'Close' }).click();
  await expect(warning).toHaveCount(0);

  // The dialog is still on its step with everything as typed.
  await expectStep(page, 'Select the job status');
  await expect(modal.getByRole('radio', { name: 'Keep the job open' })).toBeChecked();
  await expect(modal.getByRole('checkbox', { name: 'Clock in to this job' })).toBeChecked();
  const refused = await reports();
  expect(refused.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['PUT /job/J-1004 400']);

  await finish.click();
  await expectFlash(page, 'Work reported on J-1004. 45 min logged. You are clocked in to J-1004.');
  await expect(dialog(page)).toHaveCount(0);
  const sent = await reports();
  expect(sent.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
    'PUT /job/J-1004 400',
    'PUT /job/J-1004 200',
  ]);
  // The second try sends what the first did.
  expect(bodies).toHaveLength(2);
  // Compares the complete bodies, so a value that is worked out anew at each Finish, such as a
  // time stamp, would fail here.
  expect(bodies[1]).toEqual(bodies[0]);
  expect(sent[1]!.body).toEqual(bodies[0]);
  expect((sent[1]!.body as { data: Record<string, unknown> }).data).toMatchObject({
    ClockInToJob: true,
    LabourText: 'Changed the oil, 4 l',
    LabourDuration: '00:45:00',
    ReportJobStatus: 'KeepOpen',
    jobId: 'J-1004',
  });
  // KeepOpen together with ClockInToJob true makes the reported job the current one, although
  // nobody was clocked in when the test began.
  const menu = await openMenu(page);
  await expect(menu.locator('ion-item.current-job')).toContainText('J-1004 Oil change');
});
