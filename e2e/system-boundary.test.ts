import { BrowserContext, Locator, Page, expect } from '@playwright/test';
import { LoggedRequest, control, serversQuiet, startSignedIn, test, watchCode } from './support';
import { detailScreen, listScreen, logMark, menuEntry } from './support-browsing';
import { consoleProblems } from './support-devices';
import { QUEUED, dialog, expectFlash, openDetail, runAction } from './support-dialogs';

const NORTH_JOB = { id: 'J-1001', title: 'J-1001 Leaking mechanical seal' };
const SOUTH_JOB = { id: 'J-5002', title: 'J-5002 Actuator leaks air' };
const QUEUED_BEHIND = 'Saved in the outbox: it will be sent after the commands that wait there.';

let problems: () => string[];

test.beforeEach(async ({ page }) => {
  problems = consoleProblems(page);
});

test.afterEach(() => {
  // Without a network the browser itself reports each request that could not go out.
  const own = problems().filter(
    (line) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|Failed to load resource/.test(line),
  );
  expect(own).toEqual([]);
});

/** Plant North's own entities: its jobs (J-1…), their actions and pictures. */
const isNorthEntity = (r: LoggedRequest): boolean => /^\/(job|spares)\/J-1\d{3}|^\/pictures\//.test(r.path);

/** The application server's requests since `mark` that went to Plant South about Plant North's entities. */
async function northInSouth(mark: number): Promise<string[]> {
  return (await control.log(mark))
    .filter((r) => r.server === 'api' && r.headers['systemid'] === '7' && isNorthEntity(r))
    .map((r) => `${r.method} ${r.path}`);
}

async function commentsTo(job: string, mark = 0): Promise<LoggedRequest[]> {
  return (await control.log(mark)).filter((r) => r.method === 'POST' && r.path === `/job/${job}/comment`);
}

/** The system picker from the side menu, and a pick in it; home shows in that system. */
async function pickSystem(page: Page, name: string): Promise<void> {
  await menuEntry(page, 'Choose system');
  const picker = page.locator('ion-modal').filter({ has: page.locator('app-systempicker') });
  await picker.locator('ion-item').filter({ hasText: name }).click();
  await expect(picker).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home/);
  // The home of the old system may still be sliding away.
  await expect(page.locator('app-home content-footer').filter({ hasText: name }).first()).toBeVisible();
}

