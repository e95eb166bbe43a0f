/*
 * Playwright tests for the way from the home screen to a new job. They check the entries that home
 * lists, walk the creation dialog step by step, and compare the request it posts with the choices
 * made. Two sign-ins give two shapes of the dialog: the default one has four steps to click
 * through, while OLE on SOUTH lands directly on the description. Clearing the request log at the
 * right moment ties the recorded requests to the action under test.
 */
import { expect } from '@playwright/test';
import { control, test } from './support';
import {
  cancelAnd,
  OLE,
  SOUTH,
  descriptionBox,
  dialog,
  expectOpenJob,
  expectStep,
  homeEntry,
  posts,
  startSignedInAs,
} from './support-dialogs';

/**
 * The order is the order expected on the screen, since entries are compared by index. The icon key
 * is the path part under /icons/ and can differ from the text: "Corrective maintenance" loads
 * /icons/Fault/.
 */
const NORTH_TYPES: ReadonlyArray<readonly [text: string, iconKey: string, description: string]> = [
  ['Corrective maintenance', 'Fault', 'Something is broken or does not work as it should.'],
  [
    'Preventive maintenance',
    'Preventive',
    'Planned care such as lubrication, filter changes and adjustments.',
  ],
  ['Inspection', 'Inspection', 'Look over the equipment and record what you find.'],
  ['Safety observation', 'Safety', 'Report a hazard or a near miss. It goes straight to the safety officer.'],
];

test('home lists the job types of the chosen system with their icons and descriptions, then the report entry', async ({
  page,
}) => {
  await startSignedInAs(page);
  // Cleared after sign-in and before home loads, so the icon and order action requests found below
  // belong to this load.
  await control.clearLog();
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  await expect(page.locator('app-home ion-item-divider')).toHaveText('Actions');
  const entries = page.locator('ion-item.home-entry');
  // Four job types and the report entry, which therefore sits at index 4.
  await expect(entries).toHaveCount(5);
  for (const [i, [text, , description]] of NORTH_TYPES.entries()) {
    await expect(entries.nth(i).locator('h2')).toHaveText(text);
    await expect(entries.nth(i).locator('p')).toHaveText(description);
  }
  await expect(entries.nth(4).locator('h2')).toHaveText('Report work');
  // Every icon arrives through the authenticated loader and shows.
  for (let i = 0; i < 4; i++) {
    // A data or blob address means that a script fetched the image; a plain server address here
    // would mean that the browser loaded it by itself. Waiting for it also ensures that the icon
    // requests are in the log before it is read.
    await expect(entries.nth(i).locator('img.entry-icon')).toHaveAttribute('src', /^(data|blob):/);
  }
  const icons = (await control.log()).filter((r) => r.path.startsWith('/icons/')).map((r) => r.path);
  for (const [, key] of NORTH_TYPES) expect(icons).toContain(`/icons/${key}/`);
  expect((await control.log()).filter((r) => r.path === '/job/orderactions').length).toBeGreaterThanOrEqual(
    2,
  );
});

