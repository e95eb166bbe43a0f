/*
 * Follows a photo from the job's Actions menu to the server and back into the Pictures tab, and
 * checks what happens when the upload is refused or the token has expired. addPicture goes through
 * the menu and the question, pictureUploads waits for the server's log, and the scripted camera
 * reports what it was asked for and which temporary files remain. Faults and expired tokens have
 * to be set up before the question is answered, because the answer leads straight to the upload.
 * The last group uses the production build, where the same menu ends in a message instead.
 */
import { Locator, Page, expect } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  LoggedRequest,
  NORTH,
  DEMO_USER,
  control,
  pageAtRest,
  realTokens,
  startSignedIn,
  storeSession,
  test,
} from './support';
import { detailScreen } from './support-browsing';
import { PHOTO_BASE64, consoleProblems, openJob, scripted } from './support-devices';

// Runs on the test build (playwright.config.ts, project "devices"), except where it says otherwise.

const JOB = 'J-1001';
const JOB_TITLE = 'J-1001 Leaking mechanical seal';
const PICTURE_PATH = `/job/${JOB}/picture`;
/**
 * The first 12 hex digits of the token's SHA-256. The log redacts the Authorization header, so
 * this is how a test tells which token a request carried; it has to be computed just as the
 * server's log does it.
 */
const fingerprint = (token: string) => createHash('sha256').update(token).digest('hex').slice(0, 12);

/**
 * Action "AddPicture", then the answer to the camera-or-library question. `beforeAnswer` runs while
 * the question shows, once the page is at rest (its icons too).
 */
async function addPicture(
  page: Page,
  detail: Locator,
  answer: 'Camera' | 'Library',
  beforeAnswer?: () => Promise<void>,
): Promise<void> {
  await detail.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add picture' }).click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Add a picture');
  await expect(question.locator('.alert-sub-title')).toHaveText(
    'Take a new photo or choose one from the library',
  );
  const buttons = question.locator('.alert-button');
  // An array here checks number and order as well: exactly two buttons, Camera first.
  await expect(buttons).toHaveText(['Camera', 'Library']);
  if (beforeAnswer) {
    // Requests still running at this point could meet the expired token before the upload does,
    // and the refresh would then be theirs.
    await pageAtRest(page);
    await beforeAnswer();
  }
  await question.getByRole('button', { name: answer }).click();
}

/** The picture uploads the server has logged, once `count` of them have been answered. */
async function pictureUploads(count: number): Promise<LoggedRequest[]> {
  // Declared outside the poll so that the list returned is the very snapshot that met the count,
  // not a later reading.
  let uploads: LoggedRequest[] = [];
  await expect
    .poll(async () => {
      uploads = (await control.log()).filter((r) => r.method === 'POST' && r.path === PICTURE_PATH);
      // Counts answered requests, while the returned list may also hold unanswered ones. The poll
      // ends as soon as the count is met, so it does not rule out a further upload later.
      return uploads.filter((r) => r.status !== undefined).length;
    })
    .toBe(count);
  return uploads;
}

/**
 * Counted from 0, so this is the fourth tab. A tab added before it would shift the index.
 */
const picturesTab = (detail: Locator) => detail.locator('ion-segment-button').nth(3);

