/*
 * Sends job and spare commands to a server and checks each result by reading the state back.
 * Before each test a new harness and a signed-in NORD session go into shared variables, and the
 * server is closed afterwards, so one test's changes do not reach the next. The helpers ok and
 * refused send a command and check status and message; prop, rowIds and reportAction then read
 * details, lists and the clock-in. Within a test the order counts, since later steps build on the
 * state that earlier ones left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, OLE, session, type Harness } from './helpers.ts';

/**
 * Both variables are reassigned before each test, so the helpers below read them at call time and
 * must not copy them when the module loads.
 */
let h: Harness;
let s: Awaited<ReturnType<typeof session>>;
beforeEach(async () => {
  // The access token lives 86400 s, a full day, so the test that moves the clock on by 90 minutes
  // keeps a valid session.
  h = await harness({ accessTokenTtlSeconds: 86400 });
  s = await session(h, 'NORD');
});
// The arrow function returns what close returns, so Vitest waits for the shutdown before it sets
// up the next test.
afterEach(() => h.s.close());

/**
 * The ids in the answer are the literal word string, and the priority commands must accept this
 * body as it stands.
 */
const FIXED = { data: {}, answers: [{ questionId: 'string', answerOptionId: 'string' }] };
/**
 * Puts a command's argument into data, which is an object for some commands and a bare string or
 * number for others, such as a completion code or a responsible's id.
 */
const cmd = (data: unknown) => ({ data, answers: [] });
type Row = { caption: string; value: { id?: unknown; text: string } };

/**
 * Fetches the detail again on each call, so it shows the state after the last command. A caption
 * that is not there gives undefined instead of an error. The same address also serves machines and
 * spares, such as N-210 and SP-3001.
 */
async function prop(id: string, caption: string): Promise<string | undefined> {
  const rows = (await s.get(`/job/${id}`)).value.rows as Row[];
  return rows.find((r) => r.caption === caption)?.value.text;
}

async function ok(method: 'PUT' | 'POST', url: string, body: unknown) {
  const r = await s.call(method, url, body);
  // The response body is passed as the assertion's message, so a wrong status is reported together
  // with the server's own answer.
  expect(r.statusCode, r.body).toBe(200);
  const json = r.json();
  expect(json.message).toEqual(expect.any(String));
  return json;
}

/**
 * Expects 400 unless another status is given, and a text message with the refusal. It returns that
 * message so a test can tell one reason from another. It does not look at the state, so a test
 * that needs it unchanged has to read it back.
 */
async function refused(method: 'PUT' | 'POST', url: string, body: unknown, status = 400) {
  const r = await s.call(method, url, body);
  expect(r.statusCode, r.body).toBe(status);
  expect(r.json().message).toEqual(expect.any(String));
  return r.json().message as string;
}

const reportAction = async () => (await s.get('/job/reportaction')).value;
/**
 * Keeps the server's order, so a test can check index 0 as the first row, and asks for at most 100
 * rows. The filter is encoded because it becomes part of the query string.
 */
const rowIds = async (sel: string, filter = '') =>
  (
    (await s.get(`/selections/${sel}?filter=${encodeURIComponent(filter)}&limit=100`)).rows as {
      id: string;
    }[]
  ).map((r) => r.id);

