/*
 * Checks when the system picker opens and what the opened dialog does, with the real SystemPicker,
 * SystemSwitch and AuthService running on fake overlays, HTTP, storage and navigation. The first
 * group calls popSystemPicker and counts the dialogs that the fake overlays recorded. The second
 * group creates the dialog's component itself, answers its request for the systems and clicks in
 * the rendered page. There the dialog element and the navigator write to one shared log, so a
 * single comparison shows the order in which closing and navigating happen. Each test calls setup
 * first, then lets pending promises run with settle before it looks at results.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { appSettings } from '../app/settings';
import { AuthService } from '../services/auth.service';
import { DefaultHeaders } from '../services/default-headers';
import { StorageService } from '../services/storage.service';
import { fakeDirectory } from '../testing/directory';
import { fakePlatform } from '../testing/fakes';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { StateNavigator } from '../app/navigation';
import { SystemPicker, loadSystemPicker } from './system-picker';
import { SystempickerCtrl } from './systempicker.ctrl';
import { writesSettled } from '../testing/stores';
import { FakeOverlays } from '../testing/overlays';
import { SystemSwitch } from '../app/system-switch';

/** A dialog element as the modal controller hands it out; dismissing it takes it out of the page. */
class FakeModal {
  isConnected = true;
  presented = 0;
  private dismissed!: () => void;
  /**
   * The promise's executor runs at once and fills in `dismissed`, so the resolver is there before
   * anyone can call dismiss. The field `dismissed` has to stay declared above this one: with
   * standard class fields, a later declaration would set it back to undefined.
   */
  private readonly gone = new Promise<void>((resolve) => (this.dismissed = resolve));
  constructor(readonly log: string[]) {}
  async present(): Promise<void> {
    this.presented++;
  }
  async dismiss(): Promise<boolean> {
    // Logged before anything is awaited, so the entry is there as soon as the caller's click
    // returns.
    this.log.push('dismiss');
    this.isConnected = false;
    this.dismissed();
    return true;
  }
  onWillDismiss(): Promise<void> {
    // Both dismissal events share one promise, so they resolve together once dismiss has run;
    // before that they stay pending.
    return this.gone;
  }
  onDidDismiss(): Promise<void> {
    return this.gone;
  }
}

