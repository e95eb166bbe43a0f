/*
 * Playwright tests for input that outlives its dialog. They fill a dialog part-way, interrupt it
 * with a reload, a Cancel or a refused request, then open the same dialog again and look at what
 * it offers. Unfinished input is followed through the fixora.drafts key of the page's
 * localStorage: polling waits for the write, and a missing key shows that nothing is kept. What
 * reaches the server is read back from the recorded requests, which two of the tests clear just
 * before Finish.
 */
import { expect } from '@playwright/test';
import { control, test } from './support';
import {
  cancelAnd,
  confirm,
  descriptionBox,
  dialog,
  expectOpenJob,
  expectStep,
  homeEntry,
  openDetail,
  posts,
  reports,
  runAction,
  selectOption,
  startSignedInAs,
  textInput,
  filterList,
} from './support-dialogs';

test('a new job typed half-way comes back after a reload, and Finish sends what was typed', async ({
  page,
}) => {
  await startSignedInAs(page);
  await page.goto('./');
  await homeEntry(page, 'Corrective maintenance').click();
  const modal = dialog(page);
  const next = modal.getByRole('button', { name: 'Next' });
  await modal.getByRole('radio', { name: 'N-120 Lift pump P-120' }).click();
  await next.click();
  await modal.getByRole('radio', { name: 'Within 24 hours' }).click();
  await next.click();
  await modal.getByRole('radio', { name: 'Maja Holm' }).click();
  await next.click();
  await expectStep(page, 'Describe the job');
  await descriptionBox(page).fill('Pump hums loudly at start');
  // The draft is written once typing pauses.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('fixora.drafts') ?? ''))
    .toContain('Pump hums loudly at start');
  // The poll above has to come first: it shows that the key holds text, and toMatch needs a
  // string, not null. The i flag also catches spellings such as "Token".
  expect(await page.evaluate(() => localStorage.getItem('fixora.drafts'))).not.toMatch(/eyJ|token/i);

  // The reload drops what the page held in memory, while localStorage stays. Reopening straight at
  // the fourth step shows that the step reached is restored along with the text.
  await page.reload();
  await homeEntry(page, 'Corrective maintenance').click();
  await expectStep(page, 'Describe the job');
  await expect(descriptionBox(page)).toHaveValue('Pump hums loudly at start');
  await control.clearLog();
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expectOpenJob(page, 'J-1065', 'Pump hums loudly at start');
  // One entry in the list means one post. The ids come from choices made before the reload: N-120,
  // then 2 for "Within 24 hours" and 304 for Maja Holm.
  expect((await posts()).map((r) => (r.body as { data: unknown }).data)).toEqual([
    {
      siteObjectId: 'N-120',
      priorityId: 2,
      responsibleId: 304,
      description: 'Pump hums loudly at start',
      categoryId: 11,
      text: 'Pump hums loudly at start',
      jobActionId: 11,
    },
  ]);
  // A success leaves nothing behind: the next job of that type starts empty.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fixora.drafts'))).toBeNull();
});

test('Cancel discards the draft: the next opening starts at the first step', async ({ page }) => {
  await startSignedInAs(page);
  await page.goto('./');
  await homeEntry(page, 'Inspection').click();
  const modal = dialog(page);
  await modal.getByRole('radio', { name: 'N-130 Lift pump P-130' }).click();
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Set the priority');
  // Without this wait the null check after Cancel would also pass if no draft had ever been
  // written.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fixora.drafts'))).not.toBeNull();
  // A site object was chosen: Cancel asks first.
  await cancelAnd(page, 'Discard');
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('fixora.drafts'))).toBeNull();
  // After a reload, an empty first step cannot be explained by state that the page still had in
  // memory.
  await page.reload();
  await homeEntry(page, 'Inspection').click();
  await expectStep(page, 'Select a site object');
  await expect(dialog(page).getByRole('radio', { checked: true })).toHaveCount(0);
});

