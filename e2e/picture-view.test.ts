/*
 * Exercises the full-screen picture view that opens from a job's thumbnails: swiping, zooming,
 * closing, readability and the tablet layout. Each test starts signed in and goes through
 * openFirstPicture, which waits until the view has stopped moving, because the gestures and
 * measurements use screen coordinates. Touches are sent through Fingers, and their effect is read
 * from the picture's box, its alt text and the spoken position. The job has two pictures, so the
 * tests can reach both ends of the row.
 */
import { Locator, Page, expect } from '@playwright/test';
import { startSignedIn, test } from './support';
import { consoleProblems } from './support-devices';
import { pressAndroidBack } from './support-dialogs';
import { expectAccessible } from './support-a11y';
import { Fingers, XY, pictureView, settled } from './support-photos';

const JOB = 'J-1001';

let problems: () => string[];

test.beforeEach(async ({ page }) => {
  problems = consoleProblems(page);
  await startSignedIn(page);
});

// A problem in the console fails the test even when its own checks have passed.
test.afterEach(() => expect(problems()).toEqual([]));

/** J-1001's Pictures tab, and its first thumbnail opened: the view shows picture 1 of 2. */
async function openFirstPicture(page: Page): Promise<Locator> {
  // Tests call this more than once, so it also has to work when the job is already on show.
  await page.goto(`./#/app/detail/${JOB}`);
  const detail = page.locator('app-detail');
  await expect(detail.locator('ion-segment-button').nth(3)).toHaveText('Pictures(2)');
  await detail.locator('ion-segment-button').nth(3).click();
  const first = detail.getByRole('button', { name: 'Pictures 1' });
  // Waits for the thumbnail's data, so that the click does not fall on a picture still loading.
  await expect(first).toHaveAttribute('src', /^data:/);
  await first.click();
  const view = pictureView(page);
  await expect(view.locator('img.picture.current')).toHaveJSProperty('complete', true);
  await expect(view.locator('img.picture.current')).toHaveAttribute('alt', 'Picture 1 of 2');
  // It has slid in over the whole screen (no box yet while the modal is still being shown).
  await expect
    .poll(async () => {
      const box = await view.locator('.viewer').boundingBox();
      // Without a box this gives null, which is not 0, so the poll goes on. Rounding lets a
      // fraction of a pixel at rest count as 0.
      return box && Math.round(box.y);
    })
    .toBe(0);
  await settled(view);
  return view;
}

/** Where the picture on show lies on the screen. */
const currentBox = async (view: Locator) => (await view.locator('img.picture.current').boundingBox())!;

/** The screen point of the picture's point at `share` of its box then, in its box now. */
function movedTo(share: XY, box: { x: number; y: number; width: number; height: number }): XY {
  // With a share of 0.3 and 0.5, and a box at x -100, y 50 that is 900 wide and 600 high, the
  // point is at x -100 + 270 = 170 and y 50 + 300 = 350.
  return { x: box.x + share.x * box.width, y: box.y + share.y * box.height };
}

test('the picture view swipes to the next picture and back, and a tap does not close it', async ({
  page,
}) => {
  const view = await openFirstPicture(page);
  const fingers = await Fingers.on(page);
  const size = page.viewportSize()!;
  const middle = { x: size.width / 2, y: size.height / 2 };
  await fingers.tap(middle);
  // The view is visible already, so the check below would pass at once. The pause gives a tap that
  // wrongly closes the view time to show its effect.
  await page.waitForTimeout(400);
  await expect(view).toBeVisible();

  // From 80 % to 20 % of the width, to the left: on a screen 400 wide, from 320 to 80. Shares of
  // the width keep the swipe equally long on other viewports.
  await fingers.drag({ x: size.width * 0.8, y: middle.y }, { x: size.width * 0.2, y: middle.y });
  await expect(view.locator('img.picture.current')).toHaveAttribute('alt', 'Picture 2 of 2');
  await expect(view.locator('.spoken')).toHaveText('Picture 2 of 2');
  // The second picture is the last, so there must be no button for a next one.
  await expect(view.getByRole('button', { name: 'Next picture' })).toHaveCount(0);
  // The track comes to rest with the second picture over the screen.
  await expect.poll(async () => Math.round((await currentBox(view)).x)).toBe(0);
  await settled(view);
  await page.screenshot({ path: test.info().outputPath('viewer-second.png') });

  await fingers.drag({ x: size.width * 0.2, y: middle.y }, { x: size.width * 0.8, y: middle.y });
  await expect(view.locator('img.picture.current')).toHaveAttribute('alt', 'Picture 1 of 2');
  await expect.poll(async () => Math.round((await currentBox(view)).x)).toBe(0);
  // The arrow keys too.
  await page.keyboard.press('ArrowRight');
  await expect(view.locator('.spoken')).toHaveText('Picture 2 of 2');
  await page.keyboard.press('ArrowLeft');
  await expect(view.locator('.spoken')).toHaveText('Picture 1 of 2');
});

