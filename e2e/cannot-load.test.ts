import { Page, expect } from '@playwright/test';
import { API, plant, test } from './support';
import { listScreen, menuEntry } from './support-browsing';
import { consoleProblems } from './support-devices';
import { homeEntry, startSignedInAs } from './support-dialogs';

const NOT_LOADED = 'This could not be loaded.';

let problems: () => string[];

test.beforeEach(async ({ page }) => {
  problems = consoleProblems(page, [400]);
});

test.afterEach(() => {
  // A connection cut on purpose shows as the browser's own line about it.
  expect(problems().filter((line) => !/ERR_EMPTY_RESPONSE|Failed to load resource/.test(line))).toEqual([]);
});

/** The detail of J-1004 as its link opens it, once home is up. */
async function openJ1004(page: Page): Promise<void> {
  await startSignedInAs(page);
  await page.goto('./');
  await expect(homeEntry(page, 'Report work')).toBeVisible();
  await page.goto('./#/app/detail/J-1004');
}

for (const [kind, rule] of [
  ['refused', { status: 400, body: { message: 'The request is not valid.' } }],
  ['cut off without an answer', { action: 'drop', count: 100 }],
] as const) {
  test(`a detail whose answer is ${kind} says so in one line, and Try again shows it`, async ({ page }) => {
    await plant('fail', { method: 'GET', path: '/job/J-1004', ...rule });
    await openJ1004(page);
    const detail = page.locator('app-detail');
    const line = detail.locator('.not-loaded');
    await expect(line).toContainText(NOT_LOADED);
    // No empty frame: no tabs, no "Pictures()", no actions to offer.
    await expect(detail.getByRole('tab')).toHaveCount(0);
    await expect(detail.getByText('Pictures()')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Actions' })).toBeDisabled();
    await expect(page.locator('.busy-indicator')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('detail-not-loaded.png') });

    await fetch(`${API}/__control/fail`, { method: 'DELETE' });
    await line.getByRole('button', { name: 'Try again' }).click();
    await expect(detail.locator('.detail-title')).toHaveText('J-1004 Oil change');
    await expect(line).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Actions' })).toBeEnabled();
  });
}

test('a list stays busy until its own rows have come, not only the first of its two answers', async ({
  page,
}) => {
  await startSignedInAs(page);
  await page.goto('./');
  await expect(homeEntry(page, 'Report work')).toBeVisible();
  // The second rows request (the one for the filter text) comes slowly.
  await plant('delay', { method: 'GET', path: '/selections/NJ-OPEN', nth: 2, ms: 1500 });
  // When the busy indicator came and when it first went again.
  await page.evaluate(() => {
    const times: { shown?: number; hidden?: number } = {};
    (window as unknown as { busyTimes: typeof times }).busyTimes = times;
    new MutationObserver(() => {
      const busy = document.querySelector<HTMLElement>('.busy-indicator');
      if (!busy) return;
      if (!busy.hidden) times.shown ??= performance.now();
      else if (times.shown !== undefined) times.hidden ??= performance.now();
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  });
  await menuEntry(page, 'All open jobs');
  await expect(listScreen(page).locator('.selection-row').first()).toBeVisible();
  await expect(page.locator('.busy-indicator')).toBeHidden();
  const times = await page.evaluate(
    () => (window as unknown as { busyTimes: { shown?: number; hidden?: number } }).busyTimes,
  );
  // The first answer came at once; the busy state lasted until the slow second one.
  expect(times.hidden! - times.shown!).toBeGreaterThanOrEqual(1400);
});
