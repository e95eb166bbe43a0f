/*
 * Playwright tests that keep a job list on the device, cut the network and read the list, its
 * details, related lists and pictures back. tenJobs signs in and filters the list down to ten
 * rows, and the counts in the tests rest on that number. The first two tests also read the
 * server's request log through control, clearing it just before the step they measure so that
 * loading the list does not count. Console messages are collected anew for each test and checked
 * when it ends.
 */
import { Locator, Page, expect } from '@playwright/test';
import { control, doubleTextSize, screenshotDark, test, serversQuiet, stillPage } from './support';
import { listScreen, menuEntry } from './support-browsing';
import { consoleProblems } from './support-devices';
import { homeEntry, startSignedInAs } from './support-dialogs';

let problems: () => string[];

test.beforeEach(async ({ page }) => {
  // Attached before the test body opens the app, so that messages from the first load are
  // collected too.
  problems = consoleProblems(page);
});

test.afterEach(() => {
  // Without a network the browser itself reports each request that could not go out.
  const own = problems().filter(
    (line) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|Failed to load resource/.test(line),
  );
  expect(own).toEqual([]);
});

/**
 * Without anchors, so the time may stand anywhere in a longer text; both 9:05 and 09.05 match.
 */
const TIME = /\d{1,2}[:.]\d{2}/;

/** "My open jobs" of the demo user, narrowed to the ten in progress. */
async function tenJobs(page: Page): Promise<Locator> {
  await startSignedInAs(page);
  await page.goto('./');
  await expect(homeEntry(page, 'Report work')).toBeVisible();
  await menuEntry(page, 'My open jobs');
  const list = listScreen(page);
  await expect(list.locator('.selection-row').first()).toBeVisible();
  await list.getByRole('textbox', { name: 'Filter' }).fill('progress');
  // Waits for the filter to take effect. The first test reads the rows right after this and would
  // otherwise pick up jobs of the unfiltered list.
  await expect(list.locator('.selection-row')).toHaveCount(10);
  return list;
}

/**
 * "J-1001 Pump" gives "J-1001". A text without an id gives an empty string, which can match none
 * of the request paths compared later.
 */
const jobIdOf = (text: string): string => /J-\d+/.exec(text)?.[0] ?? '';

test('a list kept offline opens without a network: each job and its related lists, with their time, and nothing reaches the server', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const list = await tenJobs(page);
  // Read before anything is kept: the order of these ids is what the order of the detail requests
  // is compared with.
  const ids = (await list.locator('.selection-row .row-text').allTextContents()).map(jobIdOf);
  expect(ids).toHaveLength(10);
  await expect(list.locator('.kept-mark')).toHaveCount(0);

  await control.clearLog();
  await list.getByRole('button', { name: 'Keep offline' }).click();
  const status = list.locator('.keep-status');
  // The time doubles as the signal that the keeping is done, so the log below is read only when it
  // is complete.
  await expect(status.locator('.kept-at')).toHaveText(TIME, { timeout: 30_000 });
  await expect(status.locator('.kept-at')).toContainText('Kept offline');
  await expect(status.locator('.keep-note')).toHaveText('Kept for working without a network (10 / 10)');
  await expect(list.getByRole('img', { name: 'Kept offline' })).toHaveCount(10);
  // One request at a time: each detail once, in the order of the rows.
  const asked = (await control.log()).filter((r) => r.server === 'api' && /^\/job\/J-\d+$/.test(r.path));
  // Comparing whole arrays checks order and repeats at once: a detail asked for twice would give
  // eleven paths against ten ids.
  expect(asked.map((r) => r.path)).toEqual(ids.map((id) => `/job/${id}`));
  await page.screenshot({ path: 'test-results/keep-offline-list.png' });
  await screenshotDark(page, 'test-results/keep-offline-list-dark.png');

  // The list is left while still online, so that the next visit has to open it again without a
  // network.
  await menuEntry(page, 'Home');
  await expect(page).toHaveURL(/#\/app\/home/);
  await context.setOffline(true);
  await expect(page.locator('app-home .offline-banner')).toContainText('Offline');
  // Cleared once the app shows that it is offline; from here to the end of the test the api part
  // of the log must stay empty.
  await control.clearLog();
  // The panel takes no tap while it is still closing from the last entry.
  await stillPage(page);
  await menuEntry(page, 'My open jobs');
  const offlineList = listScreen(page);
  await expect(offlineList.locator('.offline-banner .kept-since')).toHaveText(TIME);
  await expect(offlineList.locator('.kept-at')).toContainText('Kept offline');
  const marked = offlineList
    .locator('.selection-row')
    .filter({ has: page.getByRole('img', { name: 'Kept offline' }) });
  await expect(marked).toHaveCount(10);

  for (const id of ids) {
    await offlineList.locator('.selection-row').filter({ hasText: id }).click();
    // Pages opened earlier can still be in the DOM below the new one, so the last one is the page
    // just opened.
    const detail = page.locator('app-detail').last();
    await expect(detail.locator('.detail-title')).toContainText(id);
    await expect(detail.locator('.offline-banner .kept-since')).toHaveText(TIME);
    await detail.locator('ion-segment-button').nth(1).click();
    const related = detail.locator('ion-list.related ion-item');
    await expect(related.first()).toBeVisible();
    // count() does not wait, unlike the expect calls. Without the visible first item above, it
    // could return 0 for a list still being drawn.
    const count = await related.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await related.nth(i).click();
      const sub = page.locator('app-selection').last();
      await expect(sub.locator('.selection-row').first()).toBeVisible();
      await expect(sub.locator('.offline-banner .kept-since')).toHaveText(TIME);
      await sub.locator('ion-back-button').click();
      // One app-selection remains, the job list under the detail. Waiting for the related list to
      // go keeps last() in the next round from picking the page that is just leaving.
      await expect(page.locator('app-selection')).toHaveCount(1);
    }
    if (id === ids[0]) await page.screenshot({ path: 'test-results/keep-offline-detail.png' });
    await screenshotDark(page, 'test-results/keep-offline-detail-dark.png');
    await detail.locator('ion-back-button').click();
    await expect(page.locator('app-detail')).toHaveCount(0);
  }
  expect((await control.log()).filter((r) => r.server === 'api')).toEqual([]);
  await context.setOffline(false);
});

