/*
 * Checks how LabelService looks up texts and where it loads them from: the stored copy or the
 * server. `start` seeds the fake storage, creates the service and counts the loads that follow,
 * while `storedCopy` reads back what storage holds once the writes are done. The tests answer the
 * translation requests by hand, so they decide when a load completes and whether it succeeds, then
 * compare the label shown, the number of loads announced and the stored copy.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { LabelService } from './label.service';
import { StorageService } from './storage.service';
import { AuthService } from './auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { appSettings } from '../app/settings';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { FakePlatform, fakePlatform } from '../testing/fakes';
import { writesSettled } from '../testing/stores';

const TRANSLATIONS = `${appSettings.serverPath}/translations`;
/**
 * The values differ from those in SERVER, so a looked-up text tells which source it came from.
 */
const STORED = [
  { key: 'Username', value: 'User name (stored)' },
  { key: 'Next', value: 'Next (stored)' },
];
/**
 * The `extra` field is not needed for a lookup; it shows that the stored copy keeps the entries as
 * the server sent them.
 */
const SERVER = [
  { key: 'Username', value: 'User name', extra: 'kept' },
  { key: 'Next', value: 'Next' },
  { key: 'Close', value: 'Close' },
];

/**
 * `fired` is a function because the tests destructure this object: a plain number would stay at
 * its value from the start.
 */
interface Started {
  labels: LabelService;
  http: HttpTestingController;
  platform: FakePlatform;
  /** How many times `loaded` fired since the test began to observe it (after creation). */
  fired: () => number;
}

async function start(stored: Record<string, string> = {}): Promise<Started> {
  const platform = fakePlatform(stored);
  TestBed.configureTestingModule({ providers: [...fakeHttpProviders(), ...platform.providers] });
  // Storage has to be filled before LabelService is created, since the service takes up the stored
  // copy during its creation.
  await TestBed.inject(StorageService).preload();
  const labels = TestBed.inject(LabelService);
  // `observe` runs the observer once at registration, which brings the count from -1 to 0. A load
  // from the stored copy is over by then, so `fired()` is 0 after such a start and 1 after one
  // reload.
  let count = -1; // the observer's run at registration is not a load
  labels.loaded.observe(() => count++);
  await settle();
  return { labels, http: TestBed.inject(HttpTestingController), platform, fired: () => count };
}

async function storedCopy(platform: FakePlatform): Promise<unknown> {
  await writesSettled();
  const text = platform.plain.data.get('fixora.labels');
  // Undefined tells "nothing stored" apart from a stored empty list, which comes back as [].
  return text === undefined ? undefined : JSON.parse(text);
}

describe('looking up a label', () => {
  it.each([
    ['a key present once gives its value', 'Next', 'Next'],
    ['a missing key shows between asterisks', 'Fixora', '*Fixora*'],
    ['a key present twice shows between asterisks', 'Home', '*Home*'],
    ['a key present three times shows between asterisks', 'OK', '*OK*'],
    ['keys are compared with their case', 'next', '*next*'],
    ['an empty value is a value', 'Blank', ''],
  ])('%s', async (_name, key, expected) => {
    // OK stands twice with the same value, and the key is still treated as ambiguous: the number
    // of entries decides, not whether their values differ.
    const list = [
      { key: 'Next', value: 'Next' },
      { key: 'Home', value: 'Home' },
      { key: 'Home', value: 'Start' },
      { key: 'OK', value: 'OK' },
      { key: 'OK', value: 'OK' },
      { key: 'OK', value: 'Fine' },
      { key: 'Blank', value: '' },
    ];
    const { labels } = await start({ 'fixora.labels': JSON.stringify(list) });
    expect(labels.getLabel(key)).toBe(expected);
  });
});

