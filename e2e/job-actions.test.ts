/*
 * Playwright tests for the actions offered on the detail of a job or a spare part. Each opens a
 * detail, runs an action from its menu, fills the dialog if there is one, and then checks the
 * message, the values on the reloaded detail and often the request sent. The hooks around the
 * tests sign in and collect console complaints, which must equal the expected list at the end. The
 * helpers read properties by caption and compare the dialog's icon and subject with the detail
 * under it.
 */
import { Locator, Page, expect } from '@playwright/test';
import { complaintsOf, control, test } from './support';
import { logMark, openMenu } from './support-browsing';
import {
  confirm,
  dialog,
  expectStep,
  filterList,
  openDetail,
  runAction,
  selectOption,
  startSignedInAs,
} from './support-dialogs';
import { textContrast } from './support-a11y';

/** Console lines of type error or warning written during the test. */
let complaints: string[] = [];
/** The browser's own line for an answer that the test provokes on purpose. */
let expectedComplaints: string[] = [];

test.beforeEach(async ({ page }) => {
  // Both lists live at module level, so they are set anew for each test. Collecting starts before
  // sign-in, so complaints from the start of the app count too.
  complaints = complaintsOf(page);
  expectedComplaints = [];
  await startSignedInAs(page);
});

test.afterEach(() => {
  // The lists must match exactly, in number and order: an expected line that does not turn up
  // fails the test just as an unexpected one does.
  expect(complaints).toEqual(expectedComplaints);
});

/** The text of a property of the detail. */
function property(detail: Locator, caption: string): Locator {
  // The caption is anchored at both ends, so "Status" does not match a longer caption that
  // contains it. It goes into the pattern as it is, so a caption passed in must hold no characters
  // with a special meaning in a regular expression. The inner locator starts from the page because
  // has looks for it inside each .property row.
  return detail
    .locator('.property')
    .filter({ has: detail.page().locator('.caption', { hasText: new RegExp(`^${caption}$`) }) })
    .locator('.value-text');
}

/**
 * A dialog opened over the detail: its title with the entity's own icon, the entity it acts on
 * named under it, its one step; the detail's sub-header keeps its icon.
 */
async function expectOneStepDialog(page: Page, detail: Locator, title: string, instruction: string) {
  const modal = dialog(page);
  await expect(modal.locator('ion-title')).toHaveText(title);
  await expectEntityNamed(modal, detail);
  await expectStep(page, instruction);
  // A single step has nothing to go back to, so the button is absent, not just disabled.
  await expect(modal.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  return modal;
}

/** The dialog shows the icon and the name of the entity on the detail under it, which keeps its icon. */
async function expectEntityNamed(modal: Locator, detail: Locator): Promise<void> {
  const icon = detail.locator('.sub-header img.entity-icon');
  await expect(icon).toHaveAttribute('src', /^(data|blob):/);
  // getAttribute reads once and does not wait for the icon. The check before it makes sure that a
  // loaded address is there; without it a null or an early value could be compared.
  await expect(modal.locator('ion-title img')).toHaveAttribute('src', (await icon.getAttribute('src'))!);
  await expect(modal.locator('.dialog-subject')).toHaveText(
    (await detail.locator('.detail-title').textContent())!,
  );
}

/** The detail loads again a while after the dialog has gone, the entity's icon as it was. */
async function expectReloaded(detail: Locator): Promise<void> {
  await expect(detail.locator('.sub-header img.entity-icon')).toHaveAttribute('src', /^(data|blob):/);
}

test('a comment appears in the job description after the reload; Cancel sends nothing', async ({ page }) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await runAction(page, detail, 'Add comment');
  let modal = await expectOneStepDialog(page, detail, 'Add comment', 'Add comment');
  // Nothing was typed, so a plain click closes the dialog without the question about discarding.
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The load after the hidden dialog brings the icon back; the next dialog takes it away again.
  await expectReloaded(detail);

  await runAction(page, detail, 'Add comment');
  modal = await expectOneStepDialog(page, detail, 'Add comment', 'Add comment');
  const finish = modal.getByRole('button', { name: 'Finish' });
  // Finish is enabled before anything is typed, unlike in dialogs that need a choice or a date.
  await expect(finish).toBeEnabled();
  await modal.getByRole('textbox', { name: 'Comment', disabled: false }).fill('  Oil changed, no leaks  ');
  await finish.click();
  await expect(dialog(page)).toHaveCount(0);
  await confirm(page, 'Comment added to J-1004.');
  await expectReloaded(detail);
  // With exact, a tab whose name merely contains "Description" is not picked.
  await detail
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Description', exact: true }) })
    .click();
  // The author's name in front is not part of what was sent; the request below carries the trimmed
  // text alone.
  await expect(detail.locator('.description')).toContainText('Anna Berg: Oil changed, no leaks');
  const sent = (await control.log()).filter((r) => r.path === '/job/J-1004/comment');
  // A list of one entry also proves the Cancel case: the first dialog was opened and closed
  // without a request.
  expect(sent.map((r) => [r.method, r.body])).toEqual([
    ['POST', { data: 'Oil changed, no leaks', answers: [] }],
  ]);
});

