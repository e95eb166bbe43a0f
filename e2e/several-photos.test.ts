/*
 * Drives the page through picking, editing and sending pictures, then compares what the page shows
 * with what the control log recorded and what the picture list gives back. The hook before each
 * test puts the token and the console check into module variables, which the tests and the closing
 * hook read. In each test the camera's answer is scripted before the library is opened, and the
 * picture ids are read before an upload can arrive, so that new ones stand out from old ones. The
 * log is cleared before the picking, because the upload checks count what it holds.
 */
import { Locator, Page, expect } from '@playwright/test';
import { LoggedRequest, control, test } from './support';
import { openMenu } from './support-browsing';
import { consoleProblems, openJob as openJobOf, scripted } from './support-devices';
import {
  editor,
  madeJpeg,
  pictureBytes,
  pictureIds,
  sendFromEditor,
  signedInWithToken,
} from './support-photos';

// Runs on the test build (playwright.config.ts, project "devices"): its camera and transfer.

const JOB = 'J-1001';
/**
 * Compared for equality with the logged path, here /job/J-1001/picture, so pictures sent to
 * another job do not count as uploads.
 */
const PICTURE_PATH = `/job/${JOB}/picture`;
const QUEUED = 'No network: saved in the outbox, it will be sent when the network is back.';

let token = '';
let problems: () => string[];

test.beforeEach(async ({ page }) => {
  problems = consoleProblems(page);
  token = await signedInWithToken(page);
});

test.afterEach(() => {
  // The tests cut the network and cancel an upload, which the browser reports on the console;
  // those lines are dropped. One line of another kind fails the test, even when its own assertions
  // passed.
  const own = problems().filter(
    (line) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|Failed to load resource/.test(line),
  );
  expect(own).toEqual([]);
});

/** The job's detail, once the code of its popups and of the editor is at hand, also for working offline. */
const openJob = (page: Page): Promise<Locator> => openJobOf(page, JOB, { offline: true });

/**
 * Returns right after the last click without waiting for the editor; the heading check in sendEach
 * does that waiting.
 */
async function fromLibrary(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add picture' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Library' }).click();
}

/**
 * Takes in refused uploads too, since the status is not looked at. The callers judge it.
 */
const uploadsLogged = async (): Promise<LoggedRequest[]> =>
  (await control.log()).filter((r) => r.method === 'POST' && r.path === PICTURE_PATH);

/** Three pictures of one colour each, told apart by their bytes. */
async function threePictures(page: Page): Promise<Buffer[]> {
  const made = [];
  // Made one at a time, so the array keeps the order red, green, blue that the tests later compare
  // index by index.
  for (const colour of ['#c00000', '#00a000', '#0030c0']) made.push(await madeJpeg(page, 320, 240, colour));
  return made.map((base64) => Buffer.from(base64, 'base64'));
}

/** The editor of each picture in turn names its place among them; each is sent as it is. */
async function sendEach(page: Page, count: number): Promise<void> {
  for (let number = 1; number <= count; number++) {
    // Waiting for the heading keeps the steps apart: after the first of three is sent, "Photo 2 of
    // 3" must show before the next send, which could otherwise act on the editor of the first.
    await expect(editor(page).getByRole('heading')).toHaveText(`Photo ${number} of ${count}`);
    await sendFromEditor(page);
  }
}

test('three pictures picked at once arrive as three uploads, in the order chosen, and are told once', async ({
  page,
}) => {
  const detail = await openJob(page);
  const pictures = await threePictures(page);
  await scripted.cameraAnswers(
    page,
    pictures.map((p) => p.toString('base64')),
  );
  const before = await pictureIds(JOB, token);
  await control.clearLog();
  await fromLibrary(page, detail);
  await sendEach(page, 3);
  // The locator must match a single message, so a popup for each picture would fail here.
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Pictures uploaded: 3 of 3');

  // Polled until the log holds exactly three answers of 200; a fourth upload or another status
  // never equals the list and ends in a timeout.
  await expect.poll(async () => (await uploadsLogged()).map((u) => u.status)).toEqual([200, 200, 200]);
  const uploads = await uploadsLogged();
  // One after another: each went once the one before had its answer.
  for (let i = 1; i < uploads.length; i++) expect(uploads[i]!.seq).toBeGreaterThan(uploads[i - 1]!.seq);
  // The length is that of the decoded bytes, not of the base64 text, which is about a third
  // longer.
  expect(uploads.map((u) => (u.body as { parts: Array<{ size: number }> }).parts[0]!.size)).toEqual(
    pictures.map((p) => p.length),
  );
  // Relies on new ids standing at the end of the list: with 2 before and 5 now, slice(2) leaves
  // the three added ones.
  const added = (await pictureIds(JOB, token)).slice(before.length);
  expect(added).toHaveLength(3);
  for (const [i, id] of added.entries())
    expect((await pictureBytes(id, token)).equals(pictures[i]!)).toBe(true);
  // A single request with multiple set shows that the pictures came from one visit to the library,
  // not from three.
  expect((await scripted.pictureRequests(page)).map((r) => [r.source, r.multiple])).toEqual([
    ['library', true],
  ]);
  expect(await scripted.temporaryFiles(page)).toEqual([]);
});

