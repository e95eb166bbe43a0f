/*
 * Drives the photo editor end to end: a scripted camera delivers a photo, touch gestures mark it,
 * and the picture is read back from the server and compared with the original. Mark positions are
 * shares of the photo's width and height, so one pair of numbers yields both a screen point for
 * the finger and a pixel for the comparison. The comparison is a grid of difference values, judged
 * near the marks and away from them. Tests that send empty the request log first and then count
 * the uploads in it.
 */
import { Locator, Page, expect } from '@playwright/test';
import { control, test } from './support';
import { consoleProblems, scripted } from './support-devices';
import { expectAccessible } from './support-a11y';
import {
  Comparison,
  Fingers,
  XY,
  compareDecoded,
  editor,
  pictureBytes,
  pictureIds,
  sendFromEditor,
  settled,
  signedInWithToken,
  TURNED,
} from './support-photos';

// Runs on the test build (playwright.config.ts, project "devices"): its camera and transfer.

const JOB = 'J-1001';
/**
 * Log entries are picked by this exact path alone, not by method, so a GET to it would be counted
 * with the uploads.
 */
const PICTURE_PATH = `/job/${JOB}/picture`;

/**
 * Set anew before each test; the helpers that fetch picture ids and bytes need it, as they work
 * without the page.
 */
let token = '';
let problems: () => string[];

test.beforeEach(async ({ page }) => {
  // Listening starts before the sign-in, so console problems during the sign-in count too.
  problems = consoleProblems(page);
  token = await signedInWithToken(page);
});

test.afterEach(() => expect(problems()).toEqual([]));

/** The job's detail; then Add picture → Camera, with the camera delivering `photo`: the editor shows it. */
async function photoInEditor(page: Page, photo: Buffer): Promise<Locator> {
  await page.goto(`./#/app/detail/${JOB}`);
  const detail = page.locator('app-detail');
  await expect(detail.locator('.sub-header')).toContainText(JOB);
  // The answer must be in place before Camera is tapped below. The photo crosses into the page as
  // base64 text.
  await scripted.cameraAnswers(page, photo.toString('base64'));
  await detail.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add picture' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Camera' }).click();
  const shown = editor(page);
  // An image reports complete once its loading has ended, so no mark is drawn while the photo is
  // still on its way.
  await expect(shown.locator('img.photo')).toHaveJSProperty('complete', true);
  await expect(shown.getByRole('heading')).toHaveText('Mark the photo');
  // onPhoto measures the canvas at one moment; a box read while the editor still moves would put
  // the fingers in the wrong place.
  await settled(shown);
  return shown;
}

/** The screen point at a share of the marking area's width and height. */
async function onPhoto(shown: Locator, share: XY): Promise<XY> {
  // The box is in viewport pixels, as the fingers need it. With a box at x 10 that is 300 wide, a
  // share of 0.2 gives x = 10 + 300 × 0.2 = 70.
  const box = (await shown.locator('canvas.marks').boundingBox())!;
  return { x: box.x + box.width * share.x, y: box.y + box.height * share.y };
}

/** Points of the picture's own pixels (480 × 640 as it shows) at a share of its sides. */
const pixelAt = (share: XY): XY => ({ x: 480 * share.x, y: 640 * share.y });

/** The cells whose centre lies within `reach` pixels of the segment from `a` to `b`. */
function cellsNear(comparison: Comparison, a: XY, b: XY, reach: number): Array<[number, number]> {
  // Pairs are [row, column], the order in which comparison.cells is indexed, whereas points are x,
  // y.
  const found: Array<[number, number]> = [];
  const { cell } = comparison;
  comparison.cells.forEach((row, r) =>
    row.forEach((_, c) => {
      const centre = { x: c * cell + cell / 2, y: r * cell + cell / 2 };
      // The share of the way from a to b at which the segment comes closest to the centre, held to
      // 0..1 so that cells beyond an end are measured to that end. If a equals b, the `|| 1`
      // avoids 0 / 0 and t is 0. From (96, 192) to (336, 352) with 16-pixel cells, row 12, column
      // 6 has its centre at (104, 200), so t = 3200 / 83200, about 0.04.
      const t = Math.max(
        0,
        Math.min(
          1,
          ((centre.x - a.x) * (b.x - a.x) + (centre.y - a.y) * (b.y - a.y)) /
            ((b.x - a.x) ** 2 + (b.y - a.y) ** 2 || 1),
        ),
      );
      // For that cell the closest point is about (105.2, 198.2) and d about 2.2, so it counts
      // within a reach of 4.
      const d = Math.hypot(centre.x - (a.x + t * (b.x - a.x)), centre.y - (a.y + t * (b.y - a.y)));
      if (d <= reach) found.push([r, c]);
    }),
  );
  return found;
}

