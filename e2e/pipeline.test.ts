/*
 * Checks what the app does when several requests at once find the access token expired: a single
 * refresh and each request sent again, or the login screen if the refresh is refused. Both tests
 * load home and let it come to rest, then expire the tokens and clear the log before reloading, so
 * the log shows the restart alone.
 */
import { expect } from '@playwright/test';
import { control, pageAtRest, startSignedIn, test } from './support';

test('with expired access tokens, a burst of requests costs exactly one refresh and the screen still loads', async ({
  page,
}) => {
  await startSignedIn(page);
  await page.goto('./');
  await expect(page.getByText('Corrective maintenance').first()).toBeVisible();
  await pageAtRest(page);

  await control.expireTokens();
  await control.clearLog();
  // A restart with the stored, now expired, token: home and the side menu ask at once.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/home/);
  await expect(page.getByText('Corrective maintenance').first()).toBeVisible();

  await expect
    .poll(async () => (await control.log()).some((r) => r.path === '/job/orderactions' && r.status === 200))
    .toBe(true);
  const log = await control.log();
  const refused = log.filter((r) => r.server === 'api' && r.status === 401);
  // With a single refused request, one refresh would prove nothing about requests sharing it.
  expect(refused.length).toBeGreaterThan(1);
  const refreshes = log.filter((r) => r.server === 'token' && r.path === '/api/token');
  expect(refreshes).toHaveLength(1);
  expect((refreshes[0]!.body as Record<string, string>)['grant_type']).toBe('refresh_token');
  // Every refused request went out again after the refresh, and was answered.
  for (const first of refused) {
    // The sequence number excludes the refused attempt itself, which has the same method and path
    // but came before the refresh.
    const again = log.find(
      (r) => r.seq > refreshes[0]!.seq && r.method === first.method && r.path === first.path,
    );
    expect(again?.status, `${first.method} ${first.path}`).toBe(200);
  }
});

test('a refresh that the token server refuses ends at the login screen', async ({ page }) => {
  await startSignedIn(page);
  await page.goto('./');
  await expect(page.getByText('Corrective maintenance').first()).toBeVisible();
  await pageAtRest(page);
  await control.expireTokens();
  await control.refuseRefresh(true);
  await control.clearLog();
  await page.reload();
  await expect(page).toHaveURL(/#\/login$/, { timeout: 15_000 });
  const refreshes = (await control.log()).filter((r) => r.server === 'token' && r.path === '/api/token');
  // A refused refresh is not tried again, although several requests may be waiting for it.
  expect(refreshes).toHaveLength(1);
});
