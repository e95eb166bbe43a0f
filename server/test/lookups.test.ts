/*
 * Checks the read side of the API: look-up shapes, selection filtering, entity details, choice
 * lists and images. One harness is started for the whole suite, with one session in each of two
 * systems, and the tests share them. Tests go through these sessions, whose get fails on any
 * status but 200 and returns parsed JSON, while call returns the raw response for error codes and
 * binary bodies. Apart from signing in, the tests only read, so they don't depend on each other's
 * order. Many expectations name concrete ids and counts, so changing the demo data can break them.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, harness, OLE, session, type Harness } from './helpers.ts';

let h: Harness;
let north: Awaited<ReturnType<typeof session>>;
let south: Awaited<ReturnType<typeof session>>;
beforeAll(async () => {
  // The harness must exist before the sessions, since both sign in against its token server. Both
  // use the default user and differ only in the system they send, once as a string and once as a
  // number.
  h = await harness();
  north = await session(h, 'NORD');
  south = await session(h, 7);
});
afterAll(() => h.s.close());

/**
 * Accepts numbers and strings alike, as ids come in both types, but fails on null and undefined.
 */
const anyId = expect.anything();
const listItem = { id: anyId, text: expect.any(String) };
/**
 * Requires at least one entry that matches, not that all do: an empty list fails, while a list
 * with one good entry among odd ones passes. Extra properties on the matching entry are allowed.
 */
const itemList = (entry: object = listItem) => ({
  items: expect.arrayContaining([expect.objectContaining(entry)]),
});

