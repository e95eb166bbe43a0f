/*
 * Takes the app through losing and regaining the network and checks what stays readable, what
 * waits in the outbox and how often a command reaches the server. Switching the browser context
 * offline keeps requests from going out, so commands wait; the server's control address instead
 * drops requests that did arrive, so their fate is unknown. The request log decides what was sent:
 * an entry without a status was received but not answered. Whatever a screen needs offline has to
 * be loaded before the network goes, so the order of steps matters.
 */
import { Locator, Page, expect } from '@playwright/test';
import { API, LoggedRequest, control, doubleTextSize, watchCode, test, offAndOn, stillPage } from './support';
import { detailScreen, listScreen, menuEntry, openOutbox } from './support-browsing';
import { consoleProblems } from './support-devices';
import { clippedTexts, horizontalOverflow } from './support-a11y';
import {
  QUEUED,
  dialog,
  expectFlash,
  expectStep,
  homeEntry,
  openDetail,
  runAction,
  selectOption,
  startSignedInAs,
  textInput,
} from './support-dialogs';

const UNKNOWN =
  'No answer came: the server may or may not have received it. Send it again or discard it in the outbox.';

let problems: () => string[];

test.beforeEach(async ({ page }) => {
  // Listening starts before the sign-in. 400 is the status with which one test below has the
  // server refuse a comment.
  problems = consoleProblems(page, [400]);
});

test.afterEach(() => {
  // Without a network the browser itself reports each request that could not go out.
  const own = problems().filter(
    (line) =>
      !/ERR_INTERNET_DISCONNECTED|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to load resource/.test(line),
  );
  expect(own).toEqual([]);
});

/**
 * Plants requests that reach the server and then lose their connection, unanswered, until
 * `uncut`. Every try is cut: the browser itself tries a request again when a kept-alive
 * connection closes without a word.
 */
