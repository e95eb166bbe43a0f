import { Locator, Page, expect } from '@playwright/test';
import {
  API,
  NORTH,
  complaintsOf,
  doubleTextSize,
  realTokens,
  storeSession,
  DEMO_USER,
  test,
} from './support';
import { listScreen, menuEntry } from './support-browsing';
import { dialog, homeEntry, runAction } from './support-dialogs';
import { brokenWords, outOfReach } from './support-a11y';

// Texts as real plants write them: long, in another language, in another direction.

/** A word of 60 letters, as a part number or a compound name without blanks can be. */
const LONG_WORD = 'Kühlwasserumwälzpumpenantriebswellendichtungsringhalterungsbolzen'.slice(0, 60);
/** A job title of 300 characters with that word inside. */
const LONG_TITLE =
  `J-1004 Oil change on the ${LONG_WORD} after the leak found during the night shift; ${'the seal and the bearing were checked again and found worn. '.repeat(4)}`
    .slice(0, 300)
    .trim();
/** A right-to-left title with a time and a job id inside it. */
const RTL_TITLE = 'משאבה 2 דולפת ליד 15:45, עבודה J-1004';
/** A realistic Cancel label of a German translation. */
const GERMAN_CANCEL = 'Abbrechen und Eingaben verwerfen';
const LONG_JOB_TYPE = `Corrective maintenance of rotating equipment in the ${LONG_WORD} area, with a permit to work and a second person present`;

let complaints: string[] = [];

test.beforeEach(async ({ page }) => {
  complaints = complaintsOf(page);
});

test.afterEach(() => expect(complaints).toEqual([]));

/** Every GET of the path is answered with the body given, for the rest of the test. */
async function plantAnswer(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${API}/__control/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path, status: 200, body, count: 1000 }),
  });
  expect(res.ok).toBe(true);
}

