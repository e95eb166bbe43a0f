/*
 * Opens the app with and without a stored session and checks which screen comes up, which requests
 * go out and in what order, and which code is fetched ahead. The session is stored before the page
 * opens, and the log is cleared in between where a test counts or searches requests. Sending order
 * is taken from the page's own request events, while numbers and headers come from the control
 * log.
 */
import { Page, expect } from '@playwright/test';
import { API, complaintsOf, control, startSignedIn, test } from './support';

test('a start without a stored session shows the login screen', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('img', { name: 'Fixora' }).first()).toBeVisible();
  // Only lines that are exactly this text count. The check does not wait, so both must have come
  // by the time the picture shows.
  expect(lines.filter((line) => line === 'Not authenticated')).toHaveLength(2);
});

test('a start with a stored token and system shows home, and its requests carry the session', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await startSignedIn(page);
  await control.clearLog();
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  expect(lines).not.toContain('Not authenticated');
  // The address can change before the request is logged, hence the poll; it also makes sure that
  // find below has a result.
  await expect.poll(async () => (await control.log()).some((r) => r.path === '/job/orderactions')).toBe(true);
  const jobTypes = (await control.log()).find((r) => r.path === '/job/orderactions')!;
  // The log holds a placeholder for the token, so this shows that a bearer token was sent, not
  // which one.
  expect(jobTypes.headers['authorization']).toBe('Bearer <redacted>');
  expect(jobTypes.headers['systemid']).toBe('NORD');
});

test("a start on home sends home's reads first and the shell's after, each as often as the screens ask", async ({
  page,
}) => {
  await startSignedIn(page);
  await control.clearLog();
  // The order in which the page sends the session's reads (the server may take parallel requests
  // in another order); the labels' first load, before the session is read, carries none of it.
  const sentInOrder: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The port separates calls to the API from the page's own files. The same conditions on
    // method, authorization and icons are used in reads, so both lists speak of the same requests.
    if (url.port === new URL(API).port && request.method() === 'GET' && request.headers()['authorization'])
      if (!url.pathname.startsWith('/icons/')) sentInOrder.push(url.pathname);
  });
  await page.goto('./');
  await expect(page.locator('ion-item.home-entry')).not.toHaveCount(0);
  const reads = async () =>
    (await control.log())
      .filter((r) => r.method === 'GET' && r.headers['authorization'] && !r.path.startsWith('/icons/'))
      .map((r) => r.path);
  // Home loads once per signal at its creation and once more when the clocked-in job has come.
  await expect
    .poll(async () => (await reads()).filter((path) => path === '/job/orderactions').length)
    .toBe(3);
  // The poll ends as soon as the third read is there; the extra half second lets a surplus request
  // turn up in the counts.
  await page.waitForTimeout(500);
  expect(sentInOrder.slice(0, 3)).toEqual(['/job/orderactions', '/job/orderactions', '/job/reportaction']);
  // The two slices fix the first seven places, and the counts below add up to eight, so the third
  // read of /job/orderactions is the last one sent.
  expect(sentInOrder.slice(3, 7)).toEqual(['/version', '/translations', '/selections', '/systemversion']);
  const counts: Record<string, number> = {};
  // Comparing the whole object also catches a path that nobody expected, not only a wrong number.
  for (const path of await reads()) counts[path] = (counts[path] ?? 0) + 1;
  expect(counts).toEqual({
    '/job/orderactions': 3,
    '/job/reportaction': 1,
    '/version': 1,
    '/translations': 1,
    '/selections': 1,
    '/systemversion': 1,
  });
});

/** The scripts that index.html had the browser fetch ahead, and whether one defines each screen. */
async function announcedScreens(page: Page, selectors: string[]): Promise<boolean[]> {
  const files = await page
    .locator('link[rel=modulepreload]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  const code = await Promise.all(files.map(async (file) => (await page.request.get(file)).text()));
  // Looks for a component definition such as selectors:[["app-home"]]. The closing quote keeps a
  // longer name with the same beginning from matching, and \x60 stands for a backtick, which would
  // end the template string.
  return selectors.map((selector) =>
    code.some((text) => new RegExp(`selectors:\\s*\\[\\[\\s*["'\x60]${selector}["'\x60]`).test(text)),
  );
}

// With a session two components make up the first screen, the shell and the home page inside it,
// so both must be found.
for (const start of [
  { name: 'without a session', signedIn: false, screens: ['app-login'], url: /#\/login$/ },
  { name: 'with a session', signedIn: true, screens: ['app-shell', 'app-home'], url: /#\/app\/home/ },
]) {
  test(`a start ${start.name} has the first screen's code fetched beside the app's own`, async ({ page }) => {
    const complaints = complaintsOf(page);
    if (start.signedIn) await startSignedIn(page);
    await page.goto('./');
    await expect(page).toHaveURL(start.url);
    // One true is expected for each selector, [true, true] with a session, so a failure shows by
    // its place which screen was not fetched ahead.
    expect(await announcedScreens(page, start.screens)).toEqual(start.screens.map(() => true));
    expect(complaints).toEqual([]);
  });
}
