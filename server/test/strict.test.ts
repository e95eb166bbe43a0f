/*
 * Sends single requests to the in-process API and token servers and checks status, body and
 * sometimes headers: first those that must be refused, then close neighbours that must be
 * accepted, then caching headers and logs. Small builders turn test data into plain `Req` values,
 * and `call` adds the session's headers and injects them into the chosen server. The harness and
 * session are shared module variables, replaced before each test. The tables are built while
 * vitest collects the tests, before any session exists, so rows describe requests and never hold a
 * token.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { form, harness, multipart, session, type Harness } from './helpers.ts';

let h: Harness;
let s: Awaited<ReturnType<typeof session>>;
// A new harness per test keeps accepted commands, such as completing J-1005, from changing what
// later tests find. The session comes second because it is opened on that harness.
beforeEach(async () => {
  h = await harness({ accessTokenTtlSeconds: 86400 });
  s = await session(h, 'NORD');
});
afterEach(() => h.s.close());

const cmd = (data: unknown) => ({ data, answers: [] });
/**
 * `over` is spread last, so a row names just the fields it is about. `report({ LabourDuration:
 * '00:00:29' })` still carries `KeepOpen` and `ClockInToJob: false`.
 */
const report = (over: Record<string, unknown>) =>
  cmd({ ClockInToJob: false, LabourDuration: '01:30:00', ReportJobStatus: 'KeepOpen', ...over });
const priorityBody = { data: {}, answers: [{ questionId: 'string', answerOptionId: 'string' }] };
/**
 * The quantity goes into the body unchecked, so rows can pass extremes or, with a cast, a wrong
 * type. 1e308 is still a finite number and survives JSON, whereas `Infinity` would turn into null.
 */
const withdrawal = (quantity: number) => ({
  id: 'SP-3005',
  data: { detail: { spareId: 'SP-3005', quantity, unitName: 'l', stockroomId: 'ST-N2' } },
  answers: {},
});
/**
 * The part claims to be a JPEG whatever `data` holds. Rows about the number of parts can therefore
 * use 'xx': they expect the complaint about the part count, not one about the content.
 */
const filePart = (data: Buffer | string, name = 'file') => ({
  name,
  filename: 'photo.jpg',
  type: 'image/jpeg',
  data,
});

/**
 * Plain data for one request. Without `server` it goes to the API; `payload` may be an object,
 * which inject sends as JSON, or a string, which goes out as it stands and so needs its own
 * content type.
 */
interface Req {
  server?: 'api' | 'token';
  method: string;
  url: string;
  headers?: Record<string, string>;
  payload?: unknown;
}

const call = (r: Req) => {
  // Requests to the token server carry just the headers of the row. API requests start with the
  // bearer token and system id, and the row's headers are spread last so that they can replace
  // these. `s.token` is read here, at call time, because `s` changes with each test.
  const headers: Record<string, string> =
    r.server === 'token'
      ? { ...r.headers }
      : { authorization: `Bearer ${s.token}`, systemid: 'NORD', ...r.headers };
  // `inject` runs the request through the server without opening a port. The payload key is left
  // out when a row has none, and the casts merely satisfy the types: objects do pass through here.
  return h.s[r.server ?? 'api'].inject({
    method: r.method as 'GET',
    url: r.url,
    headers,
    ...(r.payload !== undefined ? { payload: r.payload as string } : {}),
  });
};
const put = (url: string, payload: unknown): Req => ({ method: 'PUT', url, payload });
/**
 * Body and content type must come from the same `multipart` call, since the header names the
 * boundary that separates the parts in that body.
 */
const upload = (parts: Parameters<typeof multipart>[0]): Req => {
  const { body, contentType } = multipart(parts);
  return {
    method: 'POST',
    url: '/job/J-1003/picture',
    headers: { 'content-type': contentType },
    payload: body,
  };
};
/**
 * Takes the form as encoded text rather than an object, because an object cannot hold the same key
 * twice and two rows repeat a field.
 */
const grant = (body: string): Req => ({
  server: 'token',
  method: 'POST',
  url: '/api/token',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: body,
});
/**
 * The empty `authorization` replaces the bearer token that `call` would add for the API, as
 * browsers send preflights without credentials. The row's own headers come after it and decide the
 * outcome.
 */
