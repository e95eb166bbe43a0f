import { Component } from '@angular/core';
import { IDLE_WINDOW } from '../app/prefetch';
import { TestBed } from '@angular/core/testing';
import { ListItem } from '../resources/records';
import { FakeScanner, fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
} from '../testing/browsing';
import { GuidedDialog } from './guided-dialog';
import { DialogOpener } from './guided-dialog.types';
import { hasChoice, hasText, hasValue } from './dialog-input';
import { DialogOpening } from './dialog-opening';
import { OverlayClosing, OverlayElement } from '../services/overlay-closing';
import { FakeOverlays } from '../testing/overlays';
import { openerOf } from '../testing/opener';
import { destroyDialog, makeDialog } from '../testing/dialog-life';
import { AuthService } from '../services/auth.service';
import { StateNavigator } from '../app/navigation';
import { SystemSwitch } from '../app/system-switch';
import { SystemRef } from '../resources/records';

interface Record2 {
  colourId: string;
  note: string;
}

type Step = 'isChoosing' | 'isWriting';

/** A two-step dialog: a required choice list with a filter, then a required note. */
@Component({ selector: 'test-dialog', template: '' })
class TwoStepDialog extends GuidedDialog<Record2, Step> {
  protected readonly handle = 'commentModal' as const;
  protected override readonly dialogLabels = ['Colour'];
  colours: ListItem[] = [];
  readonly requests: Array<Deferred<ListItem[]>> = [];
  readonly filtered: Array<string | null | undefined> = [];
  finished = 0;
  scanFailures: unknown[] = [];

  protected override initialData(): Partial<Record2> {
    return { note: 'default' };
  }
  protected enterFirstStep(): void {
    this.choose1();
  }
  protected stepComplete(step: Step): boolean {
    return step === 'isChoosing' ? hasChoice(this.colours, this.data().colourId) : hasText(this.data().note);
  }
  choose1(): void {
    this.enterStep({
      step: 'isChoosing',
      instruction: 'PickColour',
      previous: null,
      next: () => this.write(),
      filter: (text) => this.filtered.push(text),
    });
    const answer = deferred<ListItem[]>();
    this.requests.push(answer);
    this.fetch(answer.promise, { busy: true, answer: (items) => (this.colours = items) });
  }
  write(): void {
    this.enterStep({
      step: 'isWriting',
      instruction: 'WriteNote',
      previous: () => this.choose1(),
      next: 'finish',
    });
  }
  finish(): void {
    this.finished++;
  }
  protected override scanFailed(failure: unknown): void {
    this.scanFailures.push(failure);
  }
}

function setup(opener: DialogOpener = openerOf({ title: 'Paint', iconKey: 'Brush' })) {
  const labels = new FakeLabels();
  const app = new FakeApplication();
  const platform = fakePlatform();
  TestBed.configureTestingModule({
    providers: [...platform.providers, ...browsingProviders(labels, app, new FakeNavigator())],
  });
  const dismissed: string[] = [];
  opener.commentModal = { dismiss: async () => (dismissed.push('handle'), true) };
  const dialog = makeDialog(() => new TwoStepDialog());
  dialog.opener = opener;
  dialog.ngOnInit();
  return { dialog, labels, app, scanner: platform.scanner as FakeScanner, dismissed, opener };
}