describe('look-ups answer the shapes the app reads', () => {
  it.each([
    ['/systemversion', { value: { versionString: expect.any(String) } }],
    [
      '/selections',
      {
        value: itemList({
          text: expect.any(String),
          selections: expect.arrayContaining([
            { id: anyId, text: expect.any(String), iconKey: expect.any(String), indent: expect.any(Number) },
          ]),
        }),
      },
    ],
    [
      '/selections/NJ-OPEN?filter=&limit=100',
      {
        rows: expect.arrayContaining([
          expect.objectContaining({
            id: anyId,
            text: expect.any(String),
            iconKey: expect.any(String),
            detailIconKey: expect.any(String),
            detailText1: expect.any(String),
            detailText2: expect.any(String),
            detailText3: expect.any(String),
          }),
        ]),
      },
    ],
    [
      '/job/J-1001',
      {
        value: expect.objectContaining({
          text: expect.any(String),
          iconKey: expect.any(String),
          rows: expect.any(Array),
          pictureIds: expect.any(Array),
          richTextHTML: expect.any(String),
          subSelections: expect.any(Array),
        }),
      },
    ],
    ['/spares/J-1001/availableactions', { value: expect.arrayContaining(['Report']) }],
    [
      '/job/orderactions',
      { value: itemList({ ...listItem, iconKey: expect.any(String), description: expect.any(String) }) },
    ],
    ['/siteobjects?filter=&limit=100', { value: itemList({ ...listItem, iconKey: expect.any(String) }) }],
    ['/siteobjects?filter=&limit=100&siteObjectId=N-212', { value: { ...itemList(), selectedId: 'N-210' } }],
    [
      '/priorities?orderJobActionId=11',
      { value: { ...itemList({ ...listItem, iconKey: expect.any(String) }), selectedId: 2 } },
    ],
    ['/priorities', { value: { ...itemList(), selectedId: expect.anything() } }],
    ['/responsibles?filter=&limit=100', { value: itemList({ ...listItem, iconKey: expect.any(String) }) }],
    [
      '/responsibles/fororderjob?filter=&limit=100&orderJobActionId=11&priorityId=2&siteObjectId=N-210',
      { value: itemList() },
    ],
    ['/reportcategories', { value: { ...itemList(), selectedId: 1 } }],
    ['/workcodes', { value: { ...itemList(), selectedId: 'WC-MECH' } }],
    ['/timecodes', { value: { ...itemList(), selectedId: 'T-NORM' } }],
    [
      '/completioncodes',
      { value: itemList({ ...listItem, iconKey: expect.any(String), entities: expect.any(Array) }) },
    ],
    [
      '/job/reportaction',
      {
        value: {
          clockedInJobId: '',
          clockedInJobText: '',
          clockedInSinceText: '',
          text: expect.any(String),
          iconKey: 'Job',
        },
      },
    ],
    ['/spares/SP-3001/unit', { value: 'pcs' }],
    ['/spares/SP-3001/stockrooms', { value: { ...itemList(), selectedId: 'ST-N1' } }],
  ])('%s', async (url, shape) => {
    const body = await north.get(url);
    // toEqual is strict about keys outside the objectContaining parts. A shape such as `{ value: {
    // items } }` therefore fails when the answer also has a selectedId, which is how the table
    // tells lists with a proposed entry from lists without one.
    expect(body).toEqual(shape);
  });

  it('answers the rows of a selection at the top level, without an envelope', async () => {
    const body = await north.get('/selections/NJ-OPEN?filter=&limit=100');
    // The shape table already checks the rows themselves; comparing the key list makes sure that
    // nothing else sits beside them.
    expect(Object.keys(body)).toEqual(['rows']);
  });

  it('offers every label of the catalogue once, in English', async () => {
    // Sent without a token or a system, so this also shows that labels can be read before signing
    // in.
    const labels = (await api(h, 'GET', '/translations')).json() as { key: string; value: string }[];
    expect(labels).toHaveLength(84);
    // A Set drops repeated keys, so 84 labels and 84 distinct keys together mean that no key
    // occurs twice.
    expect(new Set(labels.map((l) => l.key)).size).toBe(84);
    const by = Object.fromEntries(labels.map((l) => [l.key, l.value]));
    expect(by).toMatchObject({
      UnAuthenticated: 'Session expired',
      EmptyList: 'No entries',
      Fixora: 'Fixora',
      NoCamera: 'No camera available',
      Scan: 'Scan',
      h: 'h',
      min: 'min',
    });
    // The two keys differ only by a space and must keep separate texts; merging them as duplicates
    // would break this.
    expect(by['No response']).not.toBe(by.Noresponse);
    // Passes only when the catalogue has no such key, since the map yields undefined for a missing
    // entry.
    expect(by.Filter).toBeUndefined();
    expect(labels.every((l) => l.value.trim() !== '')).toBe(true);
  });

  it('gives the two systems different content', async () => {
    const n = await north.get('/job/orderactions');
    const s = await south.get('/job/orderactions');
    // Compares the id lists in order, so it fails only if both systems offer the same ids in the
    // same sequence.
    expect(n.value.items.map((t: { id: number }) => t.id)).not.toEqual(
      s.value.items.map((t: { id: number }) => t.id),
    );
    expect((await north.get('/siteobjects?filter=&limit=100')).value.items.length).toBeGreaterThanOrEqual(40);
    expect((await south.get('/siteobjects?filter=&limit=100')).value.items.length).toBeGreaterThanOrEqual(40);
    // An id of the other system is not an error in a filter, it just matches nothing. Asking for
    // such an entity directly, as in the next check, gives 404.
    expect(await south.get('/siteobjects?filter=N-210&limit=100')).toEqual({ value: { items: [] } });
    expect((await south.call('GET', '/job/J-1001')).statusCode).toBe(404);
  });
});

