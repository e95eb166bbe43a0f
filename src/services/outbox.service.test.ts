/*
 * Drives the outbox through comment commands whose requests, server probes and network changes the
 * test answers by hand. A command either ends with an answer or leaves an entry, waiting if it was
 * not sent and unknown if it was sent without an answer. Waiting entries are drained one at a time
 * once the server has answered a probe, while unknown ones move only when the user acts. Since the
 * steps run on promises, each test settles between a change and what it expects of it.
 */
import { TestBed } from '@angular/core/testing';
import { COMMENT, outboxSetup as setup } from '../testing/outbox';
import { answerJson, settle } from '../testing/http';
import { writesSettled } from '../testing/stores';
import { HttpTestingController } from '@angular/common/http/testing';
import { OUTBOX_RETRY } from './outbox.service';
import { StorageService } from './storage.service';

describe('the outbox', () => {
  // A request still open at the end fails the test, which is why even the last command of a test
  // gets its answer.
  afterEach(() => TestBed.inject(HttpTestingController).verify({ ignoreCancelled: true }));

  // Four ways to get no answer from the server. The state depends on whether the request went out:
  // without a network it did not, in the other three it did or may have.
  it.each([
    {
      what: 'no network: never sent, queued',
      run: async (t: Awaited<ReturnType<typeof setup>>) => {
        t.network.set(false);
        return t.comment('a');
      },
      state: 'waiting',
    },
    {
      what: 'sent, then no answer: unknown, not queued for sending',
      run: async (t: Awaited<ReturnType<typeof setup>>) => {
        const outcome = t.comment('a');
        t.pending()[0]?.error(new ProgressEvent('error'), { status: 0 });
        return outcome;
      },
      state: 'unknown',
    },
    {
      // A browser cannot tell a refused connection from one lost after sending: it counts as unknown.
      what: 'refused connection with the network up: unknown',
      run: async (t: Awaited<ReturnType<typeof setup>>) => {
        const outcome = t.comment('a');
        t.pending()[0]?.error(new ProgressEvent('error'), { status: 0, statusText: 'Connection refused' });
        return outcome;
      },
      state: 'unknown',
    },
    {
      what: 'the web app’s service worker answers for the unreachable server (empty 504): unknown',
      // The 504 has no body, and that sets it apart from an answer of the server itself.
      run: async (t: Awaited<ReturnType<typeof setup>>) => {
        const outcome = t.comment('a');
        t.pending()[0]?.flush(null, { status: 504, statusText: 'Gateway Timeout' });
        return outcome;
      },
      state: 'unknown',
    },
  ])('$what', async ({ run, state }) => {
    const t = await setup();
    const outcome = await run(t);
    await settle();
    // The caller sees status 0 in all four cases, the 504 included, so it needs no special
    // handling for the service worker.
    expect(outcome.failure?.status).toBe(0);
    expect(outcome.failure?.outbox?.state).toBe(state);
    expect(t.outbox.entries().map((entry) => entry.state)).toEqual([state]);
    expect(t.outbox.entries()[0]?.request).toMatchObject({ method: 'POST', url: COMMENT });
    // Named by the label its action declares.
    expect(t.outbox.entries()[0]?.label).toBe('Comment');
    // Searches the whole entry, headers included, as entries are written to the device as they
    // stand.
    expect(JSON.stringify(t.outbox.entries())).not.toMatch(/Bearer|token/i);
    // The command must not have been repeated by itself: no request may be open at this point.
    t.http.verify();
    // Told as queued or unknown, never as an error.
    expect(t.outbox.told(outcome.failure)).toBe(true);
    // The last message depends on the state: a short flash for a command that will go by itself, a
    // popup for one the user has to decide on.
    expect(t.feedback.told.at(-1)).toBe(
      state === 'waiting' ? 'flash [QueuedOffline]' : 'popup [OutboxUnknown]',
    );
    expect(t.feedback.errors).toEqual([]);
  });

  it('a refusal and an answered command are not the outbox’s', async () => {
    const t = await setup();
    const refused = t.comment('a');
    // A 400 is an answer, so the fate of the command is known and there is nothing to keep.
    answerJson(t.pending()[0]!, { message: 'locked' }, 400);
    const accepted = t.comment('b');
    answerJson(t.pending()[0]!, { message: 'ok' });
    await settle();
    // The failure has no outbox mark, and so told() would return false and leave it to the caller.
    expect(refused.failure).toEqual({ status: 400, data: { message: 'locked' } });
    expect(accepted.answer).toEqual({ message: 'ok' });
    expect(t.outbox.entries()).toEqual([]);
  });

  it('back online: the waiting commands go once each, one at a time, in the order they were made', async () => {
    const t = await setup();
    t.network.set(false);
    t.comment('first');
    t.comment('second');
    await settle();
    expect(t.pending()).toHaveLength(0);
    await t.serverBack();
    let out = t.pending();
    // One at a time: the second waits for the first's answer.
    expect(out.map((req) => req.request.body)).toEqual([JSON.stringify({ data: 'first', answers: [] })]);
    // The session's headers are the ones of the moment it goes out.
    expect(out[0]?.request.headers.get('Authorization')).toBe('Bearer now');
    answerJson(out[0]!, { message: 'ok' });
    // Between the two commands the first entry must go and the second be stored as on its way,
    // which takes several turns.
    await settle(10);
    out = t.pending();
    expect(out.map((req) => req.request.body)).toEqual([JSON.stringify({ data: 'second', answers: [] })]);
    answerJson(out[0]!, { message: 'ok' });
    await settle(10);
    expect(t.outbox.entries()).toEqual([]);
    // Once: the network coming back again sends nothing.
    t.network.set(false);
    // With no waiting entry the drain ends before it asks the server, so not even a probe goes
    // out.
    t.network.set(true);
    await settle(10);
    expect(t.pending()).toHaveLength(0);
    // Told once, when what waited has gone.
    expect(t.feedback.told.filter((line) => line.includes('OutboxSent'))).toEqual(['flash [OutboxSent] 2']);
    expect(t.feedback.told).toContain('clockedInChanged');
  });

  it('a command made while earlier ones wait or are on their way goes behind them, never past them', async () => {
    const t = await setup();
    t.network.set(false);
    t.comment('first');
    await settle();
    // The network is back; the server is slow to answer whether it can be reached.
    t.network.set(true);
    await settle();
    // The single probe is left unanswered on purpose, which holds the drain open while the next
    // command is made.
    const [probe, ...more] = t.probes();
    expect(more).toEqual([]);
    // The network is up, but the first entry is still waiting, and that alone sends this command
    // into the queue.
    const second = t.comment('second');
    await settle();
    expect(t.pending()).toHaveLength(0);
    expect(second.failure?.outbox?.state).toBe('waiting');
    expect(t.outbox.told(second.failure)).toBe(true);
    // The text differs from the offline one because the device has a network: the command waits
    // for others, not for a connection.
    expect(t.feedback.told.at(-1)).toBe('flash [QueuedBehind]');
    answerJson(probe!, { versionString: '1' });
    await writesSettled();
    const body = (text: string) => JSON.stringify({ data: text, answers: [] });
    let out = t.pending();
    expect(out.map((req) => req.request.body)).toEqual([body('first')]);
    // Made while the first is on its way: it waits behind the second.
    t.comment('third');
    await settle();
    expect(t.pending()).toEqual([]);
    // Each answer releases the next entry: answering 'first' brings out 'second', and answering
    // that brings out 'third'. The loop ends with 'third' still open, and it is answered below.
    for (const text of ['second', 'third']) {
      answerJson(out[0]!, { message: 'ok' });
      await writesSettled();
      out = t.pending();
      expect(out.map((req) => req.request.body)).toEqual([body(text)]);
    }
    answerJson(out[0]!, { message: 'ok' });
    await writesSettled();
    expect(t.outbox.entries()).toEqual([]);
    // With nothing waiting, a command goes straight out again.
    t.comment('fourth');
    // No settle is needed before looking: with an empty queue the command does not pass through
    // the outbox or a probe.
    out = t.pending();
    expect(out.map((req) => req.request.body)).toEqual([body('fourth')]);
    answerJson(out[0]!, { message: 'ok' });
  });

  it('an entry rests on the device as on its way before it leaves; one that cannot be stored so stays', async () => {
    const t = await setup();
    t.network.set(false);
    t.comment('a');
    // The first write, as waiting, must have landed before the store is replaced, or it would be
    // held back too.
    await writesSettled();
    const store = t.platform.plain;
    // Bound to the store because it is called on its own below, after the property has been
    // replaced.
    const set = store.set.bind(store);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Writes now hang until release() is called, which makes visible what the outbox does while
    // the device is still storing.
    store.set = async (key, value) => {
      await held;
      return set(key, value);
    };
    await t.serverBack();
    // The server has answered, yet nothing leaves while the new state is not stored. Otherwise an
    // app that ended at this moment would still have the command as waiting on the device and
    // could send it twice.
    expect(t.pending()).toHaveLength(0);
    release();
    await writesSettled();
    // Read from the store's raw data, because the entries in memory would not show what the device
    // holds.
    expect(JSON.parse(store.data.get('fixora.outbox')!)[0].state).toBe('sending');
    const out = t.pending();
    expect(out).toHaveLength(1);
    answerJson(out[0]!, { message: 'ok' });
    await writesSettled();

    t.network.set(false);
    t.comment('b');
    await writesSettled();
    // Now the write fails outright instead of being late.
    store.set = () => Promise.reject(new Error('the store is full'));
    await t.serverBack();
    await writesSettled();
    expect(t.pending()).toHaveLength(0);
    // The drain stops here, and the entry is waiting again, not unknown, since it surely did not
    // leave.
    expect(t.outbox.entries().map((entry) => entry.state)).toEqual(['waiting']);
  });

  it('entries go with the system they were made in; a switch stops the sending after the request under way', async () => {
    const t = await setup();
    t.network.set(false);
    t.comment('first');
    t.comment('second');
    await settle();
    /** Nothing of Plant North goes, nor does the outbox ask the server for it. */
    const nothingGoes = () => {
      expect(t.pending()).toEqual([]);
      expect(t.probes()).toEqual([]);
    };
    /** Plant North again: the outbox asks the server, then its next entry goes, to North. */
    const backInNorth = async () => {
      t.switchTo('NORD');
      await settle();
      // What one drain learned about the server is not carried over to the next, so every return
      // to this system needs a fresh answer.
      answerJson(t.probes()[0]!, { versionString: '1' });
      await writesSettled();
      const [next] = t.pending();
      expect(next?.request.headers.get('SystemId')).toBe('NORD');
      return next!;
    };
    // Plant South is put to use while the outbox asks whether the server can be reached.
    t.network.set(true);
    await settle();
    const [probe] = t.probes();
    // The drain is waiting for its probe at this point. It compares the scope again after the
    // answer, and without that check the first command would go out under the wrong system.
    t.switchTo('SUED');
    answerJson(probe!, { versionString: '1' });
    await writesSettled();
    nothingGoes();
    const first = await backInNorth();
    expect(first.request.body).toBe(JSON.stringify({ data: 'first', answers: [] }));
    // And again while the first is on its way: it ends, and nothing of Plant North follows.
    t.switchTo('SUED');
    // The answer still counts after the switch: the first entry is done, and so the next return
    // brings the second command and not the first again.
    answerJson(first, { message: 'ok' });
    await writesSettled();
    nothingGoes();
    const second = await backInNorth();
    expect(second.request.body).toBe(JSON.stringify({ data: 'second', answers: [] }));
    answerJson(second, { message: 'ok' });
    await writesSettled();
    expect(t.outbox.entries()).toEqual([]);
  });

  it('a command that gets no answer while the outbox sends it becomes unknown and stops the sending', async () => {
    const t = await setup();
    t.network.set(false);
    t.comment('first');
    t.comment('second');
    await settle();
    await t.serverBack();
    // This request was sent by the outbox itself, but the rule is the same as for a direct one: no
    // answer means unknown.
    t.pending()[0]?.error(new ProgressEvent('error'), { status: 0 });
    await settle(10);
    expect(t.pending()).toHaveLength(0);
    // The second stays waiting and is not tried, as the connection has just failed and it could be
    // lost to an unknown fate too.
    expect(t.outbox.entries().map((entry) => entry.state)).toEqual(['unknown', 'waiting']);
  });

  it('a network back but no server yet sends nothing, and asks again a little later', async () => {
    // Switched on before the setup, so that the timer the outbox starts later is a fake one that
    // the test can move.
    vi.useFakeTimers();
    try {
      const t = await setup();
      t.network.set(false);
      t.comment('first');
      await settle();
      t.network.set(true);
      await settle();
      const [probe] = t.probes();
      expect(probe).toBeDefined();
      // A failed probe costs nothing, as no command has left; the entry keeps its state and the
      // retry timer starts.
      probe!.error(new ProgressEvent('error'), { status: 0 });
      await settle(10);
      expect(t.pending()).toHaveLength(0);
      expect(t.outbox.entries().map((entry) => entry.state)).toEqual(['waiting']);
      // One millisecond short of the delay there must be no probe; the single millisecond added
      // below brings it.
      vi.advanceTimersByTime(OUTBOX_RETRY - 1);
      await settle(10);
      expect(t.probes()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await settle(10);
      const [again] = t.probes();
      // The probe is a read, so repeating it changes nothing on the server.
      expect(again?.request.method).toBe('GET');
      answerJson(again!, { versionString: '1' });
      await settle(10);
      const out = t.pending();
      expect(out.map((req) => req.request.body)).toEqual([JSON.stringify({ data: 'first', answers: [] })]);
      answerJson(out[0]!, { message: 'ok' });
      await settle(10);
      expect(t.outbox.entries()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('a refusal shows the server’s message and gives the input back as the dialog’s draft', async () => {
    const t = await setup();
    const key = t.drafts.keyFor('comment', 'J1')!;
    // The typed text has a trailing space that the cleaned value lacks, so the check at the end
    // can tell that the text came back exactly as typed.
    t.drafts.save(key, {
      step: 'isCollectingComment',
      data: { comment: 'oil' },
      texts: { comment: 'oil ' },
      filter: null,
    });
    t.network.set(false);
    const outcome = t.comment('oil');
    await settle();
    // The draft moves from the dialog into the entry, so reopening the dialog does not offer a
    // comment that is already queued.
    t.outbox.keepDraft(outcome.failure!.outbox!, key);
    expect(t.drafts.read(key)).toBeNull();
    await t.serverBack();
    answerJson(t.pending()[0]!, { message: 'The job is locked.' }, 400);
    await settle(10);
    expect(t.feedback.errors).toEqual([{ status: 400, data: { message: 'The job is locked.' } }]);
    // Only a refusal brings the draft back; the entry that held it is gone by then.
    expect(t.drafts.read(key)?.texts).toEqual({ comment: 'oil ' });
    expect(t.outbox.entries()).toEqual([]);
  });

  it('an unknown command goes again only when the user says so; discard sends nothing', async () => {
    const t = await setup();
    t.comment('a');
    t.pending()[0]?.error(new ProgressEvent('error'), { status: 0 });
    // This goes straight out although 'a' is in the outbox: unknown entries do not hold up new
    // commands, only those waiting or on their way do.
    t.comment('b');
    t.pending()[0]?.error(new ProgressEvent('error'), { status: 0 });
    await settle();
    t.network.set(false);
    t.network.set(true);
    await settle(10);
    expect(t.pending()).toHaveLength(0);
    const [first, second] = t.outbox.entries();
    // Not awaited, because it ends only when the request is answered below. No probe comes first:
    // the user's decision sends the entry directly.
    void t.outbox.sendAgain(first!.id);
    await settle();
    answerJson(t.pending()[0]!, { message: 'ok' });
    t.outbox.discard(second!.id);
    await settle(10);
    expect(t.pending()).toHaveLength(0);
    expect(t.outbox.entries()).toEqual([]);
    // Counts the command that was sent and not the one that was discarded.
    expect(t.feedback.told).toContain('flash [OutboxSent] 1');
  });

  it('a waiting command is not sent by hand: it goes by itself, so a second copy could only follow', async () => {
    const t = await setup();
    t.network.set(false);
    t.comment('a');
    await settle();
    const [entry] = t.outbox.entries();
    // Can be awaited at once, since the call returns without a request for an entry that is not
    // unknown.
    await t.outbox.sendAgain(entry!.id);
    await settle();
    expect(t.pending()).toHaveLength(0);
    expect(t.outbox.entries().map((each) => each.state)).toEqual(['waiting']);
  });

  // Each row gives the note handed over and what the entry keeps of it. Blank lines are skipped
  // and the ends trimmed, so '\n  Seal replaced  \nno leak' becomes 'Seal replaced'. A line of 300
  // characters is cut to 119 and an ellipsis, 120 in all.
  it.each([
    {
      what: 'the job and the first line of what was typed',
      note: { subject: 'J-1004 Oil change', input: '\n  Seal replaced  \nno leak' },
      shown: { subject: 'J-1004 Oil change', input: 'Seal replaced' },
    },
    {
      what: 'no input: the job alone',
      note: { subject: 'J-1004 Oil change' },
      shown: { subject: 'J-1004 Oil change' },
    },
    { what: 'white space counts as nothing', note: { subject: ' ', input: ' \n ' }, shown: {} },
    {
      what: 'a long line is cut',
      note: { input: 'x'.repeat(300) },
      shown: { input: `${'x'.repeat(119)}…` },
    },
  ])('an entry names its command as the screen showed it: $what', async ({ note, shown }) => {
    const t = await setup();
    t.network.set(false);
    const outcome = t.comment('a');
    await settle();
    // The note is written by told(), so a caller that does not report the failure there leaves the
    // entry without a subject or input.
    expect(t.outbox.told(outcome.failure, note)).toBe(true);
    const [entry] = t.outbox.entries();
    // Both fields are expected to be undefined unless the row names them, so a blank note must not
    // leave an empty text behind.
    expect({ subject: entry?.subject, input: entry?.input }).toEqual({
      subject: undefined,
      input: undefined,
      ...shown,
    });
    // Kept with the entry: the next start shows it too.
    const stored = JSON.parse(TestBed.inject(StorageService).get('fixora.outbox') ?? '[]') as Array<
      Record<string, unknown>
    >;
    expect(stored[0]).toMatchObject(shown);
  });
});
