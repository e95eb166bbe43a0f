/*
 * Uploads pictures chosen in the browser's file picker and checks them at both ends: the request
 * as the server logged it, and the bytes that the server gives back afterwards. Before a test
 * runs, the hook signs in and fills `token` and `problems`, which the helpers and the final
 * console check read. One test follows a JPEG that must arrive untouched, the other a PNG that
 * must arrive converted, ahead of a second file.
 */
import { Page, expect } from '@playwright/test';
import { createHash } from 'node:crypto';
import { LoggedRequest, control, test } from './support';
import { consoleProblems } from './support-devices';
import {
  askInBrowser,
  editor,
  madePicture,
  pictureBytes,
  pictureIds,
  sendFromEditor,
  signedInWithToken,
  TURNED,
} from './support-photos';

// The production build, as a browser or the installed web app on Windows runs it: its own file
// picker and camera, its own upload.
test.use({ appBuild: 'production' });

const JOB = 'J-1001';
const PICTURE_PATH = `/job/${JOB}/picture`;
/**
 * The log redacts the Authorization header, so the token is compared by the first 12 hex digits of
 * its SHA-256. This has to be cut the same way as the `tokenFingerprint` in the log.
 */
const fingerprint = (token: string) => createHash('sha256').update(token).digest('hex').slice(0, 12);

let token = '';
let problems: () => string[];

test.beforeEach(async ({ page }) => {
  problems = consoleProblems(page);
  token = await signedInWithToken(page);
});

test.afterEach(() => expect(problems()).toEqual([]));

const askForPicture = (page: Page, answer: 'Camera' | 'Library') => askInBrowser(page, JOB, answer);

/**
 * Reads the log anew at each call, so that `expect.poll` can wait for an upload still on its way.
 * Filtering by method and path keeps other requests out of the count.
 */
const uploadsLogged = async (): Promise<Array<LoggedRequest & { tokenFingerprint?: string }>> =>
  (await control.log()).filter((r) => r.method === 'POST' && r.path === PICTURE_PATH);

test('"Library" opens the system file picker; a JPEG goes as it is, in the same multipart upload as on a device', async ({
  page,
}) => {
  await control.clearLog();
  // The wait is set up before the tap that opens the picker; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await askForPicture(page, 'Library');
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles({ name: 'pump-seal.jpg', mimeType: 'image/jpeg', buffer: TURNED });
  await sendFromEditor(page);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Picture uploaded');

  await expect.poll(async () => (await uploadsLogged()).map((u) => u.status)).toEqual([200]);
  const [upload] = await uploadsLogged();
  expect(upload!.headers['authorization']).toBe('Bearer <redacted>');
  expect(upload!.tokenFingerprint).toBe(fingerprint(token));
  expect(upload!.headers['systemid']).toBe('NORD');
  expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(upload!.body).toEqual({
    parts: [{ name: 'file', filename: 'pump-seal.jpg', contentType: 'image/jpeg', size: TURNED.length }],
  });
  // Takes the last id as the new picture's, which relies on the server listing pictures in the
  // order of upload.
  expect((await pictureBytes((await pictureIds(JOB, token)).at(-1)!, token)).equals(TURNED)).toBe(true);
});

test('a PNG goes as a JPEG at quality 75, and two files picked go in the order chosen', async ({ page }) => {
  await page.goto('./');
  const png = Buffer.from(await madePicture(page, 300, 200, '#20a0c0', 'image/png'), 'base64');
  // The JPEG that the browser makes of it at quality 75, drawn over white.
  const expected = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    // JPEG has no transparency: without the white ground, clear pixels of a PNG would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.75));
    // The result of `evaluate` is serialized on its way to the test, so the bytes travel as a
    // plain array of numbers.
    return [...new Uint8Array(await jpeg.arrayBuffer())];
  }, png.toString('base64'));
  // The ids known beforehand tell the new ones apart: with 3 before and 5 after, slice(3) leaves
  // the two just added, in upload order.
  const before = await pictureIds(JOB, token);
  await control.clearLog();
  const chooser = page.waitForEvent('filechooser');
  await askForPicture(page, 'Library');
  await (
    await chooser
  ).setFiles([
    { name: 'gauge.png', mimeType: 'image/png', buffer: png },
    { name: 'pump-seal.jpg', mimeType: 'image/jpeg', buffer: TURNED },
  ]);
  await expect(editor(page).getByRole('heading')).toHaveText('Photo 1 of 2');
  await sendFromEditor(page);
  await expect(editor(page).getByRole('heading')).toHaveText('Photo 2 of 2');
  await sendFromEditor(page);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Pictures uploaded: 2 of 2');

  await expect.poll(async () => (await uploadsLogged()).map((u) => u.status)).toEqual([200, 200]);
  // The converted file changes its extension with its type, gauge.png to gauge.jpg, and has the
  // size of the JPEG made above; the second keeps its name and length.
  expect((await uploadsLogged()).map((u) => (u.body as { parts: unknown[] }).parts[0])).toEqual([
    { name: 'file', filename: 'gauge.jpg', contentType: 'image/jpeg', size: expected.length },
    { name: 'file', filename: 'pump-seal.jpg', contentType: 'image/jpeg', size: TURNED.length },
  ]);
  const added = (await pictureIds(JOB, token)).slice(before.length);
  expect((await pictureBytes(added[0]!, token)).equals(Buffer.from(expected))).toBe(true);
  expect((await pictureBytes(added[1]!, token)).equals(TURNED)).toBe(true);
});