describe('selection rows', () => {
  // Goes through the session's get, so a failed request throws here rather than reaching the
  // comparisons as an undefined list.
  const rows = async (url: string) =>
    (await north.get(url)).rows as { id: string; text: string; detailText1: string }[];

  it('filter by every word of the text and stop at the limit', async () => {
    const all = await rows('/selections/NJ-OPEN?filter=&limit=100');
    // Guards the next check: with five rows or fewer in total, a limit of 5 would prove nothing.
    expect(all.length).toBeGreaterThan(40);
    // The limit has to cut the same ordered list, so the short answer must equal the first five
    // rows of the long one.
    expect(await rows('/selections/NJ-OPEN?filter=&limit=5')).toEqual(all.slice(0, 5));
    // The plus sign stands for a space in a query string, so the filter holds two words, "p-210"
    // and "seal". Both must occur, in either letter case, but they need not be adjacent or in the
    // same field.
    const seal = await rows('/selections/NJ-OPEN?filter=p-210+seal&limit=100');
    expect(seal.map((r) => r.id)).toContain('J-1001');
    expect(
      seal.every((r) => /seal/i.test(r.text + r.detailText1) && /p-210/i.test(r.text + r.detailText1)),
    ).toBe(true);
    expect(await rows('/selections/NJ-OPEN?filter=zzz-nothing&limit=100')).toEqual([]);
  });

  it('filter by the barcode printed on a site object or a spare part', async () => {
    // The barcode is read from the object's own detail rows instead of being written out here, so
    // the test follows the data. If the row were missing, reading its value would throw.
    const so = (await north.get('/job/N-210')).value.rows.find(
      (r: { caption: string }) => r.caption === 'Barcode',
    ).value.text;
    const jobs = await rows(`/selections/NJ-OPEN?filter=${so}&limit=100`);
    expect(jobs.length).toBeGreaterThan(0);
    // The match is on a prefix, so jobs whose detail starts with N-210 or N-212 both pass, but one
    // starting with N-330 would fail.
    expect(jobs.every((r) => r.detailText1.startsWith('N-21'))).toBe(true);
    const spareCode = (await north.get('/job/SP-3001')).value.rows.find(
      (r: { caption: string }) => r.caption === 'Barcode',
    ).value.text;
    expect((await rows(`/selections/NS-ALL?filter=${spareCode}&limit=100`)).map((r) => r.id)).toEqual([
      'SP-3001',
    ]);
    // The same code narrows the site object list to exactly one entry, whereas in the job
    // selection above it may bring up several jobs.
    expect(
      (await north.get(`/siteobjects?filter=${so}&limit=100`)).value.items.map((i: { id: string }) => i.id),
    ).toEqual(['N-210']);
  });

  it('know selection ids of either type, and refuse unknown ones and a bad limit', async () => {
    // Here the selection id is a number, in the other system a string such as NJ-OPEN; the path
    // carries both as text.
    expect((await south.get('/selections/17?filter=&limit=100')).rows.length).toBeGreaterThan(10);
    // A known selection without rows answers 200 with an empty list. That keeps it apart from an
    // unknown id, which gets 404, and from a limit that is not a number, which gets 400.
    expect(await south.get('/selections/21?filter=&limit=100')).toEqual({ rows: [] });
    const unknown = await north.call('GET', '/selections/NOPE?filter=&limit=100');
    expect([unknown.statusCode, typeof unknown.json().message]).toEqual([404, 'string']);
    expect((await north.call('GET', '/selections/NJ-OPEN?filter=&limit=abc')).statusCode).toBe(400);
  });

  it('show only my jobs in "My open jobs"', async () => {
    const mine = await rows('/selections/NJ-MY?filter=&limit=100');
    // Without this check an empty selection would pass, because the loop below would have nothing
    // to test.
    expect(mine.length).toBeGreaterThan(0);
    // The rows are not relied on to show who is responsible, so the detail of each job is fetched
    // and its Responsible row compared.
    const details = await Promise.all(mine.map((r) => north.get(`/job/${r.id}`)));
    for (const d of details) {
      expect(d.value.rows.find((p: { caption: string }) => p.caption === 'Responsible').value.text).toBe(
        'Anna Berg',
      );
    }
  });
});

