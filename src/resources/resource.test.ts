/*
 * Checks what goes out to the server and how its answers come back, from the inside outwards. The
 * first groups call the pure functions `formAddress` and `encodeJson` directly. The later ones
 * call resources and services against Angular's `HttpTestingController`: a call is started, its
 * pending request is picked up and inspected, the test answers it, and only then is the promise
 * awaited. Awaiting the promise before answering would hang, because nothing else answers a
 * request.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { DotSegmentError, encodeJson, formAddress } from './resource';
import { JobResource } from './job.resource';
import { SpareResource } from './spare.resource';
import { LanguageResource } from './language.resource';
import { JobActionResource } from './job-action.resource';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { fakePlatform } from '../testing/fakes';
import { SelectionService } from '../services/selection.service';
import { JobCreationService } from '../services/job-creation.service';
import { JobService } from '../services/job.service';
import { ApplicationService } from '../services/application.service';
import { WithdrawService } from '../services/withdraw.service';

/**
 * The base address for the direct `formAddress` calls; the services take theirs from the app's
 * settings.
 */
const B = 'http://s';

describe('forming a request address', () => {
  // Each row holds a name, a template, the parameters and the expected address. A parameter that
  // fills a placeholder is used up by the path, and the rest go into the query sorted by name:
  // with id 17, limit 100 and filter "pump 2", the path ends in "/17" and filter comes before
  // limit. Undefined means no value and is left out, whereas an empty text is a value and is sent
  // as "filter=".
  it.each([
    ['placeholder filled', '/job/:id', { id: 42 }, B + '/job/42'],
    ['placeholder without a value drops its "/"', '/job/:id', {}, B + '/job'],
    ['null counts as no value', '/job/:id', { id: null }, B + '/job'],
    ['inner placeholder keeps the following "/"', '/job/:id/clockin', {}, B + '/job/clockin'],
    ['trailing "/" removed', '/completioncodes/', {}, B + '/completioncodes'],
    ['job types without trailing "/"', '/job/orderactions/', {}, B + '/job/orderactions'],
    [
      'query in alphabetical order, space as "+"',
      '/selections/:id',
      { id: 17, limit: 100, filter: 'pump 2' },
      B + '/selections/17?filter=pump+2&limit=100',
    ],
    [
      'empty filter sent as "filter="',
      '/siteobjects/:id',
      { filter: '', limit: 100 },
      B + '/siteobjects?filter=&limit=100',
    ],
    [
      'absent filter left out',
      '/siteobjects/:id',
      { filter: undefined, limit: 100 },
      B + '/siteobjects?limit=100',
    ],
    ['no parameters, no query', '/priorities/:id', { orderJobActionId: undefined }, B + '/priorities'],
    ['path value percent-encoded as a segment', '/job/:id', { id: 'A 1/2' }, B + '/job/A%201%2F2'],
    [
      'query value percent-encoded',
      '/responsibles/:id',
      { filter: 'a&b=c+d' },
      B + '/responsibles?filter=a%26b%3Dc%2Bd',
    ],
  ])('%s', (_name, template, params, expected) => {
    expect(formAddress(B, template, params)).toBe(expected);
  });

  it('takes a default binding from the body when the parameters lack it', () => {
    // The last argument lets the placeholder take the body's id, so "SP-9" fills the path; the
    // body's other field does not show up in the query.
    expect(formAddress(B, '/spares/:id', {}, { id: 'SP-9', data: {} }, { id: 'id' })).toBe(
      B + '/spares/SP-9',
    );
    // A parameter wins over the body: "P" is used, not "SP-9".
    expect(formAddress(B, '/spares/:id', { id: 'P' }, { id: 'SP-9' }, { id: 'id' })).toBe(B + '/spares/P');
    // Without a binding the body is never searched for an id, so the segment is dropped although
    // the body has one.
    expect(formAddress(B, '/job/:id', {}, { id: 'J-1' })).toBe(B + '/job');
  });
});

