/*
 * Checks how the app's screens behave, once for each entry of SIZES: icons, filter requests, the
 * picture view, the way back, dialogs, addresses, logout and console output. Several expected
 * values come from the server itself: helpers read the token that the app keeps in localStorage
 * and fetch the same JSON or icon directly, to be compared with what the page shows. Those helpers
 * therefore need a page that is already signed in. Where it matters what the app asks for, a test
 * takes a log mark, acts, and then looks at the entries after the mark.
 */
import { ConsoleMessage, Locator, Page, expect } from '@playwright/test';
import {
  API,
  DEMO_USER,
  NORTH,
  clockIn,
  control,
  startSignedIn,
  test,
  serversQuiet,
  stillPage,
} from './support';
import {
  detailScreen,
  isWide,
  listScreen,
  logMark,
  menuEntry,
  openMenu,
  panel,
  rowsRequests,
  signInThroughLogin,
  tab,
} from './support-browsing';
import { SOUTH, descriptionBox, dialog, expectStep, homeEntry } from './support-dialogs';

/** The tests run on a phone and in a 1280 px desktop window. */
const SIZES = [
  { name: 'phone', use: {} },
  {
    name: '1280 px',
    use: {
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    },
  },
];

/** The session's access token, as the app keeps it. */
async function tokenOf(page: Page): Promise<string> {
  // Read once, without waiting, so the sign-in must be complete when this is called; before that
  // the check below fails.
  const token = await page.evaluate(() => localStorage.getItem('fixora.token'));
  expect(token).toBeTruthy();
  return token!;
}