const preflight = (server: 'api' | 'token', url: string, headers: Record<string, string>): Req => ({
  server,
  method: 'OPTIONS',
  url,
  headers: { authorization: '', ...headers },
});
/**
 * The base for the control rows. They spread it and change or add a single header (origin, content
 * type or host), so that header is what separates one row from the next.
 */
const resetCall: Req = {
  method: 'POST',
  url: '/__control/reset',
  headers: { 'content-type': 'application/json' },
  payload: '{}',
};
/**
 * Used with `toEqual`, so the answer must consist of `message` alone; a further field with a value
 * would fail the row.
 */
const message = (m: RegExp) => ({ message: expect.stringMatching(m) });
/**
 * The token server's error shape, in the form OAuth uses. Rows expect it for 404, 405 and 413 as
 * well as 400, so clients of that server can read any of these refusals in the same way.
 */
const grantError = (m: RegExp) => ({ error: 'invalid_request', error_description: expect.stringMatching(m) });

describe('refusals', () => {
  // Twelve one-letter fields, f0 to f11, and no file. The row expects the same 400 and message as
  // for one surplus field, so a form that overruns the parser's limit must not surface as a
  // different error.
  const tenFields = Array.from({ length: 12 }, (_, i) => ({ name: `f${i}`, data: 'x' }));
  // Six parts that all bear the name `file`, for the limit on files. The expected answer is again
  // the one about exactly one part.
  const sixFiles = Array.from({ length: 6 }, () => filePart('xx'));
  // A row holds its title, request, status, expected body and, optionally, headers to check. Where
  // a regular expression is anchored with ^ and $, the whole sentence is fixed; elsewhere a
  // fragment is enough. The duration rows sit close to the accepted ones further down: 29 seconds
  // is refused and 30 is taken, and hour 24 is refused even after a day, while `1.08:00:00`
  // passes.
  it.each<[string, Req, number, unknown, Record<string, string>?]>([
    // durations: one rule for labour and downtime
    [
      'labour under half a minute',
      put('/job/J-1004', report({ LabourDuration: '00:00:29' })),
      400,
      message(/working time must be at least 1 min; 00:00:29/),
    ],
    [
      'downtime under half a minute',
      put('/job/J-1004', report({ DowntimeObject: 'N-210', DowntimeDuration: '00:00:10' })),
      400,
      message(/downtime must be at least 1 min/),
    ],
    [
      'hour 24 without days',
      put('/job/J-1004', report({ LabourDuration: '24:00:00' })),
      400,
      message(/hours 0 to 23/),
    ],
    ['99 hours', put('/job/J-1004', report({ LabourDuration: '99:00:00' })), 400, message(/hours 0 to 23/)],
    [
      'hour 24 after a day',
      put('/job/J-1004', report({ LabourDuration: '1.24:00:00' })),
      400,
      message(/hours 0 to 23/),
    ],
    // commands the job does not offer
    [
      'planning a done job',
      put('/job/J-1005/plan', cmd('2026-12-30T00:00:00.000Z')),
      400,
      message(/^J-1005 is done; you cannot plan it now\.$/),
    ],
    [
      'lowering the priority of a done job',
      put('/job/J-1005/lowerpriority', priorityBody),
      400,
      message(/J-1005 is done; you cannot lower its priority/),
    ],
    [
      'raising the priority of a done job',
      put('/job/J-1005/raisepriority', priorityBody),
      400,
      message(/J-1005 is done/),
    ],
    [
      'clocking in to a completed job',
      put('/job/J-1007/clockin', cmd({})),
      400,
      message(/J-1007 is completed; you cannot clock in to it/),
    ],
    ['sending a completed job', put('/job/J-1007/sendto', cmd(301)), 400, message(/J-1007 is completed/)],
    [
      'completing a completed job',
      put('/job/J-1007/complete', cmd('C-NFF')),
      400,
      message(/J-1007 is completed/),
    ],
    ['reporting on a completed job', put('/job/J-1007', report({})), 400, message(/J-1007 is completed/)],
    // grants
    [
      'a repeated grant_type',
      grant('grant_type=password&grant_type=refresh_token'),
      400,
      grantError(/grant_type is sent more than once/),
    ],
    [
      'a repeated password',
      grant(`${form({ grant_type: 'password', userName: 'a', password: 'b' })}&password=c`),
      400,
      grantError(/password is sent more than once/),
    ],
    [
      'a grant over 1 MB',
      grant(`grant_type=password&x=${'a'.repeat(1_100_000)}`),
      413,
      grantError(/too large: at most 1048576 bytes/),
    ],
    // uploads
    [
      'an upload with a field beside the file',
      upload([filePart('xx'), { name: 'note', data: 'x' }]),
      400,
      message(/exactly one part/),
    ],
    ['an upload past the form field limit', upload(tenFields), 400, message(/exactly one part/)],
    ['an upload past the form file limit', upload(sixFiles), 400, message(/exactly one part/)],
    [
      'an empty file part',
      upload([filePart('')]),
      400,
      message(/cannot be taken: the file is empty or damaged/),
    ],
    // numbers in decimal digits
    [
      'a hexadecimal limit',
      { method: 'GET', url: '/selections/NJ-OPEN?limit=0x10' },
      400,
      message(/limit must be a whole number written in the digits/),
    ],
    [
      'a limit with a space',
      { method: 'GET', url: '/selections/NJ-OPEN?limit=%20100' },
      400,
      message(/limit/),
    ],
    ['a limit in exponent form', { method: 'GET', url: '/siteobjects?limit=1e2' }, 400, message(/limit/)],
    [
      'a hexadecimal thumbnail size',
      { method: 'GET', url: '/pictures/9001/thumbnail/0x20' },
      400,
      message(/size must be a whole number/),
    ],
    [
      'a huge quantity',
      put('/spares/SP-3005', withdrawal(1e308)),
      400,
      message(/^Only [\d.]+ l of .+; you asked for 1e\+308\.$/),
    ],
    // shapes and types, by the routes' schemas
    [
      'a withdrawal whose id is a list',
      put('/spares/SP-3005', { ...withdrawal(1), id: ['SP-3005'] }),
      400,
      message(/^The field id must be an id \(a text or a number\)\.$/),
    ],
    [
      'a quantity sent as text',
      put('/spares/SP-3005', withdrawal('1' as unknown as number)),
      400,
      message(/^The field data.detail.quantity must be a number\.$/),
    ],
    [
      'a withdrawal without its detail',
      put('/spares/SP-3005', { id: 'SP-3005', data: {}, answers: {} }),
      400,
      message(/^The field data.detail is missing\.$/),
    ],
    [
      'a responsible sent as a list',
      put('/job/J-1004/sendto', cmd(['301'])),
      400,
      message(/^The field data must be an id/),
    ],
    [
      'a comment that is a number',
      { method: 'POST', url: '/job/J-1004/comment', payload: cmd(5) },
      400,
      message(/^The field data must be a text\.$/),
    ],
    [
      'answers that are no list',
      put('/job/J-1004/clockin', { data: {}, answers: 'none' }),
      400,
      message(/^The field answers must be a list\.$/),
    ],
    [
      'an answer without its option',
      put('/job/J-1004/clockin', { data: {}, answers: [{ questionId: 'q' }] }),
      400,
      message(/answers.0.answerOptionId is missing/),
    ],
    [
      'a body that is no object',
      {
        method: 'PUT',
        url: '/job/J-1004/clockin',
        headers: { 'content-type': 'application/json' },
        payload: '"go"',
      },
      400,
      message(/^The body must be a JSON object\.$/),
    ],
    [
      'an unknown report status',
      put('/job/J-1004', report({ ReportJobStatus: 'Later' })),
      400,
      message(/ReportJobStatus must be one of "KeepOpen", "Done", "Complete"/),
    ],
    [
      'a work code sent as true',
      put('/job/J-1004', report({ WorkCodeId: true })),
      400,
      message(/WorkCodeId must be an id/),
    ],
    [
      'a new job without its record',
      { method: 'POST', url: '/job', payload: { answers: [] } },
      400,
      message(/^The field data is missing\.$/),
    ],
    [
      'a look-up of a user that is no text',
      {
        server: 'token',
        method: 'POST',
        url: '/api/user/ssouser',
        headers: { 'content-type': 'application/json' },
        payload: '42',
      },
      400,
      message(/^The body must be a text\.$/),
    ],
    [
      'a control rule with a status as text',
      {
        method: 'POST',
        url: '/__control/fail',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ path: '/x', status: '500' }),
      },
      400,
      message(/^The field status must be a whole number\.$/),
    ],
    // methods
    [
      'DELETE on a job',
      { method: 'DELETE', url: '/job/J-1001' },
      405,
      message(/does not answer DELETE/),
      { allow: 'GET, HEAD, PUT' },
    ],
    [
      'PATCH on a clock-in',
      { method: 'PATCH', url: '/job/J-1001/clockin/' },
      405,
      message(/PATCH/),
      { allow: 'PUT' },
    ],
    [
      'GET on the grant endpoint',
      { server: 'token', method: 'GET', url: '/api/token?x=1' },
      405,
      grantError(/does not answer GET/),
      { allow: 'POST' },
    ],
    // preflights
    [
      'a preflight from a foreign origin',
      preflight('api', '/systems', {
        origin: 'https://evil.example',
        'access-control-request-method': 'GET',
      }),
      403,
      message(/origin https:\/\/evil.example may not/),
    ],
    [
      'a preflight without a method',
      preflight('api', '/systems', { origin: 'http://localhost:8100' }),
      400,
      message(/Access-Control-Request-Method/),
    ],
    // the control surface takes only the tests' own calls
    [
      'a control call from a web page',
      { ...resetCall, headers: { ...resetCall.headers, origin: 'http://localhost:4200' } },
      403,
      message(/no calls from web pages/),
    ],
    [
      'a control call sent as plain text, as a page may without asking',
      { ...resetCall, headers: { 'content-type': 'text/plain' } },
      415,
      message(/JSON bodies only/),
    ],
    [
      'a control call through a foreign host name',
      { ...resetCall, headers: { ...resetCall.headers, host: 'rebound.example:3001' } },
      403,
      message(/only on this machine, not at rebound.example/),
    ],
    [
      'a control preflight',
      preflight('api', '/__control/reset', {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
      }),
      403,
      message(/no calls from web pages/),
    ],
    [
      'an unknown path of the token server',
      { server: 'token', method: 'GET', url: '/api/nothing?x=1' },
      404,
      grantError(/^There is nothing at GET \/api\/nothing\.$/),
    ],
    [
      'a grant preflight without an origin',
      preflight('token', '/api/token', { 'access-control-request-method': 'POST' }),
      400,
      grantError(/Origin/),
    ],
  ])('%s', async (_name, req, code, body, headers = {}) => {
    const r = await call(req);
    // Status and body are compared as one pair, so a failure shows the message next to the wrong
    // code. `r.json()` throws on a body that is not JSON, which means a refusal in plain text or
    // HTML fails too.
    expect([r.statusCode, r.json()]).toEqual([code, body]);
    // Checks the headers a row lists and ignores the rest. Rows without a fifth entry get the
    // empty default and skip the loop.
    for (const [k, v] of Object.entries(headers)) expect(r.headers[k]).toBe(v);
  });

  it('leaves the job as it was after a refused command', async () => {
    // Reads the job before and after two refused commands and compares the whole value, so a field
    // written before the refusal would show up. The statuses are not checked here because the
    // table above covers the same two requests.
    const before = (await s.get('/job/J-1005')).value;
    await call(put('/job/J-1005/plan', cmd('2026-12-30T00:00:00.000Z')));
    await call(put('/job/J-1005/lowerpriority', priorityBody));
    expect((await s.get('/job/J-1005')).value).toEqual(before);
  });
});

