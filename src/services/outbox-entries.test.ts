/*
 * Checks whose entries the outbox shows, how stored ones are named, and what becomes of a send
 * that was cut short. An entry gets there as a command made with the network off, or as JSON
 * handed to the setup under `fixora.outbox`, which the queue reads once, when it is made. The
 * cases then look at `entries()` and, where sending matters, at the requests that are pending.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { COMMENT, outboxSetup as setup } from '../testing/outbox';
import { answerJson, settle } from '../testing/http';
import { writesSettled } from '../testing/stores';
import { kindOf } from './outbox-kinds';

/** A comment as an earlier run of the app stored it, with `fields` of its own. */
const storedComment = (fields: Record<string, unknown>) => ({
  user: 'anna',
  system: 'NORD',
  createdAt: 1,
  request: { method: 'POST', url: COMMENT, body: '{"answers":[]}', headers: {} },
  draftKey: null,
  draft: null,
  ...fields,
});

describe('the outbox’s entries', () => {
  // A request still open when a case ends fails it; cancelled ones do not count.
  afterEach(() => TestBed.inject(HttpTestingController).verify({ ignoreCancelled: true }));

  it('belongs to its user and system; logout discards the user’s entries', async () => {
    const t = await setup();
    t.network.set(false);
    t.comment('a');
    await settle();
    t.session.system = { id: 'SUED', text: 'Plant South' };
    expect(t.outbox.entries()).toEqual([]);
    expect(t.outbox.hasEntriesOfUser()).toBe(true);
    t.session.user = 'bert';
    expect(t.outbox.hasEntriesOfUser()).toBe(false);
    t.session.user = 'anna';
    // The session is still in SUED, not the system the entry was made in: the discard goes by user
    // alone.
    t.outbox.discardUser();
    expect(t.outbox.hasEntriesOfUser()).toBe(false);
  });

  it('an entry whose names are not texts loads without them', async () => {
    // `isEntry` does not look at the names, so the number 42 does not cost the entry its place;
    // `withNames` drops `subject` alone.
    const entry = storedComment({ id: 'y', state: 'unknown', subject: 42, input: 'Seal replaced' });
    const t = await setup({ 'fixora.outbox': JSON.stringify([entry]) });
    const [loaded] = t.outbox.entries();
    expect(loaded).not.toHaveProperty('subject');
    expect(loaded?.input).toBe('Seal replaced');
  });

  it.each([
    ['its own label, as its action declared it', { label: 'AddComment' }, 'AddComment'],
    ['kept by an earlier app, without a label: the one declared for its address', {}, 'Comment'],
    ['a label that is no text: the one declared for its address', { label: 7 }, 'Comment'],
    [
      'an address that no command has: the general name',
      { request: { method: 'POST', url: '/x', body: null, headers: {} } },
      'Actions',
    ],
  ])('a stored entry is named by %s', async (_what, fields, label) => {
    const t = await setup({
      'fixora.outbox': JSON.stringify([storedComment({ id: 'z', state: 'unknown', ...fields })]),
    });
    // For `/x` no label is declared, so the entry loads without one and `kindOf` falls back to
    // 'Actions'.
    expect(t.outbox.entries().map(kindOf)).toEqual([label]);
  });

  it('an entry that was on its way when the app stopped is found as unknown, and not sent', async () => {
    const entry = storedComment({ id: 'x', state: 'sending' });
    // The second entry has only an id: `isEntry` filters it out without losing the one beside it.
    const t = await setup({ 'fixora.outbox': JSON.stringify([entry, { id: 'broken' }]) });
    expect(t.outbox.entries().map((each) => [each.id, each.state])).toEqual([['x', 'unknown']]);
    // Kept by an app that did not yet name its commands: it loads with what it has.
    expect(t.outbox.entries()[0]).not.toHaveProperty('subject');
    // Off and on again, because the network's return is what sends waiting entries; an unknown one
    // must stay.
    t.network.set(false);
    t.network.set(true);
    await settle(10);
    expect(t.pending()).toHaveLength(0);
    // Offered to the user: sent again only when the user says so.
    void t.outbox.sendAgain('x');
    // The request leaves only after the `sending` state is written, so nothing is pending before
    // this.
    await writesSettled();
    const out = t.pending();
    expect(out.map((req) => req.request.body)).toEqual(['{"answers":[]}']);
    answerJson(out[0]!, { message: 'ok' });
    await writesSettled();
    expect(t.outbox.entries()).toEqual([]);
  });
});
