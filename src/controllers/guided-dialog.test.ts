/*
 * Tests the step-by-step dialog frame and the services that open, close and guard dialogs, using
 * fakes for labels, overlays, the scanner and the application. The first half builds a small
 * two-step dialog directly through `setup` and drives it by its public methods, with look-ups held
 * in deferred promises so that a test picks the moment an answer lands. The second half opens the
 * same class through `DialogOpening`, where fake modals record how often they were presented and
 * how they were dismissed. There the promise of an opening settles after the dialog has gone, so
 * tests wait for the modal to be presented before they act on it.
 */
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
import { StepTable } from './step-machine';
import { DialogData, DialogRow } from './dialog-contract';
import { hasChoice, hasText, hasValue } from './dialog-input';
import { DialogOpening } from './dialog-opening';
import { OverlayClosing, OverlayElement } from '../services/overlay-closing';
import { FakeOverlays } from '../testing/overlays';
import { FakeDialogModal, makeDialog } from '../testing/dialog-life';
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
  /**
   * Doubles as the draft name, because `draftName` returns the kind unless a dialog overrides it.
   */
  protected readonly kind = 'commentModal';
  protected override readonly dialogLabels = ['Colour'];
  colours: ListItem[] = [];
  /**
   * Gains one entry per entry into `isChoosing`: index 0 is the look-up of the start, index 1 the
   * one after going back. A test resolves an entry to decide when that answer arrives.
   */
  readonly requests: Array<Deferred<ListItem[]>> = [];
  readonly filtered: Array<string | null | undefined> = [];
  finished = 0;
  scanFailures: unknown[] = [];

  /**
   * With this default the writing step is complete from the start, so tests can walk through to
   * `finish` without typing.
   */
  protected override initialData(): Partial<Record2> {
    return { note: 'default' };
  }
  protected readonly steps: StepTable<Step> = {
    first: () => 'isChoosing',
    rows: {
      isChoosing: {
        instruction: 'PickColour',
        // Reads the list as well as the record, so completeness changes when the look-up answers:
        // with no colours yet the step passes, with two colours it needs a `colourId`.
        complete: () => hasChoice(this.colours, this.data().colourId),
        next: () => 'isWriting',
        // Null means there is no step before this one, which is what turns `canGoBack` off.
        previous: () => null,
        filter: (text) => this.filtered.push(text),
        // Runs on every entry into the step, so the promise is made here and not once per dialog.
        // The answer goes through `fetch`, which drops it once the dialog has gone.
        lookUps: () => {
          const answer = deferred<ListItem[]>();
          this.requests.push(answer);
          this.fetch(answer.promise, { busy: true, answer: (items) => (this.colours = items) });
        },
      },
      isWriting: {
        instruction: 'WriteNote',
        complete: () => hasText(this.data().note),
        next: () => 'finish',
        previous: () => 'isChoosing',
      },
    },
  };
  finish(): void {
    this.finished++;
  }
  /**
   * Replaces the frame's default, which ignores a scanner failure, so that a test can see the
   * failure arrive.
   */
  protected override scanFailed(failure: unknown): void {
    this.scanFailures.push(failure);
  }
}

/**
 * Builds a started dialog inside the injection context that its field initialisers need, and hands
 * back the fakes it runs on.
 */