describe('what the app sends is still taken', () => {
  // The counterpart of the refusals, guarding against rules that are too strict. A done job
  // (J-1005) refuses planning and priority changes but can still be sent or completed; a completed
  // one (J-1007) refuses those too, yet takes a comment.
  it.each<[string, Req]>([
    ['the shortest duration the app offers', put('/job/J-1004', report({ LabourDuration: '00:06:00' }))],
    ['the longest, a day and 8 hours', put('/job/J-1004', report({ LabourDuration: '1.08:00:00' }))],
    ['half a minute, as one minute', put('/job/J-1004', report({ LabourDuration: '00:00:30' }))],
    [
      'a comment on a completed job',
      { method: 'POST', url: '/job/J-1007/comment', payload: cmd('Checked again') },
    ],
    ['sending a done job', put('/job/J-1005/sendto', cmd(301))],
    ['completing a done job', put('/job/J-1005/complete', cmd('C-NFF'))],
    ['a second clock-in to the same job', put('/job/J-1001/clockin', cmd({}))],
    ['a list of 100', { method: 'GET', url: '/selections/NJ-OPEN?filter=&limit=100' }],
    ['the list thumbnail', { method: 'GET', url: '/pictures/9001/thumbnail/200/' }],
  ])('%s', async (_name, req) => {
    // The row about a second clock-in needs a first one, so its request is sent twice. The URL
    // picks it out, and the status checked is that of the second call.
    if (req.url === '/job/J-1001/clockin') await call(req);
    const r = await call(req);
    // The body is passed as the failure message, so an unexpected refusal explains itself in the
    // test output.
    expect(r.statusCode, r.body).toBe(200);
  });

  it('logs half a minute as 1 min, never as 0 min', async () => {
    const r = await call(put('/job/J-1004', report({ LabourDuration: '00:00:30' })));
    // The table proves just that 00:00:30 is accepted; this proves what is recorded. The space
    // before the 1 matters: without it, "11 min logged" would match as well.
    expect(r.json().message).toMatch(/ 1 min logged/);
  });
});

