import { Locator, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SentUpload } from '../src/platform/testing/hook';
import type { PictureOptions } from '../src/platform/camera';
import type { ScanOptions } from '../src/platform/scanner';
import { watchCode } from './support';

/** A small real JPEG, as the camera would deliver it. */
export const PHOTO_BASE64 = readFileSync(join(__dirname, 'fixtures', 'photo.jpg')).toString('base64');

/**
 * The test build's scriptable facilities, driven through its typed hook on `window` (a page of the
 * production build has none, and each of these then fails).
 */
export const scripted = {
  hasHook: (page: Page): Promise<boolean> => page.evaluate(() => window.fixoraTestDevices !== undefined),
  scanAnswers: (page: Page, code: string) =>
    page.evaluate((c) => window.fixoraTestDevices!.scanner.answer(c), code),
  scanFails: (page: Page, message: string) =>
    page.evaluate((m) => window.fixoraTestDevices!.scanner.fail(m), message),
  scanCancels: (page: Page) => page.evaluate(() => window.fixoraTestDevices!.scanner.cancel()),
  scans: (page: Page): Promise<ScanOptions[]> =>
    page.evaluate(() => window.fixoraTestDevices!.scanner.scans()),
  cameraAnswers: (page: Page, jpegBase64 = PHOTO_BASE64) =>
    page.evaluate((jpeg) => window.fixoraTestDevices!.camera.answer(jpeg), jpegBase64),
  cameraCancels: (page: Page) => page.evaluate(() => window.fixoraTestDevices!.camera.cancel()),
  pictureRequests: (page: Page): Promise<PictureOptions[]> =>
    page.evaluate(() => window.fixoraTestDevices!.camera.requests()),
  temporaryFiles: (page: Page): Promise<string[]> =>
    page.evaluate(() => window.fixoraTestDevices!.camera.temporaryFiles()),
  keptFiles: (page: Page): Promise<string[]> =>
    page.evaluate(() => window.fixoraTestDevices!.camera.keptFiles()),
  uploads: (page: Page): Promise<SentUpload[]> =>
    page.evaluate(() => window.fixoraTestDevices!.transfer.uploads()),
  cutAfterSending: (page: Page, count: number) =>
    page.evaluate((n) => window.fixoraTestDevices!.transfer.cutAfterSending(n), count),
};

/**
 * Collects what the page writes to the console as an error or a warning, and uncaught errors. The
 * browser's own lines for answers that a test refuses on purpose (`refused`: their statuses) are
 * left out.
 */
export function consoleProblems(page: Page, refused: number[] = []): () => string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    const text = message.text();
    const status = /the server responded with a status of (\d+)/.exec(text)?.[1];
    if (status !== undefined && refused.includes(Number(status))) return;
    lines.push(`${message.type()}: ${text}`);
  });
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return () => lines;
}

/**
 * Opens a job's detail and waits until its header shows. `offline`: also until its actions have
 * come (the sheet offers the photo) and the code of their popups is at hand, for going on without a
 * network.
 */
export async function openJob(page: Page, job: string, { offline = false } = {}): Promise<Locator> {
  const code = offline ? watchCode(page) : null;
  await page.goto(`./#/app/detail/${job}`);
  const detail = page.locator('app-detail');
  await expect(detail.locator('.sub-header')).toContainText(job);
  if (code) {
    await expect(detail.getByRole('button', { name: 'Actions' })).toBeVisible();
    await code.settled();
  }
  return detail;
}
