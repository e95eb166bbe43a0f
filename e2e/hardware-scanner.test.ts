import { Page, expect, test } from '@playwright/test';
import { complaintsOf, control, startSignedIn } from './support';
import { listScreen, logMark, menuEntry, openMenu, rowsRequests } from './support-browsing';
import { dialog, expectStep, homeEntry } from './support-dialogs';

/** The barcode printed on site object N-210, Feed pump P-210. */
const FEED_PUMP_CODE = '7350010000099';

test.beforeEach(async () => {
  await control.reset();
});

/** A keyboard-wedge scanner: the code as keys 5 ms apart, then Enter. */
async function wedge(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** The filter texts of the rows requests since `mark`. */
async function filtersSince(selectionId: string, mark: number): Promise<string[]> {
  return (await rowsRequests(selectionId, mark)).map((r) => r.query['filter'] ?? '');
}

/** Long enough for the filter box's typing pause to have run out. */
const AFTER_PAUSE = 900;

test('a hardware scanner filters the list once; a double read sends nothing; typing by hand waits for the pause', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await startSignedIn(page);
  await page.goto('./');
  await menuEntry(page, 'All open jobs');
  const list = listScreen(page);
  const rows = list.locator('.selection-row');
  const box = list.getByPlaceholder('Filter');
  await expect(rows.first()).toBeVisible();
  const all = await rows.count();

  // Nothing has focus: the burst is a scan, filtered at once.
  await page
    .locator('body')
    .click({ position: { x: 1, y: 1 } })
    .catch(() => undefined);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const beforeScan = await logMark();
  await wedge(page, FEED_PUMP_CODE);
  await expect(box).toHaveValue(FEED_PUMP_CODE);
  await expect.poll(() => filtersSince('NJ-OPEN', beforeScan)).toEqual([FEED_PUMP_CODE]);
  await expect.poll(() => rows.count()).toBeLessThan(all);

  // The scanner reads the same code again within 2 s: dropped.
  const beforeRepeat = await logMark();
  await wedge(page, FEED_PUMP_CODE);
  await page.waitForTimeout(AFTER_PAUSE);
  expect(await filtersSince('NJ-OPEN', beforeRepeat)).toEqual([]);
  await expect(box).toHaveValue(FEED_PUMP_CODE);

  // The same text typed by hand into the box, 150 ms per key: taken over after the pause, once.
  await box.click();
  await box.press('Control+A');
  const beforeTyping = await logMark();
  await box.pressSequentially('P-210', { delay: 150 });
  await page.keyboard.press('Enter');
  expect(await filtersSince('NJ-OPEN', beforeTyping)).toEqual([]);
  await expect.poll(() => filtersSince('NJ-OPEN', beforeTyping)).toEqual(['P-210']);

  // A burst into the focused box is a scan taken whole, at once: no second request after the pause.
  await box.press('Control+A');
  const beforeBoxScan = await logMark();
  await wedge(page, FEED_PUMP_CODE);
  await expect.poll(() => filtersSince('NJ-OPEN', beforeBoxScan), { timeout: 400 }).toEqual([FEED_PUMP_CODE]);
  await page.waitForTimeout(AFTER_PAUSE);
  expect(await filtersSince('NJ-OPEN', beforeBoxScan)).toEqual([FEED_PUMP_CODE]);
  await expect(box).toHaveValue(FEED_PUMP_CODE);
  expect(complaints).toEqual([]);
});

test('with the side menu open a scan goes nowhere: the list behind it takes nothing, and no entry of the menu runs', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await startSignedIn(page);
  await page.goto('./');
  await menuEntry(page, 'All open jobs');
  const list = listScreen(page);
  const box = list.getByPlaceholder('Filter');
  await expect(list.locator('.selection-row').first()).toBeVisible();
  const menu = await openMenu(page);
  const mark = await logMark();
  await wedge(page, FEED_PUMP_CODE);
  await page.waitForTimeout(AFTER_PAUSE);
  expect(await filtersSince('NJ-OPEN', mark)).toEqual([]);
  await expect(box).toHaveValue('');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/#\/app\/selection/);

  // Closed again, the list takes the next scan.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await wedge(page, FEED_PUMP_CODE);
  await expect.poll(() => filtersSince('NJ-OPEN', mark)).toEqual([FEED_PUMP_CODE]);
  expect(complaints).toEqual([]);
});

test('in a dialog step with a scan button the scanner filters its list; the screen below takes nothing', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await startSignedIn(page);
  await page.goto('./');
  await homeEntry(page, 'Corrective maintenance').click();
  const modal = dialog(page);
  await expectStep(page, 'Select a site object');
  await expect(modal.getByRole('radio').nth(1)).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = await control.log();
  const mark = before.length === 0 ? 0 : before[before.length - 1]!.seq;
  await wedge(page, FEED_PUMP_CODE);
  await expect(modal.getByPlaceholder('Filter')).toHaveValue(FEED_PUMP_CODE);
  await expect(modal.getByRole('radio', { name: 'N-210 Feed pump P-210' })).toBeVisible();
  const lookups = (await control.log(mark)).filter((r) => r.path === '/siteobjects');
  expect(lookups.map((r) => r.query['filter'])).toEqual([FEED_PUMP_CODE]);
  expect(complaints).toEqual([]);
});