describe('an id in the path stays one segment of that path', () => {
  // Null marks an id that must be refused. Dots count in their percent-encoded forms too, even
  // encoded twice: "%252E%252E" decodes to "%2E%2E" and then to "..". Three dots, or dots next to
  // other characters, are ordinary text. Other ids are encoded once, so the "%" of "%41" becomes
  // "%25" and the id reaches the server as it was given.
  it.each([
    ['.', null],
    ['..', null],
    ['%2E%2E', null],
    ['%2e.', null],
    ['.%2E', null],
    ['%252E%252E', null],
    ['a/b', B + '/job/a%2Fb'],
    ['?', B + '/job/%3F'],
    ['#', B + '/job/%23'],
    ['...', B + '/job/...'],
    ['.5', B + '/job/.5'],
    ['a..b', B + '/job/a..b'],
    ['%41', B + '/job/%2541'],
  ])('%s', (id, expected) => {
    if (expected === null) {
      // URL parsers resolve dot segments, so "/job/.." would end up at the root, and the address
      // below, with "..", at "/clockin". Encoding does not help, since "%2E" is treated as a dot
      // there; hence the error, both at the end and in the middle of a path.
      expect(() => formAddress(B, '/job/:id', { id })).toThrow(DotSegmentError);
      expect(() => formAddress(B, '/job/:id/clockin', { id })).toThrow(DotSegmentError);
    } else {
      expect(formAddress(B, '/job/:id', { id })).toBe(expected);
    }
  });

  it('a dot segment in a query value or a default binding is a value like any other, or refused as a path', () => {
    // Dots have no special meaning in a query, so the value goes out unchanged.
    expect(formAddress(B, '/selections/:id', { id: 3, filter: '..' })).toBe(B + '/selections/3?filter=..');
    // An id taken from the body passes the same check as one from the parameters.
    expect(() => formAddress(B, '/spares/:id', {}, { id: '..' }, { id: 'id' })).toThrow(DotSegmentError);
  });
});

describe('JSON bodies', () => {
  it('leaves out unset fields, keeps null and sends dates as ISO 8601 UTC with milliseconds', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December, and the final 3 is the milliseconds,
    // written as ".003". The 0 shows that a falsy value is still sent.
    const body = { a: undefined, b: null, when: new Date(Date.UTC(2026, 11, 23, 6, 5, 4, 3)), n: 0 };
    expect(encodeJson(body)).toBe('{"b":null,"when":"2026-12-23T06:05:04.003Z","n":0}');
  });
});

