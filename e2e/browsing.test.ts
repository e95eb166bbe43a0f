/*
 * Follows a user through reading: choosing a system, filtering a list, opening details and links,
 * and leaving by logout or by a lost session. The tests talk to a server they can steer: control
 * plants answers, expires tokens and gives the request log, so a test can check what was asked as
 * well as what shows. Log checks take a mark first and count only the requests after it. The
 * expected address of a detail depends on the window, because a wide one keeps the list beside it.
 */
import { expect } from '@playwright/test';
import { NORTH, control, pageAtRest, startSignedIn, test, serversQuiet } from './support';
import { version } from '../package.json';
import {
  isWide,
  logMark,
  menuEntry,
  openMenu,
  panel,
  rowsRequests,
  listScreen,
  detailScreen,
  signInThroughLogin,
  tab,
} from './support-browsing';

test('a first sign-in opens the system picker; picking shows home with the menu of that system', async ({
  page,
}) => {
  await signInThroughLogin(page);
  const picker = page.locator('ion-modal');
  await expect(picker.getByText('Choose system')).toBeVisible();
  await picker.locator('ion-item').filter({ hasText: 'Plant North' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home/);
  // Home is where the back steps end, so its header must not offer one.
  await expect(page.locator('app-home').getByRole('button', { name: 'back' })).toBeHidden();
  // In a wide window the menu stands beside the content without being opened; on a phone it has to
  // be opened first, which the next step does for both.
  if (isWide(page)) await expect(panel(page)).toBeVisible();
  const menu = await openMenu(page);
  await expect(menu.getByText('anna.berg@plant.example')).toBeVisible();
  // The patterns are anchored at both ends, so a heading has to be the whole text: /^Plant$/ does
  // not accept "Plant North".
  for (const heading of [/^Jobs$/, /^Spare parts$/, /^Plant$/, /^System$/]) {
    await expect(menu.locator('ion-item-divider').filter({ hasText: heading })).toBeVisible();
  }
  const openJobs = menu.locator('ion-item').filter({ hasText: 'All open jobs' });
  await expect(openJobs.locator('img')).toHaveAttribute('src', /^data:|^blob:/);
  // A selection without an icon of its own shows the app's icon.
  await expect(
    menu.locator('ion-item').filter({ hasText: 'Safety instructions' }).locator('img'),
  ).toHaveAttribute('src', 'img/fixoraicon.png');
  await expect(menu.locator('ion-item').filter({ hasText: 'Choose system' })).toContainText('Plant North');
  // The app's own version, which a browser cannot tell: the build's.
  await expect(menu.locator('ion-item').filter({ hasText: 'Version' })).toContainText(`Version: ${version}`);
});

test.describe('signed in', () => {
  // The session comes before the load, so the app starts on home and the login and the system
  // picker don't show.
  test.beforeEach(async ({ page }) => {
    await startSignedIn(page);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/app\/home/);
  });

  test('a selection lists rows, filters once per typing pause, offers no scan without a scanner and clears with its (×)', async ({
    page,
  }) => {
    await menuEntry(page, 'All open jobs');
    await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN/);
    const list = listScreen(page);
    await expect(list.locator('ion-title')).toContainText('All open jobs');
    await expect(list.locator('content-footer')).toContainText('Plant North');
    await expect(list.locator('content-footer img')).toHaveAttribute(
      'src',
      'img/Fixora_logo_2015_Black_RGB.png',
    );
    await expect(list.locator('.selection-row').first()).toBeVisible();
    const before = await list.locator('.selection-row').count();
    // The list needs enough rows for the filter to take some away; with one or two matching rows
    // the comparison further down could not show a difference.
    expect(before).toBeGreaterThan(3);

    // Taken after the list has loaded, so the first, unfiltered request does not count among those
    // caused by typing.
    const mark = await logMark();
    // Four letters 60 ms apart are one stretch of typing. A request per letter would log s, se,
    // sea and seal; the log must hold the last one alone.
    await list.getByPlaceholder('Filter').pressSequentially('seal', { delay: 60 });
    await expect(list.locator('.selection-row').first()).toContainText(/seal/i);
    // The log is read only after the servers have fallen quiet, otherwise a request still under
    // way would be missed.
    await serversQuiet();
    const typed = await rowsRequests('NJ-OPEN', mark);
    expect(typed.map((r) => r.query['filter'])).toEqual(['seal']);
    expect(typed[0]!.query['limit']).toBe('100');
    expect(await list.locator('.selection-row').count()).toBeLessThan(before);

    // A browser has no scanner: no scan button, and no hint pointing at one.
    await expect(list.getByRole('button', { name: 'Scan' })).toHaveCount(0);
    await expect(list.locator('.filter-hint')).toHaveCount(0);

    // A second mark separates the request made by clearing from the one made by typing.
    const beforeClear = await logMark();
    await list.getByRole('button', { name: 'Clear the filter' }).click();
    await expect(list.getByPlaceholder('Filter')).toHaveValue('');
    await expect(list.getByPlaceholder('Filter')).toBeFocused();
    await expect(list.getByRole('button', { name: 'Clear the filter' })).toHaveCount(0);
    // The full list has to return with as many rows as at the beginning, which takes a request, so
    // the count is polled.
    await expect.poll(() => list.locator('.selection-row').count()).toBe(before);
    // A second, delayed request would come only after the rows are back. The wait gives it time to
    // reach the log, where exactly one request is expected.
    await page.waitForTimeout(700);
    expect((await rowsRequests('NJ-OPEN', beforeClear)).map((r) => r.query['filter'])).toEqual(['']);
  });

  test('a list of 100 rows shows every row in the server order, down to the last', async ({ page }) => {
    // Ids run from J-9000 to J-9099 while the texts count from 1, so i = 99 gives "J-9099 Planted
    // job 100". The site objects repeat after 40 rows, so id and text are what make a row unique.
    const planted = Array.from({ length: 100 }, (_, i) => ({
      id: `J-${9000 + i}`,
      text: `J-${9000 + i} Planted job ${i + 1}`,
      iconKey: 'Job',
      detailText1: `N-${100 + (i % 40)} Site object`,
      detailText3: 'Anna Berg',
    }));
    // Used here to plant an answer, not a failure: with status 200 the app takes the body as an
    // ordinary reply. It must be in place before the menu entry asks for the rows.
    await control.fail({
      method: 'GET',
      path: '/selections/NJ-DONE',
      status: 200,
      body: { rows: planted },
      count: 10,
    });
    await menuEntry(page, 'Done, to be completed');
    const list = listScreen(page);
    await expect(list.locator('.selection-row').first()).toContainText('J-9000 Planted job 1');
    const last = list.getByRole('button', { name: /J-9099 Planted job 100/ });
    // Scrolls as a reader would, then checks that the last row really comes into the window and is
    // not merely present in the document.
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect(list.locator('.selection-row')).toHaveCount(100);
    // Comparing the whole array checks order, gaps and duplicates at once; the count of 100 before
    // it makes sure the rows are all drawn when the texts are read.
    expect(await list.locator('.selection-row .row-text').allTextContents()).toEqual(
      planted.map((row) => row.text),
    );
  });

  test('a row opens its detail; links, pictures and the way back to the filtered list', async ({ page }) => {
    // From 900 px on the row's detail opens beside the list, which keeps its address.
    const beside = (page.viewportSize()?.width ?? 0) >= 900;
    // The same steps run in both layouts; this pattern holds the one difference, and it is used
    // again each time the test comes back to the job.
    const jobAddress = beside ? /#\/app\/selectionNJ-OPEN/ : /#\/app\/detail\/J-1001/;
    await menuEntry(page, 'All open jobs');
    const list = listScreen(page);
    // The filter stays set for the whole test, because the last lines check that it is still there
    // after the way through several details.
    await list.getByPlaceholder('Filter').fill('J-1001');
    await expect(list.locator('.selection-row')).toHaveCount(1);
    await list.locator('.selection-row').click();

    await expect(page).toHaveURL(jobAddress);
    const job = detailScreen(page, 'J-1001 Leaking mechanical seal');
    await expect(job.locator('ion-title')).toContainText('Details');
    // Beside the list there is nothing to go back to, so the button is expected only where the
    // detail took the whole screen.
    if (!beside) await expect(job.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(job.getByRole('button', { name: 'menu' })).toBeHidden();
    await expect(job.locator('property-list')).toContainText('Site object');
    await expect(tab(job, 'Pictures(2)')).toBeVisible();

    await tab(job, 'Related').click();
    await expect(job.locator('.related ion-item').first()).toContainText('Work log');

    await tab(job, 'Description').click();
    await expect(job.locator('.description')).toContainText('drips about one drop per second');
    await expect(job.locator('.description a', { hasText: 'pump manual' })).toHaveAttribute(
      'target',
      '_blank',
    );

    await tab(job, 'Pictures(2)').click();
    await job.locator('.thumbnail').first().click();
    const viewer = page.locator('ion-modal picture-view');
    await expect(viewer.locator('img.picture.current')).toHaveAttribute('src', /^data:|^blob:/);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // An in-app link of the description opens that entity inside the app.
    await tab(job, 'Description').click();
    await job.locator('.description a', { hasText: 'mechanical seal 35 mm' }).click();
    await expect(page).toHaveURL(/#\/app\/detail\/SP-3001/);
    const spare = detailScreen(page, 'Mechanical seal 35 mm');
    // A linked entity gets an address of its own in both layouts, so back has to lead to the job
    // again: to its detail on a phone, to the list with the job beside it in a wide window.
    await spare.getByRole('button', { name: 'back' }).click();
    await expect(page).toHaveURL(jobAddress);

    // A property that links to another entity opens it with a back button.
    await tab(job, 'Properties').click();
    await job.locator('property-list ion-item').filter({ hasText: 'Site object' }).click();
    await expect(page).toHaveURL(/#\/app\/detail\/N-210/);
    const pump = detailScreen(page, 'P-210');
    await pump.getByRole('button', { name: 'back' }).click();
    await expect(page).toHaveURL(jobAddress);
    // On a phone one more step lies between the job and the list; in a wide window the list was
    // never left.
    if (!beside) await job.getByRole('button', { name: 'back' }).click();

    await expect(page).toHaveURL(/#\/app\/selectionNJ-OPEN/);
    // Both the text in the box and the single row must have survived: a list rebuilt from scratch
    // would show an empty filter and all its rows.
    await expect(list.getByPlaceholder('Filter')).toHaveValue('J-1001');
    await expect(list.locator('.selection-row')).toHaveCount(1);
  });

  test('a property looks tappable exactly when it opens something; a link in the text takes a tap beside it', async ({
    page,
  }) => {
    await page.goto('./#/app/detail/J-1001');
    const job = detailScreen(page, 'J-1001 Leaking mechanical seal');
    // Finds the item by its caption, not by its value, so that "Status" does not also match an
    // item whose value mentions it.
    const property = (caption: string) =>
      job.locator('property-list ion-item').filter({ has: page.locator('.caption', { hasText: caption }) });
    await expect(property('Site object')).toBeVisible();
    // Reads what a user would see, from the computed styles and the item's shadow root. The
    // toolkit draws an inner button only for an item that can be pressed, and an arrow that is in
    // the tree but not displayed counts as absent.
    const look = (caption: string) =>
      property(caption).evaluate((item) => {
        const value = getComputedStyle(item.querySelector('.value-text') as HTMLElement);
        const arrow = item.shadowRoot?.querySelector('.item-detail-icon');
        return {
          button: item.shadowRoot?.querySelector('button') !== null,
          arrow: arrow !== null && arrow !== undefined && getComputedStyle(arrow).display !== 'none',
          colour: value.color,
          underline: value.textDecorationLine.includes('underline'),
        };
      });
    // Text that opens nothing is no button and shows neither.
    const plain = await look('Status');
    // The result for Status becomes the yardstick: Reported by must equal it fully, Site object
    // may differ only in button and arrow.
    expect(plain).toMatchObject({ button: false, arrow: false, underline: false });
    expect(await look('Reported by')).toEqual(plain);
    // Another entity: the toolkit's detail arrow.
    expect(await look('Site object')).toEqual({ ...plain, button: true, arrow: true });
    // Mail, telephone and web addresses: the link's colour, no arrow.
    for (const caption of ['Contact e-mail', 'Contact phone', 'Documentation']) {
      const address = await look(caption);
      expect(address, caption).toMatchObject({ button: true, arrow: false, underline: true });
      // Compared with the plain text's colour instead of a fixed value, so the check holds when
      // the theme's colours change.
      expect(address.colour, caption).not.toBe(plain.colour);
    }
    await expect(job.getByRole('button', { name: /In progress/ })).toHaveCount(0);

    await tab(job, 'Description').click();
    const link = job.locator('.description a', { hasText: 'mechanical seal 35 mm' });
    const box = await link.boundingBox();
    // A link that isn't drawn has no box; stopping here gives a clearer message than the
    // arithmetic on it would.
    if (!box) throw new Error('the link has no box');
    // The link stands in its line as text does: no padding pushes the lines apart.
    expect(box.height).toBeLessThan(44);
    // A tap just above its letters, still inside 44 px around its line, opens it.
    const centre = box.y + box.height / 2;
    for (const y of [centre - 21, centre + 21]) {
      // Asks the browser which element is topmost at that point, in the same window coordinates
      // that the box was measured in. A neighbour covering the area would show up as a different
      // text or as null.
      const hit = await page.evaluate(
        ({ x, at }) => document.elementFromPoint(x, at)?.closest('a')?.textContent ?? null,
        { x: box.x + box.width / 2, at: y },
      );
      expect(hit).toBe('mechanical seal 35 mm');
    }
    // After the two look-ups a real click, 19 px above the centre, shows that the area also opens
    // the link.
    await page.mouse.click(box.x + box.width / 2, centre - 19);
    await expect(page).toHaveURL(/#\/app\/detail\/SP-3001/);
  });

  test('a tap at the middle of a link opens that link, also where the link on the next line reaches over it', async ({
    page,
    hasTouch,
  }) => {
    test.skip(!hasTouch, 'a finger on a phone');
    await page.goto('./#/app/detail/J-1010');
    const job = detailScreen(page, 'J-1010 Press cycle slow');
    await tab(job, 'Description').tap();
    // Two links on lines of their own, one under the other.
    const links = [
      { text: 'Hydraulic oil ISO VG 46', id: 'SP-3005' },
      { text: 'Filter cartridge 10 µm', id: 'SP-3007' },
    ];
    // Both middles are measured before the first tap, so the second one relies on the description
    // standing in the same place after the way back.
    const middles = [];
    for (const { text } of links) {
      const box = await job.locator('.description a', { hasText: text }).boundingBox();
      if (!box) throw new Error(`${text} has no box`);
      middles.push({ x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height });
    }
    // Each on one line, nearer than the 44 px that each link takes taps in: their areas overlap.
    expect(middles.every((m) => m.height < 30)).toBe(true);
    expect(middles[1]!.y - middles[0]!.y).toBeGreaterThan(0);
    expect(middles[1]!.y - middles[0]!.y).toBeLessThan(44);
    for (const [i, { text, id }] of links.entries()) {
      await page.touchscreen.tap(middles[i]!.x, middles[i]!.y);
      await expect(page).toHaveURL(new RegExp(`#/app/detail/${id}$`));
      // The first word of the link, Hydraulic or Filter, is enough to recognise the title of the
      // spare part that opened.
      const opened = detailScreen(page, text.split(' ')[0]!);
      await opened.getByRole('button', { name: 'back' }).tap();
      // Back on the job once the spare part's screen has gone and the job has loaded again (the
      // busy indicator takes the taps meant for the screen while it shows, as a user sees).
      await expect(opened).toHaveCount(0);
      await expect(job.locator('.description a', { hasText: links[1]!.text })).toBeVisible();
      await expect(page.locator('.busy-indicator')).toBeHidden();
    }
  });

  test('a long description shows its beginning at once and the rest as the user reads on', async ({
    page,
  }) => {
    // Large enough that drawing it in one go would be noticed; the test counts the paragraphs to
    // see how much is there.
    const entries = 3000;
    const entry = (n: number) =>
      `<p>Entry ${n} of the log: checked <a href="fixora:SP-3001">the seal</a> and the flush line.</p>`;
    // Planted before the address is opened, since the detail is requested as part of that load.
    await control.fail({
      method: 'GET',
      path: '/job/J-1002',
      status: 200,
      count: 10,
      body: {
        value: {
          text: 'J-1002 Long history',
          iconKey: 'Job',
          rows: [{ caption: 'Status', value: { text: 'In progress' } }],
          pictureIds: [],
          richTextHTML: Array.from({ length: entries }, (_, i) => entry(i + 1)).join(''),
          subSelections: [],
        },
      },
    });
    await page.goto('./#/app/detail/J-1002');
    const job = detailScreen(page, 'J-1002 Long history');
    await tab(job, 'Description').click();
    const description = job.locator('.description');
    await expect(description.getByText('Entry 1 of the log')).toBeVisible();
    // Only what the user reads on to is drawn: the end comes with reading.
    const last = description.locator('p', { hasText: `Entry ${entries} of the log` });
    // This makes the test meaningful: were the end already drawn, the loop below would not run at
    // all and nothing about drawing in parts would be shown.
    await expect(last).toHaveCount(0);
    const shown = description.locator('p');
    // Each round jumps to the bottom and waits until more paragraphs are there, so a stalled list
    // fails at the poll. The limit of 200 rounds means that on average at least 15 of the 3000
    // paragraphs must come per round.
    for (let screens = 0; (await last.count()) === 0; screens++) {
      expect(screens, 'screens read before the end').toBeLessThan(200);
      const before = await shown.count();
      await job
        .locator('ion-content')
        .evaluate((content) =>
          (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await expect.poll(() => shown.count()).toBeGreaterThan(before);
    }
    // An exact count at the end: a part drawn twice or left out on the way would change it.
    await expect(shown).toHaveCount(entries);
    // The link in the last paragraph has to work like one in the first, so text that is drawn late
    // must be opened by the app as well.
    await last.getByRole('link', { name: 'the seal' }).click();
    await expect(page).toHaveURL(/#\/app\/detail\/SP-3001/);
  });

  test('logout lands on the login screen and forgets the system', async ({ page }) => {
    await menuEntry(page, 'Log out');
    await expect(page).toHaveURL(/#\/login/);
    // A logout by the user removes both the token and the system, unlike the lost session in the
    // next test, which keeps the system.
    expect(await page.evaluate(() => localStorage.getItem('fixora.system'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('fixora.token'))).toBeNull();
  });

  test('a lost session whose refresh fails logs out after 1500 ms with the alert and keeps the system', async ({
    page,
  }) => {
    // Everything the start reads has come with the live token: the next request is the first to
    // find it expired.
    await expect(page.getByText('Corrective maintenance').first()).toBeVisible();
    // The menu is opened while the token is still valid, so that the click further down is what
    // sends the first request with an expired one.
    const menu = await openMenu(page);
    const entry = menu.locator('ion-item').filter({ hasText: 'All open jobs' }).first();
    await expect(entry).toBeVisible();
    await pageAtRest(page);
    await control.expireTokens();
    // Both are needed: with only the tokens expired the app could refresh its session and carry
    // on.
    await control.refuseRefresh(true);
    // Taken before the click, so the time measured covers the request, the failed refresh and the
    // delay. It can therefore only show that the logout did not come too early; the 15 seconds
    // limit how late it may be.
    const started = Date.now();
    await entry.click();
    await expect(page).toHaveURL(/#\/login/, { timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Session expired');
    await expect(alert).toContainText('Your session has expired. Please log in again.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // If the key were missing, the fallback parses to null and the comparison fails with a
    // readable difference.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('fixora.system'))) ?? 'null')).toEqual(
      NORTH,
    );
  });
});