test('a comment the server refuses comes back when the comment dialog opens again', async ({ page }) => {
  await startSignedInAs(page);
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  // The rule counts for one request, so the first Finish gets the 400 and the second goes through.
  await control.fail({
    method: 'POST',
    path: '/job/J-1004/comment',
    count: 1,
    status: 400,
    body: { message: 'The job is locked by another user.' },
  });
  await runAction(page, detail, 'Add comment');
  let modal = dialog(page);
  // A function, because modal is assigned again for the second dialog and has to be read at each
  // call. The option disabled: false leaves out the disabled copy that the toolkit keeps of a
  // focused input.
  const comment = () => modal.getByRole('textbox', { name: 'Comment', disabled: false });
  await comment().fill('Oil changed, seal worn');
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText('The job is locked by another user.');
  await popup.getByRole('button', { name: 'Close' }).click();

  await runAction(page, detail, 'Add comment');
  modal = dialog(page);
  await expect(comment()).toHaveValue('Oil changed, seal worn');
  await modal.getByRole('button', { name: 'Finish' }).click();
  await confirm(page, 'Comment added to J-1004.');
  const sent = (await control.log()).filter((r) => r.path === '/job/J-1004/comment');
  // The refused try and the accepted one; the accepted one carries the text as typed the first time.
  expect(sent).toHaveLength(2);
  expect(sent[1]?.body).toEqual({ data: 'Oil changed, seal worn', answers: [] });
  // Accepted: the next comment starts empty.
  await runAction(page, detail, 'Add comment');
  await expect(comment()).toHaveValue('');
});

test('a work report typed half-way comes back at its step after a reload, and Finish sends what was typed', async ({
  page,
}) => {
  await startSignedInAs(page);
  await page.goto('./');
  await homeEntry(page, 'Report work').click();
  const modal = dialog(page);
  const next = modal.getByRole('button', { name: 'Next' });
  await expectStep(page, 'Select a site object');
  // Filtering down to one site object checks it without a click, so Next can follow.
  await filterList(modal, 'motor m-121');
  await expect(modal.getByRole('radio', { name: 'N-121 Motor M-121' })).toBeChecked();
  await next.click();
  await expectStep(page, 'Describe the new job');
  await textInput(page, 'caption').fill('Motor trips at start');
  await selectOption(page, 'priorityId', 'Within 24 hours');
  await next.click();
  await expectStep(page, 'Report work');
  await textInput(page, 'jobDescription').fill('Replaced the motor protection relay');
  await selectOption(page, 'labourDuration', '1,5 h');
  await selectOption(page, 'workCodeId', 'Electrical work');
  // The work code is the last field filled, and the draft holds its id, not the shown text
  // "Electrical work". Waiting for that id keeps the reload from coming before the last write.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('fixora.drafts') ?? ''))
    .toContain('WC-ELEC');

  await page.reload();
  await homeEntry(page, 'Report work').click();
  await expectStep(page, 'Report work');
  await expect(textInput(page, 'jobDescription')).toHaveValue('Replaced the motor protection relay');
  await expect(modal.locator('ion-select[name="labourDuration"]')).toHaveText(/1,5 h/);
  await expect(modal.locator('ion-select[name="workCodeId"]')).toHaveText(/Electrical work/);
  await next.click();
  await expectStep(page, 'Report downtime');
  await next.click();
  await expectStep(page, 'Select the job status');
  await modal.getByRole('radio', { name: 'Keep the job open' }).click();
  await control.clearLog();
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const sent = await reports();
  expect(sent.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST /job/report 200']);
  // toMatchObject ignores further fields. "1,5 h" goes out as 01:30:00, one and a half hours.
  // TimeCodeId and CategoryId were not entered in this test, yet the report has to carry them.
  expect((sent[0]?.body as { data: Record<string, unknown> }).data).toMatchObject({
    LabourDuration: '01:30:00',
    LabourText: 'Replaced the motor protection relay',
    ReportJobStatus: 'KeepOpen',
    WorkCodeId: 'WC-ELEC',
    TimeCodeId: 'T-NORM',
    CategoryId: 1,
    JobCaption: 'Motor trips at start',
    PriorityId: 2,
    SiteObjectId: 'N-121',
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fixora.drafts'))).toBeNull();
});
