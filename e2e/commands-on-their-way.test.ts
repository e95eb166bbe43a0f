/*
 * Checks what a user is told about a command between tapping Finish and its answer, and what
 * remains when the session ends in that gap. Both tests start signed in on the detail of J-1004
 * and steer the server through control: the first holds answers back, the second expires the
 * tokens. The complaints array is replaced before each test, and afterwards it may hold nothing
 * but the browser's lines about failed requests.
 */
import { expect } from '@playwright/test';
import { DEMO_USER, complaintsOf, control, pageAtRest, test } from './support';
import { confirm, dialog, expectStep, openDetail, runAction, startSignedInAs } from './support-dialogs';

let complaints: string[] = [];

test.beforeEach(async ({ page }) => {
  complaints = complaintsOf(page);
  await startSignedInAs(page);
});

test.afterEach(() => {
  // The browser's own note on each refused request is not the app's doing.
  expect(complaints.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

test('a command on its way shows on the detail until its answer has come', async ({ page }) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  const underWay = detail.locator('.under-way');
  // Set before the command goes out, so that its answer is held back for two seconds and the label
  // can be seen. With an immediate answer the label could come and go between two looks.
  await control.delay({ method: 'POST', path: '/job/J-1004/comment', ms: 2000, count: 1 });
  await runAction(page, detail, 'Add comment');
  await dialog(page).getByRole('textbox', { name: 'Comment', disabled: false }).fill('Oil changed');
  await dialog(page).getByRole('button', { name: 'Finish' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(underWay).toHaveText('Sending: Add comment');
  await expect(underWay).toHaveAttribute('role', 'status');
  await confirm(page, 'Comment added to J-1004.');
  await expect(underWay).toHaveCount(0);

  // A command of the detail's own as well.
  await control.delay({ method: 'PUT', path: '/job/J-1004/raisepriority', ms: 2000, count: 1 });
  await runAction(page, detail, 'Raise priority');
  await expect(underWay).toHaveText('Sending: Raise priority');
  await confirm(page, 'Priority of J-1004 raised to "This week".');
  await expect(underWay).toHaveCount(0);
});

test('a comment that the end of the session stopped is told of after the next sign-in, back on its job, with its draft', async ({
  page,
}) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await pageAtRest(page);
  await runAction(page, detail, 'Add comment');
  await expectStep(page, 'Add comment');
  await dialog(page).getByRole('textbox', { name: 'Comment', disabled: false }).fill('Seal replaced');
  // Done only now, with the text already typed, so that the comment itself is the request that
  // meets the ended session. Refusing the refresh as well keeps the app from quietly renewing its
  // token and sending the comment after all.
  await control.expireTokens();
  await control.refuseRefresh(true);
  await dialog(page).getByRole('button', { name: 'Finish' }).tap();
  await expect(dialog(page)).toHaveCount(0);

  await expect(page).toHaveURL(/#\/login/);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Session expired');
  await alert.getByRole('button', { name: 'OK' }).tap();
  await control.refuseRefresh(false);
  await page.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER.userName);
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Log in' }).tap();

  await expect(page).toHaveURL(/#\/app\/detail\/J-1004$/);
  await confirm(
    page,
    'Not sent, as your session had ended: Add comment · J-1004 Oil change. What you entered is kept as a draft: open it again to send it.',
  );
  const job = page.locator('app-detail').filter({ hasText: 'J-1004 Oil change' }).last();
  await runAction(page, job, 'Add comment');
  await expect(dialog(page).getByRole('textbox', { name: 'Comment', disabled: false })).toHaveValue(
    'Seal replaced',
  );
  // A single 401 shows two things: the comment reached the server once, and signing in again did
  // not resend it. A silent resend would appear here as a second status.
  const comments = (await control.log()).filter((r) => r.path === '/job/J-1004/comment');
  expect(comments.map((r) => r.status)).toEqual([401]);
});
