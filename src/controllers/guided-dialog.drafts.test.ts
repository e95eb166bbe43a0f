/*
 * Checks what a guided dialog's draft brings back when the dialog is opened again for the same
 * job. A two-step dialog is filled half way, ended in one way or another and opened anew. The
 * tests answer its look-ups and its final request by hand through the promises in `lists` and
 * `sent`. What the second dialog then holds, and the step it reaches, show whether the draft was
 * kept, taken back or removed.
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
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { hasChoice, hasText } from './dialog-input';
import { FakeDialogModal, destroyDialog, makeDialog } from '../testing/dialog-life';

interface Note {
  colourId: string;
  note: string;
}
type Step = 'isChoosing' | 'isWriting';

/** A two-step dialog with a draft: a choice list, then a note; its final request closes it at once. */
@Component({ selector: 'test-drafted-dialog', template: '' })
class DraftedDialog extends GuidedDialog<Note, Step> {
  protected readonly kind = 'commentModal';
  colours: ListItem[] = [];
  /**
   * Each dialog starts with empty arrays, so `lists[0]` of a reopened dialog is its own first
   * look-up, not that of the dialog before it.
   */
  readonly lists: Array<Deferred<ListItem[]>> = [];
  readonly sent: Array<Deferred<void>> = [];
  readonly filtered: string[] = [];

  protected override draftName(): string {
    return 'note';
  }
  protected readonly steps: StepTable<Step> = {
    first: () => 'isChoosing',
    rows: {
      isChoosing: {
        instruction: 'Pick',
        complete: () => hasChoice(this.colours, this.data().colourId),
        next: () => 'isWriting',
        previous: () => null,
        filter: (text) => this.filtered.push(text ?? ''),
        // This list proposes nothing, so the result of `keepOffered` is not needed; the call
        // matters because it drops a restored colour that is no longer offered.
        lookUps: () => {
          const list = deferred<ListItem[]>();
          this.lists.push(list);
          this.fetch(list.promise, {
            answer: (items) => {
              this.colours = items;
              this.draft.keepOffered('colourId', items);
            },
          });
        },
      },
      isWriting: {
        instruction: 'Write',
        complete: () => hasText(this.data().note),
        next: () => 'finish',
        previous: () => 'isChoosing',
      },
    },
  };
  finish(): void {
    const answer = deferred<void>();
    this.sent.push(answer);
    // Called before the dialog hides: it writes the draft as it stands and returns its key. The
    // key is held here because the answer may come long after the dialog has gone, and `sent` then
    // still removes the right draft.
    const draft = this.draft.sending();
    this.hide({
      outcome: 'sent',
      answer: answer.promise.then(
        () => 'answered' as const,
        () => 'refused' as const,
      ),
    });
    // Only a success removes the draft. The empty second handler leaves it in place after a
    // refusal and keeps the rejection from going unhandled.
    answer.promise.then(
      () => this.draft.sent(draft),
      () => undefined,
    );
  }
}

const RED = { id: 'red', text: 'Red' } as ListItem;
const BLUE = { id: 'blue', text: 'Blue' } as ListItem;

