/*
 * Checks what a barcode scan does to the filter of a list and of the job creation dialog, with a
 * scripted scanner in place of a camera. Each scan is scripted before the click on Scan that uses
 * it. The tests then compare three things: the text in the filter box, the rows shown, and the
 * requests logged after a mark taken before the scan.
 */
import { expect } from '@playwright/test';
import { API, NORTH, control, realTokens, startSignedIn, test } from './support';
import { listScreen, logMark, menuEntry, rowsRequests } from './support-browsing';
import { dialog, expectStep, homeEntry } from './support-dialogs';
import { consoleProblems, scripted } from './support-devices';

// Runs on the test build (playwright.config.ts, project "devices"): the scanner answers what a test sets.

/** The barcode printed on site object N-210, Feed pump P-210. */
const FEED_PUMP_CODE = '7350010000099';
/**
 * The options that every scan is expected to be started with. Comparing the recorded scans with a
 * list of one such entry also proves that one click started one scan.
 */
const SCAN_OPTIONS = { preferFrontCamera: false, showFlipCameraButton: true, orientation: 'landscape' };

/** The texts of the rows that the server itself gives for a filter, asked directly. */
async function rowTexts(selectionId: string, filter: string): Promise<string[]> {
  // Asks the server without going through the app, so the expected rows and their order do not
  // depend on the code under test. The filter goes into the address unencoded, which is fine for a
  // code made of digits; other text would need encoding first.
  const { token } = await realTokens();
  const res = await fetch(`${API}/selections/${selectionId}?filter=${filter}&limit=100`, {
    headers: { Authorization: `Bearer ${token}`, SystemId: String(NORTH.id) },
  });
  const answer = (await res.json()) as { rows: Array<{ text: string }> };
  return answer.rows.map((r) => r.text);
}

test('scanning a site object code filters the list to its jobs; a failed or cancelled scan changes nothing', async ({
  page,
}) => {
  const problems = consoleProblems(page);
  await startSignedIn(page);
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  await menuEntry(page, 'All open jobs');
  const list = listScreen(page);
  const rows = list.locator('.selection-row');
  await expect(rows.first()).toBeVisible();
  const before = await rows.count();
  const expected = await rowTexts('NJ-OPEN', FEED_PUMP_CODE);
  // Guards the test data: with no match, or with as many matches as rows before, the comparison
  // after the scan would prove nothing about filtering.
  expect(expected.length).toBeGreaterThan(0);
  expect(expected.length).toBeLessThan(before);

  await scripted.scanAnswers(page, FEED_PUMP_CODE);
  const beforeScan = await logMark();
  await list.getByRole('button', { name: 'Scan' }).click();
  await expect(list.getByPlaceholder('Filter')).toHaveValue(FEED_PUMP_CODE);
  await expect(rows.locator('.row-text')).toHaveText(expected);
  expect((await rowsRequests('NJ-OPEN', beforeScan)).map((r) => r.query['filter'])).toEqual([FEED_PUMP_CODE]);
  expect(await scripted.scans(page)).toEqual([SCAN_OPTIONS]);
  await page.screenshot({ path: test.info().outputPath('list-after-scan.png') });

  // The scanner fails, then the user backs out of it: the list and its filter stay as they are.
  const afterScan = await logMark();
  await scripted.scanFails(page, 'The camera could not be started.');
  await list.getByRole('button', { name: 'Scan' }).click();
  await scripted.scanCancels(page);
  await list.getByRole('button', { name: 'Scan' }).click();
  // A failed or cancelled scan changes nothing on the screen that could be waited for, so the
  // count is polled: one good scan, one failed, one cancelled make 3. The checks below would
  // otherwise pass before the scans had happened.
  await expect.poll(async () => (await scripted.scans(page)).length).toBe(3);
  await expect(list.getByPlaceholder('Filter')).toHaveValue(FEED_PUMP_CODE);
  await expect(rows.locator('.row-text')).toHaveText(expected);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await rowsRequests('NJ-OPEN', afterScan)).toEqual([]);
  expect(problems()).toEqual([]);
});

test('a scan in the job creation dialog filters its site objects to the scanned one', async ({ page }) => {
  const problems = consoleProblems(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await startSignedIn(page);
  await page.goto('./');
  await homeEntry(page, 'Corrective maintenance').click();
  const modal = dialog(page);
  await expectStep(page, 'Select a site object');
  // At least two entries must be there before the scan, so that the single one afterwards is the
  // work of the filter.
  await expect(modal.getByRole('radio').nth(1)).toBeVisible();

  await scripted.scanAnswers(page, FEED_PUMP_CODE);
  const beforeScan = await logMark();
  await modal.getByRole('button', { name: 'Scan' }).click();
  await expect(modal.getByPlaceholder('Filter')).toHaveValue(FEED_PUMP_CODE);
  await expect(modal.getByRole('radio')).toHaveCount(1);
  await expect(modal.getByRole('radio', { name: 'N-210 Feed pump P-210' })).toBeVisible();
  const lookups = (await control.log(beforeScan)).filter((r) => r.path === '/siteobjects');
  // One look-up with the full code: neither a second request nor one for a part of the code is
  // accepted.
  expect(lookups.map((r) => r.query['filter'])).toEqual([FEED_PUMP_CODE]);
  expect(await scripted.scans(page)).toEqual([SCAN_OPTIONS]);
  expect(lines).toContain('scanning');
  await page.screenshot({ path: test.info().outputPath('dialog-after-scan.png') });

  // The scanned site object can be chosen and the dialog goes on.
  await modal.getByRole('radio', { name: 'N-210 Feed pump P-210' }).click();
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Set the priority');
  expect(problems()).toEqual([]);
});