describe('the guided dialog frame', () => {
  it('start: the defaults, the labels read once, the first step with no Previous', () => {
    const { dialog, labels } = setup();
    expect(dialog.data()).toEqual({ note: 'default' });
    expect(dialog.step()).toBe('isChoosing');
    expect(dialog.instruction()).toBe('[PickColour]');
    expect(dialog.nextText()).toBe('[Next]');
    expect(dialog.canGoBack()).toBe(false);
    expect(dialog.isfilterBoxVisible()).toBe(true);
    expect([dialog.cancelLabel(), dialog.previousLabel(), dialog.filterData.scanLabel]).toEqual([
      '[Cancel]',
      '[Previous]',
      '[Scan]',
    ]);
    // A later load of the labels leaves the open dialog's texts as they were.
    labels.prefix = 'new';
    expect([dialog.label('Colour'), dialog.label('Finish'), dialog.cancelLabel()]).toEqual([
      '[Colour]',
      '[Finish]',
      '[Cancel]',
    ]);
  });

  it("reads title, icon, id, detail title and category from the opener's signals", () => {
    const { dialog } = setup(openerOf({ title: 'Paint', iconKey: 'Brush', id: 42, detailTitle: 'Pump' }));
    expect([dialog.title, dialog.iconKey, dialog.id, dialog.detailTitle, dialog.categoryId]).toEqual([
      'Paint',
      'Brush',
      42,
      'Pump',
      undefined,
    ]);
    expect(dialog.iconUrl?.endsWith('/icons/Brush')).toBe(true);
  });

  it('steps: one flag at a time; the last shows Finish and Previous; leaving a step hides its box and text', () => {
    const { dialog } = setup();
    dialog.filterData.text = 'red';
    dialog.requests[0]!.resolve([]);
    dialog.goNext();
    expect(dialog.step()).toBe('isWriting');
    expect([dialog.nextText(), dialog.canGoBack(), dialog.isfilterBoxVisible()]).toEqual([
      '[Finish]',
      true,
      false,
    ]);
    expect(dialog.filterData.text).toBeNull();
    dialog.goNext();
    expect(dialog.finished).toBe(1);
    dialog.goPrevious();
    expect(dialog.step()).toBe('isChoosing');
    // Going back fetches the step's list again; what the user entered elsewhere stays.
    expect(dialog.requests).toHaveLength(2);
    expect(dialog.data().note).toBe('default');
    // The step plugs its filter into the filter box.
    dialog.filterData.filter('blue');
    expect(dialog.filtered).toEqual(['blue']);
  });

  it('Next: an empty required list makes no demand, a filled one needs a choice, a text needs more than spaces', async () => {
    const { dialog } = setup();
    expect(dialog.canGoNext()).toBe(true);
    dialog.requests[0]!.resolve([{ id: 'r' }, { id: 'g' }]);
    await settle();
    expect(dialog.canGoNext()).toBe(false);
    dialog.goNext();
    expect(dialog.step()).toBe('isChoosing');
    dialog.choose('colourId', 'g');
    expect(dialog.canGoNext()).toBe(true);
    dialog.goNext();
    dialog.setText('note', '   ');
    expect(dialog.data().note).toBe('');
    expect(dialog.rawText('note')).toBe('   ');
    expect(dialog.canGoNext()).toBe(false);
    dialog.setText('note', '  rust on the rail ');
    expect(dialog.data().note).toBe('rust on the rail');
    expect(dialog.canGoNext()).toBe(true);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    ['A', true],
  ])('a value %j counts as given: %s', (value, given) => {
    expect(hasValue(value)).toBe(given);
    expect(hasChoice([{ id: 1 }], value)).toBe(given);
  });

  it('an answer after a step change still lands; after hiding it is dropped, but the busy indicator goes', async () => {
    const { dialog, app, dismissed } = setup();
    dialog.requests[0]!.resolve([{ id: 'r' }]);
    dialog.goNext();
    await settle();
    expect(dialog.colours).toEqual([{ id: 'r' }]);
    dialog.goPrevious();
    dialog.close();
    expect(dismissed).toEqual(['handle']);
    // The busy indicator of the look-up under way goes with the dialog, not with its late answer.
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 2]);
    dialog.requests[1]!.resolve([{ id: 'late' }]);
    await settle();
    expect(dialog.colours).toEqual([{ id: 'r' }]);
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 2]);
    // Nothing moves once the dialog is gone, and it hides only once.
    expect(dialog.canGoNext()).toBe(false);
    dialog.hide();
    expect(dismissed).toEqual(['handle']);
  });

  it("hides its own modal, also when the opener's handle has moved on to a later dialog", async () => {
    const own = { dismiss: vi.fn(async () => true) };
    const labels = new FakeLabels();
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatform().providers,
        ...browsingProviders(labels, new FakeApplication(), new FakeNavigator()),
        { provide: (await import('@ionic/angular/ion-modal-token')).IonModalToken, useValue: own },
      ],
    });
    const dialog = makeDialog(() => new TwoStepDialog());
    const later = { dismiss: vi.fn(async () => true) };
    dialog.opener = { commentModal: later };
    dialog.ngOnInit();
    dialog.hide();
    expect(own.dismiss).toHaveBeenCalledTimes(1);
    expect(later.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['its own', true, null],
    ['a later dialog’s', false, 'later'],
  ])(
    "once gone, lets go of the opener's handle when it is %s, so that the closed dialog's DOM can go",
    async (_case, own, left) => {
      const modal = { dismiss: vi.fn(async () => true) };
      const later = { dismiss: vi.fn(async () => true) };
      TestBed.configureTestingModule({
        providers: [
          ...fakePlatform().providers,
          ...browsingProviders(new FakeLabels(), new FakeApplication(), new FakeNavigator()),
          { provide: (await import('@ionic/angular/ion-modal-token')).IonModalToken, useValue: modal },
        ],
      });
      const dialog = makeDialog(() => new TwoStepDialog());
      const opener: DialogOpener = { commentModal: own ? modal : later };
      dialog.opener = opener;
      dialog.ngOnInit();
      dialog.close();
      destroyDialog(dialog);
      expect(opener.commentModal === null ? null : 'later').toBe(left);
    },
  );

  describe('scan', () => {
    it('without a scanner: the "NoCamera" text becomes the filter text and goes to the filter', () => {
      const { dialog, scanner } = setup();
      const got: string[] = [];
      dialog.scan((text) => got.push(text));
      expect(got).toEqual(['[NoCamera]']);
      expect(dialog.filterData.text).toBe('[NoCamera]');
      expect(scanner.scans).toEqual([]);
    });

    it('with a scanner: the code goes to the filter; a failure goes to the dialog; late codes are dropped', async () => {
      const { dialog, scanner } = setup();
      scanner.isAvailable = true;
      scanner.next = '7350010000037';
      const got: string[] = [];
      dialog.scan((text) => got.push(text));
      await settle();
      expect(scanner.scans).toEqual([
        { preferFrontCamera: false, showFlipCameraButton: true, orientation: 'landscape' },
      ]);
      expect([got, dialog.filterData.text]).toEqual([['7350010000037'], '7350010000037']);
      const broken = new Error('camera busy');
      scanner.next = broken;
      dialog.scan((text) => got.push(text));
      await settle();
      expect(dialog.scanFailures).toEqual([broken]);
      scanner.next = 'late';
      dialog.scan((text) => got.push(text));
      dialog.hide();
      await settle();
      expect(got).toEqual(['7350010000037']);
    });
  });
});