describe('a guided dialog with a draft', () => {
  const session = new FakeSession();
  let open: (id?: number) => DraftedDialog;

  beforeEach(async () => {
    vi.useFakeTimers();
    // The platform and the injector are new for each test, while the dialogs within one test share
    // them, which lets a second opening find the first one's draft.
    const platform = fakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...browsingProviders(new FakeLabels(), new FakeApplication(), new FakeNavigator()),
        ...sessionProviders(session),
      ],
    });
    await TestBed.inject(StorageService).preload();
    // The look-up is still unanswered when this returns, so a test can examine the dialog before
    // its list arrives. The id selects the job, and with it the draft.
    open = (id = 42) => {
      const dialog = makeDialog(() => new DraftedDialog(), new FakeDialogModal());
      dialog.context = { title: 'Note', id };
      dialog.ngOnInit();
      return dialog;
    };
  });
  afterEach(() => vi.useRealTimers());

  /** Types a colour and a note, as a user would, and lets the draft's pause pass. */
  async function typeHalfWay(): Promise<DraftedDialog> {
    const dialog = open();
    // The colours have to be in before the step is left, since `complete` looks for the chosen id
    // among them.
    dialog.lists[0]!.resolve([RED, BLUE]);
    await settle();
    dialog.choose('colourId', 'blue');
    dialog.goNext();
    dialog.setText('note', '  pump leaks ');
    // The tick comes first so that the change reaches the draft; only then does a pause run that
    // the timers can pass.
    TestBed.tick();
    vi.advanceTimersByTime(DRAFT_SAVE_PAUSE);
    return dialog;
  }

  it('opens again at the step the user was on, with the texts as typed', async () => {
    const typed = await typeHalfWay();
    destroyDialog(typed);
    const again = open();
    // The colours are asked again on the way to the note, as a user stepping there would.
    expect(again.step()).toBeNull();
    // 'blue' is still offered, so the restored choice stands, the first step is complete and the
    // dialog moves on to the note.
    again.lists[0]!.resolve([RED, BLUE]);
    await settle();
    expect(again.step()).toBe('isWriting');
    expect(again.data()).toEqual({ colourId: 'blue', note: 'pump leaks' });
    expect(again.rawText('note')).toBe('  pump leaks ');
    // Another job starts empty.
    expect(open(43).data()).toEqual({});
  });

  it('keeps the filter text in the draft as soon as the box takes it over, and puts it back', async () => {
    const dialog = open();
    dialog.lists[0]!.resolve([RED, BLUE]);
    await settle();
    // A filter text alone is no entered input, because only the data record is compared; without
    // this choice no draft would be saved.
    dialog.choose('colourId', 'blue');
    TestBed.tick();
    // The box takes typed text over by itself: only the filter text changes.
    dialog.filterData.text = 'bl';
    dialog.filterData.filter('bl');
    TestBed.tick();
    const drafts = TestBed.inject(DraftService);
    // No pause has passed and nothing was flushed, so this reads a draft that is still waiting to
    // be written.
    expect(drafts.read(drafts.keyFor('note', 42)!)?.filter).toBe('bl');
    destroyDialog(dialog);
    const again = open();
    // The filter operation has run once in the new dialog with the restored text, although its
    // list has not been answered yet.
    expect([again.step(), again.filterData.text, again.filtered]).toEqual(['isChoosing', 'bl', ['bl']]);
  });

  it.each([
    ['still offered', [RED, BLUE], 'blue'],
    ['no longer offered', [RED], undefined],
  ])('keeps a chosen id that is %s, and drops it otherwise', async (_case, offered, kept) => {
    destroyDialog(await typeHalfWay());
    const again = open();
    // Going back while the colours are still awaited asks for no further list: `lists[1]` below
    // comes from the later `enter`.
    again.goPrevious();
    again.lists[0]!.resolve(offered);
    await settle();
    expect(again.data().colourId).toBe(kept);
    // Only the first answer after the restore decides; a later list keeps the user's choice.
    again.choose('colourId', 'red');
    again.enter('isChoosing');
    // The first answer used up the field's restored mark, so `keepOffered` returns early now and
    // 'red' stays although only blue is offered.
    again.lists[1]!.resolve([BLUE]);
    await settle();
    expect(again.data().colourId).toBe('red');
  });

  // The boolean says whether the draft outlives the outcome. `sent[0]` exists only after `goNext`,
  // which runs `finish` from the note's step, so the order inside the success and refusal rows
  // matters.
  it.each([
    ['Cancel and Discard', (d: DraftedDialog) => d.discard(), false],
    ['a success', async (d: DraftedDialog) => (d.goNext(), d.sent[0]!.resolve(), await settle()), false],
    [
      'a refusal',
      async (d: DraftedDialog) => (d.goNext(), d.sent[0]!.reject({ status: 400 }), await settle()),
      true,
    ],
    ['the dialog gone another way', (d: DraftedDialog) => destroyDialog(d), true],
  ])('after %s, a draft remains: %s', async (_case, outcome, remains) => {
    const dialog = await typeHalfWay();
    await outcome(dialog);
    const again = open();
    again.lists[0]!.resolve([RED, BLUE]);
    await settle();
    // With the list answered, only a restored draft carries the dialog on to the note; without one
    // it waits at the first step for a choice.
    expect(again.step()).toBe(remains ? 'isWriting' : 'isChoosing');
    expect(TestBed.inject(DraftService).read(TestBed.inject(DraftService).keyFor('note', 42)!) !== null).toBe(
      remains,
    );
  });
});
