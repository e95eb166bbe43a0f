import { expect } from '@playwright/test';
import { complaintsOf, control, startSignedIn, test, serversQuiet, stillPage } from './support';

// A dot segment is refused before any request: the detail says that it could not be loaded.
for (const id of ['%2E%2E', '..', '.']) {
  test(`an address with the id ${id} shows that the detail could not be loaded and asks the server for no other path`, async ({
    page,
  }) => {
    const complaints = complaintsOf(page);
    await page.clock.install();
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
    await expect(page.locator('app-detail .not-loaded')).toContainText('This could not be loaded.');
    // An error would show its popup 1500 ms after its failure: the page's clock is run past that.
    await serversQuiet();
    await page.clock.runFor(2_000);
    await stillPage(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const paths = (await control.log()).map((r) => r.path);
    expect(paths.filter((path) => path === '/' || /\/\.{1,2}(\/|$)|%2e/i.test(path))).toEqual([]);
    expect(paths.filter((path) => /^\/(job|spares)$/.test(path))).toEqual([]);
    expect(asked.filter((path) => path === '/' || path.includes('..'))).toEqual([]);
    expect(complaints).toEqual([]);
  });
}