describe('opening a dialog', () => {
  it("loads a screen's dialogs after the first screen's content, not at once; a load that fails is left for the opening", async () => {
    vi.useFakeTimers();
    try {
      const overlays = new FakeOverlays();
      const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) };
      TestBed.configureTestingModule({
        providers: [...overlays.providers(), { provide: IDLE_WINDOW, useValue: timers }],
      });
      const loads: string[] = [];
      TestBed.inject(DialogOpening).prefetch([
        async () => (loads.push('report'), TwoStepDialog),
        () => (loads.push('comment'), Promise.reject(new Error('offline'))),
      ]);
      expect(loads).toEqual([]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(loads).toEqual(['report', 'comment']);
      expect(overlays.modals).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('creates it over the opener, leaves the handle with the opener, then shows it', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opener: DialogOpener = openerOf({ title: 'Paint' });
    const shown = await TestBed.inject(DialogOpening).open(async () => TwoStepDialog, opener, 'jobModal');
    const [modal] = overlays.modals;
    expect(modal?.options).toEqual(
      expect.objectContaining({
        component: TwoStepDialog,
        componentProps: { opener },
        backdropDismiss: false,
      }),
    );
    expect(opener.jobModal).toBe(modal);
    expect(shown).toBe(modal);
    expect(modal?.presented).toBe(1);
  });
});

describe('a switch of system', () => {
  it('closes the dialogs and sheets that show, and one still being made never shows, before the new system is put to use', async () => {
    const overlays = new FakeOverlays();
    const log: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...overlays.providers(),
        {
          provide: AuthService,
          useValue: { setCurrentSystem: async (system: SystemRef) => void log.push(`system ${system.id}`) },
        },
        {
          provide: StateNavigator,
          useValue: {
            setNextNavigation: () => log.push('new history'),
            go: async (state: string) => (log.push(state), true),
          },
        },
      ],
    });
    const opening = TestBed.inject(DialogOpening);
    const shown = await opening.open(
      async () => TwoStepDialog,
      openerOf({ title: 'Comment' }),
      'commentModal',
    );
    void shown!.onDidDismiss().then(() => log.push('comment gone'));
    const sheet = document.createElement('ion-action-sheet');
    sheet.dismiss = async () => (log.push('sheet gone'), true);
    document.body.append(sheet);
    const code = deferred<typeof TwoStepDialog>();
    const late = opening.open(() => code.promise, openerOf({ title: 'Plan' }), 'planModal');

    await TestBed.inject(SystemSwitch).switchTo({ id: 7, text: 'Plant South' });
    sheet.remove();
    expect(log.slice(0, 2).sort()).toEqual(['comment gone', 'sheet gone']);
    expect(log.slice(2)).toEqual(['new history', 'system 7', 'app.home']);
    code.resolve(TwoStepDialog);
    expect(await late).toBeNull();
    expect(overlays.modals.map((modal) => modal.presented)).toEqual([1, 0]);
    expect(overlays.showing(overlays.modals)).toEqual([]);
  });
});

