/*
 * Exercises the dialogs by touch: leaving one with or without input, tapping its opener twice, and
 * coming back to a saved draft after a reload. Two sources are compared throughout, the screen and
 * what lies behind it, namely the draft in the browser's local storage and the server's request
 * log. The double-tap tests are generated from a table whose entries know how to fill in their own
 * dialog. The complaints array is set up anew before each test, so the check after it sees that
 * test's lines alone.
 */
import { Locator, Page, expect } from '@playwright/test';
import { complaintsOf, control, test, serversQuiet, stillPage } from './support';
import {
  answerDiscardQuestion,
  cancelAnd,
  dialog,
  discardQuestion,
  expectStep,
  homeEntry,
  openDetail,
  pressAndroidBack,
  reports,
  selectOption,
  startSignedInAs,
  textInput,
} from './support-dialogs';

let complaints: string[] = [];

test.beforeEach(async ({ page }) => {
  complaints = complaintsOf(page);
  await startSignedInAs(page);
});

test.afterEach(() => {
  // Nothing is filtered out here, so a step that provokes even the browser's own line about a
  // failed request would fail its test.
  expect(complaints).toEqual([]);
});

/**
 * Gives the raw stored text, or null when the key does not exist. The tests rely on both: typed
 * words are searched for in the text, and a discarded draft must remove the key, as an empty list
 * left behind would not be null.
 */
const drafts = (page: Page) => page.evaluate(() => localStorage.getItem('fixora.drafts'));

/** Opens the work report over the detail of J-1004 with a tap, at its work step. */
async function openReport(page: Page): Promise<Locator> {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await detail.getByRole('button', { name: 'Actions' }).tap();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Report', exact: true }).tap();
  await expectStep(page, 'Report work');
  return detail;
}

/** Types a report's work: a text and a duration. */
async function typeWork(page: Page): Promise<void> {
  await textInput(page, 'jobDescription').fill('Drained and refilled the gearbox');
  await selectOption(page, 'labourDuration', '1,5 h');
  // Polls because the draft may be written a little after the typing. Returning only once it is
  // stored means that a later check for null proves a removal, not a draft that had yet to be
  // saved.
  await expect.poll(() => drafts(page)).toContain('Drained and refilled the gearbox');
}

async function expectWorkKept(page: Page): Promise<void> {
  await expectStep(page, 'Report work');
  await expect(textInput(page, 'jobDescription')).toHaveValue('Drained and refilled the gearbox');
  await expect(dialog(page).locator('ion-select[name="labourDuration"]')).toHaveText(/1,5 h/);
}

test('Cancel after typing asks first: Keep editing keeps every field, Discard leaves no draft', async ({
  page,
}) => {
  await openReport(page);
  await typeWork(page);
  await cancelAnd(page, 'Keep editing');
  await expectWorkKept(page);
  expect(await drafts(page)).toContain('Drained and refilled the gearbox');

  await cancelAnd(page, 'Discard');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => drafts(page)).toBeNull();
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Report', exact: true }).tap();
  await expectStep(page, 'Report work');
  await expect(textInput(page, 'jobDescription')).toHaveValue('');
  // Discarding must not send anything either: the server has received no report.
  await expect(reports()).resolves.toEqual([]);
});

test("Android's back button asks the same; over the question it keeps editing", async ({ page }) => {
  await openReport(page);
  await typeWork(page);
  await pressAndroidBack(page);
  await answerDiscardQuestion(page, 'Keep editing');
  await expectWorkKept(page);

  // The back button over the question closes the question, not the dialog.
  await pressAndroidBack(page);
  // The question has to be up before the next press. Otherwise that press could come too early and
  // count for the dialog instead of the question.
  await expect(discardQuestion(page)).toBeVisible();
  await pressAndroidBack(page);
  await expect(discardQuestion(page)).toHaveCount(0);
  await expectWorkKept(page);

  await pressAndroidBack(page);
  await answerDiscardQuestion(page, 'Discard');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => drafts(page)).toBeNull();
  // The back presses were used up by the question and the dialog, so the page must still be on the
  // detail and not one step further back.
  await expect(page).toHaveURL(/#\/app\/detail\/J-1004$/);
});

test('a dialog with nothing entered closes at once, by Cancel or the back button', async ({ page }) => {
  // The report's work and time codes are preselected: that is the dialog's own doing.
  await openReport(page);
  // Waits for the preselected value, so that Cancel meets a dialog whose fields are no longer all
  // empty and still must not ask.
  await expect(dialog(page).locator('ion-select[name="workCodeId"]')).toHaveText(/\S/);
  await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add comment', exact: true }).tap();
  await expectStep(page, 'Add comment');
  // Typed and erased again is nothing entered.
  const comment = dialog(page).getByRole('textbox', { name: 'Comment', disabled: false });
  await comment.fill('Seal');
  await comment.fill('');
  await pressAndroidBack(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await drafts(page)).toBeNull();
});