describe('calling resources', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...fakeHttpProviders(), ...fakePlatform().providers] });
    http = TestBed.inject(HttpTestingController);
  });

  it('an operation on a dot-segment id fails as an unusable answer does, and sends nothing', async () => {
    // The error for a refused id arrives as a rejection in the usual failure shape, so callers
    // need no separate handling for a synchronous throw.
    const detail = TestBed.inject(SelectionService).getRowDetails('..');
    await expect(detail).rejects.toEqual({ status: 0 });
    const clockIn = TestBed.inject(JobService).clockIn('%2E%2E');
    await expect(clockIn).rejects.toEqual({ status: 0 });
    // `match` accepts finding nothing, unlike `expectOne`, so the empty list proves that neither
    // call sent a request.
    expect(http.match((r) => r.url.includes('/job'))).toEqual([]);
  });

  it('POST with one record sends it as the body and fills no placeholder from it', async () => {
    const job = TestBed.inject(JobResource).job;
    // The id 5 sits inside the body's data. The address must still end in "/job"; with "/job/5"
    // the `expectOne` below would find no request.
    const done = job.create({ data: { id: 5 }, answers: [] });
    const req = http.expectOne((r) => r.url.endsWith('/job'));
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('{"data":{"id":5},"answers":[]}');
    expect(req.request.headers.get('Accept')).toBe('application/json, text/plain, */*');
    expect(req.request.headers.get('Content-Type')).toContain('application/json');
    answerJson(req, { value: 'J-2001' });
    await expect(done).resolves.toEqual({ value: 'J-2001' });
  });

  it('the withdrawal takes its path id from the body and keeps it in the body', async () => {
    // The single argument is the body, and the path id comes out of it through the default binding
    // of the spares resource.
    const done = TestBed.inject(SpareResource).spares.withdraw({ id: 'SP-9', data: {}, answers: {} });
    const req = http.expectOne((r) => r.url.endsWith('/spares/SP-9'));
    expect(req.request.method).toBe('PUT');
    // Parsed before comparing, so the order of the fields does not matter.
    expect(JSON.parse(req.request.body as string)).toEqual({ id: 'SP-9', data: {}, answers: {} });
    answerJson(req, { message: 'ok' });
    await done;
  });

  it('GET with parameters in the query, and a PUT with its id in the path and its record as the body', async () => {
    const sel = TestBed.inject(SelectionService);
    // `formAddress` leaves out an undefined filter, so the "filter=" expected below shows that
    // `getRows` turns a missing filter into an empty text. It also adds the limit of 100.
    void sel.getRows(17, undefined);
    const get = http.expectOne((r) => r.urlWithParams.endsWith('/selections/17?filter=&limit=100'));
    expect(get.request.method).toBe('GET');
    expect(get.request.body).toBeNull();
    get.flush('{"rows":[]}');
    // With two arguments the first fills the path and the second is the body. The "/" inside the
    // id is sent as "%2F" and so does not start a new segment.
    const done = TestBed.inject(JobActionResource).sendTo.run({ id: 'J 7/8' }, { data: 304, answers: [] });
    const put = http.expectOne((r) => r.url.endsWith('/job/J%207%2F8/sendto'));
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toBe('{"data":304,"answers":[]}');
    answerJson(put, { message: 'Sent.' });
    await expect(done).resolves.toEqual({ message: 'Sent.' });
  });

  // These bodies arrive with status 200; the failure comes from their kind alone. The calls are
  // wrapped in functions because `TestBed` is set up only when the test runs, after this table has
  // been built.
  it.each([
    [
      'an object where a list is expected',
      () => TestBed.inject(LanguageResource).translations.get(),
      '{"a":1}',
    ],
    ['a list where an object is expected', () => TestBed.inject(JobResource).job.get({ id: 1 }), '[1,2]'],
    ['a body that is not JSON', () => TestBed.inject(JobResource).job.get({ id: 1 }), '<html>'],
  ])('an answer of the wrong kind fails: %s', async (_name, call, body) => {
    const done = call();
    http.expectOne(() => true).flush(body);
    // Status 0 puts an unusable answer on a level with no answer at all, so callers handle both in
    // one way.
    await expect(done).rejects.toMatchObject({ status: 0 });
  });

  // All these bodies are sent as the answer to one job request, whatever its declared type, so the
  // lists inside are checked at run time by their field names. One bad entry fails the whole
  // answer; it is not filtered out.
  it.each([
    ['a choice list holding null', '{"value":{"items":[null]}}'],
    ['a choice list that is a number', '{"value":{"items":3}}'],
    ['rows that are a number', '{"rows":42}'],
    ['a row that is a text', '{"rows":["J-1"]}'],
    ['a menu group whose selections are not a list', '{"value":{"items":[{"text":"Jobs","selections":{}}]}}'],
    ['a sub-code that is not a record', '{"value":{"items":[{"id":"C","entities":[7]}]}}'],
    ['picture ids that are records', '{"value":{"text":"J","pictureIds":[{"id":1}]}}'],
    ['related lists holding null', '{"value":{"text":"J","subSelections":[null]}}'],
  ])('an answer with the right envelope and a wrong inside fails: %s', async (_name, body) => {
    const done = TestBed.inject(JobResource).job.get({ id: 1 });
    http.expectOne(() => true).flush(body);
    await expect(done).rejects.toEqual({ status: 0 });
  });

  // The counterpart to the table above, guarding against a check that is too strict: an empty
  // list, a null `selectedId`, ids as numbers or texts, and a `value` that is a plain text or a
  // list of texts must all come through unchanged.
  it('well-formed answers, empty lists and absent lists pass', async () => {
    const job = TestBed.inject(JobResource).job;
    for (const body of [
      { value: { items: [], selectedId: null } },
      { value: { items: [{ text: 'Jobs', selections: [{ id: 1, text: 'Open', indent: 0 }] }] } },
      { rows: [{ id: 'J-1', text: 'Pump' }], value: 'ignored' },
      {
        value: {
          text: 'J',
          rows: [{ caption: 'Site', value: { id: 'N-210', text: 'P' } }],
          pictureIds: [9001, 'a'],
        },
      },
      { value: ['Report', 'ClockIn'] },
      { value: 'pcs' },
    ]) {
      // Each round answers its request before the next one starts; with two pending, `expectOne`
      // would fail.
      const done = job.get({ id: 1 });
      answerJson(
        http.expectOne(() => true),
        body,
      );
      await expect(done).resolves.toEqual(body);
    }
  });

  it('an empty success body completes with no value', async () => {
    const done = TestBed.inject(JobResource).job.get({ id: 1 });
    http.expectOne(() => true).flush('');
    // This is why several resources declare their answer as possibly undefined.
    await expect(done).resolves.toBeUndefined();
  });

  it('failures carry the status and the parsed body; no answer at all has status 0', async () => {
    const job = TestBed.inject(JobResource).job;
    const a = job.get({ id: 1 });
    // An error body is parsed when it is JSON, so `data` is an object here; the text "Server
    // Error" below is not JSON and is passed on as it is.
    http.expectOne(() => true).flush('{"message":"gone"}', { status: 404, statusText: 'Not Found' });
    await expect(a).rejects.toEqual({ status: 404, data: { message: 'gone' } });
    const b = job.get({ id: 1 });
    http.expectOne(() => true).flush('Server Error', { status: 500, statusText: 'x' });
    await expect(b).rejects.toEqual({ status: 500, data: 'Server Error' });
    const c = job.get({ id: 1 });
    // A network error instead of an answer: there is no body, so the failure carries no data.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await expect(c).rejects.toEqual({ status: 0 });
  });
});