/** The server's answer to a GET, as the signed-in demo user in Plant North gets it. */
async function answerOf(path: string): Promise<Record<string, unknown>> {
  const { token } = await realTokens();
  const res = await fetch(`${API}${path}`, {
    headers: { Authorization: `Bearer ${token}`, SystemId: String(NORTH.id) },
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The plant's texts made long, foreign and right to left: the list's rows, two details, the job
 * types, the site objects, and the Cancel label of a German translation.
 */
async function plantTexts(page: Page): Promise<void> {
  const rows = (await answerOf('/selections/NJ-OPEN?filter=&limit=100'))['rows'] as Array<
    Record<string, unknown>
  >;
  const named: Record<string, string> = { 'J-1004': LONG_TITLE, 'J-1002': RTL_TITLE };
  await plantAnswer('/selections/NJ-OPEN', {
    rows: rows.map((row) => ({ ...row, text: named[String(row['id'])] ?? row['text'] })),
  });
  for (const [id, text] of Object.entries(named)) {
    const detail = (await answerOf(`/job/${id}`))['value'] as Record<string, unknown>;
    await plantAnswer(`/job/${id}`, { value: { ...detail, text } });
  }
  const types = await answerOf('/job/orderactions');
  const items = (types['value'] as { items: Array<Record<string, unknown>> }).items;
  await plantAnswer('/job/orderactions', {
    value: { items: items.map((item, i) => (i === 0 ? { ...item, text: LONG_JOB_TYPE } : item)) },
  });
  const objects = await answerOf('/siteobjects?filter=&limit=100');
  const list = (objects['value'] as { items: Array<Record<string, unknown>> }).items;
  await plantAnswer('/siteobjects', {
    value: {
      items: [
        { ...list[0], text: `${list[0]!['text']} ${LONG_WORD}` },
        ...list.slice(1),
        { id: 'RTL', text: RTL_TITLE, iconKey: 'Job' },
      ],
    },
  });
  const labels = (await (await fetch(`${API}/translations`)).json()) as Array<{ key: string; value: string }>;
  const german = labels.map((label) => (label.key === 'Cancel' ? { ...label, value: GERMAN_CANCEL } : label));
  await plantAnswer('/translations', german);
  const { token, refreshToken } = await realTokens();
  await storeSession(page, {
    token,
    refreshToken,
    system: NORTH,
    lastUser: DEMO_USER.userName,
    labels: german,
  });
}

/** Nothing stands past the window's edges, and no word is broken where it fits whole. */
async function expectInside(page: Page, screen: string): Promise<void> {
  // Pages and dialogs slide in: what counts is where they come to rest.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  expect.soft(await outOfReach(page), `${screen}: off the screen sideways`).toEqual([]);
  expect.soft(await brokenWords(page), `${screen}: words broken inside`).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
}

/** Whether the element reads right to left, and its logical first run stands right of its last. */
async function readsRightToLeft(element: Locator, first: string, last: string): Promise<boolean> {
  return element.evaluate(
    (node, [firstRun, lastRun]) => {
      const place = (text: string): number => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let at = walker.nextNode(); at; at = walker.nextNode()) {
          const index = (at.textContent ?? '').indexOf(text);
          if (index < 0) continue;
          const range = document.createRange();
          range.setStart(at, index);
          range.setEnd(at, index + text.length);
          return range.getBoundingClientRect().left;
        }
        return Number.NaN;
      };
      return node.matches(':dir(rtl)') && place(lastRun!) < place(firstRun!);
    },
    [first, last],
  );
}

for (const size of ['100', '200'] as const) {
  test(`at ${size} % text, long, German and right-to-left texts stay inside the window and read in their own order`, async ({
    page,
  }) => {
    if (size === '200') await doubleTextSize(page);
    await plantTexts(page);
    const height = page.viewportSize()!.height;
    const width = page.viewportSize()!.width;
    await page.goto('./');

    // Home: the long job type wraps; the dialog it opens keeps its header to about a third.
    const longType = homeEntry(page, LONG_JOB_TYPE.slice(0, 30));
    await expect(longType).toBeVisible();
    await expectInside(page, `${size}-home`);
    await longType.click();
    const modal = dialog(page);
    await expect(modal.locator('.choice-row').first()).toBeVisible();
    // The whole title is read aloud, however much of it shows.
    await expect(page.getByRole('dialog', { name: LONG_JOB_TYPE })).toHaveCount(1);
    await expect(modal.locator('.dialog-title-text')).toHaveText(LONG_JOB_TYPE);
    const header = (await modal.locator('ion-header').boundingBox())!;
    expect(header.height, 'the dialog header against the window').toBeLessThanOrEqual(height * 0.36);
    const cancel = (await modal.getByRole('button', { name: GERMAN_CANCEL }).boundingBox())!;
    expect([cancel.x >= 0, cancel.x + cancel.width <= width]).toEqual([true, true]);
    // A choice with a 60-letter word, and one right to left.
    const longChoice = modal.locator('.choice-row').filter({ hasText: LONG_WORD });
    const rtlChoice = modal.locator('.choice-text').filter({ hasText: 'משאבה' });
    await rtlChoice.scrollIntoViewIfNeeded();
    expect(await readsRightToLeft(rtlChoice, 'משאבה', 'J-1004')).toBe(true);
    await longChoice.scrollIntoViewIfNeeded();
    await expectInside(page, `${size}-job-creation`);
    await modal.getByRole('button', { name: GERMAN_CANCEL }).click();
    await expect(modal).toHaveCount(0);

    // The list: a 300-character title and a right-to-left one.
    await menuEntry(page, 'All open jobs');
    const list = listScreen(page);
    const rtlRow = list.locator('.row-text').filter({ hasText: 'משאבה' });
    await expect(rtlRow).toBeVisible();
    expect(await readsRightToLeft(rtlRow, 'משאבה', 'J-1004')).toBe(true);
    await rtlRow.scrollIntoViewIfNeeded();
    await expectInside(page, `${size}-list`);
    const longRow = list.locator('.selection-row').filter({ hasText: LONG_WORD });
    await longRow.scrollIntoViewIfNeeded();
    await expectInside(page, `${size}-list-long-row`);

    // The detail of the long title: it wraps inside the window.
    await longRow.click();
    const detail = page.locator('app-detail').last();
    const title = detail.locator('.detail-title');
    await expect(title).toHaveText(LONG_TITLE);
    const box = (await title.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await expectInside(page, `${size}-detail-long`);
    // Folded above the tabs to a few lines, it shows whole when tapped, and folds again.
    const fold = detail.getByRole('button', { expanded: false, name: LONG_TITLE.slice(0, 20) });
    await expect(fold).toHaveCount(1);
    await fold.click();
    const whole = (await title.boundingBox())!;
    expect(whole.height).toBeGreaterThan(box.height * 1.5);
    expect(whole.x + whole.width).toBeLessThanOrEqual(width);
    await detail.getByRole('button', { expanded: true, name: LONG_TITLE.slice(0, 20) }).click();
    await expect(fold).toHaveCount(1);

    // The comment dialog with the German Cancel: its title keeps a readable width, the button
    // stays on the screen, the header takes no more than about a third.
    await runAction(page, detail, 'Add comment');
    await expect(modal.locator('.dialog-title-text')).toHaveText('Add comment');
    const commentTitle = (await modal.locator('ion-title').boundingBox())!;
    const commentCancel = (await modal.getByRole('button', { name: GERMAN_CANCEL }).boundingBox())!;
    const commentHeader = (await modal.locator('ion-header').boundingBox())!;
    expect(commentTitle.width, 'the title beside or under a long Cancel').toBeGreaterThanOrEqual(
      Math.min(width * 0.4, 160),
    );
    expect(commentCancel.x + commentCancel.width).toBeLessThanOrEqual(width);
    expect(commentHeader.height).toBeLessThanOrEqual(height * 0.36);
    await expectInside(page, `${size}-comment`);
    await modal.getByRole('button', { name: GERMAN_CANCEL }).click();
    await expect(modal).toHaveCount(0);

    // The right-to-left detail, from the list.
    await detail.locator('ion-back-button').click();
    await expect(page.locator('app-detail')).toHaveCount(0);
    await rtlRow.click();
    const rtlTitle = page.locator('app-detail').last().locator('.detail-title');
    await expect(rtlTitle).toHaveText(RTL_TITLE);
    expect(await readsRightToLeft(rtlTitle, 'משאבה', 'J-1004')).toBe(true);
    await expectInside(page, `${size}-detail-rtl`);
  });
}
