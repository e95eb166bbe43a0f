import { Locator, Page, expect } from '@playwright/test';
import { DEMO_USER, LoggedRequest, NORTH, StoredSession, control, realTokens, storeSession } from './support';
import { detailScreen } from './support-browsing';

/** The user who may pick only one site object (S-330) in Plant South. */
export const OLE = { userName: 'ole.hansen@plant.example', password: 'Fixora!2026' };
export const SOUTH = { id: 7, text: 'Plant South' };
export { NORTH };

/** A signed-in session of the given user in the given system, stored before the app starts. */
export async function startSignedInAs(
  page: Page,
  user: { userName: string; password: string } = DEMO_USER,
  system: StoredSession['system'] = NORTH,
): Promise<void> {
  const { token, refreshToken } = await realTokens(user);
  await storeSession(page, { token, refreshToken, system, lastUser: user.userName });
}

/** The open guided dialog. */
export function dialog(page: Page): Locator {
  return page.locator('ion-modal.guided-dialog');
}

/** The card of a home entry, found by its text. */
export function homeEntry(page: Page, text: string): Locator {
  return page.locator('ion-item.home-entry').filter({ hasText: text });
}

/** Waits until the dialog shows the instruction line of a step. */
export async function expectStep(page: Page, instruction: string): Promise<void> {
  await expect(dialog(page).locator('.instruction')).toHaveText(instruction);
}

/** The message that a command kept in the outbox for want of a network flashes. */
export const QUEUED = 'No network: saved in the outbox, it will be sent when the network is back.';

/** The flash message shows the text and goes by itself. */
export async function expectFlash(page: Page, text: string | RegExp): Promise<void> {
  const flash = page.locator('ion-alert').filter({ hasText: text });
  await expect(flash).toBeVisible();
  await expect(flash).toHaveCount(0, { timeout: 5000 });
}

/** The POST requests that reached the application server since the log was cleared. */
export async function posts(): Promise<LoggedRequest[]> {
  return (await control.log()).filter((r) => r.server === 'api' && r.method === 'POST');
}

/** The description input of the job creation dialog (Ionic keeps a disabled copy of it for scrolling). */
export function descriptionBox(page: Page): Locator {
  return dialog(page).getByRole('textbox', { name: 'Description', disabled: false });
}

/** The detail of the job shows, with the description as its text. */
export async function expectOpenJob(page: Page, id: string, description: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/app/detail/${id}(;|$)`));
  await expect(page.locator('.detail-title')).toHaveText(`${id} ${description}`);
  // The segment button takes the tap, not the tab button inside it.
  await page
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Description', exact: true }) })
    .click();
  await expect(page.locator('.description')).toHaveText(description);
}

/** Opens the detail of an entity and waits until it shows. */
export async function openDetail(page: Page, id: string, title: string): Promise<Locator> {
  await page.goto(`./#/app/detail/${encodeURIComponent(id)}`);
  const detail = detailScreen(page, title);
  await expect(detail.locator('.detail-title')).toHaveText(title);
  await expect(detail.locator('.sub-header img.entity-icon')).toHaveAttribute('src', /^(data|blob):/);
  return detail;
}

/** Taps an entry of the detail's action sheet. */
export async function runAction(page: Page, detail: Locator, action: string): Promise<void> {
  await detail.getByRole('button', { name: 'Actions' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: action, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The confirmation popup with the server's message; OK closes it. */
export async function confirm(page: Page, message: string | RegExp): Promise<void> {
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText(message);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
}

/** The work reports that reached the application server since the log was cleared. */
export async function reports(): Promise<LoggedRequest[]> {
  return (await control.log()).filter(
    (r) =>
      r.server === 'api' &&
      ((r.method === 'POST' && r.path === '/job/report') ||
        (r.method === 'PUT' && /^\/job\/[^/]+$/.test(r.path))),
  );
}

/**
 * Types a filter into the list of a dialog (`scope`: the dialog or the pick dialog) once the list
 * has come, as a user does: the step's first look-up, answered after the filter's, would put the
 * whole list back (each answer that arrives stores its list). `delay`: ms between the keys.
 */
export async function filterList(scope: Locator, text: string, delay?: number): Promise<void> {
  await expect(scope.getByRole('radio').first()).toBeVisible();
  const box = scope.locator('list-filter input');
  if (delay === undefined) await box.fill(text);
  else await box.pressSequentially(text, { delay });
}

/** Picks an option of one of the dialog's selects, once the select offers it (its look-up has answered). */
export async function selectOption(page: Page, name: string, option: string): Promise<void> {
  const select = dialog(page).locator(`ion-select[name="${name}"]`);
  await expect(select.locator('ion-select-option').filter({ hasText: option })).not.toHaveCount(0);
  await select.click();
  // The options come up as an action sheet of radio buttons, named by the select's label.
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

export function textInput(page: Page, name: string): Locator {
  return dialog(page).locator(`[name="${name}"] :is(input, textarea)`).first();
}

/** The question that Cancel asks in a dialog that holds input. */
export function discardQuestion(page: Page): Locator {
  return page.locator('ion-alert.discard-question');
}

/** Taps Cancel in a dialog that holds input and answers the question that follows. */
export async function cancelAnd(page: Page, answer: 'Discard' | 'Keep editing'): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await answerDiscardQuestion(page, answer);
}

/** Answers the question before the dialog's input is thrown away. */
export async function answerDiscardQuestion(page: Page, answer: 'Discard' | 'Keep editing'): Promise<void> {
  const question = discardQuestion(page);
  await expect(question.locator('.alert-title')).toHaveText('Discard what you entered?');
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/**
 * Android's back button, as the toolkit hands it to the app on a device: every listener registers
 * a handler with a priority, and the one with the highest priority runs. (A desktop browser has no
 * such button; its own Back is the history's.)
 */
export async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: () => unknown }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    const top = handlers.reduce<(typeof handlers)[number] | undefined>(
      (best, each) => (best === undefined || each.priority >= best.priority ? each : best),
      undefined,
    );
    void top?.handler();
  });
}