describe('loading the labels', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('with a stored copy, serves it at once without asking the server, fires and writes it back', async () => {
    const platform = fakePlatform({ 'fixora.labels': JSON.stringify(STORED) });
    TestBed.configureTestingModule({ providers: [...fakeHttpProviders(), ...platform.providers] });
    await TestBed.inject(StorageService).preload();
    // The signal fires while the service is being created, before a test can observe `loaded`;
    // hence the spy on the prototype, and the setup steps written out instead of `start`. The spy
    // counts every ChangeSignal, so the count is checked right after creation and the spy removed
    // before anything else runs.
    const fire = vi.spyOn(ChangeSignal.prototype, 'fire');
    const labels = TestBed.inject(LabelService);
    // In use as soon as the service exists: the first screen reads it without waiting.
    expect(labels.getLabel('Username')).toBe('User name (stored)');
    expect(fire).toHaveBeenCalledTimes(1);
    fire.mockRestore();
    await settle();
    TestBed.inject(HttpTestingController).expectNone(TRANSLATIONS);
    expect(await storedCopy(platform)).toEqual(STORED);
  });

  it('without a stored copy, asks the server at once and shows asterisks until it answers', async () => {
    const { labels, http, platform, fired } = await start();
    const req = http.expectOne(TRANSLATIONS);
    expect(req.request.method).toBe('GET');
    expect(labels.getLabel('Username')).toBe('*Username*');
    expect(fired()).toBe(0);
    answerJson(req, SERVER);
    await settle();
    expect(labels.getLabel('Username')).toBe('User name');
    expect(fired()).toBe(1);
    expect(await storedCopy(platform)).toEqual(SERVER);
  });

  // The first text fails to parse; the other two parse, but not to a list. The request is expected
  // without a call to `reload`, so the service falls back by itself.
  it.each([
    ['text that is not JSON', '{"key": "Next"'],
    ['a JSON object', '{"key":"Next","value":"Next"}'],
    ['a JSON text', '"Next"'],
  ])('a stored copy that is %s falls back to the server', async (_name, stored) => {
    const { labels, http } = await start({ 'fixora.labels': stored });
    answerJson(http.expectOne(TRANSLATIONS), SERVER);
    await settle();
    expect(labels.getLabel('Next')).toBe('Next');
  });

  // An empty list is a valid copy, unlike the unusable texts above: no request goes out, and each
  // lookup shows asterisks.
  it('a stored empty list serves as the stored copy', async () => {
    const { labels, http, platform } = await start({ 'fixora.labels': '[]' });
    http.expectNone(TRANSLATIONS);
    expect(labels.getLabel('Next')).toBe('*Next*');
    expect(await storedCopy(platform)).toEqual([]);
  });

  it('a reload always asks the server, and a shorter answer replaces the list and the stored copy', async () => {
    const { labels, http, platform, fired } = await start({ 'fixora.labels': JSON.stringify(SERVER) });
    labels.reload();
    // The start sent no request because of the stored copy, so the one expected here belongs to
    // the reload.
    answerJson(http.expectOne(TRANSLATIONS), [{ key: 'Next', value: 'Weiter' }]);
    await settle();
    expect(labels.getLabel('Next')).toBe('Weiter');
    // Close was in the old list only; its asterisks show that the answer replaces the list and is
    // not merged into it.
    expect(labels.getLabel('Close')).toBe('*Close*');
    expect(fired()).toBe(1);
    expect(await storedCopy(platform)).toEqual([{ key: 'Next', value: 'Weiter' }]);
  });

  it('an empty list from the server is a successful load', async () => {
    const { labels, http, platform, fired } = await start({ 'fixora.labels': JSON.stringify(SERVER) });
    labels.reload();
    answerJson(http.expectOne(TRANSLATIONS), []);
    await settle();
    expect(labels.getLabel('Next')).toBe('*Next*');
    expect(fired()).toBe(1);
    expect(await storedCopy(platform)).toEqual([]);
  });

  // The last two cases arrive with status 200 and still count as failed, because the body is not a
  // list. An empty answer thus differs from the empty list above, which is a successful load.
  it.each([
    ['a server fault', 500, { message: 'down' }],
    ['no answer', 0, undefined],
    ['an answer that is not a list', 200, { key: 'Next', value: 'Weiter' }],
    ['an empty answer', 200, undefined],
  ])('a failed load (%s) changes nothing', async (_name, status, body) => {
    const { labels, http, platform, fired } = await start({ 'fixora.labels': JSON.stringify(STORED) });
    labels.reload();
    const req = http.expectOne(TRANSLATIONS);
    if (status === 0) req.error(new ProgressEvent('error'));
    else answerJson(req, body, status);
    await settle();
    expect(labels.getLabel('Next')).toBe('Next (stored)');
    expect(fired()).toBe(0);
    expect(await storedCopy(platform)).toEqual(STORED);
  });

  it('overlapping loads: the one that completes last wins, and each fires', async () => {
    const { labels, http, fired } = await start();
    labels.reload();
    // The requests come in the order they were sent: first the one from the start, then the
    // reload's. Answered the other way round, the older request completes last and its text stays;
    // neither load cancels the other.
    const [first, second] = http.match(TRANSLATIONS);
    answerJson(second!, [{ key: 'Next', value: 'second' }]);
    answerJson(first!, [{ key: 'Next', value: 'first' }]);
    await settle();
    expect(labels.getLabel('Next')).toBe('first');
    expect(fired()).toBe(2);
  });

  it('the first request at start goes out before the session is restored, without its headers', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const system = JSON.stringify({ id: 'NORD', text: 'Plant North' });
    const { http } = await start({ 'fixora.token': 't1', 'fixora.system': system });
    // Creating AuthService restores the session from storage. The label request already went out
    // during `start`, so it carries neither header although token and system were stored.
    TestBed.inject(AuthService);
    const req = http.expectOne(TRANSLATIONS);
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.has('SystemId')).toBe(false);
    answerJson(req, SERVER);
    // Later loads carry the restored session.
    TestBed.inject(LabelService).reload();
    // The first request was taken by the earlier `expectOne`, so this one matches the reload
    // alone.
    const later = http.expectOne(TRANSLATIONS);
    expect(later.request.headers.get('Authorization')).toBe('Bearer t1');
    expect(later.request.headers.get('SystemId')).toBe('NORD');
    answerJson(later, SERVER);
    await settle();
    vi.restoreAllMocks();
  });
});