describe('details', () => {
  type Row = { caption: string; value: { id?: string | number; text: string; iconKey?: string } };
  const rowsOf = async (id: string) => (await north.get(`/job/${id}`)).value.rows as Row[];

  it('link properties to other entities, a mail address, a phone number and a web page', async () => {
    const rows = await rowsOf('J-1001');
    // A property with an id is a link to another entity; one without is plain text, and the
    // patterns below look for mail, web and phone among those.
    const linked = rows.filter((r) => r.value.id !== undefined);
    expect(linked.map((r) => r.caption)).toEqual(
      expect.arrayContaining(['Site object', 'Responsible', 'Safety instruction']),
    );
    // Follows each link, so a property that points to an entity the server does not know makes the
    // test fail.
    for (const r of linked) expect((await north.call('GET', `/job/${r.value.id}`)).statusCode).toBe(200);
    const texts = rows.filter((r) => r.value.id === undefined).map((r) => r.value.text);
    expect(texts.some((t) => t.includes('@'))).toBe(true);
    expect(texts.some((t) => /^((http|ftp|https):\/\/(\S+))$/.test(t))).toBe(true);
    // The text must start with a plus sign or a digit and go on with digits, hyphens, spaces or
    // slashes only. For example "+47 22-33" matches, but "N-210" does not, since it starts with a
    // letter.
    expect(texts.some((t) => /^([+0-9]{1})([0-9\-\s/]+)$/.test(t) && !t.includes('@'))).toBe(true);
  });

  it('carry rich text with in-app links in double quotes, and pictures', async () => {
    const d = (await north.get('/job/J-1001')).value;
    expect(d.pictureIds).toEqual([9001, 9002]);
    // Only links in double quotes are found; a link in single quotes would be missed and lower the
    // count checked next. The capture group is part of the pattern, so m[1] is set on each match.
    const links = [...(d.richTextHTML as string).matchAll(/href="fixora:([^"]+)"/g)].map((m) => m[1]!);
    expect(links.length).toBeGreaterThan(2);
    // The id is passed as the message, so a failure inside the loop names the broken link.
    for (const id of links) expect((await north.call('GET', `/job/${id}`)).statusCode, id).toBe(200);
    expect(d.richTextHTML).toMatch(/<b>|<i>|<ul>/);
  });

  it('offer related selections that answer with rows', async () => {
    // One id each for a job, a site object, a spare part and a responsible person, all opened
    // through the same job path.
    for (const id of ['J-1001', 'N-210', 'SP-3001', '301']) {
      const subs = (await north.get(`/job/${id}`)).value.subSelections as { id: string; text: string }[];
      expect(subs.length, id).toBeGreaterThan(0);
      for (const s of subs) {
        // Related selection ids can contain colons, so they are encoded: `rel:sojobs:N-210`
        // becomes `rel%3Asojobs%3AN-210`, the form written out further down.
        const r = await north.call('GET', `/selections/${encodeURIComponent(s.id)}?filter=&limit=100`);
        expect(r.statusCode, s.id).toBe(200);
        expect(Array.isArray(r.json().rows)).toBe(true);
      }
    }
    const jobsOnPump = (await north.get('/selections/rel%3Asojobs%3AN-210?filter=&limit=100')).rows;
    expect(jobsOnPump.map((r: { id: string }) => r.id)).toContain('J-1001');
  });

  it.each([
    [
      'J-1001',
      undefined,
      [
        'Report',
        'ClockIn',
        'CompleteJob',
        'AddPicture',
        'AddComment',
        'RaisePriority',
        'LowerPriority',
        'SendTo',
        'PlanJob',
      ],
    ],
    ['SP-3001', undefined, ['WithdrawSpare']],
    ['N-210', undefined, ['Report']],
    ['N-200', 'PropertyList', []],
    ['301', 'PropertyList', []],
    ['HSE-01', 'TextOnly', []],
  ])('%s has the view %s and its own actions', async (id, view, actions) => {
    // For the rows with undefined this also passes when the answer has no view at all.
    expect((await north.get(`/job/${id}`)).value.view).toBe(view);
    // The list is compared in order, so moving an action is a failure just like adding or dropping
    // one.
    expect((await north.get(`/spares/${id}/availableactions`)).value).toEqual(actions);
  });

  it('offer fewer actions on finished jobs and at the ends of the priority list', async () => {
    // Takes the first row of the closed selection, so no job number is fixed here. An empty
    // selection would fail at the id access.
    const completed = (await north.get('/selections/NJ-CLOSED?filter=&limit=1')).rows[0].id;
    expect((await north.get(`/spares/${completed}/availableactions`)).value).toEqual([
      'AddPicture',
      'AddComment',
    ]);
    const safety = (await north.get('/selections/NJ-SAFETY?filter=&limit=1')).rows[0].id;
    const actions = (await north.get(`/spares/${safety}/availableactions`)).value;
    // Neither direction may be offered, so this job must have no step up and no step down.
    expect(actions).not.toContain('RaisePriority');
    expect(actions).not.toContain('LowerPriority');
  });

  // J-1001 exists, as other tests open it, but has no unit: the 404 covers an entity of the wrong
  // kind as well as ids that are unknown.
  it.each([
    '/job/J-9999',
    '/spares/J-9999/availableactions',
    '/spares/J-1001/unit',
    '/spares/NOPE/stockrooms',
    '/pictures/12345/',
    '/icons/NoSuchIcon/',
  ])('%s answers 404 with a message', async (url) => {
    const r = await north.call('GET', url);
    expect(r.statusCode).toBe(404);
    expect(r.json().message).toEqual(expect.any(String));
  });
});

