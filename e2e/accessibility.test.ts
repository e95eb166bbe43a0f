/*
 * Drives the app through its screens, dialogs and popups and has each stop judged for
 * accessibility, beside two tests on how a closed dialog hands back the focus and the screen. A
 * tour only brings the page to a stop and then calls the look function it was given, so the same
 * six tours serve both colour schemes and both narrow phone widths, each with a judge of its own.
 * Within a tour the steps build on each other: a stop relies on the state the one before it left.
 * What the page complains about is gathered from before the first step and judged after the last
 * one.
 */
import { Page, expect } from '@playwright/test';
import { DEMO_USER, complaintsOf, control, doubleTextSize, test } from './support';
import { detailScreen, listScreen, menuEntry, openMenu } from './support-browsing';
import {
  answerDiscardQuestion,
  dialog,
  discardQuestion,
  expectStep,
  homeEntry,
  openDetail,
  selectOption,
  startSignedInAs,
  filterList,
} from './support-dialogs';
import { brokenWords, clippedTexts, expectAccessible, horizontalOverflow, outOfReach } from './support-a11y';

/**
 * Shared between the two hooks and replaced for each test, so one test's complaints don't count
 * against the next.
 */
let complaints: string[] = [];

// The gathering has to start before the test body runs, because the tours load the app in their
// first steps and a complaint made during that load would otherwise be lost.
test.beforeEach(async ({ page }) => {
  complaints = complaintsOf(page);
});

// A line is forgiven by its status alone, not by its address: "status of 412" and "status of 500"
// are dropped in each test here, while "status of 404" or a script error stays in the list and
// fails the test.
test.afterEach(() => {
  // Only the answers the flows provoke on purpose may show up (the first sign-in has no system
  // yet; one action is refused), as the browser's note on them.
  expect(complaints.filter((line) => !/status of (412|500)/.test(line))).toEqual([]);
});

