import { expect, test } from '@playwright/test';
import { control, startSignedIn } from './support';

test.beforeEach(async () => {
  await control.reset();
});

test('a start without a stored session shows the login screen', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('img', { name: 'Fixora' }).first()).toBeVisible();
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
  await expect.poll(async () => (await control.log()).some((r) => r.path === '/job/orderactions')).toBe(true);
  const jobTypes = (await control.log()).find((r) => r.path === '/job/orderactions')!;
  expect(jobTypes.headers['authorization']).toBe('Bearer <redacted>');
  expect(jobTypes.headers['systemid']).toBe('NORD');
});