test('a photo marked with an arrow and a text arrives as an upright JPEG that differs where the marks are and matches elsewhere', async ({
  page,
}) => {
  const shown = await photoInEditor(page, TURNED);
  const fingers = await Fingers.on(page);
  await shown.getByRole('button', { name: 'Arrow' }).click();
  await expect(shown.getByRole('button', { name: 'Arrow' })).toHaveAttribute('aria-pressed', 'true');
  // In the picture's pixels the arrow runs from (96, 192) to (336, 352).
  const [from, to] = [
    { x: 0.2, y: 0.3 },
    { x: 0.7, y: 0.55 },
  ];
  await fingers.drag(await onPhoto(shown, from), await onPhoto(shown, to));
  await expect(shown.getByRole('button', { name: 'Undo' })).toBeEnabled();

  await shown.getByRole('button', { name: 'Yellow' }).click();
  // Names match as substrings unless exact is set, so another button containing the word could
  // match too.
  await shown.getByRole('button', { name: 'Text', exact: true }).click();
  const textAt = { x: 0.15, y: 0.85 };
  await fingers.tap(await onPhoto(shown, textAt));
  const ask = page.locator('ion-alert');
  await expect(ask.locator('.alert-title')).toHaveText('Text on the photo');
  await ask.locator('input').fill('LEAK');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(ask).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('editor-marked.png') });
  await control.clearLog();
  await shown.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(shown).toHaveCount(0);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Picture uploaded');

  // Polled because the upload's entry may come late. A second upload would make the list [200,
  // 200] and fail.
  await expect
    .poll(async () => (await control.log()).filter((r) => r.path === PICTURE_PATH).map((r) => r.status))
    .toEqual([200]);
  const [upload] = (await control.log()).filter((r) => r.path === PICTURE_PATH);
  // The upload as always: one part "file", a JPEG, named after the photo.
  expect(upload!.body).toEqual({
    parts: [
      {
        name: 'file',
        filename: expect.stringMatching(/^camera-\d+\.jpg$/),
        contentType: 'image/jpeg',
        size: expect.any(Number),
      },
    ],
  });
  // The upload is taken to be the last id, so the list has to come in order of arrival.
  const sent = await pictureBytes((await pictureIds(JOB, token)).at(-1)!, token);
  expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(sent.equals(TURNED)).toBe(false);

  const comparison = await compareDecoded(page, TURNED, sent);
  // Upright as the original shows, the same size.
  expect(comparison.sizes).toEqual([
    [480, 640],
    [480, 640],
  ]);
  // Every cell that the arrow's line crosses near its middle is changed.
  const arrow = cellsNear(comparison, pixelAt(from), pixelAt(to), 4);
  // Math.min of an empty list is Infinity and would pass the next check, so the number of cells is
  // checked first.
  expect(arrow.length).toBeGreaterThanOrEqual(8);
  expect(Math.min(...arrow.map(([r, c]) => comparison.cells[r]![c]!))).toBeGreaterThan(25);
  const text = pixelAt(textAt);
  // Picks cells by their top-left corner in a box 60 wide and 30 high that ends at the tapped
  // height. For the tap at (72, 544) that is row 33 (y 528), columns 5 to 8 (x 80 to 128). The 16
  // is the cell size written out, while cellsNear reads it from the comparison; the two must
  // agree.
  const textCells = comparison.cells.flatMap((row, r) =>
    row.flatMap((value, c) =>
      c * 16 >= text.x && c * 16 < text.x + 60 && r * 16 >= text.y - 30 && r * 16 < text.y ? [value] : [],
    ),
  );
  expect(Math.max(...textCells)).toBeGreaterThan(25);
  // Away from the marks the photo is the same, but for the JPEG's own small deviations.
  const nearMarks = new Set(
    cellsNear(comparison, pixelAt(from), pixelAt(to), 60)
      .concat(
        cellsNear(comparison, { x: text.x - 40, y: text.y - 30 }, { x: text.x + 200, y: text.y - 30 }, 60),
      )
      .map(([r, c]) => `${r},${c}`),
  );
  const elsewhere = comparison.cells.flatMap((row, r) =>
    row.flatMap((value, c) => (nearMarks.has(`${r},${c}`) ? [] : [value])),
  );
  // Math.max of an empty list is -Infinity, so without this count a margin that swallowed the
  // whole grid would pass the next line.
  expect(elsewhere.length).toBeGreaterThan(500);
  expect(Math.max(...elsewhere)).toBeLessThan(12);
  expect(await scripted.temporaryFiles(page)).toEqual([]);
});

