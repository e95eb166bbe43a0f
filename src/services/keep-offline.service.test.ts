/*
 * Runs KeepOfflineService against a testing HTTP backend, with the session, the network and the
 * answer store replaced by fakes. `setup` hands out `walk`, which starts `keep` on ROWS and lets
 * `answer` reply to the requests as they open, noting the address and the progress at that moment.
 * A test steers the walk by the refused paths, the cache bound and the size of the details, or by
 * a callback that acts while a request is open. It then compares the outcome with what was asked
 * and what was kept.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { appSettings } from '../app/settings';
import { NetworkPort } from '../platform/network';
import { FakeNetwork, MemoryAnswers } from '../testing/offline';
import { FakeSession } from '../testing/drafts';
import { fakePlatform } from '../testing/fakes';
import { fakeHttpProviders, settle } from '../testing/http';
import { SelectionRow } from '../resources/records';
import { AuthService } from './auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { DefaultHeaders } from './default-headers';
import { KeepOfflineService, KeepOutcome, KeepProgress } from './keep-offline.service';
import { ANSWER_STORE, READ_CACHE_BOUND, ReadCacheService } from './read-cache.service';
import { AuthSession } from './auth-session';

class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
}

const S = appSettings.serverPath;
/**
 * `keep` drops the row without an id before it counts, so a walk over these three rows reports 2
 * in all.
 */
const ROWS: SelectionRow[] = [
  { id: 'J1', text: 'Seal' },
  { text: 'a row without id' },
  { id: 'J2', text: 'Pump' },
];

/** The demo answers: each job has one related list and one picture; J2 shares J1's icons. */
function answer(req: TestRequest, refuse: ReadonlySet<string>, filler: number): void {
  // `url` carries no query, so the paths in `refuse` are compared without one, while `asked` in
  // `setup` records the query too.
  const path = req.request.url.slice(S.length);
  if (refuse.has(path)) {
    req.flush('{"message":"gone"}', { status: 404, statusText: 'Not found' });
    return;
  }
  let body: unknown;
  // The pattern ends at the id, so /job/J1 gets a detail but a longer path does not; `filler`
  // lengthens the text and with it the row's size.
  const detail = /^\/job\/([^/]+)$/.exec(path);
  if (detail)
    body = {
      value: {
        iconKey: 'Job',
        text: `${detail[1]} ${'x'.repeat(filler)}`,
        subSelections: [{ id: `SUB-${detail[1]}`, text: 'Spares', iconKey: 'Spare' }],
        pictureIds: [`P-${detail[1]}`, 'P-second'],
      },
    };
  else if (path.endsWith('/availableactions')) body = { value: ['AddComment'] };
  else if (path.startsWith('/selections/'))
    body = { rows: [{ id: 'SP1', text: 'Bearing', iconKey: 'Spare' }] };
  if (body !== undefined) {
    req.flush(JSON.stringify(body), { status: 200, statusText: 'OK' });
    return;
  }
  // Pictures and icons: a few bytes.
  req.flush(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer, { status: 200, statusText: 'OK' });
}

async function setup({ bound = 1_000_000, refuse = new Set<string>(), filler = 0 } = {}) {
  const network = new FakeNetwork();
  const store = new MemoryAnswers();
  const session = new Session();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      { provide: AuthService, useValue: session },
      { provide: NetworkPort, useValue: network },
      { provide: ANSWER_STORE, useValue: store },
      { provide: READ_CACHE_BOUND, useValue: bound },
      ...fakeHttpProviders(),
    ],
  });
  TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer now');
  TestBed.inject(DefaultHeaders).set('SystemId', 'NORD');
  const keeper = TestBed.inject(KeepOfflineService);
  const cache = TestBed.inject(ReadCacheService);
  const http = TestBed.inject(HttpTestingController);
  const asked: string[] = [];
  const progress: Array<KeepProgress | null> = [];
  /** Walks the rows, answering each request as it comes; `during` runs before each answer. */
  const walk = async (during: (req: TestRequest) => void = () => undefined): Promise<KeepOutcome | null> => {
    let outcome: KeepOutcome | null | undefined;
    // Not awaited here: `keep` cannot finish until the loop below answers its requests, so waiting
    // for it first would hang.
    void keeper.keep('SEL', ROWS).then((o) => (outcome = o));
    for (let round = 0; outcome === undefined && round < 200; round++) {
      await settle(10);
      for (const req of http.match(() => true)) {
        asked.push(req.request.urlWithParams.slice(S.length));
        progress.push(keeper.progress());
        during(req);
        // A request that `during` has already failed counts as cancelled by now, and answering it
        // a second time would throw.
        if (!req.cancelled) answer(req, refuse, filler);
      }
    }
    await settle(20);
    return outcome ?? null;
  };
  return { keeper, cache, http, network, asked, progress, walk, session, store };
}

