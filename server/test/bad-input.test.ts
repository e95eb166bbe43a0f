/*
 * Sends malformed, oversized and out-of-range input and checks that the server answers with a
 * clear refusal and leaves its data alone. Most cases go through refused(), which insists on a 400
 * with nothing but a message and returns that message for the test to match. Many tests then read
 * the stock, the work log or the job again, and pair the refused value with the nearest one that
 * is accepted. Each test gets a new harness and session, since the accepted requests change jobs
 * and stock. The last group covers the bounds of the request log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_BODY_CHARS } from '../src/control.ts';
import { api, harness, OLE, session, type Harness } from './helpers.ts';

let h: Harness;
let s: Awaited<ReturnType<typeof session>>;
beforeEach(async () => {
  h = await harness({ accessTokenTtlSeconds: 86400 });
  s = await session(h, 'NORD');
});
afterEach(() => h.s.close());

const cmd = (data: unknown) => ({ data, answers: [] });

/**
 * The default for who is evaluated at each call, so it picks up the session that beforeEach has
 * just made.
 */
async function refused(method: 'GET' | 'PUT' | 'POST', url: string, body?: unknown, who = s) {
  const r = await who.call(method, url, body);
  // The body is the failure message, so an unexpected answer shows its text.
  expect(r.statusCode, r.body).toBe(400);
  const json = r.json();
  // toEqual on the whole object means that any further field, such as a stack or an error code,
  // fails the test.
  expect(json).toEqual({ message: expect.stringMatching(/\w/) });
  return json.message as string;
}

describe('query and address parameters', () => {
  it.each([
    ['a repeated filter on rows', '/selections/NJ-OPEN?filter=pump&filter=valve&limit=10', /filter/],
    ['a repeated filter on site objects', '/siteobjects?filter=a&filter=b', /filter/],
    ['a repeated filter on responsibles', '/responsibles?filter=a&filter=b', /filter/],
    [
      'a repeated filter for a job type',
      '/responsibles/fororderjob?filter=a&filter=b&orderJobActionId=14',
      /filter/,
    ],
    ['a repeated site object', '/siteobjects?siteObjectId=N-210&siteObjectId=N-220', /siteObjectId/],
    ['a limit that is no number', '/selections/NJ-OPEN?limit=ten', /limit.*whole number/],
    ['a limit of zero', '/siteobjects?limit=0', /limit.*at least 1/],
    ['a limit too large', '/responsibles?limit=100000', /limit.*at most 1000/],
    ['a repeated limit', '/responsibles?limit=5&limit=6', /limit/],
    ['an id longer than ids are', `/job/${'J'.repeat(100)}`, /id.*at most 64/],
  ])('%s is a 400 naming the parameter', async (_name, url, message) => {
    expect(await refused('GET', url)).toMatch(message);
  });

  it('answers an address part too long to route with 414 and a message', async () => {
    // Compare the id of 100 characters above: that one reaches the parameter check and gets a 400,
    // while 500 characters are turned away with 414.
    const r = await s.call('GET', `/job/${'J'.repeat(500)}`);
    expect([r.statusCode, r.json()]).toEqual([414, { message: 'A part of the address is too long.' }]);
  });

  it('checks the token before the parameters: 401, then 412, then 400', async () => {
    // The same faulty query is sent three times, each time with one more requirement met, so each
    // status shows the next check in line.
    const url = '/siteobjects?filter=a&filter=b';
    expect((await api(h, 'GET', url)).statusCode).toBe(401);
    expect((await api(h, 'GET', url, { token: s.token })).statusCode).toBe(412);
    expect((await api(h, 'GET', url, { token: s.token, system: 'NORD' })).statusCode).toBe(400);
  });

  it('still reads the lists the app asks for, limit applied', async () => {
    expect((await s.get('/selections/NJ-OPEN?filter=&limit=2')).rows).toHaveLength(2);
    expect((await s.get('/siteobjects?filter=pump&limit=100')).value.items.length).toBeGreaterThan(0);
    expect((await s.get('/siteobjects?limit=3')).value.items).toHaveLength(3);
  });
});