test('raising and lowering the priority confirm the change and show it at once', async ({ page }) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await expect(property(detail, 'Priority')).toHaveText('When convenient');
  await runAction(page, detail, 'Raise priority');
  // The detail loads again without waiting for the popup.
  await expect(property(detail, 'Priority')).toHaveText('This week');
  await confirm(page, 'Priority of J-1004 raised to "This week".');

  // The sheet is opened by hand here, because its entries have to be looked at before one is
  // chosen. At "This week" raising is no longer offered, while lowering is.
  await detail.getByRole('button', { name: 'Actions' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Raise priority' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Lower priority' }).click();
  await expect(property(detail, 'Priority')).toHaveText('When convenient');
  await confirm(page, 'Priority of J-1004 lowered to "When convenient".');
});

test('send to: the responsible chosen before a filter is the one the job moves to', async ({ page }) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await expect(property(detail, 'Responsible')).toHaveText('Anna Berg');
  await runAction(page, detail, 'Send to');
  const modal = await expectOneStepDialog(page, detail, 'Send to', 'Select a responsible');
  await modal.getByRole('radio', { name: 'Maja Holm' }).click();
  // This dialog offers no scan.
  await expect(modal.getByRole('button', { name: 'Scan' })).toHaveCount(0);
  await expect(modal.getByPlaceholder('Filter')).toHaveValue('');
  // "per" leaves Per Moen as the single row and takes Maja Holm off the screen. In the site object
  // lists a single remaining row becomes checked; here it must not, because a choice was already
  // made. Finish then sends the job to Maja Holm although her row is hidden.
  await modal.getByPlaceholder('Filter').pressSequentially('per', { delay: 40 });
  await expect(modal.getByRole('radio')).toHaveCount(1);
  await expect(modal.getByRole('radio', { name: 'Per Moen' })).not.toBeChecked();
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await confirm(page, 'J-1004 sent to Maja Holm.');
  await expect(property(detail, 'Responsible')).toHaveText('Maja Holm');
  await expectReloaded(detail);
});

