/*
 * Tests where the label texts come from when the app starts, and how a server fault reaches the
 * user. Delays, faults, stored data and the clearing of the log are set up before page.goto,
 * because the app sends its first requests while it loads. The tests then compare what the page
 * shows with the storage, the request log or the page's own timing.
 */
import { expect } from '@playwright/test';
import { control, startSignedIn, storeSession, test } from './support';

/**
 * German on purpose: the server's texts are English, so a German text on the screen can only come
 * from the storage.
 */
const STORED_LABELS = [
  { key: 'Username', value: 'Benutzername' },
  { key: 'Next', value: 'Weiter' },
  { key: 'GetAnInvite', value: 'Einladung anfordern' },
];

test('with labels stored, the login screen shows the stored texts without asking any server', async ({
  page,
}) => {
  // Only labels are stored and no token, so the start ends at the login page.
  await storeSession(page, { labels: STORED_LABELS });
  await control.clearLog();
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('button', { name: 'Weiter' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Einladung anfordern' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Benutzername' })).toBeVisible();
  expect((await control.log()).map((r) => `${r.server} ${r.path}`)).toEqual([]);
});

test("on a first start the login texts change from the asterisk forms to the server's when it answers", async ({
  page,
}) => {
  // Holds back the first answer for two seconds, long enough to see the asterisk forms; count 1
  // leaves later requests at full speed.
  await control.delay({ method: 'GET', path: '/translations', ms: 2000, count: 1 });
  await page.goto('./');
  await expect(page.getByRole('button', { name: '*Next*' })).toBeVisible();
  await expect(page.getByRole('link', { name: '*GetAnInvite*' })).toBeVisible();

  // A name given as a string matches parts too, so without exact the old "*Next*" would already
  // pass.
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toBeVisible({ timeout: 5000 });
  await expect(
    page.getByRole('link', { name: 'No account yet? Ask your maintenance planner for an invite.' }),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'User name' })).toBeVisible();
  // The answer is kept for the next start.
  const stored = await page.evaluate(() => localStorage.getItem('fixora.labels'));
  // With nothing stored, the empty list makes this fail as a plain missing label.
  expect(JSON.parse(stored ?? '[]')).toContainEqual({ key: 'Next', value: 'Next' });
});

/** A server fault with every part of its error body, and markup that must stay text. */
const FAULT = {
  exceptionMessage: 'Deadlock on table Job.',
  innerException: { exceptionMessage: 'Transaction 42 was chosen as the victim.' },
  error: '<b>Try again</b>',
};
/**
 * The two exception messages are joined with a blank, the error part follows without one, and its
 * tags stay as characters.
 */
const FAULT_TEXT = 'Deadlock on table Job. Transaction 42 was chosen as the victim.<b>Try again</b>';

test('a server fault shows one error popup 1500 ms after the answer, with the built text as plain text', async ({
  page,
}) => {
  // Up to ten requests fail, so a repeated one gets the fault as well, and still only one popup
  // may show.
  await control.fail({ method: 'GET', path: '/selections', status: 500, body: FAULT, count: 10 });
  await startSignedIn(page);
  // When each popup began to show, on the page's own clock.
  await page.addInitScript(() => {
    // The same array is put on window, so the times pushed later can be read from the test.
    const shown: number[] = [];
    (window as unknown as { alertsAt: number[] }).alertsAt = shown;
    document.addEventListener('ionAlertWillPresent', () => shown.push(performance.now()), true);
  });
  await page.goto('./');

  const popup = page.getByRole('alertdialog', { name: 'Error' });
  await expect(popup).toBeVisible({ timeout: 3000 });
  // From the end of the failed answer to the popup, on the page's clock.
  const { answeredAt, shownAt } = await page.evaluate(() => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/selections');
    return {
      answeredAt: (answers[0] as PerformanceResourceTiming).responseEnd,
      shownAt: (window as unknown as { alertsAt: number[] }).alertsAt,
    };
  });
  expect(shownAt).toHaveLength(1);
  // The 100 ms below 1500 are a margin for timing: an answer at 800 and a popup at 2300 pass, a
  // popup at 2100 does not.
  expect(shownAt[0]! - answeredAt).toBeGreaterThanOrEqual(1400);

  await expect(popup.locator('.alert-message')).toHaveText(FAULT_TEXT);
  // Had the markup been rendered, a b element would stand in the message.
  await expect(popup.locator('.alert-message b')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
});

test('on a start without stored labels, their request goes out before the session is restored', async ({
  page,
}) => {
  await startSignedIn(page);
  await control.clearLog();
  await page.goto('./');
  await expect(page).toHaveURL(/#\/app\/home/);
  // The side menu reloads the labels once the system is in use; that request carries the session.
  await expect
    .poll(async () => (await control.log()).filter((r) => r.path === '/translations').length)
    .toBeGreaterThanOrEqual(2);
  // Relies on the log being in order of arrival: the first request is the one from the start, the
  // second the side menu's.
  const [first, later] = (await control.log()).filter((r) => r.path === '/translations');
  expect(first!.headers['authorization']).toBeUndefined();
  expect(first!.headers['systemid']).toBeUndefined();
  // The log masks the token, so this proves that one was sent, not which.
  expect(later!.headers['authorization']).toBe('Bearer <redacted>');
  expect(later!.headers['systemid']).toBe('NORD');
});
