/*
 * Checks when Cancel in a guided dialog closes at once and when it first asks whether to discard
 * the input. A one-step dialog gets values from three sources: defaults, the preselection of a
 * list and changes made by the user. `open` makes a dialog, answers its list with the press
 * proposed and puts a new `modal` in place, so the outcomes read afterwards belong to the dialog
 * opened last. The tests then compare what counts as entered with the alerts shown, the outcomes
 * and the stored draft. The last block tests the comparison behind this without a dialog.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DRAFT_SAVE_PAUSE } from '../app/settings';
import { DraftService } from '../services/draft.service';
import { ListItem } from '../resources/records';
import { StorageService } from '../services/storage.service';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
} from '../testing/browsing';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { FakeOverlays } from '../testing/overlays';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { differsFromOwn, hasChoice } from './dialog-input';
import { FakeDialogModal, destroyDialog, makeDialog } from '../testing/dialog-life';

/**
 * The fields cover the different origins of a value: `machineId` is preselected by a list, `count`
 * and `day` have defaults, and `note` starts unset. `day` is an object, so it has to be compared
 * by its moment, not by identity.
 */
interface Shift {
  machineId: string;
  count: number;
  note: string;
  day: Date;
}

/** One step: a machine list that preselects the proposed entry, a count that starts at 1, a note. */
@Component({ selector: 'test-shift-dialog', template: '' })
class ShiftDialog extends GuidedDialog<Shift, 'isWriting'> {
  protected readonly kind = 'commentModal';
  machines: ListItem[] = [];
  readonly lists: Array<Deferred<{ items: ListItem[]; selectedId?: string }>> = [];

  /**
   * Together with the context's id this names the draft, so `draftOf` has to ask with the same
   * 'shift' and 7.
   */
  protected override draftName(): string {
    return 'shift';
  }
  protected override initialData(): Partial<Shift> {
    return { count: 1, day: new Date(2026, 11, 25) };
  }
  protected readonly steps: StepTable<'isWriting'> = {
    first: () => 'isWriting',
    rows: {
      isWriting: {
        instruction: 'Write',
        complete: () => hasChoice(this.machines, this.data().machineId),
        next: () => 'finish',
        previous: () => null,
        // Each entry into the step adds a promise of its own to `lists`, so a test answers the
        // newest look-up with `lists.at(-1)`.
        lookUps: () => {
          const list = deferred<{ items: ListItem[]; selectedId?: string }>();
          this.lists.push(list);
          this.fetch(list.promise, {
            answer: ({ items, selectedId }) => {
              this.machines = items;
              // `keepOffered` is true only for a choice of the user's that a draft brought back
              // and the list still offers; without this return the proposal would overwrite it. A
              // restored 'press' that the dialog itself had put there gives false and is simply
              // proposed anew.
              if (this.draft.keepOffered('machineId', items)) return;
              if (selectedId) this.put('machineId', selectedId);
            },
          });
        },
      },
    },
  };
  /**
   * `byUser` is what makes the change count as the user's: a bare `put`, as in the look-up above,
   * is noted as the dialog's own value. Undefined removes the field, which differs from the
   * default 1 and so counts as entered.
   */
  setCount(count: number | undefined): void {
    this.draft.byUser(() => {
      if (count === undefined) this.drop('count');
      else this.put('count', count);
    });
  }
  /** The step entered again: its list comes anew, with its proposal. */
  again(): void {
    this.enter('isWriting');
  }
  finish(): void {
    this.hide({ outcome: 'queued' });
  }
}

/**
 * The lists propose the press, so choosing the pump is the choice that differs from the dialog's
 * own.
 */
const PRESS = { id: 'press', text: 'Press' } as ListItem;
const PUMP = { id: 'pump', text: 'Pump' } as ListItem;

