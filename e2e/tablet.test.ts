import { Page, expect } from '@playwright/test';
import { complaintsOf, control, startSignedIn, test, stillPage } from './support';
import { listScreen, logMark, menuEntry } from './support-browsing';
import { confirm, dialog, expectStep, runAction } from './support-dialogs';

// Runs in the "wide" project: a landscape tablet, 1280 × 800.

/** Opens a selection from the side menu, which stands open beside the content. */
async function openList(page: Page, name: string): Promise<void> {
  await menuEntry(page, name);
  await expect(listScreen(page).locator('.selection-row').first()).toBeVisible();
}

test('on a tablet a row opens its detail beside the list; a dialog from it works and the pane reloads', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await startSignedIn(page);
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  await openList(page, 'All open jobs');
  const list = listScreen(page);
  const listUrl = page.url();

  const first = list.locator('.selection-row').filter({ hasText: 'J-1004' });
  await first.click();
  const pane = list.locator('app-detail.detail-pane');
  await expect(pane.locator('.detail-title')).toHaveText('J-1004 Oil change');
  await expect(pane.getByRole('tab', { name: 'Properties' })).toBeVisible();
  await expect(first).toHaveAttribute('aria-current', 'true');
  // Side by side: the list keeps its column at the left of the detail.
  const listBox = (await list.locator('ion-content').first().boundingBox())!;
  const paneBox = (await pane.boundingBox())!;
  expect(listBox.x + listBox.width).toBeLessThanOrEqual(paneBox.x + 1);
  expect(listBox.width).toBeGreaterThan(300);
  expect(page.url()).toBe(listUrl);
  await expect(list.getByPlaceholder('Filter')).toBeVisible();

  // Another row takes the pane; only it is marked.
  const second = list.locator('.selection-row').filter({ hasText: 'J-1002' });
  await second.click();
  await expect(pane.locator('.detail-title')).toContainText('J-1002');
  await expect(second).toHaveAttribute('aria-current', 'true');
  await expect(first).not.toHaveAttribute('aria-current', 'true');
  await page.screenshot({ path: test.info().outputPath('tablet-light.png') });

  // A dialog from the pane: a comment on J-1002, then the pane loads again 2 s after it is hidden.
  await runAction(page, pane, 'Add comment');
  const modal = dialog(page);
  await expectStep(page, 'Add comment');
  await modal.getByRole('textbox', { name: 'Comment', disabled: false }).fill('Checked from the tablet');
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const hidden = await logMark();
  await confirm(page, 'Comment added to J-1002.');
  await expect
    .poll(async () => (await control.log(hidden)).filter((r) => r.path === '/job/J-1002').length, {
      timeout: 5000,
    })
    .toBe(1);
  await pane
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Description', exact: true }) })
    .click();
  await expect(pane.locator('.description')).toContainText('Anna Berg: Checked from the tablet');
  const sent = (await control.log()).filter((r) => r.path === '/job/J-1002/comment');
  expect(sent.map((r) => r.method)).toEqual(['POST']);

  // Dark mode, looked at.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The tab's ripple and indicator settle before the picture is taken.
  await stillPage(page);
  await page.screenshot({ path: test.info().outputPath('tablet-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });

  // A related list from the pane is a new list; back goes through the lists, not through rows.
  await pane
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Related', exact: true }) })
    .click();
  await pane.locator('.related ion-item').filter({ hasText: 'Work log' }).click();
  await expect(page.locator('app-selection ion-title').filter({ hasText: 'Work log' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(listUrl);
  await expect(second).toHaveAttribute('aria-current', 'true');
  await expect(pane.locator('.detail-title')).toContainText('J-1002');
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home/);
  expect(complaints).toEqual([]);
});

test('on a tablet the keep-offline line stands above the rows, which stay in view beside the detail', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await startSignedIn(page);
  await page.goto('./');
  await openList(page, 'My open jobs');
  const list = listScreen(page);
  const first = list.locator('.selection-row').first();
  await first.click();
  await expect(list.locator('app-detail.detail-pane .detail-title')).toBeVisible();
  await list.getByRole('button', { name: 'Keep offline' }).click();
  await expect(list.locator('.kept-at')).toContainText('Kept offline:', { timeout: 30_000 });
  const status = (await list.locator('.keep-status').boundingBox())!;
  const rows = (await list.locator('ion-content').first().boundingBox())!;
  expect(rows.y).toBeGreaterThanOrEqual(status.y + status.height - 1);
  expect(rows.height).toBeGreaterThan(300);
  await expect(first).toBeInViewport();
  expect(complaints).toEqual([]);
});

test('on a tablet an action in the pane shows in its row at once; turned upright, the detail stays on show as a page', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await startSignedIn(page);
  await page.goto('./');
  await openList(page, 'All open jobs');
  const list = listScreen(page);
  const row = list.locator('.selection-row').filter({ hasText: 'J-1004' });
  await row.click();
  const pane = list.locator('app-detail.detail-pane');
  await expect(pane.locator('.detail-title')).toHaveText('J-1004 Oil change');
  const priority = pane.locator('ion-item.property').filter({ hasText: 'Priority' });
  await expect(priority).toContainText('When convenient');
  /** The row's priority icon shows the same picture as the pane's Priority property. */
  const samePriorityIcon = () =>
    Promise.all([
      row.locator('img.row-icon').nth(1).getAttribute('src'),
      priority.locator('img.value-icon').getAttribute('src'),
    ]).then(([inRow, inPane]) => inRow !== null && inRow === inPane);
  await expect.poll(samePriorityIcon).toBe(true);

  const before = await logMark();
  await runAction(page, pane, 'Raise priority');
  await confirm(page, /J-1004/);
  await expect(priority).toContainText('This week');
  await expect.poll(samePriorityIcon).toBe(true);
  const after = await control.log(before);
  const raised = after.findIndex((r) => r.method === 'PUT' && r.path === '/job/J-1004/raisepriority');
  const rows = after.findIndex(
    (r, i) => i > raised && r.method === 'GET' && r.path === '/selections/NJ-OPEN',
  );
  expect([raised >= 0, rows > raised]).toEqual([true, true]);
  // The list was fetched in place: the row stays marked and where it was.
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(list.getByPlaceholder('Filter')).toBeVisible();

  // Turned upright, below the split view's width: the detail stays on show, as a page.
  const listUrl = page.url();
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(page).toHaveURL(/#\/app\/detail\/J-1004/);
  const detail = page.locator('app-detail:not(.detail-pane)');
  await expect(detail.locator('.detail-title')).toHaveText('J-1004 Oil change');
  await expect(detail.locator('ion-item.property').filter({ hasText: 'Priority' })).toContainText(
    'This week',
  );
  // The list's page has slid away under it.
  await expect(list).toHaveClass(/ion-page-hidden/);
  await page.screenshot({ path: test.info().outputPath('tablet-upright-detail.png') });
  // Back leads to the list, which shows no pane now.
  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(listUrl);
  await expect(list.locator('app-detail.detail-pane')).toHaveCount(0);
  await expect(row).toBeVisible();
  expect(complaints).toEqual([]);
});
