import { Page, expect } from '@playwright/test';

/** The login screen's user-name step: types the name and taps "Next". */
export async function enterUserName(page: Page, userName: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'User name' });
  await field.fill(userName);
  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeEnabled();
  await next.click();
}

/** Everything the app keeps in the browser's store, as one text. */
export async function storedText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}