test('creating a job through every step opens the new job with the entered description', async ({ page }) => {
  await startSignedInAs(page);
  await page.goto('./');
  await homeEntry(page, 'Corrective maintenance').click();
  const modal = dialog(page);
  await expect(modal.locator('ion-title')).toHaveText('Corrective maintenance');
  await expect(modal.locator('ion-title img')).toHaveAttribute('src', /^(data|blob):/);

  await expectStep(page, 'Select a site object');
  const next = modal.getByRole('button', { name: 'Next' });
  await expect(modal.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await expect(modal.getByRole('radio').first()).toBeVisible();
  // Checked after the first radio is visible, so Next is disabled for want of a choice and not
  // because the list is still loading.
  await expect(next).toBeDisabled();
  await modal.getByRole('radio', { name: 'N-120 Lift pump P-120' }).click();
  await expect(next).toBeEnabled();
  await next.click();

  await expectStep(page, 'Set the priority');
  await expect(modal.getByRole('button', { name: 'Previous' })).toBeVisible();
  await modal.getByRole('radio', { name: 'Within 24 hours' }).click();
  await next.click();

  await expectStep(page, 'Select a responsible');
  await modal.getByRole('radio', { name: 'Maja Holm' }).click();
  await next.click();

  await expectStep(page, 'Describe the job');
  await control.clearLog();
  // The outer spaces are there to be trimmed: the new job and both text fields of the request show
  // the description without them.
  await descriptionBox(page).fill('  Pump hums loudly at start  ');
  await modal.getByRole('button', { name: 'Finish' }).click();

  await expectOpenJob(page, 'J-1065', 'Pump hums loudly at start');
  await expect(dialog(page)).toHaveCount(0);
  const sent = await posts();
  expect(sent.map((r) => r.path)).toEqual(['/job']);
  // toEqual compares the whole body, so an extra field fails the test. The description goes out
  // twice, as description and text, and 11 is both categoryId and jobActionId.
  expect(sent[0]!.body).toEqual({
    data: {
      siteObjectId: 'N-120',
      priorityId: 2,
      responsibleId: 304,
      description: 'Pump hums loudly at start',
      categoryId: 11,
      text: 'Pump hums loudly at start',
      jobActionId: 11,
    },
    answers: [],
  });
});

test('with single entries in every list the dialog opens at the description step with no Previous', async ({
  page,
}) => {
  await startSignedInAs(page, OLE, SOUTH);
  await page.goto('./');
  await homeEntry(page, 'Improvement proposal').click();
  await expectStep(page, 'Describe the job');
  const modal = dialog(page);
  await expect(modal.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await descriptionBox(page).fill('Mark the walkway to the press');
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expectOpenJob(page, 'J-5037', 'Mark the walkway to the press');
  // The log is not cleared in this test, so the last post is taken. Its site object, priority and
  // responsible were filled in without a click, and the priority id is a string here, not a
  // number.
  const sent = await posts();
  expect((sent.at(-1)?.body as { data: unknown }).data).toEqual({
    siteObjectId: 'S-330',
    priorityId: 'D',
    responsibleId: 407,
    description: 'Mark the walkway to the press',
    categoryId: 23,
    text: 'Mark the walkway to the press',
    jobActionId: 23,
  });
});

test('Cancel on any step closes the dialog and sends nothing', async ({ page }) => {
  await startSignedInAs(page);
  await page.goto('./');
  await expect(homeEntry(page, 'Inspection')).toBeVisible();
  await control.clearLog();
  const steps = ['Select a site object', 'Set the priority', 'Select a responsible', 'Describe the job'];
  // Each round goes one step further before it cancels. With cancelAt 2 it picks N-130 and "This
  // week", then cancels at "Select a responsible". The inner loop stops at index 2 at the latest,
  // so three choices are enough for four steps.
  for (let cancelAt = 0; cancelAt < steps.length; cancelAt++) {
    await homeEntry(page, 'Inspection').click();
    const modal = dialog(page);
    const choices = ['N-130 Lift pump P-130', 'This week', 'Anna Berg'];
    for (let step = 0; step < cancelAt; step++) {
      // From the second round on, starting at the first step again also shows that the cancelled
      // input of the round before is gone.
      await expectStep(page, steps[step]!);
      await modal.getByRole('radio', { name: choices[step] }).click();
      await modal.getByRole('button', { name: 'Next' }).click();
    }
    await expectStep(page, steps[cancelAt]!);
    if (cancelAt === 3) await descriptionBox(page).fill('Not to be sent');
    // Once something is chosen, Cancel asks before it throws the input away.
    if (cancelAt === 0) await modal.getByRole('button', { name: 'Cancel' }).click();
    else await cancelAnd(page, 'Discard');
    await expect(dialog(page)).toHaveCount(0);
  }
  await expect(page).toHaveURL(/#\/app\/home/);
  // One check after the loop covers the four rounds, as the log was cleared before the first.
  expect(await posts()).toEqual([]);
});

test('a description of spaces keeps Finish disabled', async ({ page }) => {
  await startSignedInAs(page, OLE, SOUTH);
  await page.goto('./');
  await homeEntry(page, 'Improvement proposal').click();
  await expectStep(page, 'Describe the job');
  const modal = dialog(page);
  const finish = modal.getByRole('button', { name: 'Finish' });
  await expect(finish).toBeDisabled();
  await descriptionBox(page).fill('     ');
  await expect(finish).toBeDisabled();
  await descriptionBox(page).fill('  Oil on the floor ');
  await expect(finish).toBeEnabled();
  // Going back to a space after a valid text shows that Finish is judged again on a change, and
  // does not stay enabled once it has been.
  await descriptionBox(page).fill(' ');
  await expect(finish).toBeDisabled();
});