describe('the request log under bad bodies', () => {
  // nested(3) gives "[[[]]]".
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('stays readable after a deeply nested body, which it keeps as a note', async () => {
    const r = await h.s.api.inject({
      method: 'PUT',
      url: '/job/J-1003/plan',
      headers: { authorization: `Bearer ${s.token}`, systemid: 'NORD', 'content-type': 'application/json' },
      payload: `{"data":${nested(5000)}}`,
    });
    // Either accepting or refusing the body will do; what must not happen is a server error.
    expect(r.statusCode).toBeLessThan(500);
    // Reading the log over HTTP is the point: the answer has to be serialised, which an entry
    // holding 5,000 nested levels could break.
    const log = await h.s.api.inject({ method: 'GET', url: '/__control/log' });
    expect(log.statusCode).toBe(200);
    const entry = log.json().find((e: { path: string }) => e.path === '/job/J-1003/plan');
    expect(entry.body).toEqual({ truncated: true, reason: expect.stringContaining('nested') });
  });

  it('cuts a large body, and keeps small ones whole', async () => {
    const big = 'x'.repeat(LOG_BODY_CHARS * 2);
    // The answer to this request is not checked, as only what the log kept of it matters here.
    await s.call('POST', '/job/J-1003/comment', cmd(big));
    await s.call('POST', '/job/J-1003/comment', cmd('Checked'));
    const entries = h.s.control.entries().filter((e) => e.path === '/job/J-1003/comment');
    // Entries come oldest first, so index 0 is the large comment and index 1 the small one.
    expect(entries[0]!.body).toMatchObject({ truncated: true });
    // Measured with the truncation note included: the stored replacement must itself stay under
    // the limit.
    expect(JSON.stringify(entries[0]!.body).length).toBeLessThan(LOG_BODY_CHARS);
    expect(entries[1]!.body).toEqual(cmd('Checked'));
  });
});

