import { Locator, Page, expect } from '@playwright/test';
import { complaintsOf, pageAtRest, stillPage, test } from './support';
import { detailScreen, listScreen, menuEntry } from './support-browsing';
import { dialog, expectStep, homeEntry, openDetail, startSignedInAs } from './support-dialogs';

let complaints: string[] = [];

test.beforeEach(async ({ page }) => {
  complaints = complaintsOf(page);
  await startSignedInAs(page);
});

test.afterEach(() => {
  expect(complaints).toEqual([]);
});

/**
 * Waits until the overlay has settled and what came in it too: a tap that it took before would
 * have done its work by then.
 */
async function settled(page: Page, overlay: Locator): Promise<void> {
  await expect(overlay).not.toHaveAttribute('data-settling');
  await expect(overlay.locator('[data-settling]')).toHaveCount(0);
  await stillPage(page);
}

/** Two touch taps on the middle of the target, `gap` ms apart, as a glove or a shaky finger does. */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  // The target takes taps (an action sheet's entry only once the sheet has settled) ...
  await target.tap({ trial: true });
  // ... and nothing on the page moves any more: the taps land where the target shows.
  await stillPage(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  if (gap > 0) await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

for (const gap of [0, 40, 150, 400]) {
  test(`a double tap ${gap} ms apart on a job type opens its dialog and chooses no site object`, async ({
    page,
  }) => {
    await page.goto('./');
    // The dialog's code has come ahead of use: the dialog opens, and its list comes, at once.
    await pageAtRest(page);
    await doubleTap(page, homeEntry(page, 'Inspection'), gap);
    const modal = dialog(page);
    await expectStep(page, 'Select a site object');
    // The second tap landed on "N-120 Lift pump P-120" in the list, which had come by then.
    await expect(modal.getByRole('radio', { name: 'N-120 Lift pump P-120' })).toBeVisible();
    await settled(page, modal);
    await expect(modal.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(modal.getByRole('button', { name: 'Next' })).toBeDisabled();
    // A tap of its own, once the dialog is on show, chooses as ever.
    await modal.getByRole('radio', { name: 'N-120 Lift pump P-120' }).tap();
    await expect(modal.getByRole('button', { name: 'Next' })).toBeEnabled();
  });
}

test('a double tap on an entry of the action sheet opens its dialog and does nothing in it', async ({
  page,
}) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await pageAtRest(page);
  await detail.getByRole('button', { name: 'Actions' }).tap();
  // Where "Report" was, the work report's work step has an input.
  await doubleTap(page, page.locator('ion-action-sheet').getByRole('button', { name: 'Report' }), 150);
  const modal = dialog(page);
  await expectStep(page, 'Report work');
  await settled(page, modal);
  // No input of the dialog took the second tap (a date input would open its picker).
  expect(
    await page.evaluate(() => document.activeElement?.closest('ion-input, ion-textarea, ion-select')),
  ).toBe(null);
  await expect(modal.locator('.has-focus')).toHaveCount(0);
});

test('a double tap on a thumbnail opens the picture, and the second tap does not close it', async ({
  page,
}) => {
  const detail = await openDetail(page, 'J-1001', 'J-1001 Leaking mechanical seal');
  await detail
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Pictures(2)', exact: true }) })
    .tap();
  const thumbnail = detail.locator('img.thumbnail').first();
  await expect(thumbnail).toHaveAttribute('src', /^(data|blob):/);
  await doubleTap(page, thumbnail, 150);
  const picture = page.locator('ion-modal picture-view img.picture');
  await expect(picture).toHaveAttribute('src', /^(data|blob):/);
  await settled(page, page.locator('ion-modal'));
  await expect(picture).toBeVisible();
});

test('the Actions button takes a tap as soon as the detail shows, while it still slides in', async ({
  page,
}) => {
  await page.goto('./');
  await menuEntry(page, 'All open jobs');
  await pageAtRest(page);
  for (const pause of [0, 150]) {
    await listScreen(page).locator('.selection-row').filter({ hasText: 'J-1004' }).tap();
    const detail = detailScreen(page, 'J-1004 Oil change');
    await expect(detail.locator('.detail-title')).toHaveText('J-1004 Oil change');
    const box = await detail.getByRole('button', { name: 'Actions' }).boundingBox();
    if (!box) throw new Error('no Actions button');
    if (pause > 0) await page.waitForTimeout(pause);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Add comment' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect(sheet).toHaveCount(0);
    await detail.getByRole('button', { name: 'back' }).tap();
    await expect(listScreen(page)).toBeVisible();
  }
});