describe('headers and logs', () => {
  it('picture answers vary by Origin and by SystemId', async () => {
    for (const url of ['/pictures/9001', '/pictures/9001/thumbnail/200']) {
      const r = await call({ method: 'GET', url, headers: { origin: 'http://localhost:8100' } });
      expect(r.statusCode).toBe(200);
      // Splitting and sorting makes the check independent of order and spacing, while `toEqual`
      // still rejects a missing or additional name. `Vary` tells caches to keep answers apart by
      // these request headers; without `SystemId`, a picture fetched for one system could be
      // reused for another.
      expect(String(r.headers.vary).split(/,\s*/).sort()).toEqual(['Origin', 'SystemId']);
    }
  });

  it('keeps secrets of the token routes out of both logs, whatever their place and letter case', async () => {
    const lines: string[] = [];
    // Collects the server's log in memory. `done` must be called after each chunk, or the stream
    // would hold back all later writes and the test would miss lines.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // This test needs a logger, so it starts its own harness beside `h`. `afterEach` closes `h`
    // alone, hence the `finally` below.
    const logged = await harness({}, { logger: { level: 'info', stream } });
    try {
      const secrets = ['query-secret-1', 'query-secret-2', 'body-secret-3', 'body-secret-4'];
      // Puts values in the query and in the body, under names in mixed letter case. The answer is
      // ignored, since what counts is what the logs keep of the request, whether it was granted or
      // not.
      await logged.s.token.inject({
        method: 'POST',
        url: `/api/token?Password=${secrets[0]}&refresh_token=${secrets[1]}&note`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({
          grant_type: 'password',
          userName: 'a',
          Password: secrets[2]!,
          SUBJECT_TOKEN: secrets[3]!,
        }),
      });
      // The same value on an API route, next to a harmless `filter`, to show that there the
      // password is masked and the other parameter stays readable.
      await logged.s.api.inject({ method: 'GET', url: `/version?PASSWORD=${secrets[0]}&filter=pump` });
      // The control log lists requests to both servers in order of arrival. The awaited calls
      // above fix that order: entry 0 is the grant, entry 1 the version request.
      const control = (await logged.s.api.inject({ method: 'GET', url: '/__control/log' })).json() as {
        query: Record<string, string>;
        body?: Record<string, string>;
      }[];
      const all = JSON.stringify(control) + lines.join('');
      // On its own this would also pass with empty logs. The checks that follow prove that both
      // requests were recorded.
      for (const secret of secrets) expect(all).not.toContain(secret);
      // On the token route each query value is masked, even that of `note`, which was sent without
      // one. The body is treated differently: `userName` stays legible.
      expect(control[0]!.query).toEqual({
        Password: '<redacted>',
        refresh_token: '<redacted>',
        note: '<redacted>',
      });
      expect(control[0]!.body).toMatchObject({
        Password: '<redacted>',
        SUBJECT_TOKEN: '<redacted>',
        userName: 'a',
      });
      expect(control[1]!.query).toEqual({ PASSWORD: '<redacted>', filter: 'pump' });
      expect(lines.join('')).toContain('/version?PASSWORD=<redacted>&filter=pump');
    } finally {
      await logged.s.close();
    }
  });
});