test('the bar counts the rows up while the list is kept, and Cancel stops the fetching', async ({ page }) => {
  // At the largest text size, so that the bar and its button are seen as a user with it sees them.
  await doubleTextSize(page);
  const list = await tenJobs(page);
  // Each detail takes a moment, so that the user can see the bar move and stop it.
  await control.delay({ method: 'GET', path: '/job/*', ms: 400 });
  // tenJobs has already loaded the list, so the details counted below all come from the keeping.
  await control.clearLog();
  await list.getByRole('button', { name: 'Keep offline' }).click();
  const line = list.locator('.keep-status .keep-line');
  // Holds each count once, however often a poll reads it, so its size tells how many different
  // counts were on the screen.
  const seen = new Set<string>();
  await expect
    .poll(async () => {
      // A failed read counts as empty text, and the poll simply tries again.
      const text = (await line.textContent().catch(() => '')) ?? '';
      const done = /(\d+) \/ 10/.exec(text)?.[1];
      if (done !== undefined) seen.add(done);
      return seen.size;
    })
    .toBeGreaterThanOrEqual(3);
  await expect(list.locator('ion-progress-bar')).toBeVisible();
  await page.screenshot({ path: 'test-results/keep-offline-progress.png' });
  await screenshotDark(page, 'test-results/keep-offline-progress-dark.png');
  const counts = [...seen].map(Number);
  // A Set keeps the order of insertion: 1, 2, 3 passes, while 2, 1, 3 differs from its sorted copy
  // and fails.
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  // Ten details at 400 ms each, one after the other, take at least four seconds, which leaves time
  // to cancel after the third count seen.
  await line.getByRole('button', { name: 'Cancel' }).click();

  const note = list.locator('.keep-status .keep-note');
  await expect(note).toHaveText(/^Stopped: the rest of the list was not kept \((\d+) \/ 10\)$/);
  const kept = Number(/\((\d+) \//.exec((await note.textContent()) ?? '')?.[1]);
  // Three different counts were seen before the tap. Even if they began at 0, as in 0, 1, 2, two
  // rows were kept by then.
  expect(kept).toBeGreaterThanOrEqual(2);
  expect(kept).toBeLessThan(10);
  await expect(list.getByRole('img', { name: 'Kept offline' })).toHaveCount(kept);
  const details = async () =>
    (await control.log()).filter((r) => r.server === 'api' && /^\/job\/J-\d+$/.test(r.path)).length;
  // Counted before and after the servers fall quiet: an equal number means that no further detail
  // was asked for after the cancelling.
  const atCancel = await details();
  await serversQuiet();
  expect(await details()).toBe(atCancel);
  // Cancelled during a row: that row's detail was asked for, but the row is not counted as kept.
  expect(atCancel).toBeLessThanOrEqual(kept + 1);
});

test("offline, a kept row's first thumbnail shows, and a picture never kept says so instead of an empty frame", async ({
  page,
  context,
}) => {
  const list = await tenJobs(page);
  await list.getByRole('button', { name: 'Keep offline' }).click();
  // The network may go only after the keeping has finished, or some rows would have nothing to
  // show.
  await expect(list.locator('.keep-status .kept-at')).toContainText('Kept offline', { timeout: 30_000 });
  // Only what the app kept can show: the browser's own cache goes, as a phone's web view may drop it.
  const cdp = await context.newCDPSession(page);
  // Done through the DevTools protocol, which Playwright offers for Chromium only.
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  // J-1001 has two pictures; the walk kept the first one's thumbnail.
  await list.locator('.selection-row').filter({ hasText: 'J-1001' }).click();
  const detail = page.locator('app-detail').last();
  await expect(detail.locator('.offline-banner .kept-since')).toHaveText(TIME);
  // The segment button takes the tap, not the tab inside it.
  await detail
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: /^Pictures/ }) })
    .click();
  // Takes the direct children whatever their element, so that the image and the text standing in
  // for a missing one both count.
  const pictures = detail.locator('.pictures > *');
  await expect(pictures).toHaveCount(2);
  // A data URL carries the image itself, so showing it needs no request.
  await expect(pictures.nth(0)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // naturalWidth stays 0 until the image is decoded, and for a broken one. The src alone would not
  // prove that a picture shows.
  await expect
    .poll(() => pictures.nth(0).evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(pictures.nth(1)).toHaveText('Picture not kept offline');
  // The accessible name still tells which picture it is, although the visible text only says that
  // it was not kept.
  await expect(pictures.nth(1)).toHaveAccessibleName('Pictures 2');
  await page.screenshot({ path: 'test-results/keep-offline-pictures.png' });
  await screenshotDark(page, 'test-results/keep-offline-pictures-dark.png');
  await doubleTextSize(page);
  await page.screenshot({ path: 'test-results/keep-offline-pictures-200.png' });
  await context.setOffline(false);
});
