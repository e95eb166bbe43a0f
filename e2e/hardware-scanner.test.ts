import { Page, expect } from '@playwright/test';
import { complaintsOf, control, pauseClock, serversQuiet, startSignedIn, test } from './support';
import { listScreen, logMark, menuEntry, openMenu, rowsRequests } from './support-browsing';
import { dialog, expectStep, homeEntry } from './support-dialogs';

/** The barcode printed on site object N-210, Feed pump P-210. */
const FEED_PUMP_CODE = '7350010000099';

/**
 * A keyboard-wedge scanner: the code as keys at one moment of the page's clock, then Enter, as a
 * scanner types them (milliseconds apart, however long the test's keys take to arrive). The clock
 * stays stopped, the scan's first 100 ms run: what the scan sends at once has gone, nothing that
 * waits for the typing pause has.
 */
async function wedge(page: Page, code: string): Promise<void> {
  await pauseClock(page);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
}

/** Keys typed by hand, `ms` apart on the page's clock (stopped meanwhile). */
async function typeByHand(page: Page, text: string, ms: number): Promise<void> {
  await pauseClock(page);
  for (const key of text) {
    await page.keyboard.type(key);
    await page.clock.runFor(ms);
  }
}

/** The filter texts of the rows requests since `mark`. */
async function filtersSince(selectionId: string, mark: number): Promise<string[]> {
  return (await rowsRequests(selectionId, mark)).map((r) => r.query['filter'] ?? '');
}

/** Runs the page's clock past the filter box's typing pause, then waits until what it sent is answered. */
async function pastThePause(page: Page): Promise<void> {
  await page.clock.runFor(900);
  await serversQuiet();
}

/** What is on show follows once the page's clock runs again. */
function runClock(page: Page): Promise<void> {
  return page.clock.resume();
}

test('a hardware scanner filters the list once; a double read sends nothing; typing by hand waits for the pause', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await page.clock.install();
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
  await expect.poll(() => filtersSince('NJ-OPEN', beforeScan)).toEqual([FEED_PUMP_CODE]);

  // The scanner reads the same code again within 2 s (100 ms later on the page's clock): dropped.
  const beforeRepeat = await logMark();
  await wedge(page, FEED_PUMP_CODE);
  await pastThePause(page);
  expect(await filtersSince('NJ-OPEN', beforeRepeat)).toEqual([]);
  await runClock(page);
  await expect(box).toHaveValue(FEED_PUMP_CODE);
  await expect.poll(() => rows.count()).toBeLessThan(all);

  // The same text typed by hand into the box, 150 ms per key: taken over after the pause, once.
  await box.click();
  await box.press('Control+A');
  const beforeTyping = await logMark();
  await typeByHand(page, 'P-210', 150);
  await page.keyboard.press('Enter');
  await serversQuiet();
  expect(await filtersSince('NJ-OPEN', beforeTyping)).toEqual([]);
  await pastThePause(page);
  expect(await filtersSince('NJ-OPEN', beforeTyping)).toEqual(['P-210']);
  await runClock(page);

  // A burst into the focused box is a scan taken whole, at once: no second request after the pause.
  await box.press('Control+A');
  const beforeBoxScan = await logMark();
  await wedge(page, FEED_PUMP_CODE);
  await expect.poll(() => filtersSince('NJ-OPEN', beforeBoxScan)).toEqual([FEED_PUMP_CODE]);
  await pastThePause(page);
  expect(await filtersSince('NJ-OPEN', beforeBoxScan)).toEqual([FEED_PUMP_CODE]);
  await runClock(page);
  await expect(box).toHaveValue(FEED_PUMP_CODE);
  expect(complaints).toEqual([]);
});

test('with the side menu open a scan goes nowhere: the list behind it takes nothing, and no entry of the menu runs', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await page.clock.install();
  await startSignedIn(page);
  await page.goto('./');
  await menuEntry(page, 'All open jobs');
  const list = listScreen(page);
  const box = list.getByPlaceholder('Filter');
  await expect(list.locator('.selection-row').first()).toBeVisible();
  const menu = await openMenu(page);
  const mark = await logMark();
  await wedge(page, FEED_PUMP_CODE);
  await pastThePause(page);
  expect(await filtersSince('NJ-OPEN', mark)).toEqual([]);
  await runClock(page);
  await expect(box).toHaveValue('');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/#\/app\/selection/);

  // Closed again, the list takes the next scan.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await wedge(page, FEED_PUMP_CODE);
  await expect.poll(() => filtersSince('NJ-OPEN', mark)).toEqual([FEED_PUMP_CODE]);
  await runClock(page);
  expect(complaints).toEqual([]);
});

test('in a dialog step with a scan button the scanner filters its list; the screen below takes nothing', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await page.clock.install();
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
  await runClock(page);
  await expect(modal.getByPlaceholder('Filter')).toHaveValue(FEED_PUMP_CODE);
  await expect(modal.getByRole('radio', { name: 'N-210 Feed pump P-210' })).toBeVisible();
  const lookups = async () =>
    (await control.log(mark)).filter((r) => r.path === '/siteobjects').map((r) => r.query['filter']);
  await expect.poll(lookups).toEqual([FEED_PUMP_CODE]);
  await serversQuiet();
  expect(await lookups()).toEqual([FEED_PUMP_CODE]);
  expect(complaints).toEqual([]);
});
