/*
 * Exercises the draft service over an in-memory device store and a fake session whose user, system
 * and sign-in state a test can change at will. The clock is faked, so a test moves through write
 * pauses and draft ages by hand. What the service answers and what has reached the store are
 * checked apart, because a saved draft can be read before it is written.
 */
import { TestBed } from '@angular/core/testing';
import { DRAFT_MAX_AGE, DRAFT_SAVE_PAUSE } from '../app/settings';
import { fakePlatform, MemoryStore } from '../testing/fakes';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { DraftContent, DraftService } from './draft.service';
import { StorageService } from './storage.service';
import { writesSettled } from '../testing/stores';

const typed: DraftContent = {
  step: 'isWriting',
  data: { note: 'pump leaks' },
  texts: { note: 'pump leaks ' },
  filter: null,
};

async function setup(stored: Record<string, string> = {}) {
  const platform = fakePlatform(stored);
  const session = new FakeSession();
  TestBed.configureTestingModule({ providers: [...platform.providers, ...sessionProviders(session)] });
  const storage = TestBed.inject(StorageService);
  // The service reads the storage synchronously, so the stored text has to be loaded before any
  // draft is asked for.
  await storage.preload();
  const drafts = TestBed.inject(DraftService);
  /** What the device store holds now. */
  const kept = async (): Promise<Record<string, { data: unknown }>> => {
    await writesSettled();
    const text = (platform.plain as MemoryStore).data.get('fixora.drafts');
    // Storing an empty set removes the whole entry, so a missing entry stands for no drafts.
    return text === undefined ? {} : JSON.parse(text);
  };
  return { drafts, session, kept };
}

describe('the drafts of the dialogs', () => {
  // Timers and `Date.now()` move together here, so one advance both ends a pause and ages a draft.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('are keyed by user, system, dialog and job, and kept by nobody signed out or without a system', async () => {
    const { drafts, session } = await setup();
    const keys = new Set([
      drafts.keyFor('comment', 42),
      drafts.keyFor('comment', '42'),
      drafts.keyFor('comment', 43),
      drafts.keyFor('report', 42),
      drafts.keyFor('report', null),
    ]);
    // Five calls give four keys, because the number 42 and the text '42' become the same job.
    expect(keys.size).toBe(4);
    expect(drafts.keyFor('report', undefined)).toBe(drafts.keyFor('report', null));
    const anna = drafts.keyFor('comment', 42);
    session.user = 'bert';
    const bert = drafts.keyFor('comment', 42);
    session.system = { id: 'SUED', text: 'Plant South' };
    expect(new Set([anna, bert, drafts.keyFor('comment', 42)]).size).toBe(3);
    session.system = { id: '', text: '' };
    expect(drafts.keyFor('comment', 42)).toBeNull();
    // The system comes back first, so that the next null is owed to the sign-out alone.
    session.system = { id: 'NORD', text: '' };
    session.signedIn = false;
    expect(drafts.keyFor('comment', 42)).toBeNull();
  });

  it('write once the changes pause, at once when the app goes to the background', async () => {
    const { drafts, kept } = await setup();
    const key = drafts.keyFor('comment', 42)!;
    drafts.save(key, { ...typed, data: { note: 'pu' } });
    vi.advanceTimersByTime(DRAFT_SAVE_PAUSE - 1);
    // Saved one millisecond before the first pause ends, this cancels that write and starts a full
    // pause of its own.
    drafts.save(key, typed);
    vi.advanceTimersByTime(DRAFT_SAVE_PAUSE - 1);
    expect(await kept()).toEqual({});
    // Read before the write: the waiting state counts.
    expect(drafts.read(key)).toEqual(typed);
    vi.advanceTimersByTime(1);
    expect(Object.values(await kept()).map((draft) => draft.data)).toEqual([{ note: 'pump leaks' }]);

    drafts.save(key, { ...typed, data: { note: 'in the background' } });
    // An own property hides the document's built-in value; it must be configurable so that it can
    // be set back to visible below. No time passes here, so only the event can cause the write.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(Object.values(await kept()).map((draft) => draft.data)).toEqual([{ note: 'in the background' }]);
  });

  it('go with a removal, with a logout of their user, with age, and when they do not read', async () => {
    const { drafts, session, kept } = await setup();
    const anna = drafts.keyFor('comment', 42)!;
    // The assignment yields an object, which is truthy, so the expression goes on to the key. The
    // system stays SUED for bert's key too.
    const annaSouth = (session.system = { id: 'SUED', text: '' }) && drafts.keyFor('comment', 42)!;
    session.user = 'bert';
    const bert = drafts.keyFor('comment', 42)!;
    for (const key of [anna, annaSouth, bert]) drafts.save(key, typed);
    drafts.flush();

    drafts.removeUser('anna');
    expect(drafts.read(anna)).toBeNull();
    expect(drafts.read(annaSouth)).toBeNull();
    expect(drafts.read(bert)).toEqual(typed);

    drafts.save(bert, typed);
    // The stored draft and the waiting write must both go; otherwise the pause that ends next
    // would bring the draft back.
    drafts.remove(bert);
    vi.advanceTimersByTime(DRAFT_SAVE_PAUSE);
    expect(await kept()).toEqual({});

    drafts.save(bert, typed);
    drafts.flush();
    // The age now equals the limit exactly, which still counts as fresh; one millisecond more
    // drops the draft.
    vi.advanceTimersByTime(DRAFT_MAX_AGE);
    drafts.prune();
    expect(Object.keys(await kept())).toEqual([bert]);
    vi.advanceTimersByTime(1);
    drafts.prune();
    expect(await kept()).toEqual({});
  });

  it.each([
    ['a store that is not JSON', '{oops'],
    ['a store that is a list', '[1]'],
    ['an entry of the wrong shape', JSON.stringify({ K: { step: 1 } })],
    ['an entry filed under another key', 'MISFILED'],
  ])('read as none from %s, without a word', async (_case, text) => {
    const platform = await setup();
    const key = platform.drafts.keyFor('comment', 42)!;
    platform.drafts.save(key, typed);
    platform.drafts.flush();
    const stored = await platform.kept();
    // The entry has the right shape and age but names job 43 under the key of job 42, so only the
    // comparison with its key rejects it.
    const misfiled = JSON.stringify({ [key]: { ...stored[key], job: '43' } });
    TestBed.resetTestingModule();
    const { drafts } = await setup({
      'fixora.drafts': text === 'MISFILED' ? misfiled : text.replace('"K"', JSON.stringify(key)),
    });
    expect(drafts.read(key)).toBeNull();
    drafts.prune();
  });
});