describe('clocking in', () => {
  it('changes the report action and the offered actions, and switches between jobs', async () => {
    const j = (await ok('PUT', '/job/J-1003/clockin', cmd({}))).message;
    expect(j).toContain('J-1003');
    // The whole object is compared, so an extra or missing field fails here; just the time text is
    // matched in part.
    expect(await reportAction()).toEqual({
      clockedInJobId: 'J-1003',
      clockedInJobText: 'J-1003 Abnormal vibration',
      clockedInSinceText: expect.stringContaining('08:00'),
      text: 'Report work',
      iconKey: 'Job',
    });
    expect((await s.get('/spares/J-1003/availableactions')).value).not.toContain('ClockIn');
    expect(await prop('J-1003', 'Status')).toBe('In progress');

    // There is no clock-out in between: clocking in to J-1001 must itself end the clock-in on
    // J-1003, which is then offered ClockIn again.
    await ok('PUT', '/job/J-1001/clockin', cmd({}));
    expect((await reportAction()).clockedInJobId).toBe('J-1001');
    expect((await s.get('/spares/J-1003/availableactions')).value).toContain('ClockIn');
  });

  it('is per user and per system', async () => {
    await ok('PUT', '/job/J-1001/clockin', cmd({}));
    // Same harness but system 7 instead of NORD. The clock-in made above must not show here, where
    // an empty string means no job.
    const south = await session(h, 7);
    expect((await south.get('/job/reportaction')).value.clockedInJobId).toBe('');
    // The third argument signs in another user on the same system, whose clock-in must leave the
    // first user's value empty.
    const ole = await session(h, 7, OLE);
    await ole.call('PUT', '/job/J-5001/clockin', cmd({}));
    expect((await ole.get('/job/reportaction')).value.clockedInJobId).toBe('J-5001');
    expect((await south.get('/job/reportaction')).value.clockedInJobId).toBe('');
  });
});

