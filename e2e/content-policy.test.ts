import { Page, expect } from '@playwright/test';
import { complaintsOf, test } from './support';
import { detailScreen, listScreen, menuEntry, signInThroughLogin, tab } from './support-browsing';
import { confirm, dialog, runAction } from './support-dialogs';

/** What the page's content policy refused, as the browser reports it to the page. */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects every violation report of every document of the page, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs in every new document before the page's own scripts, so early violations
  // are caught too. Each document starts with an empty list of its own.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { cspViolations: Violation[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
    );
  });
  // Lives in the test and not in the page, so it outlasts a reload. A change of the hash also
  // counts as a navigation and can copy the same report twice, which does no harm as the result is
  // only compared with an empty list.
  const earlier: Violation[] = [];
  page.on('framenavigated', async (frame) => {
    if (frame !== page.mainFrame()) return;
    // Reports of a document that is left are kept before its window goes.
    earlier.push(...(await collected(page).catch(() => [])));
  });
  return async () => [...earlier, ...(await collected(page))];
}

/**
 * A document without the list yields an empty array, so the caller can always spread the result.
 */
const collected = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { cspViolations?: Violation[] }).cspViolations ?? [])]);

test('the web build runs a whole session under its content policy without a single refusal', async ({
  page,
  context,
}) => {
  const complaints = complaintsOf(page);
  // Has to be called before the first goto, because an init script has no effect on a document
  // that is already loaded.
  const violations = await watchViolations(page);

  // The policy the build wrote into the page.
  await page.goto('./');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/default-src 'self'/);
  // Demands 'self' followed by nothing but hashes up to the semicolon, and at least one of them.
  // Any further source in the directive makes the match fail.
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
  expect(policy).toMatch(/object-src 'none'/);
  expect(policy).toMatch(/base-uri 'self'/);
  // The part [^;]* stays within the script directive, so inline permission in another directive,
  // such as the one for styles, does not trip this check.
  expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  // Handlers written as attributes count as inline script, which this policy does not permit.
  expect(await page.locator('[onload], [onclick], [onerror]').count()).toBe(0);

  // Sign-in and the system picker.
  await signInThroughLogin(page);
  const picker = page.locator('ion-modal');
  await picker.locator('ion-item').filter({ hasText: 'Plant North' }).click();
  await expect(page).toHaveURL(/#\/app\/home/);

  // A list with its icons, a detail with its tabs and pictures.
  await menuEntry(page, 'All open jobs');
  const list = listScreen(page);
  await list.getByPlaceholder('Filter').fill('J-1001');
  await expect(list.locator('.selection-row')).toHaveCount(1);
  await list.locator('.selection-row').click();
  const job = detailScreen(page, 'J-1001 Leaking mechanical seal');
  await expect(job.locator('.sub-header img.entity-icon')).toHaveAttribute('src', /^(data|blob):/);
  await tab(job, 'Description').click();
  await expect(job.locator('.description')).toContainText('drips about one drop per second');
  await tab(job, 'Pictures(2)').click();
  await expect(job.locator('.thumbnail').first()).toBeVisible();
  await job.locator('.thumbnail').first().click();
  const viewer = page.locator('ion-modal picture-view');
  await expect(viewer.locator('img')).toHaveAttribute('src', /^data:|^blob:/);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // A dialog and its confirmation.
  await runAction(page, job, 'Add comment');
  await dialog(page).getByRole('textbox', { name: 'Comment', disabled: false }).fill('Seal checked');
  await dialog(page).getByRole('button', { name: 'Finish' }).click();
  await confirm(page, /Comment added to J-1001/);

  // Offline: the kept list and detail.
  await job.getByRole('button', { name: 'back' }).click();
  await expect(list.locator('.selection-row')).toHaveCount(1);
  // Cut only after the list and this job have been loaded online, so the detail opened next can
  // come from what the app kept.
  await context.setOffline(true);
  await list.locator('.selection-row').click();
  await expect(page.locator('app-detail').last().locator('.offline-banner')).toContainText('Offline');
  // The connection has to be back before the reload, which fetches the page again.
  await context.setOffline(false);

  // A fresh start with the stored session.
  await page.reload();
  await expect(page.locator('app-detail').last().locator('.detail-title')).toContainText('J-1001');

  expect(await violations()).toEqual([]);
  // The offline phase leaves network failures among the complaints; those are filtered out and
  // anything else fails the test.
  expect(
    complaints.filter(
      (line) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|ERR_CONNECTION/.test(line),
    ),
  ).toEqual([]);
});