describe('Cancel in a guided dialog', () => {
  let overlays: FakeOverlays;
  let modal: FakeDialogModal;
  let open: () => Promise<ShiftDialog>;

  beforeEach(async () => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatform().providers,
        ...browsingProviders(new FakeLabels(), new FakeApplication(), new FakeNavigator()),
        ...sessionProviders(new FakeSession()),
        ...overlays.providers(),
      ],
    });
    await TestBed.inject(StorageService).preload();
    // The context is set before `ngOnInit`, which starts the look-up answered below. Settling lets
    // the preselection land before a test acts; otherwise it could arrive after the user's choice
    // and replace it.
    open = async () => {
      modal = new FakeDialogModal();
      const dialog = makeDialog(() => new ShiftDialog(), modal);
      dialog.context = { title: 'Shift', id: 7 };
      dialog.ngOnInit();
      // The machines arrive, the press proposed.
      dialog.lists.at(-1)!.resolve({ items: [PRESS, PUMP], selectedId: 'press' });
      await settle();
      return dialog;
    };
  });
  afterEach(() => vi.useRealTimers());

  // Flushes first, so that a save still waiting for its pause shows in the result too.
  const draftOf = () => {
    const drafts = TestBed.inject(DraftService);
    drafts.flush();
    return drafts.read(drafts.keyFor('shift', 7)!);
  };

  // The boolean says whether the act leaves anything entered. What counts is the final value
  // against the dialog's own, not that something was touched: a count set to 4 and back to 1
  // equals the default 1, and a note of blanks equals one never set. An erased count, undefined
  // against 1, does differ.
  it.each<[string, (dialog: ShiftDialog) => void | Promise<void>, boolean]>([
    ['untouched', () => undefined, false],
    [
      'a default and a preselection only',
      (d) => expect(d.data()).toMatchObject({ count: 1, machineId: 'press' }),
      false,
    ],
    ['a text typed then erased', (d) => (d.setText('note', 'seal worn'), d.setText('note', '  ')), false],
    ['the proposed entry chosen again', (d) => d.choose('machineId', 'press'), false],
    ['a default typed over and typed back', (d) => (d.setCount(4), d.setCount(1)), false],
    ['a text typed', (d) => d.setText('note', 'seal worn'), true],
    ['another entry chosen', (d) => d.choose('machineId', 'pump'), true],
    ['a default erased', (d) => d.setCount(undefined), true],
    ['a day chosen', (d) => d.choose('day', new Date(2026, 11, 27)), true],
    [
      'a restored draft',
      async (d) => {
        d.setText('note', 'seal worn');
        // No pause has passed since the text was typed, so the second opening finds a draft only
        // because the dialog's end keeps it.
        destroyDialog(d);
        // The act has no way to return the second dialog, so it hangs it on the first one, where
        // the test body picks it up.
        Object.assign(d, { restoredAgain: await open() });
      },
      true,
    ],
  ])('%s: entered %s', async (_case, act, entered) => {
    let dialog = await open();
    await act(dialog);
    dialog = (dialog as ShiftDialog & { restoredAgain?: ShiftDialog }).restoredAgain ?? dialog;
    expect(dialog.draft.hasEntered()).toBe(entered);
    // With nothing entered Cancel closes at once; otherwise it asks first.
    dialog.close();
    await settle();
    // The two checks exclude each other: either the dialog has gone without a question, or one
    // question shows and the dialog has no outcome yet.
    expect(modal.outcomes.length > 0).toBe(!entered);
    expect(overlays.showing(overlays.alerts).length).toBe(entered ? 1 : 0);
  });

  // Nothing was restored here, so `keepOffered` gives false and the new proposal replaces the
  // pump. The press is then both the field's value and the dialog's own, which leaves no
  // difference.
  it('a later preselection is the dialog’s own too; a choice replaced by it is no longer entered', async () => {
    const dialog = await open();
    dialog.choose('machineId', 'pump');
    dialog.again();
    dialog.lists.at(-1)!.resolve({ items: [PRESS, PUMP], selectedId: 'press' });
    await settle();
    expect(dialog.data().machineId).toBe('press');
    expect(dialog.draft.hasEntered()).toBe(false);
  });

  it('asks with the labels; Keep editing leaves everything; Discard closes and removes the draft', async () => {
    const dialog = await open();
    // The blanks around the text tell the trimmed value in the data from the text as typed.
    dialog.setText('note', ' seal worn ');
    vi.advanceTimersByTime(DRAFT_SAVE_PAUSE);
    TestBed.tick();
    dialog.close();
    // A second Cancel (or the back button) while the question shows asks nothing more.
    dialog.close();
    await settle();
    expect(overlays.alerts).toHaveLength(1);
    const question = overlays.alerts[0]!;
    expect(question.options.header).toBe('[DiscardInput]');
    expect((question.options.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual([
      '[KeepEditing]',
      '[Discard]',
    ]);
    // Any role other than 'destructive' makes `askToDiscard` resolve false, so the dialog stays
    // open with its step, data and draft.
    await question.tap('cancel');
    await settle();
    expect(modal.outcomes).toEqual([]);
    expect([dialog.data().note, dialog.rawText('note'), dialog.step()]).toEqual([
      'seal worn',
      ' seal worn ',
      'isWriting',
    ]);
    expect(draftOf()?.data).toMatchObject({ note: 'seal worn' });

    // The answer to the first question has ended the asking, so this Cancel brings up a second
    // alert, at index 1.
    dialog.close();
    await settle();
    await overlays.alerts[1]!.tap('destructive');
    await settle();
    expect(modal.outcomes).toEqual(['cancelled']);
    expect(draftOf()).toBeNull();
  });

  // The preselection changes the content but not what counts as entered, so the first tick saves
  // nothing. The typed note is saved; once it is erased nothing is entered any more, and because a
  // draft had been kept, it is removed.
  it('keeps no draft until something is entered, and drops it when the input is taken back', async () => {
    const dialog = await open();
    TestBed.tick();
    expect(draftOf()).toBeNull();
    dialog.setText('note', 'seal worn');
    TestBed.tick();
    expect(draftOf()?.data).toMatchObject({ note: 'seal worn' });
    dialog.setText('note', '');
    TestBed.tick();
    expect(draftOf()).toBeNull();
  });
});

// An unset field, null and an empty text count as the same, while zero is a value. Objects compare
// by content, and a field missing from the data counts when the dialog had set it: {} against { a:
// 1 } differs.
describe('the "anything entered" comparison', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['the same values', { a: 1, b: 'x' }, { a: 1, b: 'x' }, false],
    ['an empty text for a field never set', { a: '' }, {}, false],
    ['null for a field never set', { a: null }, {}, false],
    ['the same moment in another object', { day: new Date(5) }, { day: new Date(5) }, false],
    ['the same record in another object', { o: { id: 1 } }, { o: { id: 1 } }, false],
    ['another moment', { day: new Date(6) }, { day: new Date(5) }, true],
    ['a field the dialog never set', { a: 'x' }, {}, true],
    ['a field the dialog set, removed', {}, { a: 1 }, true],
    ['zero for a field never set', { a: 0 }, {}, true],
  ])('%s: differs %s', (_case, data, own, differs) => {
    expect(differsFromOwn(data, new Map(Object.entries(own)))).toBe(differs);
  });
});