function setup(context: DialogData = { title: 'Paint', iconKey: 'Brush' }) {
  const labels = new FakeLabels();
  const app = new FakeApplication();
  const platform = fakePlatform();
  TestBed.configureTestingModule({
    providers: [...platform.providers, ...browsingProviders(labels, app, new FakeNavigator())],
  });
  const modal = new FakeDialogModal();
  const dialog = makeDialog(() => new TwoStepDialog(), modal);
  // Must come before `ngOnInit`: the start looks for a draft with `context.id` and would throw on
  // an undefined context.
  dialog.context = context;
  dialog.ngOnInit();
  return { dialog, labels, app, scanner: platform.scanner as FakeScanner, modal };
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
    // 'Finish' is one of the frame's own labels and 'Colour' comes from `dialogLabels`; both were
    // copied into the dialog's label record at the start, so the new prefix does not reach them.
    expect([dialog.label('Colour'), dialog.label('Finish'), dialog.cancelLabel()]).toEqual([
      '[Colour]',
      '[Finish]',
      '[Cancel]',
    ]);
  });

  it('names under its title the entity it was given, and shows the icon of the key it was given', () => {
    const { dialog } = setup({ title: 'Paint', iconKey: 'Brush', id: 42, detailTitle: 'Pump' });
    expect(dialog.subject()).toBe('Pump');
    expect(dialog.iconUrl?.endsWith('/icons/Brush')).toBe(true);
  });

  it('steps: one flag at a time; the last shows Finish and Previous; leaving a step hides its box and text', () => {
    const { dialog } = setup();
    // Put in before the step change so that the null checked further down shows the text was
    // cleared, and not that it had been empty all along.
    dialog.filterData.text = 'red';
    // An empty answer leaves the colour list empty, so the required choice makes no demand and
    // `goNext` may move on without one.
    dialog.requests[0]!.resolve([]);
    dialog.goNext();
    expect(dialog.step()).toBe('isWriting');
    expect([dialog.nextText(), dialog.canGoBack(), dialog.isfilterBoxVisible()]).toEqual([
      '[Finish]',
      true,
      false,
    ]);
    expect(dialog.filterData.text).toBeNull();
    // From the last step the table answers 'finish', so the machine calls `finish()` and enters no
    // step. This dialog's `finish` just counts and does not hide it, which is why Previous still
    // works afterwards.
    dialog.goNext();
    expect(dialog.finished).toBe(1);
    dialog.goPrevious();
    expect(dialog.step()).toBe('isChoosing');
    // Going back fetches the step's list again; what the user entered elsewhere stays.
    expect(dialog.requests).toHaveLength(2);
    expect(dialog.data().note).toBe('default');
    // The step plugs its filter into the filter box.
    dialog.filterData.filter('blue');
    // The filter box calls whatever function the entered step left in `filterData.filter`; here
    // that is the row's own filter, which records the text.
    expect(dialog.filtered).toEqual(['blue']);
  });

  it('Next: an empty required list makes no demand, a filled one needs a choice, a text needs more than spaces', async () => {
    const { dialog } = setup();
    // The look-up is still pending, so the list is empty and Next is enabled even before the
    // answer.
    expect(dialog.canGoNext()).toBe(true);
    dialog.requests[0]!.resolve([{ id: 'r' }, { id: 'g' }]);
    await settle();
    expect(dialog.canGoNext()).toBe(false);
    // `goNext` checks completeness itself, so a call that does not come from an enabled button
    // leaves the step where it is.
    dialog.goNext();
    expect(dialog.step()).toBe('isChoosing');
    dialog.choose('colourId', 'g');
    expect(dialog.canGoNext()).toBe(true);
    dialog.goNext();
    // One input, two values: the record takes the trimmed text, here '', while `rawText` keeps the
    // three spaces so that the input shows what was typed.
    dialog.setText('note', '   ');
    expect(dialog.data().note).toBe('');
    expect(dialog.rawText('note')).toBe('   ');
    expect(dialog.canGoNext()).toBe(false);
    dialog.setText('note', '  rust on the rail ');
    expect(dialog.data().note).toBe('rust on the rail');
    expect(dialog.canGoNext()).toBe(true);
  });

  // The 0 row matters: an id of zero is falsy but is a real choice, so a plain truthiness test
  // would wrongly reject it.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    ['A', true],
  ])('a value %j counts as given: %s', (value, given) => {
    expect(hasValue(value)).toBe(given);
    // The list must hold something, or `hasChoice` would accept an absent value too. The value
    // need not match an entry: 'A' counts although the list holds just id 1.
    expect(hasChoice([{ id: 1 }], value)).toBe(given);
  });

  it('an answer after a step change still lands; after hiding it is dropped, but the busy indicator goes', async () => {
    const { dialog, app, modal } = setup();
    dialog.requests[0]!.resolve([{ id: 'r' }]);
    // Called before the resolved answer has been handled: the list is still empty, so Next works
    // with no choice made, and the answer lands while the writing step shows.
    dialog.goNext();
    await settle();
    expect(dialog.colours).toEqual([{ id: 'r' }]);
    // Enters the choosing step again and so starts a second look-up, `requests[1]`, which is left
    // unanswered.
    dialog.goPrevious();
    // Nothing was typed or chosen, so closing asks no question and the dialog is hidden within
    // this call.
    dialog.close();
    // Two look-ups have shown the busy indicator by now. The first hid it with its answer; the
    // second is released inside `hide`, which makes two shown and two hidden.
    expect(modal.outcomes).toEqual(['cancelled']);
    // The busy indicator of the look-up under way goes with the dialog, not with its late answer.
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 2]);
    dialog.requests[1]!.resolve([{ id: 'late' }]);
    await settle();
    expect(dialog.colours).toEqual([{ id: 'r' }]);
    // The late answer must not hide the indicator again: a third hide would upset the balance with
    // other users of the shared indicator.
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 2]);
    // Nothing moves once the dialog is gone, and it hides only once.
    expect(dialog.canGoNext()).toBe(false);
    // The first `hide` set `destroyed`, so this one returns before it reaches the modal and the
    // opener's result stays 'cancelled'.
    dialog.hide({ outcome: 'queued' });
    expect(modal.outcomes).toEqual(['cancelled']);
  });

  describe('scan', () => {
    it('without a scanner: the "NoCamera" text becomes the filter text and goes to the filter', () => {
      const { dialog, scanner } = setup();
      const got: string[] = [];
      // 'NoCamera' is not among the labels read at the start, so `label` falls back to the label
      // service for it.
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
      // Given an error as its next result, the fake scanner fails. The same object must reach
      // `scanFailed`, and the callback gets nothing.
      const broken = new Error('camera busy');
      scanner.next = broken;
      dialog.scan((text) => got.push(text));
      await settle();
      expect(dialog.scanFailures).toEqual([broken]);
      scanner.next = 'late';
      dialog.scan((text) => got.push(text));
      // Discards while the scan is still under way. The scan asks whether the dialog has gone
      // before it delivers, so 'late' reaches neither the filter nor the callback.
      dialog.discard();
      await settle();
      expect(got).toEqual(['7350010000037']);
    });
  });
});