async function cutAfterSending(method: string, path: string): Promise<void> {
  // The count has to exceed the browser's own repeats: once the planted drops ran out, a later try
  // would be answered and the command carried out. This fetch runs in the test process and not in
  // the page, so it works whether or not the browser context is offline.
  const res = await fetch(`${API}/__control/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, path, action: 'drop', count: 100 }),
  });
  expect(res.ok).toBe(true);
}

async function uncut(): Promise<void> {
  // Names no method or path, so it is not limited to one planted failure. Until it is called,
  // sending a cut command again would be cut like the first try.
  const res = await fetch(`${API}/__control/fail`, { method: 'DELETE' });
  expect(res.ok).toBe(true);
}

/** The commands to a job that the server carried out (answered at all). */
async function carriedOut(job: string): Promise<LoggedRequest[]> {
  // Requests that arrived but were cut stand in the log without a status and are left out here. A
  // refusal such as 400 is an answer too and stays in, so callers check the status themselves.
  return (await commandsTo(job)).filter((r) => r.status !== undefined);
}

async function commandsTo(job: string): Promise<LoggedRequest[]> {
  // The prefix takes in the job itself, as in PUT /job/J-1004, and what lies below it, as in POST
  // /job/J-1004/comment. GETs are left out because opening and refreshing screens causes them, and
  // they change nothing.
  return (await control.log()).filter(
    (r) => r.server === 'api' && r.method !== 'GET' && r.path.startsWith(`/job/${job}`),
  );
}

async function addComment(page: Page, detail: Locator, text: string): Promise<void> {
  await runAction(page, detail, 'Add comment');
  const modal = dialog(page);
  // With disabled: false a text box of that name counts only if it takes input.
  await modal.getByRole('textbox', { name: 'Comment', disabled: false }).fill(text);
  await modal.getByRole('button', { name: 'Finish' }).click();
  // The dialog closes both when the comment is queued and when its request is cut, so the caller
  // has to check which of the two happened.
  await expect(dialog(page)).toHaveCount(0);
}

test('a list and a detail seen before still show offline, with the time they were fetched', async ({
  page,
  context,
}) => {
  await startSignedInAs(page);
  await page.goto('./');
  // Home first: a menu opened before the screen has its navigation bar is swiped open instead.
  await expect(homeEntry(page, 'Report work')).toBeVisible();
  await menuEntry(page, 'All open jobs');
  const list = listScreen(page);
  // allTextContents reads at once without waiting, so a row has to be there before the texts are
  // taken.
  await expect(list.locator('.selection-row').first()).toBeVisible();
  const rows = await list.locator('.selection-row').allTextContents();
  await list.locator('.selection-row').filter({ hasText: 'J-1004' }).click();
  await expect(page.locator('app-detail .detail-title')).toHaveText('J-1004 Oil change');
  await expect(page.locator('.offline-banner')).toHaveCount(0);
  // Both screens are left before the network goes, so that offline they have to be opened again
  // and are not merely still on display.
  await page.locator('app-detail ion-back-button').click();
  await expect(page.locator('app-detail')).toHaveCount(0);
  await expect(list.getByRole('button', { name: 'menu' })).toBeVisible();
  await menuEntry(page, 'Home');
  await expect(page).toHaveURL(/#\/app\/home/);

  await context.setOffline(true);
  await expect(page.locator('app-home .offline-banner')).toContainText('Offline');
  // The panel takes no tap while it is still closing from the last entry.
  await stillPage(page);
  await menuEntry(page, 'All open jobs');
  await expect(list.locator('.offline-banner')).toContainText('Offline');
  // Given an array, the check covers the number, the order and the text of the rows, compared with
  // those read online.
  await expect(list.locator('.selection-row')).toHaveText(rows);
  // The time the kept answer was fetched, as the device writes a time, and said to be that.
  await expect(list.locator('.offline-banner .kept-since')).toHaveText(/\d{1,2}[:.]\d{2}/);
  await expect(list.locator('.offline-banner .kept-since')).toContainText('fetched');
  await list.locator('.selection-row').filter({ hasText: 'J-1004' }).click();
  // Ionic can keep earlier pages in the DOM beneath the current one, so the page on top is taken
  // as the last.
  const detail = page.locator('app-detail').last();
  await expect(detail.locator('.detail-title')).toHaveText('J-1004 Oil change');
  await expect(detail.locator('.offline-banner')).toContainText('Offline');
  await expect(detail.locator('.offline-banner .kept-since')).toHaveText(/\d{1,2}[:.]\d{2}/);
  await page.screenshot({ path: 'test-results/offline-detail.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  // At this width the menu's outbox entry has to be in view without the menu being opened.
  await expect(page.locator('ion-menu ion-item.outbox-entry')).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-detail-wide.png' });

  await context.setOffline(false);
  // Nothing is tapped in between: the banner has to go by itself once the network is back.
  await expect(detail.locator('.offline-banner')).toHaveCount(0);
});

test('a comment and a work report made offline wait in the outbox and reach the server once, in order', async ({
  page,
  context,
}) => {
  await startSignedInAs(page);
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  // Opened once online, the report's choices are at hand offline.
  await runAction(page, detail, 'Report');
  await expectStep(page, 'Report work');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // From here on the log holds only what the offline commands cause, so the checks below can
  // compare whole lists.
  await control.clearLog();

  await context.setOffline(true);
  await addComment(page, detail, 'Seal replaced, no leak');
  // A closed dialog does not tell a queued command from a cut one; this message does.
  await expectFlash(page, QUEUED);

  await runAction(page, detail, 'Report');
  const modal = dialog(page);
  await expectStep(page, 'Report work');
  await textInput(page, 'jobDescription').fill('Changed the oil, 4 l');
  await selectOption(page, 'labourDuration', '45 min');
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Report downtime');
  await modal.getByRole('button', { name: 'Next' }).click();
  await expectStep(page, 'Select the job status');
  await modal.getByRole('radio', { name: 'Keep the job open' }).click();
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expectFlash(page, QUEUED);

  // The menu button tells that something waits, on the screen the user is on.
  await expect(detail.locator('ion-menu-button .outbox-badge')).toHaveText('2');
  const menu = await openOutbox(page);
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('2');
  const entries = menu.locator('ion-item.outbox-command');
  await expect(entries).toHaveCount(2);
  // Each names its command, the job as the screen showed it, and what was typed.
  await expect(entries.nth(0).locator('.outbox-kind')).toHaveText('Comment');
  await expect(entries.nth(0).locator('.outbox-subject')).toHaveText('J-1004 Oil change');
  await expect(entries.nth(0).locator('.outbox-input')).toHaveText('Seal replaced, no leak');
  await expect(entries.nth(1).locator('.outbox-kind')).toHaveText('Report work');
  await expect(entries.nth(1).locator('.outbox-subject')).toHaveText('J-1004 Oil change');
  await expect(entries.nth(1).locator('.outbox-input')).toHaveText('Changed the oil, 4 l');
  await expect(entries.nth(0).locator('.outbox-state')).toContainText('Waiting for the network');
  await expect(entries.nth(0).locator('.outbox-time')).toHaveText(/\d{1,2}[:.]\d{2}/);
  // A waiting command goes by itself: it can be discarded, never sent a second time by hand.
  for (const index of [0, 1]) {
    await expect(entries.nth(index).getByRole('button', { name: 'Discard' })).toBeVisible();
    await expect(entries.nth(index).getByRole('button', { name: 'Send again' })).toHaveCount(0);
  }
  await page.screenshot({ path: 'test-results/offline-outbox.png' });
  // The log is read outside the page, so it can be asked while the page is offline.
  expect(await commandsTo('J-1004')).toEqual([]);
  // The waiting commands are kept as text in localStorage. That text must hold what the user typed
  // but no sign-in token: "Bearer" precedes one in a request header, and "eyJ" is how a JSON Web
  // Token begins.
  const stored = await page.evaluate(() => localStorage.getItem('fixora.outbox') ?? '');
  expect(stored).toContain('Seal replaced, no leak');
  expect(stored).not.toMatch(/Bearer|eyJ/);

  await context.setOffline(false);
  // One message counts the whole run: two commands give a single 2, not two messages with 1.
  await expectFlash(page, 'Sent from the outbox: 2');
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('0');
  await expect(detail.locator('ion-menu-button .outbox-badge')).toHaveCount(0);
  const sent = await commandsTo('J-1004');
  // The comment was made first and must arrive first. As the whole list is compared, a third or
  // repeated request would fail here too.
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /job/J-1004/comment', 'PUT /job/J-1004']);
  expect(sent[0]?.body).toEqual({ data: 'Seal replaced, no leak', answers: [] });
  // toMatchObject lets the report carry further fields; only the typed text and the job are fixed.
  // The cast is needed to reach into the body by name.
  expect((sent[1]?.body as { data: Record<string, unknown> }).data).toMatchObject({
    LabourText: 'Changed the oil, 4 l',
    jobId: 'J-1004',
  });
  expect(sent.every((r) => r.status === 200)).toBe(true);
  // Nothing goes again: the network coming and going once more sends nothing.
  await offAndOn(page, context);
  expect(await commandsTo('J-1004')).toHaveLength(2);
});

test('a queued comment the server refuses shows its message, and its text comes back in the dialog', async ({
  page,
  context,
}) => {
  // Created before the first screen opens, and awaited below before the network goes: code that
  // the app loads on demand could not be fetched offline.
  const code = watchCode(page);
  await startSignedInAs(page);
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await code.settled();
  await context.setOffline(true);
  await addComment(page, detail, 'Oil changed, seal worn');
  await expectFlash(page, QUEUED);
  // Planted while still offline, because the outbox sends without a tap as soon as the network is
  // back. With count 1 only the first request is refused, so a second try would not meet the
  // refusal and would show up in the log.
  await control.fail({
    method: 'POST',
    path: '/job/J-1004/comment',
    count: 1,
    status: 400,
    body: { message: 'The job is locked by another user.' },
  });

  await context.setOffline(false);
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText('The job is locked by another user.');
  await popup.getByRole('button', { name: 'Close' }).click();
  // A refusal is an answer: the command must not be sent again by itself, so the log holds the one
  // refused request.
  expect(await commandsTo('J-1004')).toHaveLength(1);

  await runAction(page, detail, 'Add comment');
  await expect(dialog(page).getByRole('textbox', { name: 'Comment', disabled: false })).toHaveValue(
    'Oil changed, seal worn',
  );
});

test('a comment cut off after sending is offered as unknown and goes again only when the user says so', async ({
  page,
  context,
}) => {
  await startSignedInAs(page);
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  // Planted once the detail is open and limited to the comment's POST, so the loading of the job
  // is not touched.
  await cutAfterSending('POST', '/job/J-1004/comment');
  await addComment(page, detail, 'Checked the coupling');
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText(UNKNOWN);
  await popup.getByRole('button', { name: 'OK' }).click();
  expect(await carriedOut('J-1004')).toEqual([]);
  // The browser may repeat a cut request on its own, so this number can differ from run to run. It
  // serves as the base: the count must be the same after the network's return and one higher after
  // Send again.
  const tries = (await commandsTo('J-1004')).length;

  const menu = await openOutbox(page);
  const entry = menu.locator('ion-item.outbox-command');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Not known whether it arrived');
  // The network going and coming back does not send it by itself.
  await offAndOn(page, context);
  expect(await commandsTo('J-1004')).toHaveLength(tries);

  await expect(entry.locator('.outbox-subject')).toHaveText('J-1004 Oil change');
  await expect(entry.locator('.outbox-input')).toHaveText('Checked the coupling');
  // Has to come before Send again, whose request would otherwise be dropped as well.
  await uncut();
  await entry.getByRole('button', { name: 'Send again' }).click();
  await expectFlash(page, 'Sent from the outbox: 1');
  // The notice of an empty outbox is an item of the same class as a command, so counting items
  // cannot show emptiness. The array demands exactly one item with this text.
  await expect(menu.locator('ion-item.outbox-command')).toHaveText(['Nothing waits to be sent.']);
  const sent = await carriedOut('J-1004');
  expect(sent).toHaveLength(1);
  expect(sent[0]?.body).toEqual({ data: 'Checked the coupling', answers: [] });
  expect(sent[0]?.status).toBe(200);
  // If there were 2 cut tries, the log must now hold 3: those two and the single answered one.
  expect(await commandsTo('J-1004')).toHaveLength(tries + 1);
});

test('logging out with a command in the outbox asks first; Discard empties the outbox', async ({ page }) => {
  await startSignedInAs(page);
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  // A cut comment stays in the outbox after its popup is closed, which gives the log-out something
  // to ask about while the network is on.
  await cutAfterSending('POST', '/job/J-1004/comment');
  await addComment(page, detail, 'To be discarded');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await menuEntry(page, 'Log out');
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-message')).toHaveText(
    'The outbox still holds commands that were not sent. Logging out discards them.',
  );
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/#\/login/);
  // null means that the key itself is gone, not that an empty list is left under it.
  expect(await page.evaluate(() => localStorage.getItem('fixora.outbox'))).toBeNull();
});

const NOT_KEPT = 'Not available offline: open it once with a network to keep it.';

test('offline, a list and a detail never opened say so in one line, and the detail offers no actions', async ({
  page,
  context,
}) => {
  const code = watchCode(page);
  // Installed before the first page loads so that the app's timers run on the controlled clock;
  // runFor below can then pass their delay without waiting for it.
  await page.clock.install();
  await startSignedInAs(page);
  await page.goto('./');
  await expect(homeEntry(page, 'Report work')).toBeVisible();
  await menuEntry(page, 'All open jobs');
  await listScreen(page).locator('.selection-row').filter({ hasText: 'J-1004' }).click();
  const detail = detailScreen(page, 'J-1004 Oil change');
  await expect(detail.locator('.detail-title')).toHaveText('J-1004 Oil change');
  await code.settled();
  await context.setOffline(true);

  // A related list never opened.
  // The segment button takes the tap, not the tab button inside it.
  await detail.locator('ion-segment-button[value="related"]').click();
  await detail.locator('ion-item').filter({ hasText: 'Work log' }).click();
  // The list of jobs is an app-selection too and stays in the DOM underneath, so the related list
  // is the last of two. After going back, a count of one shows that it has been removed.
  const related = page.locator('app-selection').last();
  await expect(related.locator('.not-kept')).toHaveText(NOT_KEPT);
  await expect(related.locator('.selection-row')).toHaveCount(0);
  await related.locator('ion-back-button').click();
  await expect(page.locator('app-selection')).toHaveCount(1);

  // The detail of an entity never opened: the line, no empty tabs, no actions.
  await detail.locator('ion-segment-button[value="properties"]').click();
  await detail.locator('ion-item.property').filter({ hasText: 'Site object' }).click();
  // The job's own detail lies beneath this one, so a plain app-detail locator would match both.
  const unseen = page.locator('app-detail').last();
  await expect(unseen.locator('.not-kept')).toHaveText(NOT_KEPT);
  await expect(unseen.getByRole('tab')).toHaveCount(0);
  // This would be the label of the pictures with no number between its brackets.
  await expect(unseen.getByText('Pictures()')).toHaveCount(0);
  await expect(unseen.getByRole('button', { name: 'Actions' })).toBeDisabled();
  // No error popup comes on top of the line (an error shows 1500 ms after its failure): the page's
  // clock is run past that.
  await page.clock.runFor(2_000);
  await stillPage(page);
  // toHaveCount(0) passes the moment no alert is there, so it proves something only after the
  // clock has run past the delay and the page has come to rest.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-not-kept.png' });

  // With the network back, it loads by itself, and opens as any detail.
  await context.setOffline(false);
  await expect(unseen.locator('.detail-title')).toContainText('N-412');
  await expect(unseen.getByRole('button', { name: 'Actions' })).toBeEnabled();
  // Going back and opening it anew shows that the detail now comes up without the line, and not
  // just that the waiting page recovered.
  await unseen.locator('ion-back-button').click();
  await detail.locator('ion-item.property').filter({ hasText: 'Site object' }).click();
  await expect(page.locator('app-detail').last().locator('.detail-title')).toContainText('N-412');
  await expect(page.locator('app-detail').last().locator('.not-kept')).toHaveCount(0);
});

test.describe('on a phone in dark mode at 200 % text', () => {
  test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });

  test('the outbox and the not-kept line stay on screen and readable', async ({ page, context }) => {
    // Comes before the sign-in, so the screens are laid out with the large text from the start.
    await doubleTextSize(page);
    const code = watchCode(page);
    await startSignedInAs(page);
    // Opened as the root screen: the menu button, and its badge, show.
    const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
    // A screen pushed once online: the code of the pushing is at hand offline.
    await detail.locator('ion-segment-button[value="related"]').click();
    await detail.locator('ion-item').filter({ hasText: 'Work log' }).click();
    await page.locator('app-selection ion-back-button').click();
    await expect(page.locator('app-selection')).toHaveCount(0);
    await detail.locator('ion-segment-button[value="properties"]').click();
    await code.settled();
    await context.setOffline(true);
    // Long enough to wrap on a narrow screen, and with a second line that the outbox entry below
    // leaves out.
    await addComment(
      page,
      detail,
      'Coupling between the gearbox and the motor checked for wear and realigned\nSecond line',
    );
    await expectFlash(page, QUEUED);

    await detail.locator('ion-item.property').filter({ hasText: 'Site object' }).click();
    const unseen = page.locator('app-detail').last();
    await expect(unseen.locator('.not-kept')).toHaveText(NOT_KEPT);
    await stillPage(page);
    // Soft checks record a failure and let the test go on, so one run gathers the layout problems
    // of both screens and still takes the screenshots.
    expect.soft(await horizontalOverflow(page), 'the not-kept line: sideways scrolling').toEqual([]);
    expect.soft(await clippedTexts(page), 'the not-kept line: cut-off text').toEqual([]);
    await page.screenshot({ path: 'test-results/not-kept-dark-200.png' });

    // A screen with a back button has no menu button, and so no badge.
    await expect(unseen.locator('ion-menu-button .outbox-badge')).toBeHidden();
    await unseen.locator('ion-back-button').click();
    await expect(detail.locator('ion-menu-button .outbox-badge')).toHaveText('1');
    await expect(detail.locator('ion-menu-button .outbox-badge')).toBeVisible();
    // The badge sits on the button, wholly inside its box.
    const button = await detail.locator('ion-menu-button').boundingBox();
    const badge = await detail.locator('ion-menu-button .outbox-badge').boundingBox();
    // boundingBox gives null for an element that is not visible; this check comes first so that
    // the `!` below holds.
    expect(button && badge).toBeTruthy();
    // All four edges are compared. For a button at x 10 that is 48 wide, a badge 20 wide may start
    // anywhere from x 10 to x 38.
    expect(badge!.x).toBeGreaterThanOrEqual(button!.x);
    expect(badge!.y).toBeGreaterThanOrEqual(button!.y);
    expect(badge!.x + badge!.width).toBeLessThanOrEqual(button!.x + button!.width);
    expect(badge!.y + badge!.height).toBeLessThanOrEqual(button!.y + button!.height);
    await stillPage(page);
    await page.screenshot({ path: 'test-results/badge-dark-200.png' });
    const menu = await openOutbox(page);
    const entry = menu.locator('ion-item.outbox-command');
    // A plain string has to match the whole text, so this also shows that "Second line" does not
    // appear in the entry.
    await expect(entry.locator('.outbox-input')).toHaveText(
      'Coupling between the gearbox and the motor checked for wear and realigned',
    );
    await stillPage(page);
    expect.soft(await horizontalOverflow(page), 'the outbox: sideways scrolling').toEqual([]);
    expect.soft(await clippedTexts(page), 'the outbox: cut-off text').toEqual([]);
    // The screenshot takes only the visible part of the page, and with text this large the entry
    // may lie below it.
    await entry.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/outbox-dark-200.png' });
  });
});

test('offline, a kept thumbnail whose full picture was not kept says so; one opened before shows', async ({
  page,
  context,
}) => {
  const code = watchCode(page);
  await startSignedInAs(page);
  const detail = await openDetail(page, 'J-1001', 'J-1001 Leaking mechanical seal');
  await detail.locator('ion-segment-button[value="pictures"]').click();
  const thumbnails = detail.locator('img.thumbnail');
  await expect(thumbnails).toHaveCount(2);
  // A data: address carries the picture itself, so each thumbnail has arrived before the network
  // goes.
  for (const thumbnail of await thumbnails.all()) await expect(thumbnail).toHaveAttribute('src', /^data:/);
  // The second picture is opened once with the network, and so kept.
  await thumbnails.nth(1).click();
  // A locator is looked up anew at each use, so this one also serves the second viewing below,
  // when another modal is open.
  const viewer = page.locator('ion-modal picture-view');
  await expect(viewer.locator('img')).toHaveAttribute('src', /^data:/);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await code.settled();

  await context.setOffline(true);
  await expect(detail.locator('.offline-banner')).toContainText('Offline');
  // Of this picture only the thumbnail was loaded online; its full size was not opened.
  await thumbnails.nth(0).click();
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText(
    'The full picture is not kept on this device: open it once with a network to keep it.',
  );
  // The message takes the place of the viewer: no empty one may open along with it.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-picture-not-kept.png') });
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  // The network is still off, so the full picture can only come from what the viewing online left
  // on the device.
  await thumbnails.nth(1).click();
  await expect(viewer.locator('img')).toHaveAttribute('src', /^data:/);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