describe('keeping a list offline', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks, one request at a time and in the order of the rows, for each detail, its actions, related lists, first thumbnail and icons, and the cache holds them all', async () => {
    const t = await setup();
    const outcome = await t.walk();
    expect(outcome).toEqual({ end: 'done', kept: ['J1', 'J2'], failed: [] });
    // J1 wants the icon Job, then Spare for its related list and Spare again for the row in that
    // list. The set shared by the whole walk makes two requests of these three, and J2, which
    // wants the same keys, sends none: six requests for J1, four for J2.
    expect(t.asked).toEqual([
      '/job/J1',
      '/spares/J1/availableactions',
      '/selections/SUB-J1?filter=&limit=100',
      '/pictures/P-J1/thumbnail/200/',
      '/icons/Job/',
      '/icons/Spare/',
      '/job/J2',
      '/spares/J2/availableactions',
      '/selections/SUB-J2?filter=&limit=100',
      '/pictures/P-J2/thumbnail/200/',
    ]);
    // The bar counts the rows with an id: 0 of 2 during the first row, 1 of 2 during the second.
    expect(t.progress.map((p) => p && `${p.done}/${p.all}`)).toEqual([
      ...Array<string>(6).fill('0/2'),
      ...Array<string>(4).fill('1/2'),
    ]);
    expect(t.keeper.progress()).toBeNull();
    for (const path of t.asked) expect(await t.cache.has(S + path)).toBe(true);
    expect(await t.keeper.keptList('SEL')).toEqual({ keptAt: expect.any(Number), ids: ['J1', 'J2'] });
    // Nothing of it shows as served: only the offline screens say that.
    expect(t.cache.shownSince()).toBeNull();
  });

  it('skips a row whose detail the server refuses, goes on, and reports it', async () => {
    const t = await setup({ refuse: new Set(['/job/J1']) });
    const outcome = await t.walk();
    expect(outcome).toEqual({ end: 'done', kept: ['J2'], failed: ['J1'] });
    expect(t.asked[0]).toBe('/job/J1');
    // The refused detail ends J1 at once, so its actions and pictures are never asked for.
    expect(t.asked[1]).toBe('/job/J2');
    expect((await t.keeper.keptList('SEL'))?.ids).toEqual(['J2']);
  });

  // `keep` looks at the cancel flag between rows. Cancelled during J1's actions, it still asks for
  // the related list, the thumbnail and two icons, counts J1 as kept and stops before J2.
  it('stops after the request under way when cancelled; what it kept stays kept', async () => {
    const t = await setup();
    const outcome = await t.walk((req) => {
      if (req.request.url.endsWith('/availableactions')) t.keeper.cancel();
    });
    expect(outcome).toEqual({ end: 'cancelled', kept: ['J1'], failed: [] });
    expect(t.asked.filter((path) => path.includes('J2'))).toEqual([]);
    expect((await t.keeper.keptList('SEL'))?.ids).toEqual(['J1']);
  });

  // After a first row of size b, `keep` goes on to J2 only if b + b is within the bound. At 2500
  // J1 fits but twice its size does not, so J2 is never asked for. At 1000 J1 is fetched whole and
  // then found too large, so it is not listed as kept.
  it.each([
    { what: 'a second row like the first would not fit', bound: 2500, kept: ['J1'], rowsAsked: 1 },
    { what: 'the first row alone is larger than the cache', bound: 1000, kept: [], rowsAsked: 1 },
  ])('stops within the cache bound when $what', async ({ bound, kept, rowsAsked }) => {
    const t = await setup({ bound, filler: 600 });
    const outcome = await t.walk();
    expect(outcome).toEqual({ end: 'full', kept, failed: [] });
    expect(t.asked.filter((path) => path.startsWith('/job/'))).toHaveLength(rowsAsked);
    expect(await t.cache.size()).toBeLessThanOrEqual(bound);
  });

  it.each([
    {
      what: 'the system changes',
      change: (t: Awaited<ReturnType<typeof setup>>) => {
        t.session.system = { id: 'SUED', text: 'Plant South' };
        TestBed.inject(DefaultHeaders).set('SystemId', 'SUED');
      },
    },
    { what: 'the session ends', change: () => TestBed.inject(AuthSession).end() },
  ])(
    'stops after the request under way when $what, and keeps nothing it fetched after',
    async ({ change }) => {
      const t = await setup();
      const outcome = await t.walk((req) => {
        if (req.request.url.endsWith('/availableactions')) change(t);
      });
      expect(outcome).toEqual({ end: 'left', kept: [], failed: [] });
      // `ask` compares the scope again once a request has ended, so the row stops there and the
      // related list is never requested.
      expect(t.asked).toEqual(['/job/J1', '/spares/J1/availableactions']);
      // Only the detail that came before the change is kept, under the list's own system.
      const keys = [...t.store.data.keys()].filter((key) => key !== 'index');
      // A record of the kept list would show up here as a second key, but `keep` writes none for a
      // walk that ends as 'left'.
      expect(keys).toEqual([JSON.stringify(['anna', 'NORD', `${S}/job/J1`])]);
    },
  );

  it('ends at the first request without an answer and asks nothing while offline', async () => {
    const t = await setup();
    const outcome = await t.walk((req) => {
      // Status 0 stands for no answer at all. The app then counts as offline, and `ask` ends the
      // walk instead of reporting J1 as refused.
      if (req.request.url.endsWith('/availableactions')) req.error(new ProgressEvent('error'), { status: 0 });
    });
    expect(outcome).toEqual({ end: 'unreachable', kept: [], failed: [] });
    expect(t.asked).toEqual(['/job/J1', '/spares/J1/availableactions']);

    t.network.up = false;
    // `keep` returns before it sets the progress or sends anything. It gives an outcome and not
    // null because the first walk cleared its progress when it ended.
    const again = await TestBed.inject(KeepOfflineService).keep('SEL', ROWS);
    expect(again).toEqual({ end: 'offline', kept: [], failed: [] });
  });
});
