/*
 * Checks what the job commands send and what they do once answered. The HTTP back end is fake and
 * answered by hand, while the application service is replaced by a recorder whose list of calls
 * shows what the user would have seen and in which order. Both are made anew for every test, so no
 * record carries over from one to the next.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { appSettings } from '../app/settings';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { fakePlatform } from '../testing/fakes';
import { ActionApplication } from '../testing/job-actions';
import { ApplicationService } from './application.service';
import { JobService } from './job.service';

/**
 * Compared as exact text, so the word "string" in both ids is literally what goes out.
 */
const PRIORITY_BODY = '{"data":{},"answers":[{"questionId":"string","answerOptionId":"string"}]}';

describe('the job commands', () => {
  let http: HttpTestingController;
  let app: ActionApplication;
  let jobs: JobService;
  beforeEach(() => {
    app = new ActionApplication();
    TestBed.configureTestingModule({
      providers: [
        ...fakeHttpProviders(),
        ...fakePlatform().providers,
        { provide: ApplicationService, useValue: app },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    jobs = TestBed.inject(JobService);
  });

  // Each row holds its command as a function, because the table is built before beforeEach has set
  // the service. The bodies show that undefined drops the data field while empty text is sent. The
  // date is built in UTC, with month 0 for January, so the expected text is the same in every time
  // zone.
  it.each([
    [
      'a comment never typed has no data',
      () => jobs.comment('J-1004', undefined),
      'POST',
      'comment',
      '{"answers":[]}',
    ],
    [
      'a comment typed and erased',
      () => jobs.comment('J-1004', ''),
      'POST',
      'comment',
      '{"data":"","answers":[]}',
    ],
    ['a comment', () => jobs.comment('J-1004', 'Seal'), 'POST', 'comment', '{"data":"Seal","answers":[]}'],
    [
      'complete',
      () => jobs.complete('J-1004', 'C-TMP-FUP'),
      'PUT',
      'complete',
      '{"data":"C-TMP-FUP","answers":[]}',
    ],
    ['send to', () => jobs.sendTo('J-1004', 304), 'PUT', 'sendto', '{"data":304,"answers":[]}'],
    ['send to nobody', () => jobs.sendTo('J-1004', undefined), 'PUT', 'sendto', '{"answers":[]}'],
    [
      'plan',
      () => jobs.plan('J-1004', new Date(Date.UTC(2027, 0, 15))),
      'PUT',
      'plan',
      '{"data":"2027-01-15T00:00:00.000Z","answers":[]}',
    ],
    ['raise priority', () => jobs.raisePriority('J-1004'), 'PUT', 'raisepriority', PRIORITY_BODY],
    ['lower priority', () => jobs.lowerPriority('J-1004'), 'PUT', 'lowerpriority', PRIORITY_BODY],
  ])('%s', async (_case, send, method, action, body) => {
    const done = send();
    await settle();
    const req = http.expectOne(`${appSettings.serverPath}/job/J-1004/${action}`);
    expect([req.request.method, req.request.body]).toEqual([method, body]);
    answerJson(req, { message: 'Done.' });
    await expect(done).resolves.toEqual({ message: 'Done.' });
  });

  it('raising and lowering share one body that no call changes', async () => {
    for (const send of [
      () => jobs.raisePriority(1),
      () => jobs.lowerPriority(2),
      () => jobs.raisePriority(3),
    ]) {
      const done = send();
      await settle();
      // Takes the request whatever its address, as the three calls differ in job and action. Since
      // match() removes it from the open list, the next round sees only its own.
      const req = http.match(() => true)[0];
      expect(req!.request.body).toBe(PRIORITY_BODY);
      answerJson(req!, { message: 'ok' });
      await done;
    }
  });

  it('clock in: the caller hears first, then the message flashes for 2000 ms, then the clocked-in job is fetched', async () => {
    // Pushes into the recorder's own list, so the caller's turn can be ordered against the
    // service's calls.
    const done = jobs.clockIn('J-1004').then(() => app.calls.push('completed'));
    await settle();
    const req = http.expectOne(`${appSettings.serverPath}/job/J-1004/clockin`);
    expect([req.request.method, req.request.body]).toEqual(['PUT', '{"data":{},"answers":[]}']);
    answerJson(req, { message: 'Clocked in to J-1004.' });
    await done;
    // The flash and the fetch come after the caller has been told, so they need a further wait
    // before the list is complete.
    await settle();
    expect(app.calls).toEqual(['completed', 'flashMessage', 'clockedInChanged']);
    expect(app.flashes).toEqual([['Clocked in to J-1004.', 2000]]);
  });

  it('a failed clock-in neither flashes nor fetches the clocked-in job', async () => {
    const done = jobs.clockIn('J-1007');
    await settle();
    answerJson(http.expectOne(`${appSettings.serverPath}/job/J-1007/clockin`), { message: 'completed' }, 400);
    await expect(done).rejects.toEqual({ status: 400, data: { message: 'completed' } });
    // Without this wait a flash or fetch that came late would escape the check for an empty list.
    await settle();
    expect(app.calls).toEqual([]);
  });

  it('asks for at most 100 responsibles matching the text', async () => {
    const done = jobs.getResponsibles('maja holm');
    await settle();
    // The match covers the query as well: the space in the filter goes out as "+", and the limit
    // follows the filter.
    answerJson(http.expectOne(`${appSettings.serverPath}/responsibles?filter=maja+holm&limit=100`), {
      value: { items: [] },
    });
    await expect(done).resolves.toEqual({ value: { items: [] } });
  });
});