async function addComment(page: Page, detail: Locator, text: string): Promise<void> {
  await runAction(page, detail, 'Add comment');
  await commentBox(page).fill(text);
  await dialog(page).getByRole('button', { name: 'Finish' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

function commentBox(page: Page): Locator {
  return dialog(page).getByRole('textbox', { name: 'Comment', disabled: false });
}

/**
 * A comment made offline waits in the outbox; then the network comes back, and the outbox asks
 * whether the server answers, which takes it `ms`. Resolves once it has asked, with the log's mark
 * from before the network came back. The dialog's code must be at hand offline already.
 */
async function waitingWhileServerSlow(
  page: Page,
  context: BrowserContext,
  detail: Locator,
  text: string,
  ms: number,
): Promise<number> {
  await context.setOffline(true);
  await addComment(page, detail, text);
  await expectFlash(page, QUEUED);
  await control.delay({ method: 'GET', path: '/version', ms, count: 1 });
  const mark = await logMark();
  await context.setOffline(false);
  await expect.poll(async () => (await control.log(mark)).some((r) => r.path === '/version')).toBe(true);
  return mark;
}

/** The keys of the answers kept on the device, as [user, system, address]. */
function keptAnswers(page: Page): Promise<Array<[string, string, string]>> {
  return page.evaluate(
    () =>
      new Promise<Array<[string, string, string]>>((resolve, reject) => {
        const open = indexedDB.open('fixora-answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('answers').objectStore('answers').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () =>
            resolve(
              (keys.result as string[])
                .filter((key) => key.startsWith('['))
                .map((key) => JSON.parse(key) as [string, string, string]),
            );
        };
      }),
  );
}

test('a link into Plant South while a comment is typed in Plant North: Switch closes the dialog, its text waits in North, and nothing of North goes to South', async ({
  page,
}) => {
  await startSignedIn(page);
  const detail = await openDetail(page, NORTH_JOB.id, NORTH_JOB.title);
  await runAction(page, detail, 'Add comment');
  await commentBox(page).fill('Seal weeps at the shaft, order a new one');
  const mark = await logMark();
  await page.evaluate((id) => (location.hash = `#/app/detail/${id}?system=7`), SOUTH_JOB.id);
  const question = page.getByRole('alertdialog').filter({ hasText: 'Switch to Plant South to open this?' });
  await question.getByRole('button', { name: 'Switch' }).click();

  const south = detailScreen(page, SOUTH_JOB.title);
  await expect(south.locator('.detail-title')).toHaveText(SOUTH_JOB.title);
  await expect(dialog(page)).toHaveCount(0);
  await expect(south.locator('content-footer')).toContainText('Plant South');
  // Nothing the dialog could send is left in Plant South.
  await serversQuiet();
  expect(await commentsTo(NORTH_JOB.id)).toEqual([]);
  expect(await northInSouth(mark)).toEqual([]);

  // Back in Plant North, the comment dialog of the job has the text again, and it goes there.
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home/);
  await pickSystem(page, 'Plant North');
  const north = await openDetail(page, NORTH_JOB.id, NORTH_JOB.title);
  await runAction(page, north, 'Add comment');
  await expect(commentBox(page)).toHaveValue('Seal weeps at the shaft, order a new one');
  await dialog(page).getByRole('button', { name: 'Finish' }).click();
  await expect
    .poll(async () => (await commentsTo(NORTH_JOB.id)).map((r) => r.headers['systemid']))
    .toEqual(['NORD']);
  expect((await commentsTo(NORTH_JOB.id))[0]?.body).toEqual({
    data: 'Seal weeps at the shaft, order a new one',
    answers: [],
  });
  expect(await northInSouth(mark)).toEqual([]);
});

test('a comment of Plant North waiting in the outbox while the user picks Plant South goes only to North, once North is in use again', async ({
  page,
  context,
}) => {
  const code = watchCode(page);
  await startSignedIn(page);
  const detail = await openDetail(page, NORTH_JOB.id, NORTH_JOB.title);
  await code.settled();
  const mark = await waitingWhileServerSlow(page, context, detail, 'Coupling checked', 4000);
  await pickSystem(page, 'Plant South');
  // The slow answer has come, and the outbox went on, or not, after it.
  await expect
    .poll(async () => (await control.log(mark)).some((r) => r.path === '/version' && r.status === 200), {
      timeout: 8000,
    })
    .toBe(true);
  await serversQuiet();
  expect(await commentsTo(NORTH_JOB.id)).toEqual([]);
  expect(await northInSouth(mark)).toEqual([]);

  await pickSystem(page, 'Plant North');
  await expectFlash(page, 'Sent from the outbox: 1');
  const sent = await commentsTo(NORTH_JOB.id);
  expect(sent.map((r) => [r.headers['systemid'], r.body])).toEqual([
    ['NORD', { data: 'Coupling checked', answers: [] }],
  ]);
});

test('a list being kept offline when the user picks another system: the walk stops, nothing of Plant North is asked in or kept under Plant South', async ({
  page,
}) => {
  await startSignedIn(page);
  await page.goto('./');
  await menuEntry(page, 'All open jobs');
  const list = listScreen(page);
  await expect(list.locator('.selection-row').first()).toBeVisible();
  // Each job's detail takes a moment, so that the switch comes in the middle of the walk.
  await control.delay({ method: 'GET', path: '/job/J-1*', ms: 250 });
  await list.getByRole('button', { name: 'Keep offline' }).click();
  await expect(list.locator('.keep-status .keep-line')).toContainText(/Keeping offline [3-9] \/ \d+/, {
    timeout: 20_000,
  });
  const mark = await logMark();
  await pickSystem(page, 'Plant South');
  await serversQuiet();
  expect(await northInSouth(mark)).toEqual([]);
  // The walk has stopped: no more of Plant North's jobs are asked for, in any system.
  const northAsked = async () => (await control.log(mark)).filter(isNorthEntity).length;
  const atRest = await northAsked();
  await serversQuiet();
  expect(await northAsked()).toBe(atRest);
  const kept = await keptAnswers(page);
  expect(kept.filter(([, system]) => system === '7').length).toBeGreaterThan(0);
  expect(
    kept.filter(
      ([, system, url]) =>
        system === '7' &&
        (/\/(job|spares)\/J-1\d{3}|\/pictures\//.test(url) || url.startsWith('keep-offline:')),
    ),
  ).toEqual([]);
});

test('a comment made while an earlier one waits in the outbox reaches the server after it', async ({
  page,
  context,
}) => {
  const code = watchCode(page);
  await startSignedIn(page);
  const detail = await openDetail(page, 'J-1004', 'J-1004 Oil change');
  await code.settled();
  await waitingWhileServerSlow(page, context, detail, 'First: drained the old oil', 3000);
  await addComment(page, detail, 'Second: filled 4 l of new oil');
  await expect(page.locator('ion-alert').filter({ hasText: QUEUED_BEHIND })).toBeVisible();
  await page.screenshot({ path: 'test-results/outbox-queued-behind.png' });
  await expectFlash(page, QUEUED_BEHIND);
  await expectFlash(page, 'Sent from the outbox: 2');
  const sent = await commentsTo('J-1004');
  expect(sent.map((r) => (r.body as { data: string }).data)).toEqual([
    'First: drained the old oil',
    'Second: filled 4 l of new oil',
  ]);
  expect(sent.every((r) => r.status === 200)).toBe(true);
});
