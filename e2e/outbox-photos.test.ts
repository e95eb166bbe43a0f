/*
 * Drives a job photo through the outbox with the network switched off and on again, once with an
 * upload that goes through and once with one that is cut after sending. A real session is stored
 * in the page before each test, and its token is kept so that the server's copy of the picture can
 * be read back from outside the page. Both tests open the job and script the camera first, then
 * clear the server log and go offline, so the uploads counted later are those of this photo.
 * Console problems are collected throughout and checked after each test.
 */
import { Locator, Page, expect } from '@playwright/test';
import {
  API,
  LoggedRequest,
  NORTH,
  DEMO_USER,
  control,
  realTokens,
  storeSession,
  doubleTextSize,
  offAndOn,
  screenshotDark,
  test,
} from './support';
import { openOutbox } from './support-browsing';
import { QUEUED, expectFlash } from './support-dialogs';
import { PHOTO_BASE64, consoleProblems, openJob, scripted } from './support-devices';

// Runs on the test build (playwright.config.ts, project "devices"): its camera and transfer.

const JOB = 'J-1001';
const PICTURE_PATH = `/job/${JOB}/picture`;
/**
 * Set anew before each test and called in the hook after it, so it covers the whole run of that
 * test.
 */
let problems: () => string[];
/**
 * Kept for newestPicture, whose requests go out from Node and do not share the page's session.
 */
let token = '';

test.beforeEach(async ({ page }) => {
  problems = consoleProblems(page);
  const tokens = await realTokens();
  token = tokens.token;
  await storeSession(page, { ...tokens, system: NORTH, lastUser: DEMO_USER.userName });
});

test.afterEach(() => {
  // Going offline makes the browser itself report failed requests, so those lines are expected
  // here. Any other line fails the test, even when its own checks have passed.
  const own = problems().filter(
    (line) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|Failed to load resource/.test(line),
  );
  expect(own).toEqual([]);
});

/** Takes a photo with the test build's camera, without a network. */
async function photoOffline(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add picture' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Camera' }).click();
  await expectFlash(page, QUEUED);
}

/**
 * Reads the log once, without waiting, and includes requests that have no status yet. A caller
 * that expects an upload still under way has to poll.
 */
const uploadsLogged = async (): Promise<LoggedRequest[]> =>
  (await control.log()).filter((r) => r.server === 'api' && r.method === 'POST' && r.path === PICTURE_PATH);

/** The bytes of the job's newest picture, as the server keeps it. */
async function newestPicture(): Promise<Buffer> {
  const headers = { Authorization: `Bearer ${token}`, SystemId: String(NORTH.id) };
  const detail = (await (await fetch(`${API}/job/${JOB}`, { headers })).json()) as {
    value: { pictureIds: Array<string | number> };
  };
  // Takes the last id as the newest, which relies on the server adding new pictures at the end of
  // the list.
  const id = detail.value.pictureIds.at(-1);
  return Buffer.from(await (await fetch(`${API}/pictures/${id}/`, { headers })).arrayBuffer());
}

test('a photo taken offline waits in the outbox with its thumbnail and reaches the server once, the same bytes, when the network is back', async ({
  page,
  context,
}) => {
  const detail = await openJob(page, JOB, { offline: true });
  await scripted.cameraAnswers(page);
  await control.clearLog();
  await context.setOffline(true);
  await photoOffline(page, detail);

  const menu = await openOutbox(page);
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('1');
  const entry = menu.locator('ion-item.outbox-command');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Add picture');
  await expect(entry.locator('.outbox-subject')).toContainText(JOB);
  await expect(entry).toContainText('Waiting for the network');
  const thumbnail = entry.locator('img.outbox-thumbnail');
  await expect(thumbnail).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // A src alone does not show that the picture can be drawn: a broken image is also complete, but
  // its naturalWidth is 0.
  expect(await thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
    true,
  );
  await page.screenshot({ path: 'test-results/outbox-photo.png' });
  await screenshotDark(page, 'test-results/outbox-photo-dark.png');
  // While it waits, the photo must have moved from the temporary files to the kept ones, exactly
  // once, with no upload tried yet.
  expect(await scripted.temporaryFiles(page)).toEqual([]);
  expect(await scripted.keptFiles(page)).toHaveLength(1);
  expect(await scripted.uploads(page)).toEqual([]);
  const stored = await page.evaluate(() => localStorage.getItem('fixora.outbox') ?? '');
  expect(stored).toContain('"photo"');
  // The stored entry must carry no credentials: neither an Authorization value nor a JWT, which
  // begins with eyJ.
  expect(stored).not.toMatch(/Bearer|eyJ/);
  expect(await uploadsLogged()).toEqual([]);

  await context.setOffline(false);
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('0');
  // A request is logged before it has its answer, so the poll counts answered uploads. That makes
  // the status check below dependable.
  await expect.poll(async () => (await uploadsLogged()).filter((r) => r.status !== undefined).length).toBe(1);
  const [upload] = await uploadsLogged();
  expect(upload!.status).toBe(200);
  expect(upload!.headers['systemid']).toBe('NORD');
  expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(upload!.body).toEqual({
    parts: [
      {
        name: 'file',
        filename: expect.stringMatching(/^camera-\d+\.jpg$/),
        contentType: 'image/jpeg',
        size: Buffer.from(PHOTO_BASE64, 'base64').length,
      },
    ],
  });
  // The logged size could match with different content, so the bytes themselves are compared.
  expect((await newestPicture()).equals(Buffer.from(PHOTO_BASE64, 'base64'))).toBe(true);
  expect(await scripted.keptFiles(page)).toEqual([]);
  // Going offline and back again sends nothing more.
  await offAndOn(page, context);
  expect(await uploadsLogged()).toHaveLength(1);
});

test('a photo upload cut after sending is offered as of unknown fate and not sent again by itself', async ({
  page,
  context,
}) => {
  // At the largest text size, so that the entry is seen as a user with it sees it.
  await doubleTextSize(page);
  const detail = await openJob(page, JOB, { offline: true });
  await scripted.cameraAnswers(page);
  await control.clearLog();
  await context.setOffline(true);
  await photoOffline(page, detail);
  // Set while still offline, because the upload starts as soon as the network returns.
  await scripted.cutAfterSending(page, 1);

  const menu = await openOutbox(page);
  await context.setOffline(false);
  const entry = menu.locator('ion-item.outbox-command');
  await expect(entry).toContainText('Not known whether it arrived');
  await expect(entry.getByRole('button', { name: 'Send again' })).toBeVisible();
  await expect(entry.locator('img.outbox-thumbnail')).toHaveAttribute('src', /^data:image\/jpeg/);
  await page.screenshot({ path: 'test-results/outbox-photo-unknown.png' });
  await screenshotDark(page, 'test-results/outbox-photo-unknown-dark.png');
  // The server did log the request although the app got no answer. Sending it again unasked could
  // therefore store the picture twice.
  expect(await uploadsLogged()).toHaveLength(1);

  // The network goes and comes back: still nothing is sent by itself.
  await offAndOn(page, context);
  expect(await uploadsLogged()).toHaveLength(1);
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('1');

  // The user decides: sent again, it arrives and leaves the outbox.
  await entry.getByRole('button', { name: 'Send again' }).click();
  await expect(menu.locator('ion-item.outbox-entry ion-badge')).toHaveText('0');
  // The log was not cleared in between: one upload is the cut one, the other the user's.
  await expect.poll(async () => (await uploadsLogged()).length).toBe(2);
  expect(await scripted.keptFiles(page)).toEqual([]);
});