describe('work reports', () => {
  // Builds a complete report that each test varies. The overrides are spread last and so replace
  // the defaults; a key set to undefined disappears when the body is turned into JSON, which is
  // how a test leaves a field out.
  const report = (over: Record<string, unknown>) => ({
    ClockInToJob: false,
    DowntimeDuration: '00:30:00',
    DowntimeObject: 'N-210',
    DowntimeStop: '2026-12-23T06:00:00.000Z',
    DowntimeText: 'Pump stopped',
    LabourDate: '2026-12-23T08:00:00.000Z',
    LabourDuration: '01:30:00',
    LabourText: 'Replaced the seal',
    ReportJobStatus: 'KeepOpen',
    SetMeAsResponsible: false,
    WithdrawalDetails: [],
    WorkCodeId: 'WC-MECH',
    TimeCodeId: 'T-NORM',
    ...over,
  });

  it('logs the work and the downtime and moves the status', async () => {
    // Counting first makes the later check independent of how many entries the job starts with.
    // The colons of rel:worklog:J-1004 are written as %3A in the path.
    const before = ((await s.get('/selections/rel%3Aworklog%3AJ-1004?filter=&limit=100')).rows as unknown[])
      .length;
    await ok('PUT', '/job/J-1004', cmd({ ...report({}), jobId: 'J-1004' }));
    expect(await prop('J-1004', 'Status')).toBe('In progress');
    const log = (await s.get('/selections/rel%3Aworklog%3AJ-1004?filter=&limit=100')).rows;
    expect(log).toHaveLength(before + 1);
    // The new entry is expected at index 0, ahead of the older ones, with the duration 01:30:00
    // shown as 1 h 30 min.
    expect(log[0]).toMatchObject({ text: '1 h 30 min · Mechanical work', detailText1: 'Replaced the seal' });
    // The downtime belongs to the report's DowntimeObject, so it is read from the machine N-210
    // and not from the job.
    expect(await prop('N-210', 'Last downtime')).toContain('30 min');

    await ok('PUT', '/job/J-1004', cmd({ ...report({ ReportJobStatus: 'Done' }), jobId: 'J-1004' }));
    expect(await prop('J-1004', 'Status')).toBe('Done');
    expect(await rowIds('NJ-DONE')).toContain('J-1004');
  });

  it('clocks in on request, counts the clocked-in time, and clocks out when the job is done', async () => {
    await ok('PUT', '/job/J-1001', cmd({ ...report({ ClockInToJob: true }), jobId: 'J-1001' }));
    expect((await reportAction()).clockedInJobId).toBe('J-1001');
    h.clock.advance(90 * 60);
    // Without LabourDuration the time has to come from the clock-in: 90 * 60 = 5400 s gives 1 h 30
    // min. The default duration is the same figure, so leaving it in would let the check pass
    // without testing the clock.
    const { LabourDuration: _omit, ...clockedIn } = report({ ClockInToJob: true });
    const m = (await ok('PUT', '/job/J-1001', cmd({ ...clockedIn, jobId: 'J-1001' }))).message;
    expect(m).toContain('1 h 30 min');
    expect((await reportAction()).clockedInJobId).toBe('J-1001');
    // Done takes precedence over ClockInToJob: the report asks for both, and the user must end up
    // clocked out.
    await ok(
      'PUT',
      '/job/J-1001',
      cmd({ ...report({ ReportJobStatus: 'Done', ClockInToJob: true }), jobId: 'J-1001' }),
    );
    expect((await reportAction()).clockedInJobId).toBe('');
  });

  it('completes with a code, refusing a code that has several sub-codes', async () => {
    // Both refusals must leave the job open, because the accepted report further down completes
    // the same job. The message patterns tell a code that is too general from a code that is
    // absent.
    expect(
      await refused(
        'PUT',
        '/job/J-1001',
        cmd({ ...report({ ReportJobStatus: 'Complete', CompletionCodeId: 'C-REP' }), jobId: 'J-1001' }),
      ),
    ).toMatch(/sub-codes/);
    expect(
      await refused(
        'PUT',
        '/job/J-1001',
        cmd({ ...report({ ReportJobStatus: 'Complete' }), jobId: 'J-1001' }),
      ),
    ).toMatch(/completion code/);
    await ok(
      'PUT',
      '/job/J-1001',
      cmd({ ...report({ ReportJobStatus: 'Complete', CompletionCodeId: 'C-REP-ADJ' }), jobId: 'J-1001' }),
    );
    expect(await prop('J-1001', 'Status')).toBe('Completed');
    expect(await prop('J-1001', 'Completion code')).toBe('Repaired: Adjusted');
    // A completed job takes no further reports, not even one with KeepOpen that would otherwise be
    // accepted.
    expect(await refused('PUT', '/job/J-1001', cmd({ ...report({}), jobId: 'J-1001' }))).toMatch(/completed/);
  });

  it('creates a new job with POST /job/report, which then shows in the lists and its detail', async () => {
    const body = cmd({
      ...report({ ClockInToJob: true }),
      CategoryId: 2,
      JobCaption: 'Grease the crane trolley',
      PriorityId: 4,
      SiteObjectId: 'N-610',
    });
    const answer = await ok('POST', '/job/report', body);
    // The new id is given in the message text. If the wording changes, exec returns null and the
    // index throws, which fails the test here.
    const id = /Job (J-\d+) created/.exec(answer.message)![1]!;
    expect(await rowIds('NJ-OPEN')).toContain(id);
    expect(await prop(id, 'Job type')).toBe('Preventive maintenance');
    expect(await prop(id, 'Site object')).toBe('N-610 Overhead crane CR-610');
    // The sender could not know the new id, so ClockInToJob has to apply to the job that the
    // report itself created.
    expect((await reportAction()).clockedInJobId).toBe(id);
  });

  it('opens a job when work is reported on a machine', async () => {
    // The address holds a machine id where a job id normally stands. The server then opens a job
    // on that machine and books the report there, so the new job's work log has exactly one entry.
    const m = (await ok('PUT', '/job/N-330', cmd({ ...report({}), jobId: 'N-330' }))).message;
    const id = /Job (J-\d+) created/.exec(m)![1]!;
    expect(await prop(id, 'Site object')).toBe('N-330 Flue gas fan F-330');
    expect((await s.get(`/selections/rel%3Aworklog%3A${id}?filter=&limit=100`)).rows).toHaveLength(1);
  });

  // Each case overrides one field of the default report, so the refusal can be put down to that
  // field. The first column just fills the test's title.
  it.each([
    ['no ReportJobStatus', { ReportJobStatus: undefined }],
    ['an unknown status', { ReportJobStatus: 'Finished' }],
    ['a bad duration', { LabourDuration: '90 minutes' }],
    ['a bad date', { LabourDate: 'yesterday' }],
    ['an unknown work code', { WorkCodeId: 'WC-NOPE' }],
    ['an unknown downtime object', { DowntimeObject: 'N-999' }],
    ['ClockInToJob as text', { ClockInToJob: 'yes' }],
  ])('refuses a report with %s', async (_name, over) => {
    await refused('PUT', '/job/J-1001', cmd({ ...report(over), jobId: 'J-1001' }));
  });

  it("logs downtime only on machines within the user's site objects", async () => {
    const ole = await session(h, 7, OLE);
    const south = await session(h, 7);
    // Both calls send the same report to the same address and differ in the machine alone, so the
    // machine is what decides between 400 and 200.
    const downtimeOn = (machine: string) =>
      ole.call(
        'PUT',
        '/job/S-330',
        cmd({
          ...report({ DowntimeObject: machine, WorkCodeId: undefined, TimeCodeId: undefined }),
          jobId: 'S-330',
        }),
      );
    const outside = await downtimeOn('S-120');
    expect([outside.statusCode, outside.json().message]).toEqual([
      400,
      'You cannot log downtime on S-120 Raw milk silo RS-1.',
    ]);
    // Read through the other user's session, so the check does not depend on what the reporting
    // user may see.
    const lastDowntime = async (id: string) =>
      ((await south.get(`/job/${id}`)).value.rows as { caption: string; value: { text: string } }[]).find(
        (r) => r.caption === 'Last downtime',
      )?.value.text;
    // No such row means that the refused report left no downtime behind.
    expect(await lastDowntime('S-120')).toBeUndefined();
    const inside = await downtimeOn('S-330');
    expect(inside.statusCode, inside.body).toBe(200);
    expect(await lastDowntime('S-330')).toContain('30 min');
  });

  it.each([
    ['no site object', { SiteObjectId: undefined }],
    ['an unknown category', { CategoryId: 99 }],
    ['no caption', { JobCaption: '  ' }],
  ])('refuses a new-job report with %s', async (_name, over) => {
    // The overrides are spread last, so they win over the category, caption and site object given
    // here. A caption of two spaces must count as none.
    await refused(
      'POST',
      '/job/report',
      cmd({ ...report({}), CategoryId: 1, JobCaption: 'x', SiteObjectId: 'N-210', ...over }),
    );
  });
});

