/*
 * Takes a photo with the browser's fake camera and follows it from the shutter through the editor
 * to the upload that the server logs. The log is cleared after sign-in, so the POST found on the
 * picture path comes from this photo.
 */
import { expect } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium.mjs';
import { control, startSignedIn, test } from './support';
import { consoleProblems } from './support-devices';
import { askInBrowser, sendFromEditor } from './support-photos';

// The production build in a browser that has a camera (the browser's own stand-in for one).
test.use({
  appBuild: 'production',
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const JOB = 'J-1001';
const PICTURE_PATH = `/job/${JOB}/picture`;

test('"Camera" takes the photo through the camera of the browser, shown in the page', async ({ page }) => {
  // Listening starts before sign-in, so trouble in the first load counts too; the returned
  // function is read at the end.
  const problems = consoleProblems(page);
  await startSignedIn(page);
  await control.clearLog();
  await askInBrowser(page, JOB, 'Camera');
  const capture = page.locator('ion-modal.camera-capture-modal');
  // A video element may be there without a stream; `paused` being false shows that it plays.
  await expect(capture.locator('video')).toHaveJSProperty('paused', false);
  const shutter = capture.getByRole('button', { name: 'Take the photo' });
  await expect(shutter).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('camera-capture.png') });
  await shutter.click();
  await expect(capture).toHaveCount(0);
  await sendFromEditor(page);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Picture uploaded');
  const uploads = async () =>
    (await control.log()).filter((r) => r.method === 'POST' && r.path === PICTURE_PATH);
  await expect.poll(async () => (await uploads()).map((u) => u.status)).toEqual([200]);
  // The file name and size depend on the shot, so they are matched by shape: photo-17.jpg would
  // pass, photo-.jpg would not.
  expect((await uploads())[0]!.body).toEqual({
    parts: [
      {
        name: 'file',
        filename: expect.stringMatching(/^photo-\d+\.jpg$/),
        contentType: 'image/jpeg',
        size: expect.any(Number),
      },
    ],
  });
  expect(problems()).toEqual([]);
});