/** Two touch taps on the same spot, 0 ms apart, as a glove does. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // A trial tap runs Playwright's checks that the target is visible, steady and enabled, without
  // touching it. The real taps below go to bare coordinates and get no such checks.
  await target.tap({ trial: true });
  // Waits until nothing on the page moves any more: the action sheet slides in, and on a busy
  // machine a slow stretch of its animation can hold one position for longer than any pause
  // between two looks; two taps during it would land on two entries.
  await stillPage(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Both taps are started before either is awaited. Tapping through the locator twice would not
  // do: the second tap would look for its target again, and the sheet may have closed by then. The
  // spot is the middle of the box: x 20 and width 300 give 170.
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
}

/**
 * One row of the double-tap table: where the action is offered, how its dialog is completed, and
 * which request must result.
 */
interface DialogEntry {
  /**
   * The id and the title of the detail, in the order in which openDetail takes them after the
   * page.
   */
  entity: [string, string];
  action: string;
  /** Fills in the dialog and taps Finish. */
  finish: (page: Page, modal: Locator) => Promise<void>;
  /**
   * Method and path with one space between them; the test splits at that space, so the path must
   * not contain another.
   */
  request: string;
}

/**
 * Each entry becomes a test of its own. Its finish function must leave the dialog valid and end
 * with the tap on Finish, as the test then expects the dialog to close.
 */
const ENTRIES: DialogEntry[] = [
  {
    entity: ['J-1004', 'J-1004 Oil change'],
    action: 'Add comment',
    finish: async (_page, modal) => {
      await modal.getByRole('textbox', { name: 'Comment', disabled: false }).fill('Oil changed');
      await modal.getByRole('button', { name: 'Finish' }).tap();
    },
    request: 'POST /job/J-1004/comment',
  },
  {
    entity: ['J-1004', 'J-1004 Oil change'],
    action: 'Send to',
    finish: async (_page, modal) => {
      await modal.getByRole('radio', { name: 'Maja Holm' }).tap();
      await modal.getByRole('button', { name: 'Finish' }).tap();
    },
    request: 'PUT /job/J-1004/sendto',
  },
  {
    entity: ['J-1004', 'J-1004 Oil change'],
    action: 'Plan job',
    finish: async (_page, modal) => {
      // A date input takes its value as year-month-day, whatever format the browser displays.
      await modal.locator('input[type="date"]').fill('2027-03-29');
      await modal.getByRole('button', { name: 'Finish' }).tap();
    },
    request: 'PUT /job/J-1004/plan',
  },
  {
    entity: ['J-1004', 'J-1004 Oil change'],
    action: 'Complete job',
    finish: async (_page, modal) => {
      await modal.getByRole('radio', { name: 'Adjusted' }).tap();
      await modal.getByRole('button', { name: 'Finish' }).tap();
    },
    request: 'PUT /job/J-1004/complete',
  },
  {
    entity: ['J-1004', 'J-1004 Oil change'],
    action: 'Report',
    finish: async (page, modal) => {
      await expectStep(page, 'Report work');
      await modal.getByRole('button', { name: 'Next' }).tap();
      await expectStep(page, 'Report downtime');
      await modal.getByRole('button', { name: 'Next' }).tap();
      await expectStep(page, 'Select the job status');
      await modal.getByRole('radio', { name: 'Keep the job open' }).tap();
      await modal.getByRole('button', { name: 'Finish' }).tap();
    },
    request: 'PUT /job/J-1004',
  },
  {
    entity: ['SP-3001', 'SP-3001 Mechanical seal 35 mm'],
    action: 'Withdraw spare part',
    finish: async (page, modal) => {
      // Next is tapped only once the stockroom has been filled in, because that value arrives
      // after the dialog has opened.
      await expect(modal.locator('ion-select[name="stockroomId"]')).toContainText('Main store');
      await modal.getByRole('button', { name: 'Next' }).tap();
      await expectStep(page, 'Select a site object');
      await modal.getByRole('radio', { name: 'N-120 Lift pump P-120' }).tap();
      await modal.getByRole('button', { name: 'Next' }).tap();
      await expectStep(page, 'Enter a comment (optional)');
      await modal.getByRole('button', { name: 'Finish' }).tap();
    },
    request: 'PUT /spares/SP-3001',
  },
];

for (const entry of ENTRIES) {
  test(`a double tap on "${entry.action}" opens one dialog, and Finish sends one request`, async ({
    page,
  }) => {
    const detail = await openDetail(page, ...entry.entity);
    await detail.getByRole('button', { name: 'Actions' }).tap();
    await doubleTap(
      page,
      page.locator('ion-action-sheet').getByRole('button', { name: entry.action, exact: true }),
    );
    const modal = dialog(page);
    await expect(modal.locator('ion-title')).toHaveText(
      entry.action === 'Report' ? 'Report work' : entry.action,
    );
    // A second dialog would have come up beside the first.
    await stillPage(page);
    await expect(modal).toHaveCount(1);
    // Cleared after the dialog has opened, so that the log holds what finishing it causes and not
    // the requests that loaded it.
    await control.clearLog();
    await entry.finish(page, modal);
    await expect(modal).toHaveCount(0);
    // Completing a job and reporting leave no alert behind; the other four commands end with one
    // confirmation. Two would mean that the command ran twice.
    await expect(page.locator('ion-alert')).toHaveCount(
      entry.action === 'Complete job' || entry.action === 'Report' ? 0 : 1,
    );
    // The path is compared as a whole: "PUT /job/J-1004" gives PUT and /job/J-1004, so a request
    // to /job/J-1004/plan would not be counted for the report.
    const [method, path] = entry.request.split(' ');
    const sent = (await control.log()).filter(
      (r) => r.server === 'api' && r.method === method && r.path === path,
    );
    expect(sent).toHaveLength(1);
  });
}