/** A row that opens the dialog that `load` gives, titled 'Comment'. */
const rowOf = (load: DialogRow<object>['load']): DialogRow<object, unknown> => ({
  load,
  data: () => ({ title: 'Comment' }),
  reloads: 'opener',
});
/**
 * Shared by the dismissal and the expected result of one case below, to show that an answer still
 * to come is passed on inside the result.
 */
const sent = Promise.resolve('answered' as const);

describe('opening a dialog', () => {
  it("loads a screen's dialogs after the first screen's content, not at once; a load that fails is left for the opening", async () => {
    vi.useFakeTimers();
    try {
      const overlays = new FakeOverlays();
      // Offers `setTimeout` and nothing else, so the prefetch has to run on timers that the test
      // can advance.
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
      // The async form also lets promise callbacks run between timers, which the second load may
      // need after the first.
      await vi.advanceTimersByTimeAsync(5000);
      expect(loads).toEqual(['report', 'comment']);
      expect(overlays.modals).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake time behind for later tests
      // that wait in real time.
      vi.useRealTimers();
    }
  });

  // The last row has the right outcome but no `answer`. A sent result without one is not a valid
  // result, so the opener is told 'cancelled'.
  it.each<[string, unknown, unknown]>([
    ['its result', { outcome: 'queued' }, { outcome: 'queued' }],
    [
      'a sent result, with the answer to come',
      { outcome: 'sent', answer: sent },
      { outcome: 'sent', answer: sent },
    ],
    ['cancelled, when closed without one (back, Escape, a switch)', undefined, { outcome: 'cancelled' }],
    ['cancelled, for anything else', { outcome: 'sent' }, { outcome: 'cancelled' }],
  ])(
    "creates it with the row's data, shows it, and resolves with %s once it has gone",
    async (_case, dismissedWith, result) => {
      const overlays = new FakeOverlays();
      TestBed.configureTestingModule({ providers: overlays.providers() });
      const screen = { shown: 'Pump' };
      const row: DialogRow<typeof screen, string> = {
        load: async () => TwoStepDialog,
        data: (from, title) => ({ title, detailTitle: from.shown }),
        reloads: 'opener',
      };
      // Not awaited here: the promise settles when the dialog has gone, and the dismissal comes
      // further down, so awaiting it now would hang.
      const ended = TestBed.inject(DialogOpening).open(screen, row, 'Paint');
      // The code load and the row's data are asynchronous, so the modal does not exist yet when
      // `open` returns.
      await vi.waitFor(() => expect(overlays.modals[0]?.presented).toBe(1));
      expect(overlays.modals[0]!.options).toEqual(
        expect.objectContaining({
          component: TwoStepDialog,
          componentProps: { context: { title: 'Paint', detailTitle: 'Pump' } },
          backdropDismiss: false,
          htmlAttributes: { 'aria-label': 'Paint' },
        }),
      );
      await overlays.modals[0]!.dismiss(dismissedWith);
      expect(await ended).toEqual(result);
    },
  );

  it('opens nothing when the row gives no data', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opening = TestBed.inject(DialogOpening);
    const screen = {};
    const row: DialogRow<object> = {
      load: async () => TwoStepDialog,
      data: async () => null,
      reloads: 'nothing',
    };
    // Null tells the caller that nothing opened, as opposed to a 'cancelled' result from a dialog
    // that was shown. The screen must also be free again.
    expect(await opening.open(screen, row, undefined)).toBeNull();
    expect([overlays.modals.length, opening.isBusy(screen)]).toEqual([0, false]);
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
            // Logs the state and then yields true, the answer of a navigation that succeeded.
            go: async (state: string) => (log.push(state), true),
          },
        },
      ],
    });
    const opening = TestBed.inject(DialogOpening);
    void opening
      .open(
        {},
        rowOf(async () => TwoStepDialog),
        undefined,
      )
      .then((result) => {
        log.push(`comment gone, ${result?.outcome}`);
      });
    await vi.waitFor(() => expect(overlays.modals[0]?.presented).toBe(1));
    // Made outside the fake overlays, so the switch can reach it just through the document, which
    // is why it is appended to the body.
    const sheet = document.createElement('ion-action-sheet');
    sheet.dismiss = async () => (log.push('sheet gone'), true);
    document.body.append(sheet);
    // Holds back the code of the second dialog, so that the switch happens while that opening is
    // still loading.
    const code = deferred<typeof TwoStepDialog>();
    // Opens over a new screen object; with the first dialog's screen it would be turned away as
    // busy and not test the switch.
    const late = opening.open(
      {},
      rowOf(() => code.promise),
      undefined,
    );

    await TestBed.inject(SystemSwitch).switchTo({ id: 7, text: 'Plant South' });
    // The replaced `dismiss` logs but leaves the element in place, so it is taken out by hand.
    sheet.remove();
    // The dialog and the sheet may close in either order, hence the sort; what counts is that both
    // entries come before those of the new system.
    expect(log.slice(0, 2).sort()).toEqual(['comment gone, cancelled', 'sheet gone']);
    expect(log.slice(2)).toEqual(['new history', 'system 7', 'app.home']);
    code.resolve(TwoStepDialog);
    expect(await late).toBeNull();
    // The second modal was created once its code arrived but was not presented: 1 for the first
    // dialog, 0 for the late one.
    expect(overlays.modals.map((modal) => modal.presented)).toEqual([1, 0]);
    expect(overlays.showing(overlays.modals)).toEqual([]);
  });
});