describe('values the server refuses rather than bend', () => {
  it.each([
    ['30 February', '2026-02-30T00:00:00.000Z', /2026-02-30 is not a day/],
    ['31 April', '2026-04-31T08:00:00.000Z', /2026-04-31/],
    ['hour 25', '2026-12-28T25:00:00.000Z', /not a day|ISO 8601/],
  ])('a plan date on %s', async (_name, date, message) => {
    expect(await refused('PUT', '/job/J-1004/plan', cmd(date))).toMatch(message);
    // Reads the job again: had any part of the refused plan been applied, its status could have
    // moved on from Registered.
    const rows = (await s.get('/job/J-1004')).value.rows as { caption: string; value: { text: string } }[];
    expect(rows.find((r) => r.caption === 'Status')?.value.text).toBe('Registered');
  });

  it('a leap day is a day', async () => {
    // 2028 is divisible by four, so 29 February exists; this is the counterpart to the refused 30
    // February.
    expect((await s.call('PUT', '/job/J-1004/plan', cmd('2028-02-29T00:00:00.000Z'))).statusCode).toBe(200);
  });

  const withdrawal = (quantity: number) => ({
    id: 'SP-3005',
    data: { detail: { spareId: 'SP-3005', quantity, unitName: 'l', stockroomId: 'ST-N2' } },
    answers: {},
  });

  // Stock is shown in steps of 0.001. Rounded to that, 0.0001 and 0.0004 would become 0, and
  // 1.00001 would become 1, so the stock would change by something other than what was asked.
  it.each([
    [0.0001, /too small/],
    [0.0004, /too small/],
    [1.00001, /steps of 0.001/],
  ])('a withdrawal of %f l, which the stock cannot show', async (quantity, message) => {
    const stock = async () => (await s.get('/spares/SP-3005/stockrooms')).value.items;
    const before = await stock();
    expect(await refused('PUT', '/spares/SP-3005', withdrawal(quantity))).toMatch(message);
    // The stock of each room is compared before and after, so a refusal that had already taken
    // something out would show.
    expect(await stock()).toEqual(before);
  });

  it('a withdrawal of 0.001 l changes the stock', async () => {
    expect((await s.call('PUT', '/spares/SP-3005', withdrawal(0.001))).statusCode).toBe(200);
  });

  // A complete, acceptable report on J-1004. The overrides are spread last, so each case changes
  // just the field it is about.
  const report = (over: Record<string, unknown>) =>
    cmd({
      ClockInToJob: false,
      LabourDate: '2026-12-23T08:00:00.000Z',
      LabourDuration: '01:30:00',
      LabourText: 'Replaced the seal',
      ReportJobStatus: 'KeepOpen',
      WorkCodeId: 'WC-MECH',
      TimeCodeId: 'T-NORM',
      jobId: 'J-1004',
      ...over,
    });

  // Durations read days.hours:minutes:seconds. 41.16:01:00 is 41 × 24 + 16 = 1000 hours and one
  // minute, just over the limit; 50 days are 1200 hours.
  it.each([
    ['labour of 1,000 h 1 min', { LabourDuration: '41.16:01:00' }, /working time can be at most 1000 h/],
    [
      'downtime of 50 days',
      { DowntimeObject: 'N-210', DowntimeDuration: '50.00:00:00' },
      /downtime can be at most 1000 h/,
    ],
    ['a work text over 10,000 characters', { LabourText: 'x'.repeat(10_001) }, /too long: 10,001 characters/],
  ])('a report with %s', async (_name, over, message) => {
    // %3A is an encoded colon, so this reads the related list rel:worklog:J-1004. Equal rows
    // before and after mean that no entry was written.
    const before = (await s.get('/selections/rel%3Aworklog%3AJ-1004?filter=&limit=100')).rows;
    expect(await refused('PUT', '/job/J-1004', report(over))).toMatch(message);
    expect((await s.get('/selections/rel%3Aworklog%3AJ-1004?filter=&limit=100')).rows).toEqual(before);
  });

  it('a report of exactly 1,000 h is taken', async () => {
    // One minute less than the refused case: 984 + 16 = 1000 hours, so the limit itself is
    // included.
    expect((await s.call('PUT', '/job/J-1004', report({ LabourDuration: '41.16:00:00' }))).statusCode).toBe(
      200,
    );
  });

  it.each([
    ['a comment', 'POST', '/job/J-1003/comment', (t: string) => cmd(t), 4_000],
    [
      'a job description',
      'POST',
      '/job',
      (t: string) => cmd({ siteObjectId: 'N-210', description: t, categoryId: 14, text: t, jobActionId: 14 }),
      10_000,
    ],
  ] as const)(
    '%s over its limit is refused; one at the limit is taken',
    async (_name, method, url, body, max) => {
      // The message prints the limit with a thousands separator, 4,000 or 10,000, so the expected
      // text is formatted the same way. The same body builder then makes the longest text that is
      // accepted.
      expect(await refused(method, url, body('y'.repeat(max + 1)))).toMatch(
        `at most ${max.toLocaleString('en-GB')} are kept`,
      );
      expect((await s.call(method, url, body('y'.repeat(max)))).statusCode).toBe(200);
    },
  );

  it('a user limited to one site object cannot open a job on another through a report', async () => {
    const ole = await session(h, 7, OLE);
    // Counts the jobs in the server's own memory. The map is keyed by text, hence '7' here
    // although the session uses the number.
    const jobs = () => h.s.plant.systems.get('7')!.d.jobs.length;
    // The jobId holds a site object's id instead of a job's, which is how a report opens a new
    // job.
    const machineReport = (id: string) =>
      cmd({ ClockInToJob: false, LabourDuration: '00:30:00', ReportJobStatus: 'KeepOpen', jobId: id });
    const before = jobs();
    expect(await refused('PUT', '/job/S-110', machineReport('S-110'), ole)).toMatch(/S-110/);
    // The refusal must come before a job is created, not after.
    expect(jobs()).toBe(before);
    // On the one site object Ole may pick, the report opens the job.
    expect((await ole.call('PUT', '/job/S-330', machineReport('S-330'))).statusCode).toBe(200);
    expect(jobs()).toBe(before + 1);
  });
});

describe('memory', () => {
  it('keeps no request log without the control surface', async () => {
    const plain = await harness({ control: false });
    // afterEach closes only the shared harness, so the finally block closes this one even when an
    // expectation fails.
    try {
      const t = await session(plain, 'NORD');
      await t.get('/selections');
      expect(plain.s.control.entries()).toEqual([]);
    } finally {
      await plain.s.close();
    }
  });

  it('keeps the newest requests of a bounded log, still read whole from a point on', async () => {
    const { ControlState } = await import('../src/control.ts');
    // Room for 100 entries.
    const c = new ControlState(100);
    const entry = {
      server: 'api' as const,
      method: 'GET',
      path: '/version',
      query: {},
      headers: {},
      body: undefined,
    };
    for (let i = 0; i < 1000; i++) c.record(entry);
    const kept = c.entries();
    expect(kept).toHaveLength(100);
    // Numbering starts at 1 and goes on when old entries drop out: after 1000 records the last 100
    // are 901 to 1000.
    expect([kept[0]!.seq, kept.at(-1)!.seq]).toEqual([901, 1000]);
    // The starting point is exclusive, so a reader can pass the last number it has seen and gets
    // only what is newer.
    expect(c.entries(990).map((e) => e.seq)).toEqual([991, 992, 993, 994, 995, 996, 997, 998, 999, 1000]);
  });
});
