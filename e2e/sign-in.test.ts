/*
 * Takes the login screen through its two stages, user name and then password, and checks where
 * each attempt ends. What a test needs from an earlier visit is stored before the page is opened,
 * since the screen takes it up at its start. The address after the hash tells which screen is
 * showing, and the control log tells which requests a sign-in caused. Two tests leave the password
 * stage or the session again, to see what is kept of the name and the password.
 */
import { expect } from '@playwright/test';
import { DEMO_USER, NORTH, SSO_USER, control, storeSession, test } from './support';
import { enterUserName, storedText } from './support-sign-in';
import { menuEntry } from './support-browsing';

test('a password sign-in lands on home, which loads with the new session', async ({ page }) => {
  // Collected from before the page opens, so that the last check of this test covers all console
  // output of the sign-in.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // A restart that finds the system but no token: the login screen, then home in that system.
  await storeSession(page, { system: NORTH });
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);

  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeDisabled();
  // Filled in directly, because "anna.berg" must leave Next disabled and so cannot go on to the
  // password stage as enterUserName does.
  await page.getByRole('textbox', { name: 'User name' }).fill('anna.berg');
  await expect(next).toBeDisabled();
  await enterUserName(page, DEMO_USER.userName);

  const password = page.getByLabel('Password');
  await expect(password).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'User name' })).toBeHidden();
  await password.fill(DEMO_USER.password);
  // Submits with the Enter key; the other tests click the button, so both ways are used.
  await password.press('Enter');

  await expect(page).toHaveURL(/#\/app\/home/);
  // The log below is read once, without polling, so home has to have shown its loaded content
  // first.
  await expect(page.getByText('Corrective maintenance').first()).toBeVisible();
  const log = await control.log();
  const grants = log.filter((r) => r.server === 'token' && r.path === '/api/token');
  // The whole list is compared: the password grant comes first, the exchange second, and a further
  // grant would fail the test.
  expect(grants.map((r) => (r.body as Record<string, string>)['grant_type'])).toEqual([
    'password',
    'token_exchange',
  ]);
  expect(log.some((r) => r.server === 'token' && r.path === '/api/user/ssouser')).toBe(true);
  // find takes the earliest such request, so a first read that failed, or went out without the
  // system, is not hidden by a later good one.
  const jobTypes = log.find((r) => r.path === '/job/orderactions');
  expect(jobTypes?.status).toBe(200);
  expect(jobTypes?.headers['systemid']).toBe('NORD');

  expect(await storedText(page)).toContain(`"fixora.lastUser":"${DEMO_USER.userName}"`);
  expect(await storedText(page)).not.toContain(DEMO_USER.password);
  // Joined into one text because toContain on an array would compare whole lines and miss a
  // password inside a longer one.
  expect(lines.join('\n')).not.toContain(DEMO_USER.password);
});

test('a wrong password shows "Login failed" with the server\'s description and clears the password', async ({
  page,
}) => {
  await page.goto('./');
  await enterUserName(page, DEMO_USER.userName);
  const password = page.getByLabel('Password');
  await password.fill('not-the-password');
  await page.getByRole('button', { name: 'Log in' }).click();

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Login failed');
  // The server's words for people, not its code.
  await expect(alert).toContainText('The user name or password is incorrect.');
  await expect(alert).not.toContainText('invalid_grant');
  // Checked while the popup is still open, so the clearing does not depend on its being closed.
  await expect(password).toHaveValue('');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();

  // Still the password stage: a second attempt needs only the right password.
  await password.fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/#\/app\/home/);
});

test('the single-sign-on user in a browser sees the error popup with the reason in double quotes', async ({
  page,
}) => {
  await page.goto('./');
  await enterUserName(page, SSO_USER);
  const popup = page.getByRole('alertdialog');
  // The double quotes inside the string are part of the expected text.
  await expect(popup).toContainText('"AD login not available in web"');
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
  await expect(page).toHaveURL(/#\/login$/);
  // The screen stays in its first stage with the name kept.
  await expect(page.getByRole('textbox', { name: 'User name' })).toHaveValue(SSO_USER);
  const log = await control.log();
  // No token was asked for at all: the attempt ends before a grant is sent.
  expect(log.filter((r) => r.server === 'token' && r.path === '/api/token')).toEqual([]);
});

test('a swipe to the right fills in the last user name', async ({ page }) => {
  await storeSession(page, { lastUser: DEMO_USER.userName });
  await page.goto('./');
  const field = page.getByRole('textbox', { name: 'User name' });
  // The screen starts with it; another name typed over it is replaced by the swipe.
  await expect(field).toHaveValue(DEMO_USER.userName);
  await field.fill('someone.else@plant.example');
  const box = (await page.locator('app-login').boundingBox())!;
  // Four fifths of the way down the login screen: at a height of 800 px that is 640 px below its
  // top.
  const y = box.y + box.height * 0.8;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // The drag covers 240 px, from 20 to 260, in two legs of eight moves each, 12.5 px and then 17.5
  // px apart. The screen thus gets a run of movements as from a finger, not one jump.
  await page.mouse.move(box.x + 120, y, { steps: 8 });
  await page.mouse.move(box.x + 260, y, { steps: 8 });
  await page.mouse.up();
  await expect(field).toHaveValue(DEMO_USER.userName);
  // The name set by the swipe has to count as input, not just show in the field.
  await expect(page.getByRole('button', { name: 'Next' })).toBeEnabled();
});

test('sign-in forgives a typo: the password stage names the user, Change user name goes back, and a logout fills the name in again', async ({
  page,
}) => {
  await page.goto('./');
  const userName = page.getByRole('textbox', { name: 'User name' });
  await expect(userName).toHaveValue('');
  // A mistyped name gets to the password stage as well, which is why that stage must show the name
  // and offer a way back.
  await enterUserName(page, 'anna.brg@plant.example');
  const password = page.getByLabel('Password');
  await expect(password).toBeVisible();
  await expect(page.locator('.signing-in-as')).toContainText('anna.brg@plant.example');
  // Typed on purpose, so that the later check for an empty password field has something to lose.
  await password.fill('typed before the typo was seen');
  await page.screenshot({ path: test.info().outputPath('login-password-stage.png') });

  await page.getByRole('button', { name: 'Change user name' }).click();
  await expect(userName).toHaveValue('anna.brg@plant.example');
  await expect(userName).toBeFocused();
  await enterUserName(page, DEMO_USER.userName);
  await expect(page.locator('.signing-in-as')).toContainText(DEMO_USER.userName);
  // The password typed for the wrong name went with it.
  await expect(password).toHaveValue('');
  await password.fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // A first sign-in asks for the system.
  const picker = page.locator('ion-modal');
  await picker.locator('ion-item').filter({ hasText: 'Plant North' }).click();
  // The system picker has to be gone before the test goes on, as it lies over the page.
  await expect(picker).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home/);
  await expect(page.getByText('Corrective maintenance').first()).toBeVisible();

  await menuEntry(page, 'Log out');
  await expect(page).toHaveURL(/#\/login/);
  // A locator looks its element up at each use, so the one made at the start of the test finds the
  // field of the new login screen.
  await expect(userName).toHaveValue(DEMO_USER.userName);
  await expect(page.getByRole('button', { name: 'Next' })).toBeEnabled();
});