async function setup(stored: Record<string, string> = {}) {
  const log: string[] = [];
  /** The dialog that a picker component created in a test belongs to. */
  const modal = new FakeModal(log);
  const overlays = new FakeOverlays();
  const modals = overlays.modals;
  const navigator = {
    setNextNavigation: vi.fn((...args: unknown[]) => log.push(`next ${JSON.stringify(args)}`)),
    go: vi.fn(async (...args: unknown[]) => {
      // The system's id is read at the moment of navigating, which shows whether the switch had
      // already taken place by then.
      log.push(`go ${JSON.stringify(args)} in ${TestBed.inject(AuthService).currentSystem()?.id}`);
      return true;
    }),
  };
  const platform = fakePlatform(stored);
  TestBed.configureTestingModule({
    providers: [
      ...fakeHttpProviders(),
      ...platform.providers,
      ...fakeDirectory().providers,
      ...overlays.providers(),
      { provide: StateNavigator, useValue: navigator },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  // The stored entries are loaded before this setup asks for AuthService, as tests that pass a
  // stored system expect it to be the current one.
  await TestBed.inject(StorageService).preload();
  // The picker's code is there (fetched ahead once the first screen was up).
  await loadSystemPicker();
  const auth = TestBed.inject(AuthService);
  return {
    log,
    modal,
    modals,
    navigator,
    auth,
    platform,
    picker: TestBed.inject(SystemPicker),
  };
}

// Keeps the picker's console line out of the test output and lets a test check that it was
// written.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('popSystemPicker', () => {
  // With nothing stored there is no current system, so the plain call opens a dialog; a stored
  // system stops the plain call, and forcePop overrides that.
  it.each([
    ['no system chosen', {}, false, 1],
    ['a system chosen', { 'fixora.system': '{"id":"NORD","text":"Plant North"}' }, false, 0],
    ['a system chosen, forced', { 'fixora.system': '{"id":"NORD","text":"Plant North"}' }, true, 1],
  ])('%s: %s dialogs', async (_name, stored, forcePop, dialogs) => {
    const { picker, modals } = await setup(stored);
    picker.popSystemPicker(forcePop);
    await settle();
    expect(modals).toHaveLength(dialogs);
    // Without a dialog there is no first entry, and the fallback 0 then matches the expected count
    // of 0.
    expect(modals[0]?.presented ?? 0).toBe(dialogs);
    // The line is written before the picker decides, so it also appears in the row where no dialog
    // opens.
    expect(console.log).toHaveBeenCalledWith('popSystemPicker');
  });

  it.each([
    ['puts it to use: no dialog', true, 0],
    ['could not use it: the dialog', false, 1],
  ])('while a link chooses its own system it waits; the link %s', async (_name, used, dialogs) => {
    // A session without a system: the picker is wanted, and the authentication check passes when
    // the waiting call is taken up again.
    const { picker, modals, auth } = await setup({ 'fixora.token': 'signed-in' });
    const switching = TestBed.inject(SystemSwitch);
    switching.setLinkChoosesSystem(true);
    picker.popSystemPicker();
    await settle();
    expect(modals).toHaveLength(0);
    // The system has to be set before the link's choice is declared over, because the waiting call
    // reads the current system again at that point.
    if (used) await auth.setCurrentSystem({ id: 'NORD', text: 'Plant North' });
    switching.setLinkChoosesSystem(false);
    await settle();
    expect(modals).toHaveLength(dialogs);
  });

  it('never shows a second dialog, also when called again before the first is shown', async () => {
    const { picker, modals } = await setup();
    picker.popSystemPicker(true);
    // The first call has set `opening` synchronously, so this one returns although no dialog
    // exists yet. The third call, after settle, is stopped by the dialog on show instead.
    picker.popSystemPicker(true);
    await settle();
    picker.popSystemPicker(true);
    await settle();
    expect(modals).toHaveLength(1);
    expect(modals[0]!.presented).toBe(1);
  });

  it('after a dialog has been hidden, announces it and the next call opens a new one', async () => {
    const { picker, modals } = await setup();
    let hidden = 0;
    picker.hidden.listen(() => hidden++);
    picker.popSystemPicker();
    await settle();
    // Dismissing marks the dialog as closed and then fires `hidden`; without that the next call
    // would take it for one still on show.
    await modals[0]!.dismiss();
    await settle();
    expect(hidden).toBe(1);
    picker.popSystemPicker();
    await settle();
    expect(modals).toHaveLength(2);
    expect(modals[1]!.presented).toBe(1);
  });

  it('closing at the end of a session closes the dialog on show (none before it)', async () => {
    const { picker, modals } = await setup();
    // No dialog has been created yet, so this call has nothing to dismiss and must not throw.
    picker.close();
    picker.popSystemPicker();
    await settle();
    picker.close();
    await settle();
    // One entry only: the early close left no trace, and the later one dismissed the dialog
    // without passing data.
    expect(modals[0]!.dismissed).toEqual([undefined]);
    // The next opening shows a new dialog.
    picker.popSystemPicker();
    await settle();
    expect(modals).toHaveLength(2);
  });
});

describe('the system picker dialog', () => {
  async function open(answer: { body: unknown; status: number }) {
    const env = await setup();
    const fixture = TestBed.createComponent(SystempickerCtrl);
    fixture.detectChanges();
    const http = TestBed.inject(HttpTestingController);
    // The component asks for the systems in its constructor; expectOne also fails if it asked more
    // than once.
    answerJson(http.expectOne(`${appSettings.serverPath}/systems`), answer.body, answer.status);
    await settle();
    fixture.detectChanges();
    const rows = () =>
      [...(fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>)].map((row) => {
        const note = row.querySelector('ion-note')?.textContent?.trim() ?? '';
        // The row's text contains the note as well, so it is cut at the note's last occurrence:
        // "Plant NorthNORD" is cut at index 11 and leaves "Plant North". Searching from the end
        // keeps a name whole that happens to contain the id.
        const all = row.textContent ?? '';
        return {
          icon: row.querySelector('img')?.getAttribute('src'),
          text: all.slice(0, all.lastIndexOf(note)).trim(),
          note,
        };
      });
    return { ...env, fixture, rows };
  }

  // The second system has a numeric id and an additional field, to show that the id is displayed
  // as text and that a pick keeps the whole record.
  const SYSTEMS = [
    { id: 'NORD', text: 'Plant North' },
    { id: 7, text: 'Plant South', site: 'S' },
  ];

  it("lists the systems in the server's order with the app's icon and the id as a note", async () => {
    const { rows, fixture } = await open({ body: { value: SYSTEMS }, status: 200 });
    expect(rows()).toEqual([
      { icon: 'img/fixoraicon.png', text: 'Plant North', note: 'NORD' },
      { icon: 'img/fixoraicon.png', text: 'Plant South', note: '7' },
    ]);
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('*PickSystem*');
  });

  // The failed request leaves the list at its initial empty array, while the empty answer sets an
  // empty one; the user sees the same.
  it.each([
    ['a failed request', { message: 'no' }, 500],
    ['an empty value', { value: [] }, 200],
  ])('%s leaves the list empty', async (_name, body, status) => {
    const { rows } = await open({ body, status });
    expect(rows()).toEqual([]);
  });

  it('a pick closes the dialog, starts a new history, keeps the system whole and goes home anew', async () => {
    const { fixture, log, auth, platform } = await open({ body: { value: SYSTEMS }, status: 200 });
    const flips: boolean[] = [];
    auth.readySignal.observe(() => flips.push(auth.ready()));
    (fixture.nativeElement.querySelectorAll('ion-item')[1] as HTMLElement).click();
    await settle();
    // The dialog goes first, then the next navigation is declared a root one, and home is loaded
    // when system 7 is already current.
    expect(log).toEqual([
      'dismiss',
      'next [{"root":true,"animated":true},null]',
      'go ["app.home",{},{"reload":true}] in 7',
    ]);
    expect(auth.currentSystem()).toEqual(SYSTEMS[1]);
    expect(TestBed.inject(DefaultHeaders).get('SystemId')).toBe('7');
    // Readiness drops during the switch and comes back after it, once each.
    expect(flips).toEqual([false, true]);
    // Storage is written asynchronously, so the stored copy is compared only after the writes have
    // finished.
    await writesSettled();
    expect(platform.plain.data.get('fixora.system')).toBe(JSON.stringify(SYSTEMS[1]));
  });

  it('Cancel closes the dialog and changes nothing', async () => {
    const { fixture, log, auth } = await open({ body: { value: SYSTEMS }, status: 200 });
    (fixture.nativeElement.querySelector('ion-buttons ion-button') as HTMLElement).click();
    // No settle is needed, since the click runs through to the log entry synchronously.
    expect(log).toEqual(['dismiss']);
    expect(auth.currentSystem()).toBeNull();
  });
});