/** Taps a tab of the detail screen by its title. */
async function openTab(page: Page, title: string): Promise<void> {
  // The toolkit keeps screens that were left in the document and marks them ion-page-hidden, so
  // without the :not() an older detail could match too. The name is compared exactly and includes
  // the count: "Pictures(2)" no longer matches once the job has one or three pictures.
  await page
    .locator('app-detail:not(.ion-page-hidden) ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: title, exact: true }) })
    .click();
}

/** Looks at one screen or dialog of a tour, under a name of its own. */
type Look = (page: Page, screen: string) => Promise<void>;

/**
 * The tours of the suite: every screen, dialog and popup that a technician meets, each looked at
 * on the way. They run in light and dark mode, and at 200 % text on the narrow phones.
 */
const TOURS: ReadonlyArray<readonly [string, (page: Page, look: Look) => Promise<void>]> = [
  [
    'sign-in: both login stages, the system picker, home and the side menu',
    async (page, look) => {
      await page.goto('./');
      await expect(page).toHaveURL(/#\/login/);
      const userName = page.getByRole('textbox', { name: 'User name' });
      await expect(userName).toBeVisible();
      // The look comes before the field is filled, so the empty field with its label is what gets
      // judged; the password stage below keeps the same order.
      await look(page, 'login-user');
      await userName.fill(DEMO_USER.userName);
      await page.getByRole('button', { name: 'Next' }).click();
      const password = page.getByRole('textbox', { name: 'Password' });
      await expect(password).toBeVisible();
      await look(page, 'login-password');
      await password.fill(DEMO_USER.password);
      await page.getByRole('button', { name: 'Log in' }).click();

      // No system is known after this first sign-in, so the picker comes up by itself as a modal.
      // Home gets its entries only once a plant has been picked.
      const picker = page.locator('ion-modal');
      await expect(picker.getByText('Plant North')).toBeVisible();
      await look(page, 'system-picker');
      await picker.locator('ion-item').filter({ hasText: 'Plant North' }).click();
      // Waiting until the modal has left the document keeps a picker that is still sliding away
      // out of the look at home.
      await expect(picker).toHaveCount(0);
      await expect(homeEntry(page, 'Report work')).toBeVisible();
      // An icon's src turns into a data: or blob: address once the picture has been fetched.
      // Waiting for the first one avoids judging home with its icons still open; the menu, the
      // list and the pictures wait in the same way.
      await expect(page.locator('app-home img.entry-icon').first()).toHaveAttribute('src', /^(data|blob):/);
      await look(page, 'home');
      const menu = await openMenu(page);
      await expect(menu.getByText(DEMO_USER.userName)).toBeVisible();
      await expect(menu.locator('img.selection-icon').first()).toHaveAttribute('src', /^(data|blob):/);
      await look(page, 'side-menu');
    },
  ],

  [
    'browsing: a selection list with the filter box, every detail tab, the picture view and the action sheet',
    async (page, look) => {
      // The session is set up before the page is first loaded, so this tour and the ones after it
      // skip the login screens that the first tour covers.
      await startSignedInAs(page);
      await page.goto('./');
      await expect(homeEntry(page, 'Report work')).toBeVisible();
      await menuEntry(page, 'All open jobs');
      const list = listScreen(page);
      await expect(list.locator('.selection-row').first()).toBeVisible();
      await expect(list.locator('img.row-icon').first()).toHaveAttribute('src', /^(data|blob):/);
      await look(page, 'selection-list');

      // The locators are evaluated anew at each use, so list and detail stay valid while the app
      // redraws; only the text J-1001 ties this step to the demo data.
      await list.locator('.selection-row').filter({ hasText: 'J-1001' }).click();
      const detail = detailScreen(page, 'J-1001');
      await expect(detail.locator('.property').first()).toBeVisible();
      await look(page, 'detail-properties');
      await openTab(page, 'Related');
      // Each tab is looked at only after something that belongs to it shows. Without that wait the
      // look could still meet the content of the tab before.
      await expect(detail.locator('ion-list.related ion-item').first()).toBeVisible();
      await look(page, 'detail-related');
      await openTab(page, 'Description');
      await expect(detail.locator('.description')).toContainText('feed pump P-210');
      // The server's sketch has no text of its own: it is marked as decoration.
      await expect(detail.locator('.description img')).toHaveAttribute('alt', '');
      await look(page, 'detail-description');
      await openTab(page, 'Pictures(2)');
      const thumbnail = detail.locator('img.thumbnail').first();
      await expect(thumbnail).toHaveAttribute('src', /^(data|blob):/);
      await look(page, 'detail-pictures');
      await thumbnail.click();
      const view = page.locator('ion-modal picture-view img.picture');
      await expect(view).toHaveAttribute('src', /^(data|blob):/);
      await look(page, 'picture-view');
      // A click on the stage around the picture closes the view. The modal has to be gone before
      // the Actions button beneath it can be used.
      await page.locator('ion-modal picture-view .stage').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await detail.getByRole('button', { name: 'Actions' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Close' })).toBeVisible();
      await look(page, 'action-sheet');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toHaveCount(0);
    },
  ],

  [
    'popups: the camera-or-library question, a confirmation, a flash message and an error',
    async (page, look) => {
      await startSignedInAs(page);
      const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
      // Opens the action sheet, picks an entry and waits until the sheet has gone, so the
      // following look sees the popup alone. The exact name matters because Playwright otherwise
      // accepts part of a name, in any case.
      const runAction = async (action: string) => {
        await detail.getByRole('button', { name: 'Actions' }).click();
        await page.locator('ion-action-sheet').getByRole('button', { name: action, exact: true }).click();
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      };
      const popup = page.locator('ion-alert');

      await runAction('Add picture');
      await expect(popup.getByRole('button', { name: 'Camera' })).toBeVisible();
      await look(page, 'popup-camera-or-library');
      await popup.getByRole('button', { name: 'Library' }).click();
      // The question and the message that follows it are both ion-alert elements, so being visible
      // would not tell them apart. The text does: it proves that the choice of Library has led to
      // the next popup.
      await expect(popup.locator('.alert-message')).toHaveText('No camera available');
      await look(page, 'popup-message');
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(popup).toHaveCount(0);

      await runAction('Clock in');
      await expect(popup.locator('.alert-message')).not.toBeEmpty();
      await look(page, 'popup-flash');
      // Nothing is tapped here: the flash message has to leave by itself within 5 seconds. The
      // next step needs it gone, since the error is found by the same locator and could be
      // mistaken for it.
      await expect(popup).toHaveCount(0, { timeout: 5000 });

      // The refusal is arranged before the action is run, so the PUT that raises the priority
      // meets it. This is the 500 that the check after each test lets through.
      await control.fail({ method: 'PUT', path: '/job/J-1004/raisepriority', status: 500 });
      await runAction('Raise priority');
      // The error popup does not come at once after the refused request, so the wait is given 5
      // seconds.
      await expect(popup).toBeVisible({ timeout: 5000 });
      await look(page, 'popup-error');
    },
  ],

  [
    'the job creation dialog, every step',
    async (page, look) => {
      await startSignedInAs(page);
      await page.goto('./');
      await homeEntry(page, 'Corrective maintenance').click();
      const modal = dialog(page);
      await expectStep(page, 'Select a site object');
      await expect(modal.getByRole('radio').first()).toBeVisible();
      await look(page, 'job-creation-site-object');
      await modal.getByRole('radio', { name: 'N-120 Lift pump P-120' }).click();
      // One locator serves the whole dialog, because it is looked up again at each click and so
      // finds the button of the step then showing. The check of the instruction after each click
      // makes sure that the step has changed before the next choice is made.
      const next = modal.getByRole('button', { name: 'Next' });
      await next.click();
      await expectStep(page, 'Set the priority');
      await look(page, 'job-creation-priority');
      await modal.getByRole('radio', { name: 'Within 24 hours' }).click();
      await next.click();
      await expectStep(page, 'Select a responsible');
      await look(page, 'job-creation-responsible');
      await modal.getByRole('radio', { name: 'Maja Holm' }).click();
      await next.click();
      await expectStep(page, 'Describe the job');
      await look(page, 'job-creation-description');
      // By now an object, a priority and a responsible have been chosen, so Cancel asks before it
      // throws them away. That makes this the place to look at the discard question.
      await modal.getByRole('button', { name: 'Cancel' }).click();
      await expect(discardQuestion(page).locator('.alert-title')).toHaveText('Discard what you entered?');
      await look(page, 'discard-question');
      await answerDiscardQuestion(page, 'Discard');
      await expect(modal).toHaveCount(0);
    },
  ],

  [
    'the work report dialog with its pick dialog, every step',
    async (page, look) => {
      await startSignedInAs(page);
      await page.goto('./');
      await homeEntry(page, 'Report work').click();
      const modal = dialog(page);
      const next = modal.getByRole('button', { name: 'Next' });
      await expectStep(page, 'Select a site object');
      await expect(modal.getByRole('radio').first()).toBeVisible();
      await look(page, 'report-site-object');
      await modal.getByRole('radio', { name: 'N-121 Motor M-121' }).click();
      await next.click();
      await expectStep(page, 'Describe the new job');
      await look(page, 'report-job');
      await modal.locator('[name="caption"] input').fill('Motor trips at start');
      // A select's options come up as an action sheet named by the select's label, once they have come.
      const categories = modal.locator('ion-select[name="categoryId"]');
      // Opening the select before its options have arrived would bring up a sheet with nothing to
      // judge.
      await expect(categories.locator('ion-select-option')).not.toHaveCount(0);
      await categories.click();
      const options = page.locator('ion-action-sheet');
      await expect(options.getByRole('radio').first()).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Category' })).toBeVisible();
      await look(page, 'report-select-options');
      // The sheet was opened only to be looked at; the category stays as it was and the tour goes
      // on with the priority.
      await options.getByRole('button', { name: 'Cancel' }).click();
      await expect(options).toHaveCount(0);
      await selectOption(page, 'priorityId', 'Within 24 hours');
      await next.click();
      await expectStep(page, 'Report work');
      await look(page, 'report-work');
      // The option is found by its shown text, so the decimal comma belongs to the name: 1.5 h
      // with a point would be another text.
      await selectOption(page, 'labourDuration', '1,5 h');
      await next.click();
      await expectStep(page, 'Report downtime');
      await look(page, 'report-downtime');
      await modal.locator('ion-item.main-object').click();
      // This is a second modal on top of the report dialog. Its class tells the two apart, as both
      // are ion-modal elements with radio buttons.
      const pick = page.locator('ion-modal.pick-dialog');
      await expect(pick.getByRole('radio').first()).toBeVisible();
      await look(page, 'report-pick-object');
      await pick.getByRole('radio', { name: 'N-110 Intake screen SC-110' }).click();
      await pick.getByRole('button', { name: 'OK' }).click();
      // The Next button belongs to the dialog beneath, which can be used again only after the pick
      // dialog has gone.
      await expect(pick).toHaveCount(0);
      await next.click();
      await expectStep(page, 'Select the job status');
      // The choice decides what the step offers and where it leads: keeping the job open brings
      // the clock-in box, completing it leads on to the completion code. The tour takes both in
      // turn so that each gets its look.
      await modal.getByRole('radio', { name: 'Keep the job open' }).click();
      await expect(modal.getByRole('checkbox', { name: 'Clock in to this job' })).toBeVisible();
      await look(page, 'report-status');
      await modal.getByRole('radio', { name: 'Complete job' }).click();
      await next.click();
      await expectStep(page, 'Select a completion code');
      await look(page, 'report-completion-code');
    },
  ],

  [
    'the one-step dialogs over a job and the withdrawal over a spare part',
    async (page, look) => {
      await startSignedInAs(page);
      let detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
      const modal = dialog(page);
      // Each row gives the entry of the action sheet, the instruction expected in the dialog and
      // the name for the look. The first value is used twice, since the dialog's title repeats the
      // entry that opened it.
      for (const [action, instruction, screen] of [
        ['Add comment', 'Add comment', 'comment'],
        ['Send to', 'Select a responsible', 'send-to'],
        ['Plan job', 'Select a date', 'plan'],
        ['Complete job', '', 'complete'],
      ] as const) {
        await detail.getByRole('button', { name: 'Actions' }).click();
        await page.locator('ion-action-sheet').getByRole('button', { name: action, exact: true }).click();
        await expect(modal.locator('ion-title')).toHaveText(action);
        await expectStep(page, instruction);
        await look(page, screen);
        // Nothing has been entered, so Cancel closes the dialog without the discard question; the
        // next round needs the Actions button free again.
        await modal.getByRole('button', { name: 'Cancel' }).click();
        await expect(modal).toHaveCount(0);
      }

      detail = await openDetail(page, 'SP-3001', 'SP-3001 Mechanical seal 35 mm');
      await detail.getByRole('button', { name: 'Actions' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Withdraw spare part' }).click();
      await expectStep(page, 'Set the quantity');
      await look(page, 'withdraw-quantity');
      await modal.getByRole('button', { name: 'Next' }).click();
      await expectStep(page, 'Select a site object');
      await filterList(modal, 'P-120', 40);
      // The filter has to leave exactly one object. The tour taps no radio button here and goes
      // straight to Next, so it counts on that single hit being the chosen one; with two hits the
      // step would need a choice.
      await expect(modal.getByRole('radio')).toHaveCount(1);
      await look(page, 'withdraw-site-object');
      await modal.getByRole('button', { name: 'Next' }).click();
      await expectStep(page, 'Enter a comment (optional)');
      await look(page, 'withdraw-comment');
    },
  ],
];

// Two schemes times six tours make twelve tests, each with a page of its own. The titles repeat,
// so the describe block's name is what tells light from dark in a report.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} mode`, () => {
    // Sets the preference that the browser reports to the page, before the page is opened; the app
    // is not switched over while a tour runs.
    test.use({ colorScheme: scheme });
    for (const [title, tour] of TOURS) {
      test(title, async ({ page }) => {
        await tour(page, (on, screen) => expectAccessible(on, screen, scheme));
      });
    }
  });
}

test('focus moves into a dialog when it opens and back to what opened it when it closes', async ({
  page,
}) => {
  await startSignedInAs(page);
  await page.goto('./');
  const entry = homeEntry(page, 'Inspection');
  await entry.click();
  const modal = dialog(page);
  await expectStep(page, 'Select a site object');
  // The focus moves only some time after the dialog shows, so it is polled instead of being read
  // once.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
    .toBe(true);
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(modal).toHaveCount(0);
  // Focus inside a shadow root is reported as its host element, so the search goes from there up
  // to the ion-item and compares its text. With no item around the focus the result is an empty
  // text, and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-item')?.textContent?.trim() ?? ''))
    .toContain('Inspection');

  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  // The dialog is opened from the action sheet, but the sheet's button has gone by the time the
  // dialog closes. The focus therefore has to return to the Actions button that opened the sheet.
  const actions = detail.getByRole('button', { name: 'Actions' });
  await actions.click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add comment' }).click();
  await expectStep(page, 'Add comment');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
    .toBe(true);
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(modal).toHaveCount(0);
  // The toolkit's button holds the focus on the native button inside it.
  await expect
    .poll(() =>
      actions.evaluate((button) => (button.getRootNode() as Document | ShadowRoot).activeElement === button),
    )
    .toBe(true);
});

test('a confirmation closed while the dialog under it is still leaving gives the screen back', async ({
  page,
}) => {
  await startSignedInAs(page);
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  const actions = detail.getByRole('button', { name: 'Actions' });
  await actions.click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add comment' }).click();
  const modal = dialog(page);
  await modal.getByRole('textbox', { name: 'Comment', disabled: false }).fill('Seal replaced');
  // The dialog slides away slowly, so that the confirmation comes and goes while it still leaves.
  await modal.getByRole('button', { name: 'Finish' }).evaluate(async (finish) => {
    // Click and slowdown run in one call inside the page, so no round trip lies between them. One
    // frame is waited for because the leaving animation must exist before it can be listed. At a
    // rate of 0.1 it takes ten times as long: 300 ms become 3 seconds.
    (finish as HTMLElement).click();
    await new Promise((frame) => requestAnimationFrame(frame));
    for (const animation of document.getAnimations()) animation.playbackRate = 0.1;
  });
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText('Comment added to J-1004.');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  // The slowed animation may still be running here, hence the longer limit of 10 seconds.
  await expect(modal).toHaveCount(0, { timeout: 10_000 });
  // While an overlay is open the toolkit hides the screen beneath from assistive technology with
  // aria-hidden. If the mark stayed after both had closed, the screen would look normal but be
  // silent, and the search by role for Actions would find nothing.
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
  await actions.click();
  await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Add comment' })).toBeVisible();
});

for (const width of [320, 360]) {
  test.describe(`at 200 % text size on a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 740 } });
    // The wide window only takes the screen tours above.
    test.skip(({ isMobile }) => !isMobile, 'a phone case');

    /**
     * Every control in reach and every text readable: nothing needs sideways scrolling or stands
     * past the screen's edges, no text is cut off, and no word, date or id is broken inside.
     */
    const readable: Look = async (page, screen) => {
      // Twice the browser's usual 16 px. This check is a hard one: if the text had not grown, the
      // measurements after it would prove nothing about large text.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // The width goes into the name, as in 200-320-home, so the same screen keeps separate names
      // at 320 and 360 px. The soft checks that follow record a failure and let the tour go on, so
      // one run can report several screens.
      await expectAccessible(page, `200-${width}-${screen}`, 'light');
      expect.soft(await horizontalOverflow(page), `${screen}: sideways scrolling`).toEqual([]);
      expect.soft(await outOfReach(page), `${screen}: off the screen sideways`).toEqual([]);
      expect.soft(await clippedTexts(page), `${screen}: cut-off text`).toEqual([]);
      expect.soft(await brokenWords(page), `${screen}: words broken inside`).toEqual([]);
    };

    for (const [title, tour] of TOURS) {
      test(title, async ({ page }) => {
        // Has to come before the tour, which loads the page in its own first steps.
        await doubleTextSize(page);
        await tour(page, readable);
      });
    }
  });
}
