import { expect, test } from '@playwright/test';
import { complaintsOf, control, startSignedIn } from './support';

test.beforeEach(async () => {
  await control.reset();
});

// A dot segment that reaches the detail is refused before any request, and the detail says that it
// could not be loaded; with ".." the detail is reached without an id, and shows empty.
for (const [id, shows] of [
  ['%2E%2E', 'the line that it could not be loaded'],
  ['..', 'an empty detail'],
  ['.', 'the line that it could not be loaded'],
] as const) {
  test(`an address with the id ${id} shows ${shows} and asks the server for no other path`, async ({
    page,
  }) => {
    const complaints = complaintsOf(page);
    await startSignedIn(page);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/app\/home/);
    await control.clearLog();

    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The app's own files come from its own origin; only the servers' requests count.
      if (url.origin !== new URL(page.url()).origin) asked.push(url.pathname);
    });
    await page.goto(`./#/app/detail/${id}`);
    // No entity shows; no popup, no request for it.
    await expect(page.locator('app-detail ion-title')).toContainText('Details');
    if (id === '..') await expect(page.locator('app-detail .detail-title')).toHaveText('');
    else await expect(page.locator('app-detail .not-loaded')).toContainText('This could not be loaded.');
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const paths = (await control.log()).map((r) => r.path);
    expect(paths.filter((path) => path === '/' || /\/\.{1,2}(\/|$)|%2e/i.test(path))).toEqual([]);
    expect(paths.filter((path) => /^\/(job|spares)$/.test(path))).toEqual([]);
    expect(asked.filter((path) => path === '/' || path.includes('..'))).toEqual([]);
    expect(complaints).toEqual([]);
  });
}
