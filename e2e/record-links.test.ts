import { Page, expect } from '@playwright/test';
import {
  DEMO_USER,
  NORTH,
  complaintsOf,
  control,
  startSignedIn,
  storeSession,
  test,
  serversQuiet,
  stillPage,
} from './support';
import { enterUserName } from './support-sign-in';
import { detailScreen, logMark } from './support-browsing';
import { consoleProblems } from './support-devices';

const SOUTH_JOB = { id: 'J-5002', text: 'Actuator leaks air' };

async function signIn(page: Page): Promise<void> {
  await enterUserName(page, DEMO_USER.userName);
  const password = page.getByLabel('Password');
  await password.fill(DEMO_USER.password);
  await password.press('Enter');
}

/** The app's requests to the application server since `mark`, as method, path and system. */
async function apiRequests(mark: number): Promise<Array<[string, string, string | undefined]>> {
  return (await control.log(mark))
    .filter((r) => r.server === 'api')
    .map((r) => [r.method, r.path, r.headers['systemid']]);
}

test('a link to a job in the other system from a signed-out start: sign in, the question, the switch, the detail', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  // The last session worked in Plant North and has ended.
  await storeSession(page, { system: NORTH, lastUser: DEMO_USER.userName });
  const mark = await logMark();
  await page.goto(`./#/app/detail/${SOUTH_JOB.id}?system=7`);
  await expect(page).toHaveURL(/#\/login$/);
  await signIn(page);

  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Switch to Plant South to open this?');
  // The picture once the login screen and the popup have finished their animations.
  await stillPage(page);
  await page.screenshot({ path: test.info().outputPath('switch-question.png') });
  // Nothing of the record was asked for in the wrong system.
  const beforeSwitch = await apiRequests(mark);
  expect(beforeSwitch.filter(([, path]) => path.includes(SOUTH_JOB.id))).toEqual([]);
  expect(beforeSwitch.filter(([method, path]) => method === 'GET' && path === '/systems')).toHaveLength(1);
  const switchMark = await logMark();
  await question.getByRole('button', { name: 'Switch' }).click();

  const detail = detailScreen(page, SOUTH_JOB.text);
  await expect(detail).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/app/detail/${SOUTH_JOB.id}$`));
  await expect(detail.getByRole('tab', { name: 'Properties' })).toBeVisible();
  const afterSwitch = await apiRequests(switchMark);
  // Every request after the switch goes to Plant South: the shell's reloads, home's list, the detail.
  expect(afterSwitch.length).toBeGreaterThan(2);
  expect(
    afterSwitch.filter(([, path]) => path !== '/labels' && path !== '/version').map(([, , system]) => system),
  ).toEqual(afterSwitch.filter(([, path]) => path !== '/labels' && path !== '/version').map(() => '7'));
  expect(afterSwitch).toContainEqual(['GET', '/selections', '7']);
  expect(afterSwitch).toContainEqual(['GET', `/job/${SOUTH_JOB.id}`, '7']);
  expect(afterSwitch).toContainEqual(['GET', `/spares/${SOUTH_JOB.id}/availableactions`, '7']);
  expect(afterSwitch.filter(([, path]) => path === `/job/${SOUTH_JOB.id}`)).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('fixora.system'))).toBe(
    JSON.stringify({ id: 7, text: 'Plant South' }),
  );

  // Back leads to home, in Plant South.
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home/);
  await expect(page.locator('app-home content-footer')).toContainText('Plant South');
  expect(complaints).toEqual([]);
});

/** Notes in the page whether the system picker ever shows from now on. */
async function watchPicker(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const seen = window as unknown as { pickerSeen?: boolean };
    seen.pickerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('app-systempicker')) seen.pickerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { pickerSeen?: boolean }).pickerSeen === true);
}

test('signed out with no system, a link that names its system: after sign-in the record opens in it, without the picker', async ({
  page,
}) => {
  // The shell's first requests go before any system is in use, as at every first sign-in: the
  // server answers them 412, which the browser reports.
  const problems = consoleProblems(page, [412]);
  // The last session logged out: its system went with it.
  await storeSession(page, { lastUser: DEMO_USER.userName });
  await page.goto(`./#/app/detail/J-1001?system=NORD`);
  await expect(page).toHaveURL(/#\/login$/);
  const pickerShown = await watchPicker(page);
  const mark = await logMark();
  await signIn(page);

  const detail = detailScreen(page, 'J-1001 Leaking mechanical seal');
  await expect(detail.locator('.detail-title')).toHaveText('J-1001 Leaking mechanical seal');
  await expect(page).toHaveURL(/#\/app\/detail\/J-1001$/);
  await expect(detail.locator('content-footer')).toContainText('Plant North');
  await serversQuiet();
  await stillPage(page);
  expect(await pickerShown()).toBe(false);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('fixora.system'))).toBe(JSON.stringify(NORTH));
  const requests = await apiRequests(mark);
  // The record was asked for only once its system was in use.
  expect(requests.filter(([, path]) => path.includes('J-1001'))).toEqual([
    ['GET', '/job/J-1001', 'NORD'],
    ['GET', '/spares/J-1001/availableactions', 'NORD'],
  ]);

  // Back leads to home, in the link's system.
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home/);
  expect(problems()).toEqual([]);
});