describe('one-step commands', () => {
  it('complete: with a code of one sub-code, its sub-code or a code without sub-codes; never a code of several', async () => {
    expect(await refused('PUT', '/job/J-1001/complete', cmd('C-REP'))).toMatch(/sub-codes/);
    // Each code gets its own job because a completed job cannot be completed again. J-1001 can
    // still be used, as the refusal above left it open. C-REP-WELD shows that a sub-code is
    // accepted where its parent C-REP is not.
    for (const [job, code] of [
      ['J-1001', 'C-TMP'],
      ['J-1002', 'C-TMP-FUP'],
      ['J-1004', 'C-NFF'],
      ['J-1005', 'C-REP-WELD'],
    ]) {
      await ok('PUT', `/job/${job}/complete`, cmd(code));
      expect(await prop(job!, 'Status'), job).toBe('Completed');
    }
    // The list may hold other closed jobs as well, so the check asks for these four and not for an
    // exact match.
    expect(await rowIds('NJ-CLOSED')).toEqual(
      expect.arrayContaining(['J-1001', 'J-1002', 'J-1004', 'J-1005']),
    );
    expect(await rowIds('NJ-OPEN')).not.toContain('J-1001');
    // C-NFF was accepted for J-1004 above, so here the refusal comes from the job being completed
    // already. On the next line it is the code that is unknown.
    await refused('PUT', '/job/J-1001/complete', cmd('C-NFF'));
    await refused('PUT', '/job/J-1003/complete', cmd('NO-SUCH-CODE'));
  });

  it('complete ends a clock-in on the job', async () => {
    await ok('PUT', '/job/J-1001/clockin', cmd({}));
    await ok('PUT', '/job/J-1001/complete', cmd('C-NFF'));
    expect((await reportAction()).clockedInJobId).toBe('');
  });

  it('comment: shows in the description, escaped; refuses no text', async () => {
    await ok('POST', '/job/J-1003/comment', cmd('Vibration <b>gone</b> after balancing'));
    const html = (await s.get('/job/J-1003')).value.richTextHTML as string;
    expect(html).toContain('Anna Berg');
    // The angle brackets come back as numeric character references, so a browser shows the tags as
    // text instead of applying them.
    expect(html).toContain('Vibration &#60;b&#62;gone&#60;/b&#62; after balancing');
    // Missing data, blank text and an object in place of text are each refused; the comment has to
    // be a plain string with something in it.
    await refused('POST', '/job/J-1003/comment', { answers: [] });
    await refused('POST', '/job/J-1003/comment', cmd('   '));
    await refused('POST', '/job/J-1003/comment', cmd({ text: 'x' }));
  });

  it('raise and lower priority: with the fixed body, within the job type', async () => {
    expect(await prop('J-1001', 'Priority')).toBe('Within 24 hours');
    expect((await ok('PUT', '/job/J-1001/raisepriority', FIXED)).message).toContain('Immediately');
    expect(await prop('J-1001', 'Priority')).toBe('Immediately');
    expect(await refused('PUT', '/job/J-1001/raisepriority', FIXED)).toMatch(/highest/);
    expect((await s.get('/spares/J-1001/availableactions')).value).not.toContain('RaisePriority');
    // From Immediately the first step leads back to Within 24 hours and the second to This week.
    // The refused raise above must not have counted as a step.
    await ok('PUT', '/job/J-1001/lowerpriority', FIXED);
    await ok('PUT', '/job/J-1001/lowerpriority', FIXED);
    expect(await prop('J-1001', 'Priority')).toBe('This week');
    expect(await rowIds('NJ-URGENT')).not.toContain('J-1001');
  });

  it('send to: changes the responsible', async () => {
    // The responsible goes in as a bare number, and both the answer and the job's detail must show
    // the name that belongs to it.
    expect((await ok('PUT', '/job/J-1001/sendto', cmd(305))).message).toContain('Jonas Lie');
    expect(await prop('J-1001', 'Responsible')).toBe('Jonas Lie');
    await refused('PUT', '/job/J-1001/sendto', { answers: [] });
    await refused('PUT', '/job/J-1001/sendto', cmd(999));
  });

  it('plan: sets the day and moves a registered job to planned', async () => {
    // Takes whichever job the filter finds first instead of a fixed id. With an empty list rows[0]
    // is undefined, and the test stops here.
    const registered = (await s.get('/selections/NJ-OPEN?filter=registered&limit=1')).rows[0].id as string;
    await ok('PUT', `/job/${registered}/plan`, cmd('2026-12-28T00:00:00.000Z'));
    expect(await prop(registered, 'Planned for')).toBe('2026-12-28');
    expect(await prop(registered, 'Status')).toBe('Planned');
    expect(await rowIds('NJ-PLANNED')).toContain(registered);
    await refused('PUT', `/job/${registered}/plan`, cmd('next week'));
    await refused('PUT', `/job/${registered}/plan`, { answers: [] });
  });

  // The bodies are of the kinds used in the tests above, so the id is what leads to 404. SP-3001
  // does exist, but as a spare, and cannot be clocked in to. The const assertion keeps the methods
  // as the literals PUT and POST that refused requires.
  it.each([
    ['PUT', '/job/J-9999/clockin', cmd({})],
    ['PUT', '/job/J-9999/complete', cmd('C-NFF')],
    ['POST', '/job/J-9999/comment', cmd('x')],
    ['PUT', '/job/J-9999/raisepriority', FIXED],
    ['PUT', '/job/J-9999/lowerpriority', FIXED],
    ['PUT', '/job/J-9999/sendto', cmd(301)],
    ['PUT', '/job/J-9999/plan', cmd('2026-12-28T00:00:00.000Z')],
    ['PUT', '/job/J-9999', cmd({ ReportJobStatus: 'KeepOpen' })],
    ['PUT', '/spares/SP-9999', { id: 'SP-9999', data: { detail: {} }, answers: {} }],
    ['PUT', '/job/SP-3001/clockin', cmd({})],
  ] as const)('%s %s answers 404 for an unknown job', async (method, url, body) => {
    await refused(method, url, body, 404);
  });

  // These cases concern the wrapper around a command. The address is one that works elsewhere, so
  // the shape of the body alone is at fault.
  it.each([
    ['a body that is not an object', ['data']],
    ['answers that are not a list', { data: {}, answers: 'none' }],
    ['an answer without its texts', { data: {}, answers: [{ questionId: 1 }] }],
  ])('refuses %s with 400', async (_name, body) => {
    await refused('PUT', '/job/J-1001/clockin', body);
  });

  it('refuses a body that is not JSON with 400 and a message', async () => {
    // The broken text has to go out exactly as written, so the request is injected directly and
    // sets the token, system and content type itself.
    const r = await h.s.api.inject({
      method: 'PUT',
      url: '/job/J-1001/clockin',
      headers: { authorization: `Bearer ${s.token}`, systemid: 'NORD', 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toEqual(expect.any(String));
  });
});

describe('spare withdrawal', () => {
  // The first argument changes fields of the inner detail and the second changes the top level, so
  // a case can break either one.
  const body = (detail: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    id: 'SP-3001',
    data: {
      targetId: 'N-210',
      description: 'For P-210',
      detail: {
        spareId: 'SP-3001',
        quantity: 1,
        unitName: 'pcs',
        stockroomId: 'ST-N1',
        text: 'For P-210',
        ...detail,
      },
    },
    answers: {},
    ...extra,
  });

  it('takes the stock down and logs the withdrawal', async () => {
    const m = (await ok('PUT', '/spares/SP-3001', body({ quantity: 3 }))).message;
    // The store holds 4 pcs at the start, so taking 3 leaves 1. The detail and the stockroom list
    // must then show the same figure.
    expect(m).toContain('1 pcs left');
    expect(await prop('SP-3001', 'Stock, Main store')).toBe('1 pcs');
    expect((await s.get('/spares/SP-3001/stockrooms')).value.items[0].text).toBe('Main store (1 pcs)');
    const log = (await s.get('/selections/rel%3Awithdrawals%3ASP-3001?filter=&limit=100')).rows;
    expect(log[0]).toMatchObject({ text: '3 pcs from Main store', detailText1: 'N-210 Feed pump P-210' });
  });

  it('refuses more than the stock with a readable message, and changes nothing', async () => {
    const m = await refused('PUT', '/spares/SP-3001', body({ quantity: 5 }));
    expect(m).toBe('Only 4 pcs of Mechanical seal 35 mm in Main store; you asked for 5.');
    // A request for 5 is refused as a whole; the 4 in stock are not handed out as a part delivery.
    expect(await prop('SP-3001', 'Stock, Main store')).toBe('4 pcs');
  });

  it('takes fractions of litres but not of pieces', async () => {
    await ok('PUT', '/spares/SP-3005', {
      id: 'SP-3005',
      data: { detail: { spareId: 'SP-3005', quantity: 2.5, unitName: 'l', stockroomId: 'ST-N2' } },
      answers: {},
    });
    // 17.5 l is left after 2.5 l, so the stock began at 20 l. This body has no target or
    // description, so a withdrawal does not need them.
    expect(await prop('SP-3005', 'Stock, Workshop store')).toBe('17.5 l');
    // 1.5 is well below the 4 in stock, so the refusal is about splitting a piece and not about
    // the amount.
    await refused('PUT', '/spares/SP-3001', body({ quantity: 1.5 }));
  });

  // The default quantity of 1 is in stock, so no case fails for lack of it. The unknown target
  // rebuilds data by hand, because targetId sits beside detail, where neither argument of body can
  // change it alone.
  it.each([
    ['zero', body({ quantity: 0 })],
    ['a negative quantity', body({ quantity: -2 })],
    ['a quantity as text', body({ quantity: '2' })],
    ['a body id other than the address', body({}, { id: 'SP-3002' })],
    ['another spare in the detail', body({ spareId: 'SP-3002' })],
    ['a stockroom that does not stock it', body({ stockroomId: 'ST-N3' })],
    ['no stockroom', body({ stockroomId: undefined })],
    ['another unit', body({ unitName: 'kg' })],
    ['an unknown target', { ...body({}), data: { ...body({}).data, targetId: 'N-999' } }],
    ['no detail', { id: 'SP-3001', data: {}, answers: {} }],
  ])('refuses %s', async (_name, b) => {
    await refused('PUT', '/spares/SP-3001', b);
  });
});

describe('creating a job', () => {
  it('answers the new id, and the job shows in the lists and in its detail', async () => {
    const answer = await ok(
      'POST',
      '/job',
      cmd({
        siteObjectId: 'N-430',
        priorityId: 2,
        responsibleId: 304,
        description: 'Dryer fan squeals at start\n\nLouder when cold.',
        categoryId: 11,
        text: 'Dryer fan squeals at start\n\nLouder when cold.',
        jobActionId: 11,
      }),
    );
    const id = answer.value as string;
    expect(id).toMatch(/^J-\d+$/);
    expect(answer.message).toContain(id);
    expect((await rowIds('NJ-OPEN'))[0]).toBe(id);
    const d = (await s.get(`/job/${id}`)).value;
    // The caption takes the first line of the description, while the rich text keeps all of it and
    // turns the blank line into a paragraph break.
    expect(d.text).toBe(`${id} Dryer fan squeals at start`);
    expect(d.richTextHTML).toBe('<p>Dryer fan squeals at start</p><p>Louder when cold.</p>');
    expect(await prop(id, 'Responsible')).toBe('Maja Holm');
    expect(await prop(id, 'Reported by')).toBe('Anna Berg');
    expect(await rowIds('NO-ALL', 'N-430')).toContain('N-430');
  });

  it('takes the single-entry path with only the description, for Ole Hansen in Plant South', async () => {
    const ole = await session(h, 7, OLE);
    const r = await ole.call(
      'POST',
      '/job',
      cmd({
        siteObjectId: 'S-330',
        priorityId: 'D',
        responsibleId: 407,
        description: 'Label the glue valves',
        categoryId: 23,
        text: 'Label the glue valves',
        jobActionId: 23,
      }),
    );
    expect(r.statusCode).toBe(200);
    const rows = (await ole.get('/selections/21?filter=&limit=100')).rows;
    // The ids are compared as a complete list, so the new job must be the sole row.
    expect(rows.map((x: { id: string }) => x.id)).toEqual([r.json().value]);
    // Outside his site objects he cannot create jobs.
    const outside = await ole.call(
      'POST',
      '/job',
      cmd({ siteObjectId: 'S-110', description: 'x', categoryId: 23 }),
    );
    expect(outside.statusCode).toBe(400);
  });

  it("uses the job type's priority when none is given", async () => {
    const id = (
      await ok(
        'POST',
        '/job',
        cmd({ siteObjectId: 'N-210', description: 'Oil on the floor', categoryId: 14, jobActionId: 14 }),
      )
    ).value;
    expect(await prop(id, 'Priority')).toBe('Immediately');
  });

  // Cases about the job type change categoryId and jobActionId together, since two different
  // values are refused by themselves, as the case with 11 and 12 shows. The blank description also
  // empties text, so neither field can supply the words.
  it.each([
    ['no site object', { siteObjectId: undefined }],
    ['an unknown site object', { siteObjectId: 'N-999' }],
    ['no description', { description: '  ', text: '' }],
    ['an unknown job type', { categoryId: 99, jobActionId: 99 }],
    ['two different job types', { categoryId: 11, jobActionId: 12 }],
    ['a priority the job type does not use', { categoryId: 12, jobActionId: 12, priorityId: 1 }],
    ['an unknown responsible', { responsibleId: 999 }],
  ])('refuses %s', async (_name, over) => {
    await refused(
      'POST',
      '/job',
      cmd({ siteObjectId: 'N-210', description: 'x', categoryId: 11, jobActionId: 11, ...over }),
    );
  });
});