describe('one tap opens one dialog', () => {
  it('while a dialog of a screen opens or shows, another opening over that screen does nothing', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opening = TestBed.inject(DialogOpening);
    const screen: DialogOpener = openerOf({ title: 'Comment' });
    const other: DialogOpener = openerOf({ title: 'Plan' });
    // Two taps 0 ms apart, then one on another dialog of the screen while the first still loads.
    const taps = [
      opening.open(async () => TwoStepDialog, screen, 'commentModal'),
      opening.open(async () => TwoStepDialog, screen, 'commentModal'),
      opening.open(async () => TwoStepDialog, screen, 'planModal'),
      opening.open(async () => TwoStepDialog, other, 'planModal'),
    ];
    const shown = await Promise.all(taps);
    expect(shown.map((modal) => modal !== null)).toEqual([true, false, false, true]);
    expect(overlays.modals).toHaveLength(2);
    expect(opening.isBusy(screen)).toBe(true);
    // An opening that waits for a look-up of its own (the report) counts from its start.
    const report = deferred<HTMLIonModalElement | null>();
    expect(await opening.show(screen, () => report.promise)).toBeNull();
    await overlays.modals[0]!.dismiss();
    await settle();
    expect(opening.isBusy(screen)).toBe(false);
    const pending = opening.show(screen, () => report.promise);
    expect(await opening.open(async () => TwoStepDialog, screen, 'commentModal')).toBeNull();
    // The report decides to open nothing: the screen is free again.
    report.resolve(null);
    expect(await pending).toBeNull();
    expect(opening.isBusy(screen)).toBe(false);
  });

  it('a dialog whose code cannot load leaves the screen free for the next tap', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opening = TestBed.inject(DialogOpening);
    const screen: DialogOpener = {};
    await expect(
      opening.open(() => Promise.reject(new Error('offline')), screen, 'commentModal'),
    ).rejects.toThrow('offline');
    expect(await opening.open(async () => TwoStepDialog, screen, 'commentModal')).not.toBeNull();
  });

  it('a dialog shown over a screen closes by the back button and Escape as Cancel, unless it brings its own', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opening = TestBed.inject(DialogOpening);
    const closing = TestBed.inject(OverlayClosing);
    const picture = await opening.show({}, () => overlays.modal({ component: TwoStepDialog }));
    closing.close(picture as unknown as OverlayElement);
    expect(overlays.modals[0]!.dismissed).toEqual(['cancel']);

    const own = vi.fn();
    const dialog = await opening.show({}, () => overlays.modal({ component: TwoStepDialog }));
    closing.register(dialog as unknown as Element, own);
    closing.close(dialog as unknown as OverlayElement);
    expect([own.mock.calls.length, overlays.modals[1]!.dismissed]).toEqual([1, []]);
  });
});