test('a photo taken on a job reaches the server as multipart with the session headers and shows after the reload', async ({
  page,
}) => {
  const problems = consoleProblems(page);
  // The tokens are fetched here instead of through startSignedIn because the test needs the token
  // itself to compare fingerprints below.
  const { token, refreshToken } = await realTokens();
  await storeSession(page, { token, refreshToken, system: NORTH, lastUser: DEMO_USER.userName });
  const detail = await openJob(page, JOB);
  await expect(picturesTab(detail)).toHaveText('Pictures(2)');
  await scripted.cameraAnswers(page);
  // Cleared after the job has loaded, so that the later check for a second load of the detail does
  // not find the first one.
  await control.clearLog();

  await addPicture(page, detail, 'Camera');
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Picture uploaded');
  // The flash goes by itself after 2000 ms.
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 4000 });

  const [upload] = await pictureUploads(1);
  expect(upload!.status).toBe(200);
  expect(upload!.headers['authorization']).toBe('Bearer <redacted>');
  // The header check above shows that some bearer token was sent; this one shows that it was the
  // stored session's. The cast adds a field that LoggedRequest does not declare.
  expect((upload as LoggedRequest & { tokenFingerprint?: string }).tokenFingerprint).toBe(fingerprint(token));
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
  // Comparing the whole list also proves that the camera was asked once. A changed or added option
  // has to be changed here too.
  expect(await scripted.pictureRequests(page)).toEqual([
    {
      source: 'camera',
      quality: 75,
      encoding: 'jpeg',
      allowEditing: false,
      saveToPhotoAlbum: false,
      correctOrientation: true,
    },
  ]);
  expect(await scripted.temporaryFiles(page)).toEqual([]);
  // Adding a photo does not load the detail again: the new picture shows after the next load.
  await expect(picturesTab(detail)).toHaveText('Pictures(2)');
  expect((await control.log()).filter((r) => r.path === `/job/${JOB}`)).toEqual([]);

  await page.reload();
  const reloaded = page.locator('app-detail');
  await expect(picturesTab(reloaded)).toHaveText('Pictures(3)');
  await picturesTab(reloaded).click();
  await expect(reloaded.locator('img.thumbnail')).toHaveCount(3);
  // The new picture is the last of the three. Its src must hold loaded data, not a server address,
  // which an img element would request without the session headers.
  await expect(reloaded.locator('img.thumbnail').nth(2)).toHaveAttribute('src', /^(data|blob):/);
  await page.screenshot({ path: test.info().outputPath('pictures-after-upload.png') });
  expect(problems()).toEqual([]);
});

test('an upload refused with 400 shows the server message as a warning and leaves no temporary file', async ({
  page,
}) => {
  // The browser reports the refused upload in the console by itself, so 400 is named as expected.
  const problems = consoleProblems(page, [400]);
  await startSignedIn(page);
  const detail = await openJob(page, JOB);
  await scripted.cameraAnswers(page);
  // Set after the job has opened and before the question is answered. The message is made up here,
  // so seeing it in the alert proves that the text comes from the server's answer.
  await control.fail({
    method: 'POST',
    path: PICTURE_PATH,
    status: 400,
    body: { message: 'The picture cannot be read: it is cut off.' },
  });

  await addPicture(page, detail, 'Library');
  const warning = page.locator('ion-alert');
  await expect(warning.locator('.alert-title')).toHaveText('Warning');
  await expect(warning.locator('.alert-message')).toHaveText('The picture cannot be read: it is cut off.');
  await page.screenshot({ path: test.info().outputPath('upload-refused.png') });
  await warning.getByRole('button', { name: 'Close' }).click();

  expect((await pictureUploads(1)).map((u) => u.status)).toEqual([400]);
  expect((await scripted.pictureRequests(page)).map((r) => r.source)).toEqual(['library']);
  expect(await scripted.temporaryFiles(page)).toEqual([]);
  await page.reload();
  // The count is read after a reload, so it is the server's: the refused picture was not added.
  await expect(picturesTab(page.locator('app-detail'))).toHaveText('Pictures(2)');
  expect(problems()).toEqual([]);
});