test('a photo sent without marks arrives with its own bytes; Cancel asks only once there are marks', async ({
  page,
}) => {
  const shown = await photoInEditor(page, TURNED);
  const fingers = await Fingers.on(page);
  // A free-hand line, then Cancel: the question, and the user keeps editing.
  await fingers.move([await onPhoto(shown, { x: 0.3, y: 0.3 })], [await onPhoto(shown, { x: 0.6, y: 0.4 })]);
  await shown.getByRole('button', { name: 'Cancel' }).click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Discard this photo and your marks?');
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toHaveCount(0);
  await expect(shown).toBeVisible();
  // Undone, the photo has no marks again: sent, it is the photo as the camera made it.
  await shown.getByRole('button', { name: 'Undo' }).click();
  await expect(shown.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await control.clearLog();
  await sendFromEditor(page);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Picture uploaded');
  await expect
    .poll(async () => (await control.log()).filter((r) => r.path === PICTURE_PATH).map((r) => r.status))
    .toEqual([200]);
  const sent = await pictureBytes((await pictureIds(JOB, token)).at(-1)!, token);
  // Encoding the photo again would hardly give the same bytes, so equality shows that the unmarked
  // photo was passed on as it was.
  expect(sent.equals(TURNED)).toBe(true);

  // Cancel without marks drops the photo at once: nothing more is sent.
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
  const again = await photoInEditor(page, TURNED);
  await again.getByRole('button', { name: 'Cancel' }).click();
  await expect(again).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The log was last cleared before the first send: the one entry is that upload, and the
  // cancelled photo added none.
  expect((await control.log()).filter((r) => r.path === PICTURE_PATH)).toHaveLength(1);
  expect(await scripted.temporaryFiles(page)).toEqual([]);
});

test('the editor reads well and is within reach on a phone, in dark mode and at 200 % text', async ({
  page,
}) => {
  const shown = await photoInEditor(page, TURNED);
  const fingers = await Fingers.on(page);
  await shown.getByRole('button', { name: 'Circle' }).click();
  await fingers.drag(await onPhoto(shown, { x: 0.3, y: 0.3 }), await onPhoto(shown, { x: 0.7, y: 0.5 }));
  await page.screenshot({ path: test.info().outputPath('editor-phone.png') });
  await expectAccessible(page, 'photo-editor', 'light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('editor-phone-dark.png') });
  await expectAccessible(page, 'photo-editor', 'dark');
  const cdp = await page.context().newCDPSession(page);
  // Set through the browser's debugging protocol, which needs Chromium, and not through page
  // styles. Twice the usual 16 px standard size gives the 32 px awaited on the Send button.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await expect
    .poll(() =>
      shown.getByRole('button', { name: 'Send', exact: true }).evaluate((b) => getComputedStyle(b).fontSize),
    )
    .toBe('32px');
  await page.screenshot({ path: test.info().outputPath('editor-phone-200.png') });
  // Every control stays on the screen and big enough for a gloved finger.
  const viewport = page.viewportSize()!;
  // Inside this loop `control` is a button and hides the imported log helper.
  for (const control of await shown.getByRole('button').all()) {
    const box = (await control.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Half a pixel of slack allows for fractional layout sizes.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  }
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the editor covers the screen with the photo fitted', async ({ page }) => {
    const shown = await photoInEditor(page, TURNED);
    const box = (await shown.locator('canvas.marks').boundingBox())!;
    // Fitted by its height: 480 × 640 shows about three quarters as wide as high.
    expect(Math.abs(box.width / box.height - 0.75)).toBeLessThan(0.01);
    await page.screenshot({ path: test.info().outputPath('editor-tablet.png') });
  });
});