describe('choice lists', () => {
  const ids = (body: { value: { items: { id: unknown }[] } }) => body.value.items.map((i) => i.id);

  it('give job types their own priorities and responsibles', async () => {
    // With a job type the list shrinks to that type's priorities; without one all four come back.
    // An unknown type gives 404 instead of falling back to the full list.
    expect(ids(await north.get('/priorities?orderJobActionId=12'))).toEqual([3, 4]);
    expect(ids(await north.get('/priorities?orderJobActionId=2'))).toEqual([3, 4]);
    expect(ids(await north.get('/priorities'))).toEqual([1, 2, 3, 4]);
    expect((await north.call('GET', '/priorities?orderJobActionId=999')).statusCode).toBe(404);
    const pumpHouse = ids(
      await north.get('/responsibles/fororderjob?filter=&limit=100&orderJobActionId=11&siteObjectId=N-210'),
    );
    const compressors = ids(
      await north.get('/responsibles/fororderjob?filter=&limit=100&orderJobActionId=11&siteObjectId=N-510'),
    );
    // Person 301 is offered for N-210 but not for N-510, with the same job type in both requests,
    // so the difference comes from the site object.
    expect(pumpHouse).toContain(301);
    expect(compressors).not.toContain(301);
    expect(ids(await north.get('/responsibles?filter=maja&limit=100'))).toEqual([304]);
  });

  it('give the single-entry path: a safety observation in Plant North has one priority and one responsible', async () => {
    // The exact one-element lists matter: adding a second priority or responsible to this
    // combination in the data would remove the single-entry case that the test covers.
    expect(ids(await north.get('/priorities?orderJobActionId=14'))).toEqual([1]);
    expect(
      ids(
        await north.get(
          '/responsibles/fororderjob?filter=&limit=100&orderJobActionId=14&priorityId=1&siteObjectId=N-210',
        ),
      ),
    ).toEqual([307]);
  });

  it('give Ole Hansen in Plant South one site object, and an improvement proposal one priority and one responsible', async () => {
    // Needs its own session, since the shared ones belong to Anna, and the site object list
    // depends on who asks: in the same system she gets at least 40 entries, he gets one.
    const ole = await session(h, 7, OLE);
    const so = ids(await ole.get('/siteobjects?filter=&limit=100'));
    expect(so).toEqual(['S-330']);
    // Priority ids are letters in this system and numbers in the other, so callers can't assume a
    // numeric type.
    expect(ids(await ole.get('/priorities?orderJobActionId=23'))).toEqual(['D']);
    expect(
      ids(
        await ole.get(
          '/responsibles/fororderjob?filter=&limit=100&orderJobActionId=23&priorityId=D&siteObjectId=S-330',
        ),
      ),
    ).toEqual([407]);
  });

  it('offer completion codes with several, one and no sub-codes', async () => {
    const codes = (await north.get('/completioncodes')).value.items as { entities: unknown[] }[];
    // For codes with three, one and no sub-codes the counts would be [3, 1, 0], which satisfies
    // all three checks. Each case has to occur at least once, in any position.
    const counts = codes.map((c) => c.entities.length);
    expect(counts.some((n) => n > 1)).toBe(true);
    expect(counts).toContain(1);
    expect(counts).toContain(0);
  });

  it('propose the stockroom with stock, and none when nothing is stocked', async () => {
    expect((await north.get('/spares/SP-3003/stockrooms')).value).toEqual({
      items: [{ id: 'ST-N1', text: 'Main store (3 pcs)' }],
      selectedId: 'ST-N1',
    });
    // With nothing in stock the answer has no selectedId, so a caller must cope with a missing
    // proposal as well as an empty list.
    expect((await north.get('/spares/SP-3019/stockrooms')).value).toEqual({ items: [] });
    // The preferred room is empty: the room with the most stock is proposed.
    expect((await north.get('/spares/SP-3007/stockrooms')).value.selectedId).toBe('ST-N2');
  });
});