test('an upload met by an expired token is refreshed once, sent again with the new token and lands', async ({
  page,
}) => {
  const problems = consoleProblems(page, [401]);
  await startSignedIn(page);
  const detail = await openJob(page, JOB);
  await scripted.cameraAnswers(page);
  // The upload is the first request to find the token expired.
  await addPicture(page, detail, 'Camera', async () => {
    // Expiry comes before the clearing, and both before the answer, so the log starts with the
    // upload that is refused.
    await control.expireTokens();
    await control.clearLog();
  });
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Picture uploaded');

  const uploads = await pictureUploads(2);
  expect(uploads.map((u) => u.status)).toEqual([401, 200]);
  const log = await control.log();
  const refreshes = log.filter((r) => r.server === 'token' && r.path === '/api/token');
  // Exactly one refresh, and it succeeded. A second one would add a row and fail the comparison.
  expect(refreshes.map((r) => [r.body as Record<string, string>, r.status])).toEqual([
    [expect.objectContaining({ grant_type: 'refresh_token' }), 200],
  ]);
  const issued = (refreshes[0] as LoggedRequest & { issued?: { accessToken: string } }).issued;
  const sent = uploads as Array<LoggedRequest & { tokenFingerprint?: string }>;
  // The log's issued token is compared directly with a fingerprint, so it is kept in the same
  // form. The next check makes sure that the two uploads carried different tokens, which also
  // fails if the log has no fingerprints at all.
  expect(sent[1]!.tokenFingerprint).toBe(issued?.accessToken);
  expect(sent[0]!.tokenFingerprint).not.toBe(sent[1]!.tokenFingerprint);
  // The file stays until the re-send has ended.
  expect(sent[1]!.body).toEqual({
    parts: [expect.objectContaining({ name: 'file', contentType: 'image/jpeg' })],
  });
  expect(await scripted.temporaryFiles(page)).toEqual([]);
  await expect(page).toHaveURL(new RegExp(`#/app/detail/${JOB}$`));
  await page.reload();
  // Two pictures before, three now: the attempt answered with 401 stored nothing, and the second
  // stored one.
  await expect(picturesTab(page.locator('app-detail'))).toHaveText('Pictures(3)');
  expect(problems()).toEqual([]);
});

test('an upload whose token cannot be refreshed ends the session with the not-authenticated alert', async ({
  page,
}) => {
  // The upload itself is answered with 401; 400 is accepted as well because the refresh is refused
  // in this test.
  const problems = consoleProblems(page, [400, 401]);
  await startSignedIn(page);
  const detail = await openJob(page, JOB);
  await scripted.cameraAnswers(page);
  await addPicture(page, detail, 'Camera', async () => {
    await control.expireTokens();
    // Both conditions must hold before the upload starts. With expiry alone the refresh would
    // succeed and the upload would be sent again.
    await control.refuseRefresh(true);
    await control.clearLog();
  });
  await expect(page).toHaveURL(/#\/login/);
  await expect(page.locator('ion-alert')).toBeVisible();
  // One upload and no second: without a new token there is nothing to send it again with.
  expect((await pictureUploads(1)).map((u) => u.status)).toEqual([401]);
  expect(await scripted.temporaryFiles(page)).toEqual([]);
  expect(problems()).toEqual([]);
});

test.describe('in the production build', () => {
  test.use({ appBuild: 'production' });

  // Makes two separate tests, one for each answer, so a failure names the button it belongs to.
  for (const answer of ['Camera', 'Library'] as const) {
    test(`"AddPicture" answered with ${answer} shows "NoCamera" in a browser`, async ({ page }) => {
      const problems = consoleProblems(page);
      await startSignedIn(page);
      const detail = await openJob(page, JOB);
      // Makes sure that this really is the build without the scripted camera, which is why no
      // camera answer is set up here.
      expect(await scripted.hasHook(page)).toBe(false);
      await control.clearLog();
      await addPicture(page, detail, answer);
      const confirmation = page.locator('ion-alert');
      await expect(confirmation.locator('.alert-message')).toHaveText('No camera available');
      await confirmation.getByRole('button', { name: 'OK' }).click();
      await expect(confirmation).toHaveCount(0);
      // Neither answer may lead to an upload, and the job must still be on show after the message
      // is closed.
      expect((await control.log()).filter((r) => r.path === PICTURE_PATH)).toEqual([]);
      await expect(detailScreen(page, JOB_TITLE)).toBeVisible();
      expect(problems()).toEqual([]);
    });
  }
});