test('two fingers zoom around the point between them, which stays under them; a double tap zooms in and out', async ({
  page,
}) => {
  const view = await openFirstPicture(page);
  const fingers = await Fingers.on(page);
  // Measured before any touch, as the base for the zoom factor and for the later check that the
  // picture is back at its fitted size.
  const fitted = await currentBox(view);
  // Off the middle, to the left.
  const centre = { x: fitted.x + fitted.width * 0.3, y: fitted.y + fitted.height * 0.5 };
  // The point under the fingers as a share of the picture, here 0.3 across and 0.5 down. A share
  // stays valid when the box grows, so it finds the same spot after the zoom.
  const share = { x: (centre.x - fitted.x) / fitted.width, y: (centre.y - fitted.y) / fitted.height };
  // The spread grows from 60 to 180, a factor of 3, and the check for more than 2.5 leaves some
  // room. The fingers stay down, so that the picture is measured both during the gesture and after
  // lift.
  await fingers.pinch(centre, 60, 180, false);
  // The page has drawn the last move.
  await page.waitForTimeout(150);
  const zoomed = await currentBox(view);
  expect(zoomed.width / fitted.width).toBeGreaterThan(2.5);
  const under = movedTo(share, zoomed);
  // The straight distance between where the spot is now and where the fingers are. A zoom around
  // the middle of the picture would move the spot well beyond these 10 pixels.
  expect(Math.hypot(under.x - centre.x, under.y - centre.y)).toBeLessThan(10);
  await fingers.lift();
  await page.screenshot({ path: test.info().outputPath('viewer-zoomed.png') });
  await page.waitForTimeout(300);
  // Measured again because the picture could still jump when the fingers leave. In this test the
  // name hides the imported settled function, which therefore cannot be called anywhere in it.
  const settled = movedTo(share, await currentBox(view));
  expect(Math.hypot(settled.x - centre.x, settled.y - centre.y)).toBeLessThan(10);

  // Zoomed, one finger pans, and does not swipe to the next picture.
  await fingers.drag({ x: 300, y: 400 }, { x: 200, y: 400 });
  await expect(view.locator('.spoken')).toHaveText('Picture 1 of 2');

  // A double tap goes back to the fitted picture, and another zooms in at the tap.
  await fingers.tap({ x: 200, y: 450 });
  await fingers.tap({ x: 200, y: 450 });
  // Polled because the way back may be animated. It must end before the next two taps, which
  // expect to start from the fitted size.
  await expect.poll(async () => Math.round((await currentBox(view)).width)).toBe(Math.round(fitted.width));
  await fingers.tap({ x: 150, y: 450 });
  await fingers.tap({ x: 150, y: 450 });
  // One decimal place means a difference below 0.05: 2.46 passes, 2.56 does not.
  await expect.poll(async () => (await currentBox(view)).width / fitted.width).toBeCloseTo(2.5, 1);
});

test('the picture view closes with its close button, Escape and the back button', async ({ page }) => {
  let view = await openFirstPicture(page);
  const close = view.getByRole('button', { name: 'Close' });
  const box = (await close.boundingBox())!;
  // The smaller side counts, so a wide but low button would fail.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await close.click();
  await expect(view).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`#/app/detail/${JOB}$`));

  view = await openFirstPicture(page);
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);

  view = await openFirstPicture(page);
  await pressAndroidBack(page);
  await expect(view).toHaveCount(0);
  // The back button may close the view only; the job beneath must not be left with it.
  await expect(page).toHaveURL(new RegExp(`#/app/detail/${JOB}$`));
});

test('the picture view reads well in light and dark mode and at 200 % text', async ({ page }) => {
  let view = await openFirstPicture(page);
  await expectAccessible(page, 'picture-view', 'light');
  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toHaveCount(0);
  // Switched while the view is closed, so that it is opened in dark mode from the start.
  await page.emulateMedia({ colorScheme: 'dark' });
  view = await openFirstPicture(page);
  await page.screenshot({ path: test.info().outputPath('viewer-phone-dark.png') });
  await expectAccessible(page, 'picture-view', 'dark');
  const cdp = await page.context().newCDPSession(page);
  // Chromium's defaults are 16 and 13 pixels, so these are 200 %. The poll below waits until the
  // position text follows; a size fixed in pixels would never reach 32.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await expect
    .poll(() => view.locator('.position').evaluate((p) => getComputedStyle(p).fontSize))
    .toBe('32px');
  await page.screenshot({ path: test.info().outputPath('viewer-phone-200.png') });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: true });

  test('the picture view covers the screen, with its buttons at its edges', async ({ page }) => {
    const view = await openFirstPicture(page);
    const box = (await view.locator('.viewer').boundingBox())!;
    // Ionic shows a modal as a smaller centred box on wide screens by default, so the exact
    // viewport size proves that the view overrides this.
    expect([box.width, box.height]).toEqual([1280, 800]);
    await expect(view.getByRole('button', { name: 'Next picture' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('viewer-tablet.png') });
  });
});