describe('images', () => {
  /** The size of a PNG that decodes whole, with its alpha channel. */
  async function pngSize(buf: Buffer): Promise<[number, number]> {
    // Asking for raw pixels forces a full decode, which reading the metadata alone would not do.
    const { data, info } = await sharp(buf).raw().toBuffer({ resolveWithObject: true });
    // Four channels mean colour plus alpha, one byte each: a 64 by 64 icon must yield 64 * 64 * 4
    // = 16384 bytes.
    expect([info.channels, data.length]).toEqual([4, info.width * info.height * 4]);
    expect((await sharp(buf).metadata()).format).toBe('png');
    return [info.width, info.height];
  }

  it('serve a PNG for every icon key in the data, the report icon and the empty key', async () => {
    const keys = new Set<string>(['Job', '']);
    // Walks nested arrays and objects to any depth and gathers icon keys in the shared set, so a
    // key used many times is requested once. Primitives end the recursion, and null is excluded
    // explicitly because its typeof is also "object".
    const collect = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(collect);
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v))
          if (k === 'iconKey' || k === 'detailIconKey') keys.add(String(x));
          else collect(x);
      }
    };
    // The data files of both systems are read directly, so keys that no look-up in this suite
    // returns are tested too. The two answers added afterwards cover keys that appear only in
    // responses.
    for (const file of ['north', 'south'])
      collect(JSON.parse(readFileSync(new URL(`../data/${file}.json`, import.meta.url), 'utf8')));
    collect(await north.get('/selections/NJ-OPEN?filter=&limit=100'));
    collect(await north.get('/job/J-1001'));
    // Guards against a walk that finds next to nothing, in which case the loop would pass without
    // testing much.
    expect(keys.size).toBeGreaterThan(30);
    for (const key of keys) {
      // Both forms of the address, with and without the closing slash, must answer the same way.
      // The key is encoded because it comes from data and becomes part of the path.
      for (const url of [`/icons/${encodeURIComponent(key)}/`, `/icons/${encodeURIComponent(key)}`]) {
        // Calls api directly instead of the session, so no system header is sent: icons have to be
        // served without one, even those used in only one system.
        const r = await api(h, 'GET', url, { token: north.token });
        expect(r.statusCode, url).toBe(200);
        expect(r.headers['content-type']).toBe('image/png');
        expect(await pngSize(r.rawPayload)).toEqual([64, 64]);
      }
    }
  });

  it('serve JPEG pictures and 200 px thumbnails for every picture of the jobs', async () => {
    const seen: string[] = [];
    // `as const` keeps each pair a tuple, so s stays typed as a session and sel as a string when
    // they are taken apart.
    for (const [s, sel] of [
      [north, 'NJ-OPEN'],
      [south, '17'],
    ] as const) {
      for (const row of (await s.get(`/selections/${sel}?filter=&limit=100`)).rows) {
        for (const id of (await s.get(`/job/${row.id}`)).value.pictureIds) {
          // Uses call, since get would try to parse the image bytes as JSON.
          const thumb = await s.call('GET', `/pictures/${id}/thumbnail/200/`);
          expect(thumb.headers['content-type']).toBe('image/jpeg');
          // Ids repeat across systems: a browser cache keys the picture by its system too.
          expect(thumb.headers['vary']).toMatch(/SystemId/);
          expect((await sharp(thumb.rawPayload).metadata()).width).toBe(200);
          // Collects an entry for each thumbnail checked, repeats included, so the count below
          // shows how many checks ran and not how many pictures differ.
          seen.push(String(id));
        }
      }
    }
    expect(seen.length).toBeGreaterThan(10);
    // The full-size path is tested on one picture only, whose 640 by 480 size also shows that it
    // is not the 200 pixel thumbnail.
    const full = await north.call('GET', '/pictures/9001/');
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 640,
      height: 480,
    });
  });
});