test('signed out with no system, a link into a system the user cannot open: after sign-in the message, then the picker', async ({
  page,
}) => {
  await storeSession(page, { lastUser: DEMO_USER.userName });
  await page.goto(`./#/app/detail/J-1001?system=99`);
  await expect(page).toHaveURL(/#\/login$/);
  await signIn(page);
  await expect(page.getByRole('alertdialog')).toContainText(
    'This link leads to a system that you cannot open.',
  );
  await page.getByRole('alertdialog').getByRole('button').click();
  const picker = page.locator('ion-modal').filter({ has: page.locator('app-systempicker') });
  await picker.locator('ion-item').filter({ hasText: 'Plant South' }).click();
  await expect(
    page.locator('app-home content-footer').filter({ hasText: 'Plant South' }).first(),
  ).toBeVisible();
});

test('signed in: a link in the same system opens at once; Cancel stays; a refused record or an unknown system ends on home with the error', async ({
  page,
}) => {
  const complaints = complaintsOf(page);
  await startSignedIn(page);
  await page.goto('./#/app/detail/J-1001?system=NORD');
  await expect(page).toHaveURL(/#\/app\/detail\/J-1001$/);
  await expect(page.locator('app-detail .detail-title').filter({ visible: true })).not.toBeEmpty();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // A link into the other system while a record shows: the user says no, nothing changes.
  await page.evaluate((id) => (location.hash = `#/app/detail/${id}?system=7`), SOUTH_JOB.id);
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Switch to Plant South to open this?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/detail\/J-1001$/);
  expect(await page.evaluate(() => localStorage.getItem('fixora.system'))).toContain('NORD');

  // A record that the server does not know: home, with the server's message.
  await page.evaluate(() => (location.hash = '#/app/detail/J-0000?system=NORD'));
  const error = page.getByRole('alertdialog');
  await expect(error).toContainText('There is no entry with the id J-0000 in Plant North.');
  await expect(page).toHaveURL(/#\/app\/home/);
  await error.getByRole('button').click();

  // A system that the user cannot open: home, with the app's own message.
  await page.evaluate(() => (location.hash = '#/app/detail/J-1001?system=99'));
  await expect(page.getByRole('alertdialog')).toContainText(
    'This link leads to a system that you cannot open.',
  );
  await expect(page).toHaveURL(/#\/app\/home/);
  await page.getByRole('alertdialog').getByRole('button').click();

  // A dot segment is no id: refused without a request.
  const mark = await logMark();
  await page.evaluate(() => (location.hash = '#/app/detail/%2E%2E?system=NORD'));
  await serversQuiet();
  await stillPage(page);
  expect((await control.log(mark)).filter((r) => r.path.startsWith('/job/'))).toEqual([]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The browser itself reports the refused record's answer; nothing else complains.
  expect(complaints).toEqual([
    'Failed to load resource: the server responded with a status of 404 (Not Found)',
  ]);
});