describe('one tap opens one dialog', () => {
  it('while a dialog of a screen opens or shows, another opening over that screen does nothing', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opening = TestBed.inject(DialogOpening);
    const screen = {};
    const other = {};
    const comment = rowOf(async () => TwoStepDialog);
    // A second row on the same screen shows that the guard goes by the screen and not by the row.
    const plan = rowOf(async () => TwoStepDialog);
    // Two taps 0 ms apart, then one on another dialog of the screen while the first still loads.
    const taps = [
      opening.open(screen, comment, undefined),
      opening.open(screen, comment, undefined),
      opening.open(screen, plan, undefined),
      opening.open(other, plan, undefined),
    ];
    // The second and third tap are refused although the first has shown nothing yet. The fourth,
    // over `other`, goes ahead, which makes the two modals below.
    expect([await taps[1], await taps[2]]).toEqual([null, null]);
    await vi.waitFor(() => expect(overlays.modals.map((modal) => modal.presented)).toEqual([1, 1]));
    expect(opening.isBusy(screen)).toBe(true);
    // An opening that waits for a look-up of its own (the report) counts from its start.
    const report = deferred<HTMLIonModalElement | null>();
    // `report` is still unresolved, so an answer here means that the refused opening did not wait
    // for it.
    expect(await opening.show(screen, () => report.promise)).toBeNull();
    await overlays.modals[0]!.dismiss();
    await settle();
    expect(opening.isBusy(screen)).toBe(false);
    expect(await taps[0]).toEqual({ outcome: 'cancelled' });
    // The screen is free now, so this opening claims it at once and keeps it while the report is
    // pending; the tap on the next line is refused.
    const pending = opening.show(screen, () => report.promise);
    expect(await opening.open(screen, comment, undefined)).toBeNull();
    // The report decides to open nothing: the screen is free again.
    report.resolve(null);
    expect(await pending).toBeNull();
    expect(opening.isBusy(screen)).toBe(false);
  });

  it('a dialog whose code cannot load leaves the screen free for the next tap', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opening = TestBed.inject(DialogOpening);
    const screen = {};
    // The failure reaches the caller as a rejection, and the screen's busy mark has to be cleared
    // on that path as well.
    await expect(
      opening.open(
        screen,
        rowOf(() => Promise.reject(new Error('offline'))),
        undefined,
      ),
    ).rejects.toThrow('offline');
    void opening.open(
      screen,
      rowOf(async () => TwoStepDialog),
      undefined,
    );
    // Index 0 is the modal of the second attempt, since the failed load came before any modal was
    // made.
    await vi.waitFor(() => expect(overlays.modals[0]?.presented).toBe(1));
  });

  it('a dialog shown over a screen closes by the back button and Escape as Cancel, unless it brings its own', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    const opening = TestBed.inject(DialogOpening);
    const closing = TestBed.inject(OverlayClosing);
    void opening.show({}, () => overlays.modal({ component: TwoStepDialog }));
    await vi.waitFor(() => expect(overlays.modals[0]?.presented).toBe(1));
    // No handler was registered for this modal by the test, so the default set up by `show`
    // applies and dismisses it with 'cancel'.
    closing.close(overlays.modals[0] as unknown as OverlayElement);
    expect(overlays.modals[0]!.dismissed).toEqual(['cancel']);

    const own = vi.fn();
    void opening.show({}, () => overlays.modal({ component: TwoStepDialog }));
    await vi.waitFor(() => expect(overlays.modals[1]?.presented).toBe(1));
    const dialog = overlays.modals[1] as unknown as OverlayElement;
    // Registered after the dialog shows, this handler takes the place of the default: it runs once
    // and the modal's `dismissed` list stays empty. A dialog that can ask before closing depends
    // on this.
    closing.register(dialog, own);
    closing.close(dialog);
    expect([own.mock.calls.length, overlays.modals[1]!.dismissed]).toEqual([1, []]);
  });
});
