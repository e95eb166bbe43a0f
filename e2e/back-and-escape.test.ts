/*
 * Checks that the browser's back and the Escape key act on whatever lies on top, be it a dialog,
 * the discard question or a picture, and leave the screen beneath alone. The tests go from home
 * through the list to a job, so the browser's history holds a real list to return to. Each ends
 * with a single back that must reach that list, which shows that the closed overlays left no extra
 * steps in the history.
 */
import { Locator, Page, expect } from '@playwright/test';
import { complaintsOf, pageAtRest, test } from './support';
import { detailScreen, listScreen, menuEntry } from './support-browsing';
import {
  answerDiscardQuestion,
  dialog,
  discardQuestion,
  expectStep,
  runAction,
  startSignedInAs,
} from './support-dialogs';

let complaints: string[] = [];

// Listening starts before the sign-in, so that complaints from the sign-in count as well. The
// session is in place before a test loads its first page.
test.beforeEach(async ({ page }) => {
  complaints = complaintsOf(page);
  await startSignedInAs(page);
});

test.afterEach(() => {
  // No status is forgiven here: none of these flows provokes a refused request, so a single line
  // fails the test.
  expect(complaints).toEqual([]);
});

/**
 * The $ pins the end of the address, so J-10040 or a further path segment would not pass for this
 * job.
 */
const DETAIL = /#\/app\/detail\/J-1004$/;

/** From home through the list of open jobs to the detail of a job, as a user goes. */
async function openJobFromList(page: Page, id = 'J-1004', title = 'J-1004 Oil change'): Promise<Locator> {
  // Going straight to the detail's address would leave no list behind it, and the closing back of
  // the tests would have nowhere to go. The title and the resting page are awaited so that a
  // test's first tap does not fall into the change of screens.
  await page.goto('./');
  await menuEntry(page, 'All open jobs');
  await listScreen(page).locator('.selection-row').filter({ hasText: id }).tap();
  const detail = detailScreen(page, title);
  await expect(detail.locator('.detail-title')).toHaveText(title);
  await pageAtRest(page);
  return detail;
}

/**
 * A function, since the dialog belongs to the page of the running test; disabled: false leaves out
 * a text box that can't be typed in.
 */
const comment = (page: Page) => dialog(page).getByRole('textbox', { name: 'Comment', disabled: false });

test("the browser's back closes the dialog on top, not the screen under it; the next back leaves the screen", async ({
  page,
}) => {
  const detail = await openJobFromList(page);
  await runAction(page, detail, 'Add comment');
  await expectStep(page, 'Add comment');
  // The address is the same before and after, so the dialog's absence shows that back was used up
  // by it, and the address shows that the screen was not left.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(DETAIL);
  await expect(detail).toBeVisible();

  // A dialog closed by its Cancel leaves no step behind: one back leads to the list.
  await runAction(page, detail, 'Send to');
  await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  // Had the cancelled dialog left its step in the history, this back would stay on the detail and
  // the check of the address would fail.
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN/);
  await expect(listScreen(page).locator('.selection-row').first()).toBeVisible();
});

test('over a dialog that holds input, back and Escape ask first, as Cancel does', async ({ page }) => {
  const detail = await openJobFromList(page);
  await runAction(page, detail, 'Add comment');
  await comment(page).fill('Oil level checked');

  await page.goBack();
  await answerDiscardQuestion(page, 'Keep editing');
  await expect(comment(page)).toHaveValue('Oil level checked');
  await expect(page).toHaveURL(DETAIL);

  // Back over the question closes the question alone; Escape over the dialog asks again.
  await page.goBack();
  // The question has to be there before the second back, which otherwise would be aimed at the
  // dialog itself.
  await expect(discardQuestion(page)).toBeVisible();
  await page.goBack();
  await expect(discardQuestion(page)).toHaveCount(0);
  await expect(comment(page)).toHaveValue('Oil level checked');
  // Pressed inside the field, so the key is also shown to work while the user is typing.
  await comment(page).press('Escape');
  await answerDiscardQuestion(page, 'Discard');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(DETAIL);
  await expect(detail).toBeVisible();

  // Escape over a dialog with nothing entered closes it at once.
  await runAction(page, detail, 'Plan job');
  await expectStep(page, 'Select a date');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // Two dialogs and several questions have come and gone by now, some closed by back and some by
  // Escape; one step still has to be enough.
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN/);
});

test('back and Escape close the picture over the whole screen, and the detail stays', async ({ page }) => {
  const job = await openJobFromList(page, 'J-1001', 'J-1001 Leaking mechanical seal');
  await job
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Pictures(2)', exact: true }) })
    .tap();
  const picture = page.locator('ion-modal picture-view img.picture');
  // The same picture is opened twice: first fetched and closed by back, then shown again and
  // closed by Escape.
  for (const close of ['back', 'Escape'] as const) {
    await job.locator('img.thumbnail').first().tap();
    await expect(picture).toHaveAttribute('src', /^(data|blob):/);
    // A picture seen before is at hand at once: its view is made before it shows.
    await expect(picture).toBeVisible();
    if (close === 'back') await page.goBack();
    else await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/detail\/J-1001$/);
    await expect(job).toBeVisible();
  }
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN/);
});