test('three pictures picked at once without a network wait in the outbox as three entries, in order', async ({
  page,
  context,
}) => {
  const detail = await openJob(page);
  const pictures = await threePictures(page);
  await scripted.cameraAnswers(
    page,
    pictures.map((p) => p.toString('base64')),
  );
  await control.clearLog();
  // Cut only after the job is open and the pictures are made. It affects the browser context
  // alone, so the test can still read the control log.
  await context.setOffline(true);
  await fromLibrary(page, detail);
  await sendEach(page, 3);
  const flash = page.locator('ion-alert').filter({ hasText: QUEUED });
  // One message for all three pictures, which then has to close by itself within five seconds, as
  // nothing here clicks it away.
  await expect(flash).toHaveCount(1);
  await expect(flash).toHaveCount(0, { timeout: 5000 });

  const menu = await openMenu(page);
  await menu.locator('ion-item.outbox-entry').click();
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('3');
  const entries = menu.locator('ion-item.outbox-command');
  // Needed before the loop: all() takes the entries present at that moment and does not wait for
  // more.
  await expect(entries).toHaveCount(3);
  for (const entry of await entries.all()) {
    await expect(entry).toContainText('Add picture');
    await expect(entry.locator('.outbox-subject')).toContainText(JOB);
  }
  expect(await scripted.keptFiles(page)).toHaveLength(3);
  expect(await uploadsLogged()).toEqual([]);

  // Back online they go, in the order chosen.
  const before = await pictureIds(JOB, token);
  // The ids were read just before this, because the outbox may start sending as soon as the
  // network is back.
  await context.setOffline(false);
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('0');
  await expect.poll(async () => (await uploadsLogged()).map((u) => u.status)).toEqual([200, 200, 200]);
  const added = (await pictureIds(JOB, token)).slice(before.length);
  for (const [i, id] of added.entries())
    expect((await pictureBytes(id, token)).equals(pictures[i]!)).toBe(true);
});

test('a slow upload shows its progress moving, and Cancel stops it: nothing arrives and nothing is kept', async ({
  page,
}) => {
  const detail = await openJob(page);
  // About 600 kB, sent at 150 kB/s: four seconds or so.
  const large = await madeJpeg(page, 900, 700, 'noise', 0.95);
  // At 150,000 bytes a second, more than 400,000 bytes take over 2.6 seconds, which leaves time
  // for two progress readings and the click on Cancel.
  expect(Buffer.from(large, 'base64').length).toBeGreaterThan(400_000);
  await scripted.cameraAnswers(page, large);
  const before = await pictureIds(JOB, token);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 means no limit, so only the sending is slowed. These commands need a
  // Chromium browser.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 150_000,
  });
  await control.clearLog();
  await fromLibrary(page, detail);
  await sendFromEditor(page);

  const strip = page.locator('upload-progress');
  await expect(strip).toContainText('Sending photo 1 of 1');
  const bar = strip.getByRole('progressbar');
  // A missing attribute reads as null and becomes 0, so the poll below simply goes on waiting.
  const done = async () => Number(await bar.getAttribute('aria-valuenow'));
  await expect.poll(done).toBeGreaterThan(0);
  const first = await done();
  await expect.poll(done).toBeGreaterThan(first);
  // Below 100 the upload is still under way, so Cancel has something to stop.
  expect(await done()).toBeLessThan(100);
  await page.screenshot({ path: test.info().outputPath('upload-progress.png') });
  await strip.getByRole('button', { name: 'Cancel' }).click();
  await expect(strip.getByRole('progressbar')).toHaveCount(0);
  const told = page.locator('ion-alert');
  await expect(told.locator('.alert-message')).toHaveText('Upload cancelled. Photos not sent: 1');
  await told.getByRole('button', { name: 'OK' }).click();

  // With the limit lifted, an upload that had survived the cancel would finish within the wait
  // below and be seen; at the slow rate it could still be on its way.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The server never had the whole of it.
  await page.waitForTimeout(1000);
  // An entry for the broken-off request may be in the log; only one answered with 200 would be
  // wrong.
  expect((await uploadsLogged()).filter((u) => u.status === 200)).toEqual([]);
  expect(await pictureIds(JOB, token)).toEqual(before);
  const menu = await openMenu(page);
  // A cancelled picture must not turn into an outbox entry that is sent later.
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('0');
  expect(await scripted.temporaryFiles(page)).toEqual([]);
});