test('a double tap on a job type or on a picture opens one dialog', async ({ page }) => {
  await page.goto('./');
  await doubleTap(page, homeEntry(page, 'Inspection'));
  await expectStep(page, 'Select a site object');
  await stillPage(page);
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);

  const detail = await openDetail(page, 'J-1001', 'J-1001 Leaking mechanical seal');
  await detail
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Pictures(2)', exact: true }) })
    .tap();
  const thumbnail = detail.locator('img.thumbnail').first();
  // The picture must have its source before it is tapped, as the test is about the double tap and
  // not about a thumbnail still loading.
  await expect(thumbnail).toHaveAttribute('src', /^(data|blob):/);
  await doubleTap(page, thumbnail);
  await expect(page.locator('ion-modal picture-view img.picture')).toHaveAttribute('src', /^(data|blob):/);
  await stillPage(page);
  await expect(page.locator('ion-modal')).toHaveCount(1);
});

test('a withdrawal restored from its draft fetches its first step anew before it shows its comment', async ({
  page,
}) => {
  const detail = await openDetail(page, 'SP-3001', 'SP-3001 Mechanical seal 35 mm');
  await detail.getByRole('button', { name: 'Actions' }).tap();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Withdraw spare part' }).tap();
  const modal = dialog(page);
  await expectStep(page, 'Set the quantity');
  await expect(modal.locator('ion-input[name="unit"] input')).toHaveValue('pcs');
  await modal.locator('ion-input[name="quantity"] input').fill('3');
  await modal.getByRole('button', { name: 'Next' }).tap();
  await expectStep(page, 'Select a site object');
  await modal.getByRole('radio', { name: 'N-120 Lift pump P-120' }).tap();
  await modal.getByRole('button', { name: 'Next' }).tap();
  await expectStep(page, 'Enter a comment (optional)');
  await modal.getByRole('textbox', { name: 'Comment', disabled: false }).fill('For the seal on P-120');
  // The reload below throws away everything in memory, so the draft has to be in local storage
  // first.
  await expect.poll(() => drafts(page)).toContain('For the seal on P-120');

  await page.reload();
  await expect(page.locator('.detail-title')).toHaveText('SP-3001 Mechanical seal 35 mm');
  // The detail's own answers are in; what follows is the dialog's.
  await serversQuiet();
  await control.clearLog();
  // Holding back one of the first step's look-ups opens a gap of 1.5 seconds in which the busy
  // state and the empty instruction can be observed.
  await control.delay({ path: '/spares/SP-3001/stockrooms', ms: 1500, count: 1 });
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Withdraw spare part' }).tap();
  // While the first step's look-ups run, no step shows yet.
  await expect(page.locator('.busy-indicator')).toBeVisible();
  await expect(modal.locator('.instruction')).toHaveText('');
  await expectStep(page, 'Enter a comment (optional)');
  await expect(modal.getByRole('textbox', { name: 'Comment', disabled: false })).toHaveValue(
    'For the seal on P-120',
  );
  const asked = (await control.log())
    .filter((r) => r.server === 'api' && r.method === 'GET')
    .map((r) => r.path)
    .filter((path) => path.startsWith('/spares/') || path === '/siteobjects');
  // The unit and the stockrooms together, and the site objects only once they have answered.
  expect(asked.slice(0, 2).sort()).toEqual(['/spares/SP-3001/stockrooms', '/spares/SP-3001/unit']);
  // The first two paths are sorted before comparing, since either may be logged first. The rest
  // must be exactly one request, so fetching the site objects twice would fail.
  expect(asked.slice(2)).toEqual(['/siteobjects']);
  await control.clearLog();
  await modal.getByRole('button', { name: 'Finish' }).tap();
  await expect(modal).toHaveCount(0);
  const sent = (await control.log()).filter((r) => r.method === 'PUT' && r.path === '/spares/SP-3001');
  // The body shows that the whole draft came back, not just the visible step: the quantity typed
  // as "3" before the reload is sent as the number 3, and the comment stands both as description
  // and as text. The stockroom was never chosen in this test; it comes from the dialog's own
  // preselection.
  expect(sent.map((r) => (r.body as { data: unknown }).data)).toEqual([
    {
      targetId: 'N-120',
      description: 'For the seal on P-120',
      detail: {
        spareId: 'SP-3001',
        quantity: 3,
        unitName: 'pcs',
        stockroomId: 'ST-N1',
        text: 'For the seal on P-120',
      },
    },
  ]);
});