/** The base64 bytes of a picture or icon, fetched straight from the server. */
async function serverPicture(page: Page, path: string, systemId?: string | number): Promise<string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${await tokenOf(page)}` };
  // Compared with undefined and not tested for truth, so that a system id of 0 would still be
  // sent. Icons are fetched without any system.
  if (systemId !== undefined) headers['SystemId'] = String(systemId);
  const res = await fetch(`${API}${path}`, { headers });
  expect(res.ok, `${path} answered ${res.status}`).toBe(true);
  // Base64, because that is the form in which the page holds its images; the result can be
  // compared directly with that of shownBytes.
  return Buffer.from(await res.arrayBuffer()).toString('base64');
}

/** Answers of the application server, read with the app's session. */
async function serverJson<T>(page: Page, path: string, systemId: string | number): Promise<T> {
  const res = await fetch(`${API}${path}`, {
    headers: { Authorization: `Bearer ${await tokenOf(page)}`, SystemId: String(systemId) },
  });
  expect(res.ok, `${path} answered ${res.status}`).toBe(true);
  // The type is the caller's claim and is not checked: a wrong T shows up only when a field turns
  // out to be missing.
  return (await res.json()) as T;
}

/** The bytes that an image shows, once it shows any. */
async function shownBytes(image: Locator): Promise<string> {
  await expect(image).toHaveAttribute('src', /^data:/);
  const src = (await image.getAttribute('src')) ?? '';
  // Cuts off the head of the data URL: "data:image/png;base64,iVBOR" becomes "iVBOR". Only the
  // first comma counts.
  return src.slice(src.indexOf(',') + 1);
}

/** Expects each image to show the icon of its key, in order. */
async function expectIcons(page: Page, images: Locator, keys: string[]): Promise<void> {
  // Checked first, since the loop below looks at the images of the given keys only and would not
  // notice an additional one.
  await expect(images).toHaveCount(keys.length);
  for (const [i, key] of keys.entries()) {
    const wanted = await serverPicture(page, `/icons/${encodeURIComponent(key)}/`);
    // Polled, because an image can still show the previous entry's picture for a moment. That is a
    // valid data URL too, so waiting for the src alone would not be enough.
    await expect.poll(() => shownBytes(images.nth(i)), { message: `icon ${i} shows ${key}` }).toBe(wanted);
  }
}

/** The footers of the content screens in the page (a leaving screen's too, while it slides out). */
const footers = (page: Page) => page.locator('content-footer');

/** Waits until the busy indicator has gone: while it shows, it takes the keys. */
async function untilIdle(page: Page): Promise<void> {
  // Also passes when there is no indicator in the page at all.
  await expect(page.locator('.busy-indicator')).toBeHidden();
}

/**
 * The part of a server row that the tests use. The two keys belong to the two icons of a row, in
 * the order in which they are shown.
 */
interface Row {
  id: string;
  iconKey: string;
  detailIconKey: string;
}

// Registers each test once per size; the describe title keeps the names apart. Where the layout
// differs, the tests branch on isWide or on the viewport width.
for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test.describe('signed in', () => {
      // Applies to the tests of this inner group only. The three tests after the group go through
      // the login themselves, because the sign-in is part of what they check.
      test.beforeEach(async ({ page }) => {
        await startSignedIn(page);
        await page.goto('./');
        await expect(page).toHaveURL(/#\/app\/home$/);
      });

      test('after a filter each row shows its own icons', async ({ page }) => {
        await menuEntry(page, 'All open jobs');
        const list = listScreen(page);
        const rows = list.locator('.selection-row');
        const { rows: all } = await serverJson<{ rows: Row[] }>(
          page,
          '/selections/NJ-OPEN?filter=&limit=100',
          NORTH.id,
        );
        await expect(rows.first()).toContainText(all[0]!.id);
        const wanted = all.find((r) => r.id === 'J-1041')!;
        // The first row before the filter has other icons than the row that the filter leaves.
        expect([all[0]!.iconKey, all[0]!.detailIconKey]).not.toEqual([wanted.iconKey, wanted.detailIconKey]);
        // The icons of the first row are awaited before filtering, so that there is something old
        // to be left behind. A list that reuses the row without changing its images fails after
        // the filter.
        await expectIcons(page, rows.first().locator('img.row-icon'), [
          all[0]!.iconKey,
          all[0]!.detailIconKey,
        ]);

        await untilIdle(page);
        await list.getByPlaceholder('Filter').fill('J-1041');
        await expect(rows).toHaveCount(1);
        await expect(rows.first()).toContainText('J-1041');
        await expectIcons(page, rows.first().locator('img.row-icon'), [wanted.iconKey, wanted.detailIconKey]);
      });

      test('after a change of system the menu shows the new system with its own icons', async ({ page }) => {
        const menu = await openMenu(page);
        const entries = menu.locator('ion-item.selection-entry');
        await expect(entries.first()).toContainText('My open jobs');
        // The old system's icon must have arrived before the change; otherwise nothing stale could
        // be noticed afterwards.
        await expect(entries.first().locator('img')).toHaveAttribute('src', /^data:/);

        await menu.locator('ion-item.system-entry').click();
        await page.locator('ion-modal').locator('ion-item').filter({ hasText: 'Plant South' }).click();
        await expect(page).toHaveURL(/#\/app\/home$/);
        await openMenu(page);
        await expect(entries.first()).toContainText('Open work orders');
        await expect(menu.locator('ion-item.system-entry')).toContainText('Plant South');
        await expect(footers(page).filter({ hasText: 'Plant South' })).toBeVisible();

        const groups = await serverJson<{
          value: { items: Array<{ selections: Array<{ text: string; iconKey: string }> }> };
        }>(page, '/selections', SOUTH.id);
        // Flattens the groups in the order of the server's answer, so that index i means the same
        // selection here and in the menu.
        const selections = groups.value.items.flatMap((g) => g.selections);
        await expect(entries).toHaveCount(selections.length);
        for (const [i, selection] of selections.entries()) {
          await expect(entries.nth(i)).toContainText(selection.text);
        }
        const served = selections.filter((s) => s.iconKey !== '');
        // A selection with an empty iconKey gets a picture from the app's own img/ folder, for
        // which the server has no bytes. Both sides leave these out, so the remaining images and
        // keys line up again.
        const servedEntries = entries.filter({ has: page.locator('img:not([src^="img/"])') });
        await expectIcons(
          page,
          servedEntries.locator('img'),
          served.map((s) => s.iconKey),
        );
      });

      test('"pump ", a pause, then "2" reaches the server as "pump 2" and stays as typed', async ({
        page,
      }) => {
        await menuEntry(page, 'All site objects');
        const list = listScreen(page);
        await expect(list.locator('.selection-row').first()).toBeVisible();
        await untilIdle(page);
        const box = list.getByPlaceholder('Filter');
        const mark = await logMark();
        await box.pressSequentially('pump ', { delay: 40 });
        // Five keys, 40 ms apart, lead to one request, sent after the typing pauses. That it
        // stayed at one is settled by the full list of filters below.
        await expect.poll(async () => (await rowsRequests('NO-ALL', mark)).length).toBe(1);
        // Its answer has come.
        await serversQuiet();
        // The request carries "pump" without the blank, but the box must keep it. If the answer
        // wrote the trimmed text back, the next key would make "pump2".
        await expect(box).toHaveValue('pump ');
        await box.pressSequentially('2', { delay: 40 });
        await expect.poll(async () => (await rowsRequests('NO-ALL', mark)).length).toBe(2);
        expect((await rowsRequests('NO-ALL', mark)).map((r) => r.query['filter'])).toEqual([
          'pump',
          'pump 2',
        ]);
        await expect(box).toHaveValue('pump 2');
      });

      test('the picture view fills the window, and a smaller picture is enlarged to fit', async ({
        page,
      }) => {
        await menuEntry(page, 'All open jobs');
        const list = listScreen(page);
        // Waits for a second row, so that the single row after the filter is a result and not a
        // list that was still loading.
        await expect(list.locator('.selection-row').nth(1)).toBeVisible();
        await untilIdle(page);
        await list.getByPlaceholder('Filter').fill('J-1001');
        await expect(list.locator('.selection-row')).toHaveCount(1);
        await list.locator('.selection-row').click();
        const job = detailScreen(page, 'J-1001');
        await tab(job, 'Pictures(2)').click();
        await job.locator('.thumbnail').first().click();

        const viewer = page.locator('ion-modal picture-view');
        const picture = viewer.locator('img.picture');
        await expect(picture).toHaveAttribute('src', /^data:/);
        await stillPage(page); // the slide-in
        const window = page.viewportSize()!;
        const wrapper = await page.locator('ion-modal.picture-view-modal .modal-wrapper').boundingBox();
        expect(wrapper).toEqual({ x: 0, y: 0, width: window.width, height: window.height });
        // Runs in the page. The image element fills the window, so the size of the picture within
        // it has to be calculated from the smaller of the two ratios. For example, 400 x 300 in
        // 1280 x 800 gives 3.2 and 2.67; drawn at 2.67 it is about 1067 x 800 and touches top and
        // bottom.
        const shown = await picture.evaluate((img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
          return {
            width: box.width,
            height: box.height,
            fit: getComputedStyle(img).objectFit,
            drawn: [img.naturalWidth * scale, img.naturalHeight * scale],
            natural: [img.naturalWidth, img.naturalHeight],
          };
        });
        expect([shown.width, shown.height]).toEqual([window.width, window.height]);
        expect(shown.fit).toBe('contain');
        // Drawn in its own proportions, touching two opposite edges of the window.
        expect(
          Math.abs(shown.drawn[0]! - window.width) < 1 || Math.abs(shown.drawn[1]! - window.height) < 1,
        ).toBe(true);
        // Being wider than its natural size shows that the picture was enlarged. This is asked in
        // the wide layout only, as a narrow window may have to shrink it.
        if (isWide(page)) expect(shown.drawn[0]).toBeGreaterThan(shown.natural[0]!);

        await viewer.getByRole('button', { name: 'Close' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      });

      test('opening an entity again from its related list adds a page, and Back goes the same way back', async ({
        page,
      }) => {
        await menuEntry(page, 'All open jobs');
        const list = listScreen(page);
        await expect(list.locator('.selection-row').nth(1)).toBeVisible();
        await untilIdle(page);
        await list.getByPlaceholder('Filter').fill('J-1001');
        await expect(list.locator('.selection-row')).toHaveCount(1);
        await list.locator('.selection-row').click();
        // The two layouts build different histories, so each has its own walk; the wide one ends
        // with the return below.
        if ((page.viewportSize()?.width ?? 0) >= 900) {
          // A row's detail opens beside its list: the history holds the lists only.
          await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN\?/);
          const pane = list.locator('app-detail.detail-pane');
          await tab(pane, 'Related').click();
          await pane.locator('.related ion-item').filter({ hasText: 'Jobs on N-210' }).click();
          await expect(page).toHaveURL(/#\/app\/selectionrel:sojobs:N-210\?/);
          // Found by its title and not by any text in it: the first list contains the detail pane,
          // whose related entry also reads "Jobs on N-210", and would match as well.
          const related = page
            .locator('app-selection')
            .filter({ has: page.locator('ion-title', { hasText: 'Jobs on N-210' }) });
          await related.locator('.selection-row').filter({ hasText: 'J-1001' }).click();
          await expect(related.locator('app-detail.detail-pane .detail-title')).toContainText('J-1001');
          // Opening the row must leave the address alone. If it added a page, the single goBack
          // below would not reach the first list.
          await expect(page).toHaveURL(/#\/app\/selectionrel:sojobs:N-210\?/);
          await page.goBack();
          await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN\?/);
          // The list of related jobs has to be removed, not just covered, when the way back leaves
          // it.
          await expect(page.locator('app-selection')).toHaveCount(1);
          await expect(pane.locator('.detail-title')).toContainText('J-1001');
          await expect(list.getByPlaceholder('Filter')).toHaveValue('J-1001');
          return;
        }
        await expect(page).toHaveURL(/#\/app\/detail\/J-1001$/);

        // Later two detail pages of J-1001 are in the page at once. The first is the older one, so
        // this locator keeps pointing at it while the second lies on top.
        const first = detailScreen(page, 'J-1001').first();
        await tab(first, 'Related').click();
        await first.locator('.related ion-item').filter({ hasText: 'Jobs on N-210' }).click();
        await expect(page).toHaveURL(/#\/app\/selectionrel:sojobs:N-210\?/);
        const related = page.locator('app-selection').filter({ hasText: 'Jobs on N-210' });
        await related.locator('.selection-row').filter({ hasText: 'J-1001' }).click();
        await expect(page).toHaveURL(/#\/app\/detail\/J-1001$/);
        // The second opening must stack a new page. Going back to the existing one would show the
        // same address but leave a single detail here.
        await expect(page.locator('app-detail')).toHaveCount(2);

        const back = (screen: Locator) => screen.getByRole('button', { name: 'back' }).click();
        // The browser's own Back (a desktop window) takes the same way as the back button.
        await page.goBack();
        // From here the stack is taken down one page at a time: second detail, related list, first
        // detail, and then the original list with its filter still in place.
        await expect(page).toHaveURL(/#\/app\/selectionrel:sojobs:N-210\?/);
        await expect(page.locator('app-detail')).toHaveCount(1);
        await expect(related.locator('ion-title')).toContainText('Jobs on N-210');
        await expect(related).toBeVisible();
        await back(related);
        await expect(page).toHaveURL(/#\/app\/detail\/J-1001$/);
        await expect(page.locator('app-selection')).toHaveCount(1);
        await expect(first).toBeVisible();
        await back(first);
        await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN\?/);
        await expect(list.getByPlaceholder('Filter')).toHaveValue('J-1001');
      });

      test('a guided dialog closes only by Cancel, and Cancel works while a look-up runs', async ({
        page,
      }) => {
        await homeEntry(page, 'Corrective maintenance').click();
        const modal = dialog(page);
        await expect(modal.getByRole('radio').first()).toBeVisible();
        if (isWide(page)) {
          // The dialog is a card in the middle of the window; the backdrop is the rest of it.
          await page.mouse.click(8, 8);
        } else {
          // Sends the event straight to the backdrop, so it works even where the dialog leaves no
          // free spot for a pointer to hit.
          await modal.locator('ion-backdrop').dispatchEvent('click');
        }
        // A dialog that was about to close would still be counted during its animation, so the
        // check waits until the page has come to rest.
        await stillPage(page);
        await expect(modal).toHaveCount(1);
        await expect(modal.getByRole('radio').first()).toBeVisible();
        await modal.getByRole('button', { name: 'Cancel' }).click();
        await expect(modal).toHaveCount(0);

        // A slow look-up shows the busy indicator; Cancel still closes the dialog, and the indicator goes.
        await control.delay({ path: '/siteobjects', ms: 4000, count: 1 });
        await homeEntry(page, 'Corrective maintenance').click();
        await expect(page.locator('.busy-indicator')).toBeVisible();
        // The click waits until the button can really be hit, so a busy indicator that covered
        // Cancel would hold it up.
        await modal.getByRole('button', { name: 'Cancel' }).click();
        await expect(modal).toHaveCount(0);
        await expect(page.locator('.busy-indicator')).toBeHidden();
        // Shows that the cancelled look-up leaves nothing behind: the next dialog opens with its
        // own title.
        await homeEntry(page, 'Inspection').click();
        await expect(modal.locator('ion-title')).toHaveText('Inspection');
      });
    });

    test('the addresses are the states own; Home while home shows asks nothing', async ({ page }) => {
      await signInThroughLogin(page);
      await page.locator('ion-modal').locator('ion-item').filter({ hasText: 'Plant North' }).click();
      await expect(footers(page).filter({ hasText: 'Plant North' })).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/app/home');
      // Once the shell and home have all their answers and icons, nothing more is asked.
      await expect(homeEntry(page, 'Inspection').locator('img')).toHaveAttribute('src', /^data:/);
      // The menu's icons are requests too. They are awaited, along with a quiet network, before
      // the mark is taken, or late ones would be blamed on the click on Home.
      const menu = await openMenu(page);
      await expect(menu.locator('ion-item.selection-entry img').last()).toHaveAttribute(
        'src',
        /^(data:|img\/)/,
      );
      await page.waitForLoadState('networkidle');
      const mark = await logMark();
      await menu.locator('ion-item').filter({ hasText: 'Home' }).first().click();
      if (!isWide(page)) await expect(panel(page)).not.toHaveClass(/show-menu/);
      await stillPage(page);
      await serversQuiet();
      // The log covers more than one server; the claim is about the application server, so the
      // others are left out.
      const asked = (await control.log(mark)).filter((r) => r.server === 'api').map((r) => r.path);
      expect(asked).toEqual([]);
      expect(new URL(page.url()).hash).toBe('#/app/home');

      // The current-job entry opens the clocked-in job anew each time, under its own address.
      await clockIn('J-1001', await tokenOf(page));
      // The clock-in was made directly on the server, so the app learns of it only by loading
      // again.
      await page.reload();
      await expect(homeEntry(page, 'Report work')).toContainText('J-1001');
      await menuEntry(page, /Current job/);
      await expect(detailScreen(page, 'J-1001')).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/app/detail/J-1001');
    });

    test('after sign-in the address is "#/app/home"; after logout nothing of the last session shows', async ({
      page,
    }) => {
      await signInThroughLogin(page);
      await page.locator('ion-modal').locator('ion-item').filter({ hasText: 'Plant North' }).click();
      await expect(footers(page).filter({ hasText: 'Plant North' })).toBeVisible();
      await expect(page.locator('app-home')).toHaveCount(1);
      expect(new URL(page.url()).hash).toBe('#/app/home');
      await clockIn('J-1001', await tokenOf(page));
      await page.reload();
      await expect(homeEntry(page, 'Report work')).toContainText('J-1001');
      const menu = await openMenu(page);
      // Job and system must be on display before the logout, or their absence in the next session
      // would prove nothing.
      await expect(menu.locator('ion-item.current-job')).toContainText('J-1001');
      await menu.locator('ion-item').filter({ hasText: 'Log out' }).click();
      await expect(page).toHaveURL(/#\/login$/);
      // The next session's answers are slow: until they come, the screens show nothing of the last.
      await control.delay({ path: '/selections', ms: 3000, count: 1 });
      // Set after the logout and with a count of 1, so the delays meet the next session's first
      // requests. For about three seconds the menu has to manage without these answers.
      await control.delay({ path: '/job/reportaction', ms: 3000, count: 1 });
      await signInThroughLogin(page);
      await page.locator('ion-modal').locator('ion-item').filter({ hasText: 'Plant North' }).click();
      await expect(homeEntry(page, 'Inspection')).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/app/home');
      await openMenu(page);
      await expect(menu.locator('ion-item.system-entry')).toBeVisible();
      // Read once on purpose: an expectation that retries would wait until the old name had
      // disappeared and then pass, hiding exactly what is being looked for.
      expect(await menu.locator('ion-item.system-entry').textContent()).not.toContain('Plant North');
      expect(await menu.locator('ion-item.current-job').textContent()).not.toContain('J-1001');
      await expect(footers(page).filter({ hasText: 'Plant North' })).toHaveCount(0);
      // The longer timeout leaves room for the three seconds by which the answer is held back.
      await expect(menu.locator('ion-item.system-entry')).toContainText('Plant North', { timeout: 8000 });
      await expect(menu.locator('ion-item.current-job')).toContainText('J-1001');
    });

    test('a whole session writes only the console lines of the app', async ({ page }) => {
      const unexpected: string[] = [];
      const allowed = new Set([
        'Not authenticated',
        'found token in store',
        'found system in store',
        'popSystemPicker',
      ]);
      // Before the first pick the shell asks without a system, and the server answers 412 (which
      // opens the picker); the browser reports each such answer.
      let picked = false;
      const missingSystem = /^Failed to load resource: .* 412 \(Precondition Failed\)$/;
      // Registered before the sign-in, so the login is covered as well. Lines are collected and
      // not thrown, so that a failure lists everything unexpected at once.
      page.on('console', (message: ConsoleMessage) => {
        // The allowed texts count only as plain log lines; the same text written as a warning or
        // an error is still reported.
        if (message.type() === 'log' && allowed.has(message.text())) return;
        // The 412 is excused only until the system is picked. From then on each request should
        // carry a system, and the same message counts as unexpected.
        if (!picked && message.type() === 'error' && missingSystem.test(message.text())) return;
        unexpected.push(`${message.type()}: ${message.text()}`);
      });
      // Uncaught exceptions arrive as an event of their own and not as console messages.
      page.on('pageerror', (error) => unexpected.push(`pageerror: ${error.message}`));

      await signInThroughLogin(page);
      await page.locator('ion-modal').locator('ion-item').filter({ hasText: 'Plant North' }).click();
      picked = true;
      await expect(homeEntry(page, 'Corrective maintenance')).toBeVisible();

      await menuEntry(page, 'All open jobs');
      const list = listScreen(page);
      await expect(list.locator('.selection-row').first()).toBeVisible();
      await untilIdle(page);
      await list.getByPlaceholder('Filter').pressSequentially('seal', { delay: 40 });
      await expect(list.locator('.selection-row').first()).toContainText(/seal/i);
      await list.locator('.selection-row').filter({ hasText: 'J-1001' }).click();
      const job = detailScreen(page, 'J-1001');
      // Nothing is checked per tab: opening each one is enough to bring out whatever it writes to
      // the console.
      for (const title of ['Related', 'Description', 'Pictures(2)', 'Properties']) {
        await tab(job, title).click();
      }
      await tab(job, 'Pictures(2)').click();
      await job.locator('.thumbnail').first().click();
      const viewer = page.locator('ion-modal picture-view');
      await expect(viewer.locator('img')).toHaveAttribute('src', /^data:/);
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // From 900 px on the detail stands beside the list, without a page of its own.
      if ((page.viewportSize()?.width ?? 0) < 900) await job.getByRole('button', { name: 'back' }).click();
      await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN\?/);

      await menuEntry(page, 'Home');
      await homeEntry(page, 'Inspection').click();
      const modal = dialog(page);
      // One choice per step, in the order of the dialog; each Next brings up the list in which the
      // following name is found.
      for (const choice of ['N-130 Lift pump P-130', 'This week', 'Anna Berg']) {
        await modal.getByRole('radio', { name: choice }).click();
        await modal.getByRole('button', { name: 'Next' }).click();
      }
      await expectStep(page, 'Describe the job');
      await descriptionBox(page).fill('Check the lift pump coupling');
      await modal.getByRole('button', { name: 'Finish' }).click();
      await expect(modal).toHaveCount(0);
      // Found by its description, since the id of the new job is given by the server.
      const created = detailScreen(page, 'Check the lift pump coupling');
      await expect(created).toBeVisible();
      // The dialog is not part of the way back: from the new job's detail, one step leads home.
      await created.getByRole('button', { name: 'back' }).click();
      await expect(page).toHaveURL(/#\/app\/home$/);

      await menuEntry(page, 'Choose system');
      await page.locator('ion-modal').locator('ion-item').filter({ hasText: 'Plant South' }).click();
      // The screen that the pick left may still be on its way out, showing the new name as well.
      await expect(footers(page).filter({ hasText: 'Plant South' }).last()).toBeVisible();
      await menuEntry(page, 'Log out');
      await expect(page).toHaveURL(/#\/login$/);
      await page.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER.userName);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByRole('textbox', { name: 'Password' })).toBeVisible();
      // The session ends in the middle of a new login. Answers still on their way could write
      // another line, so the servers must be quiet before the list is judged.
      await serversQuiet();
      expect(unexpected).toEqual([]);
    });
  });
}
