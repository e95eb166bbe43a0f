import { Locator, Page, expect } from '@playwright/test';
import { DEMO_USER, LoggedRequest, control } from './support';

/** True when the side menu stands open beside the content (1024 px and wider). */
export function isWide(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 1024;
}

/** The side menu's panel. */
export function panel(page: Page): Locator {
  return page.locator('ion-menu');
}

/** The selection list screen (one at a time in these flows). */
export function listScreen(page: Page): Locator {
  return page.locator('app-selection');
}

/** The detail screen of the entity whose title contains `title` (detail screens stack up). */
export function detailScreen(page: Page, title: string): Locator {
  return page.locator('app-detail').filter({ has: page.locator('.sub-header', { hasText: title }) });
}

/** A tab of a detail screen by its title (the segment button takes the tap, not its inner button). */
export function tab(detail: Locator, title: string | RegExp): Locator {
  return detail
    .locator('ion-segment-button')
    .filter({ has: detail.page().getByRole('tab', { name: title, exact: typeof title === 'string' }) });
}

/** Opens the panel on a phone; on a wide window it is open already. */
export async function openMenu(page: Page): Promise<Locator> {
  if (!isWide(page)) {
    // A screen that is still coming up has its button a moment later.
    const button = page.getByRole('button', { name: 'menu' }).filter({ visible: true }).first();
    const hasButton = await button.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (hasButton) {
      await button.click();
    } else {
      // A screen without the navigation bar: the panel is swiped open from the left edge.
      const height = page.viewportSize()?.height ?? 800;
      await page.mouse.move(2, height / 2);
      await page.mouse.down();
      await page.mouse.move(150, height / 2, { steps: 10 });
      await page.mouse.move(300, height / 2, { steps: 10 });
      await page.mouse.up();
    }
    await expect(panel(page)).toHaveClass(/show-menu/);
    // Open once it has slid in: while it moves, the toolkit ignores the close that an entry's tap asks for.
    await expect
      .poll(() =>
        panel(page).evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()),
      )
      .toBe(true);
  }
  return panel(page);
}

/**
 * Taps an entry of the side menu, opening the panel first where it is hidden, and on a phone waits
 * until the panel has slid away, as a user does before the next tap: until then it covers the
 * screen, and the toolkit keeps the focus inside it (a field focused meanwhile loses its keys).
 */
export async function menuEntry(page: Page, name: string | RegExp): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item').filter({ hasText: name }).first().click();
  if (!isWide(page)) await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** The side menu's outbox entry, opened to its list; the menu. */
export async function openOutbox(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.locator('ion-item.outbox-entry').click();
  return menu;
}

/** Signs the demo user in through the login screen. */
export async function signInThroughLogin(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login/);
  await page.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER.userName);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The rows requests of one selection that the server has seen since `since`. */
export async function rowsRequests(selectionId: string, since = 0): Promise<LoggedRequest[]> {
  return (await control.log(since)).filter(
    (r) => r.method === 'GET' && r.path === `/selections/${selectionId}`,
  );
}

/** The newest sequence number of the server's request log, to read only what follows. */
export async function logMark(): Promise<number> {
  const log = await control.log();
  return log.length === 0 ? 0 : log[log.length - 1]!.seq;
}