// The two zones lie on either side of UTC, so a mix-up of local time and UTC would move the day in
// one of them. On that date midnight in Helsinki is 21:00 UTC on 28 March, and midnight UTC is
// 20:00 on 28 March in New York.
for (const [timezoneId, locale, dayShown] of [
  ['Europe/Helsinki', 'de-DE', 'Montag, 29. März 2027'],
  ['America/New_York', 'en-US', 'Monday, March 29, 2027'],
] as const) {
  test.describe(`on a device in ${timezoneId} in ${locale}`, () => {
    // Zone and locale belong to the browser context, so they are set for the describe block before
    // its page is created.
    test.use({ timezoneId, locale });

    test('planning shows the chosen day on the job', async ({ page }) => {
      const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
      await runAction(page, detail, 'Plan job');
      const modal = await expectOneStepDialog(page, detail, 'Plan job', 'Select a date');
      const finish = modal.getByRole('button', { name: 'Finish' });
      await expect(finish).toBeDisabled();
      // fill takes a date input's value as year-month-day in every locale, so the same string
      // works for both devices.
      await modal.locator('input[type="date"]').fill('2027-03-29');
      await expect(finish).toBeEnabled();
      // The dialog writes the day out in the device's language; what is sent stays the same.
      await expect(modal.getByText(dayShown, { exact: true })).toBeVisible();
      await finish.click();
      await expect(dialog(page)).toHaveCount(0);
      await confirm(page, 'J-1004 planned for 2027-03-29.');
      await expect(property(detail, 'Planned for')).toHaveText('2027-03-29');
      await expect(property(detail, 'Status')).toHaveText('Planned');
      const sent = (await control.log()).filter((r) => r.path === '/job/J-1004/plan');
      // The chosen day is sent as midnight UTC, the same for both zones.
      expect(sent.map((r) => r.body)).toEqual([{ data: '2027-03-29T00:00:00.000Z', answers: [] }]);
    });
  });
}

test('a plan whose answer is slow still shows on the job once the answer has come', async ({ page }) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  // The server takes the plan only after 3 s: the detail's load 2 s after the dialog shows it not yet.
  await control.delay({ method: 'PUT', path: '/job/J-1004/plan', ms: 3000, count: 1 });
  await runAction(page, detail, 'Plan job');
  const modal = await expectOneStepDialog(page, detail, 'Plan job', 'Select a date');
  await modal.locator('input[type="date"]').fill('2027-03-29');
  await modal.getByRole('button', { name: 'Finish' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await confirm(page, 'J-1004 planned for 2027-03-29.');
  // The load that ran before the answer still had the old status, so this passes only if the
  // detail loads once more after the plan was taken.
  await expect(property(detail, 'Status')).toHaveText('Planned');
  await expect(property(detail, 'Planned for')).toHaveText('2027-03-29');
});

test('completing with a sub-code moves the job to Completed and shows no message', async ({ page }) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await runAction(page, detail, 'Complete job');
  const modal = dialog(page);
  await expect(modal.locator('ion-title')).toHaveText('Complete job');
  // The complete dialog keeps the entity's icon, in its header and on the detail.
  await expectEntityNamed(modal, detail);
  // This dialog gives no instruction, so expectOneStepDialog, which expects one, is not used here.
  await expect(modal.locator('.instruction')).toHaveText('');
  const finish = modal.getByRole('button', { name: 'Finish' });
  await expect(modal.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await expect(finish).toBeDisabled();
  // "Repaired" is the group above "Adjusted" and cannot be picked by itself. The detail later
  // shows both, as "Repaired: Adjusted".
  await expect(modal.getByRole('radio', { name: 'Repaired' })).toBeDisabled();
  await modal.getByRole('radio', { name: 'Adjusted' }).click();
  await expect(finish).toBeEnabled();
  await finish.click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(property(detail, 'Status')).toHaveText('Completed');
  await expect(property(detail, 'Completion code')).toHaveText('Repaired: Adjusted');
  // Checked after the new status is on show, when the answer has been handled, so a message would
  // have had its chance to appear.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a code that cannot be chosen itself keeps its text readable, in light and dark mode', async ({
  page,
}) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await runAction(page, detail, 'Complete job');
  const repaired = dialog(page).locator('ion-item.group-code .choice-text').filter({ hasText: 'Repaired' });
  await expect(dialog(page).getByRole('radio', { name: 'Repaired' })).toBeDisabled();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The item's background fades over to the scheme's.
    await expect.poll(() => textContrast(repaired), { message: scheme }).toBeGreaterThanOrEqual(4.5);
  }
  // A code that can be chosen reads no stronger than before.
  const adjusted = dialog(page).locator('.choice-text').filter({ hasText: 'Adjusted' });
  // Measured in the dark scheme, which the loop leaves on, and against the same limit as the group
  // code.
  expect(await textContrast(adjusted)).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ colorScheme: 'light' });
});