describe('service operations', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    // `ApplicationService` is replaced by two stubs, so it cannot send requests of its own, which
    // would break the `expectOne` below that accepts any request. `clockedInChanged` resolves, so
    // that a service awaiting it can finish.
    TestBed.configureTestingModule({
      providers: [
        ...fakeHttpProviders(),
        ...fakePlatform().providers,
        {
          provide: ApplicationService,
          useValue: {
            flashMessage: vi.fn(),
            clockedInChanged: vi.fn(async () => ({})),
          } satisfies Partial<ApplicationService>,
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Each row holds a name, the service call, the method, the path with its query, and the exact
  // body text, undefined for a GET. Bodies are compared as text, so the field order counts, `data`
  // before `answers`. The two comment rows differ in one point: an undefined text drops out of the
  // JSON, while an empty one is sent as "".
  it.each([
    [
      'priorities without a category: no query at all',
      () => TestBed.inject(JobCreationService).getPriorities(undefined),
      'GET',
      '/priorities',
      undefined,
    ],
    [
      'priorities of a job type',
      () => TestBed.inject(JobCreationService).getPriorities(3),
      'GET',
      '/priorities?orderJobActionId=3',
      undefined,
    ],
    [
      'responsibles for a job, absent ones left out',
      () => TestBed.inject(JobCreationService).getResponsiblesForJob(3, undefined, 2, 'an na'),
      'GET',
      '/responsibles/fororderjob?filter=an+na&limit=100&orderJobActionId=3&priorityId=2',
      undefined,
    ],
    [
      'clock in',
      () => TestBed.inject(JobService).clockIn('J-1'),
      'PUT',
      '/job/J-1/clockin',
      '{"data":{},"answers":[]}',
    ],
    [
      'complete',
      () => TestBed.inject(JobService).complete('J-1', 'C2'),
      'PUT',
      '/job/J-1/complete',
      '{"data":"C2","answers":[]}',
    ],
    [
      'a comment never typed has no data',
      () => TestBed.inject(JobService).comment('J-1', undefined),
      'POST',
      '/job/J-1/comment',
      '{"answers":[]}',
    ],
    [
      'a comment typed and erased is an empty text',
      () => TestBed.inject(JobService).comment('J-1', ''),
      'POST',
      '/job/J-1/comment',
      '{"data":"","answers":[]}',
    ],
    [
      'raise priority',
      () => TestBed.inject(JobService).raisePriority('J-1'),
      'PUT',
      '/job/J-1/raisepriority',
      '{"data":{},"answers":[{"questionId":"string","answerOptionId":"string"}]}',
    ],
    [
      'lower priority',
      () => TestBed.inject(JobService).lowerPriority('J-1'),
      'PUT',
      '/job/J-1/lowerpriority',
      '{"data":{},"answers":[{"questionId":"string","answerOptionId":"string"}]}',
    ],
    [
      'send to',
      () => TestBed.inject(JobService).sendTo('J-1', 12),
      'PUT',
      '/job/J-1/sendto',
      '{"data":12,"answers":[]}',
    ],
    [
      'plan',
      () => TestBed.inject(JobService).plan('J-1', new Date(Date.UTC(2026, 0, 5))),
      'PUT',
      '/job/J-1/plan',
      '{"data":"2026-01-05T00:00:00.000Z","answers":[]}',
    ],
    [
      'detail of any entity at the job address',
      () => TestBed.inject(SelectionService).getRowDetails('SP-9'),
      'GET',
      '/job/SP-9',
      undefined,
    ],
    [
      'actions of any entity at the spares address',
      () => TestBed.inject(SelectionService).getAvailableActions('SO-1'),
      'GET',
      '/spares/SO-1/availableactions',
      undefined,
    ],
    [
      'unit of a spare',
      () => TestBed.inject(WithdrawService).getUnit('SP-9'),
      'GET',
      '/spares/SP-9/unit',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const done = call();
    // Gives a service that does some asynchronous work first the time to send its request;
    // `expectOne` does not wait.
    await settle();
    // Accepting any request also proves that the operation sends exactly one.
    const req = http.expectOne(() => true);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe('http://localhost:3001' + path);
    // Angular holds null for a request without a body, which is mapped to the undefined used in
    // the table.
    expect(req.request.body ?? undefined).toBe(body);
    answerJson(req, { message: 'ok' });
    // Awaited so that a rejection after the answer fails the test as well.
    await done;
  });
});