test('clocking in flashes the message, shows the job in the menu and leaves the detail as it was', async ({
  page,
}) => {
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  // Taken before the action, so the requests compared at the end exclude those that opened the
  // detail.
  const mark = await logMark();
  await runAction(page, detail, 'Clock in');
  const flash = page.locator('ion-alert');
  await expect(flash).toContainText(/^Clocked in to J-1004 Oil change at \d\d:\d\d\.$/);
  // Without a button the message cannot be closed by hand; the next check waits for it to go by
  // itself.
  await expect(flash.getByRole('button')).toHaveCount(0);
  await expect(flash).toHaveCount(0, { timeout: 4000 });
  const menu = await openMenu(page);
  await expect(menu.locator('.current-job')).toContainText('J-1004 Oil change');
  const after = (await control.log(mark)).filter((r) => r.method === 'GET');
  expect(after.map((r) => r.path)).toContain('/job/reportaction');
  // toContain compares whole paths, so a request below /job/J-1004/ would not count as a reload.
  // The check comes after the menu shows the job, not straight after the click.
  expect(after.map((r) => r.path)).not.toContain('/job/J-1004');
});

test.describe('withdrawing a spare part', () => {
  /** Runs the dialog through its three steps with the given quantity, the stockroom the server proposes. */
  async function withdraw(page: Page, detail: Locator, quantity: string, comment: string): Promise<void> {
    await runAction(page, detail, 'Withdraw spare part');
    const modal = dialog(page);
    await expect(modal.locator('ion-title')).toHaveText('Withdraw spare part');
    await expectStep(page, 'Set the quantity');
    await expectEntityNamed(modal, detail);
    const amount = modal.locator('ion-input[name="quantity"] input');
    // Quantity, unit and stockroom are filled in by the app. Waiting for them here keeps the
    // look-ups from still being under way when the quantity is typed over.
    await expect(amount).toHaveValue('1');
    await expect(modal.locator('ion-input[name="unit"] input')).toHaveValue('pcs');
    await expect(modal.locator('ion-select[name="stockroomId"]')).toContainText('Main store (4 pcs)');
    await amount.fill(quantity);
    await modal.getByRole('button', { name: 'Next' }).click();

    await expectStep(page, 'Select a site object');
    await filterList(modal, 'P-120', 40);
    // One site object left: it is the target, and the step waits for Next.
    await expect(modal.getByRole('radio')).toHaveCount(1);
    await expect(modal.getByRole('radio', { name: 'N-120 Lift pump P-120' })).toBeChecked();
    // Checked a second time after the filter: the automatic choice must not move the dialog on by
    // itself.
    await expectStep(page, 'Select a site object');
    await modal.getByRole('button', { name: 'Next' }).click();

    await expectStep(page, 'Enter a comment (optional)');
    await modal.getByRole('textbox', { name: 'Comment', disabled: false }).fill(comment);
    await modal.getByRole('button', { name: 'Finish' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }

  test('a withdrawal lowers the stock that the spare part shows', async ({ page }) => {
    const detail = await openDetail(page, 'SP-3001', 'SP-3001 Mechanical seal 35 mm');
    await expect(property(detail, 'Stock, Main store')).toHaveText('4 pcs');
    await withdraw(page, detail, '3', 'For the seal on P-120');
    await confirm(
      page,
      '3 pcs Mechanical seal 35 mm withdrawn from Main store for N-120 Lift pump P-120. 1 pcs left there.',
    );
    await expect(property(detail, 'Stock, Main store')).toHaveText('1 pcs');
    // The total covers the other stockroom as well: 1 left in the main store plus 1 in the
    // workshop store makes 2.
    await expect(property(detail, 'Total stock')).toHaveText('2 pcs');
    await expectReloaded(detail);
    const sent = (await control.log()).filter((r) => r.method === 'PUT' && r.path === '/spares/SP-3001');
    // Comparing the JSON text fixes the order of the fields too. The quantity typed as "3" goes
    // out as a number, the comment appears twice, and answers is an empty object here where the
    // job requests send an empty list.
    expect(sent.map((r) => JSON.stringify(r.body))).toEqual([
      JSON.stringify({
        id: 'SP-3001',
        data: {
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
        answers: {},
      }),
    ]);
  });

  test('Previous keeps the quantity and the stockroom given; a quantity of 0 or less is refused with its reason', async ({
    page,
  }) => {
    const detail = await openDetail(page, 'SP-3001', 'SP-3001 Mechanical seal 35 mm');
    await runAction(page, detail, 'Withdraw spare part');
    const modal = dialog(page);
    await expectStep(page, 'Set the quantity');
    // The toolkit keeps a disabled copy of a focused input for scrolling.
    const amount = modal.getByRole('spinbutton', { name: 'Quantity', disabled: false });
    const room = modal.locator('ion-select[name="stockroomId"]');
    const next = modal.getByRole('button', { name: 'Next' });
    const reason = modal.locator('.field-reason');
    await expect(room).toContainText('Main store (4 pcs)');
    await expect(reason).toBeHidden();
    // An empty box is refused like 0 and -2, with the same reason, so Next cannot be used while no
    // quantity is given.
    for (const refused of ['0', '-2', '']) {
      await amount.fill(refused);
      await expect(next).toBeDisabled();
      await expect(reason).toHaveText('Enter a quantity above 0.');
      await expect(reason).toHaveAttribute('role', 'alert');
    }
    await amount.fill('2');
    await expect(reason).toBeHidden();
    // Not the stockroom that the server proposes. If the dialog fell back to its proposal after
    // Previous, the main store would show again and the check below would fail.
    await selectOption(page, 'stockroomId', 'Workshop store (1 pcs)');
    // tap needs a browser context with touch support.
    await next.tap();
    await expectStep(page, 'Select a site object');
    // Cleared before going back, so the two look-ups found below are those of the second showing
    // of the step.
    await control.clearLog();
    await modal.getByRole('button', { name: 'Previous' }).tap();
    await expectStep(page, 'Set the quantity');
    // The look-ups run again, and what was given stays as long as it is offered.
    await expect
      .poll(async () => (await control.log()).map((r) => r.path).sort())
      .toEqual(expect.arrayContaining(['/spares/SP-3001/stockrooms', '/spares/SP-3001/unit']));
    await expect(amount).toHaveValue('2');
    await expect(room).toContainText('Workshop store (1 pcs)');
    await expect(next).toBeEnabled();
  });

  test('more than the stock shows the server warning over the detail, the dialog gone', async ({ page }) => {
    // Set before the request that provokes it. The check after the test demands this line exactly
    // once.
    expectedComplaints = ['Failed to load resource: the server responded with a status of 400 (Bad Request)'];
    const detail = await openDetail(page, 'SP-3001', 'SP-3001 Mechanical seal 35 mm');
    // The dialog lets 9 through although it shows a stock of 4: the limit is checked by the
    // server. The empty comment is accepted, as that step is optional.
    await withdraw(page, detail, '9', '');
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Warning');
    await expect(popup.locator('.alert-message')).toHaveText(
      'Only 4 pcs of Mechanical seal 35 mm in Main store; you asked for 9.',
    );
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/detail\/SP-3001/);
    await popup.getByRole('button', { name: 'Close' }).click();
    // The refused withdrawal has taken nothing: the stock is still the 4 pcs from before.
    await expect(property(detail, 'Stock, Main store')).toHaveText('4 pcs');
  });
});
