/*
 * Checks the requests that StartReads sends ahead at a start, before a screen has asked for
 * anything, and how later service calls use them up. setup() puts the stored session's headers in
 * place, a test calls begin(), answers the requests before or after a screen's call, and then
 * looks at what else was sent. Matching a request removes it from the test backend's list, so the
 * tests keep the matched requests to answer them, and a later match finds only newer ones.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { ApplicationService } from './application.service';
import { AuthEventBus } from './auth-events';
import { ChangeSignal } from '../helpers/change-signal';
import { ANSWER_STORE } from './read-cache.service';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { MemoryAnswers } from '../testing/offline';
import { DefaultHeaders } from './default-headers';
import { JobCreationService } from './job-creation.service';
import { LabelService } from './label.service';
import { StartReads } from './start-reads';
import { StorageService } from './storage.service';
import { AUTH_EVENTS, appSettings } from '../app/settings';
import { startsOnHome } from '../app/app.config';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { fakePlatform } from '../testing/fakes';
import { FakeOverlays } from '../testing/overlays';

const API = appSettings.serverPath;
/**
 * Asked for by getJobTypes(); the address below it is the one clockedInChanged() asks for.
 */
const JOB_TYPES = `${API}/job/orderactions`;
const REPORT_ACTION = `${API}/job/reportaction`;

/**
 * Stands behind the catch-all route, so that a navigation to any address succeeds without loading
 * a real screen.
 */
@Component({ template: '' })
class Blank {}

/** A user who works in a system, whose token the refresh renews. */
class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
  /**
   * A spy, so that a test can count the refreshes; its token is the one expected on the repeated
   * request.
   */
  readonly refreshToken = vi.fn(() => Promise.resolve({ access_token: 'fresh' }));
}

async function setup() {
  const platform = fakePlatform();
  const session = new Session();
  const refreshToken = session.refreshToken;
  TestBed.configureTestingModule({
    providers: [
      ...fakeHttpProviders(),
      ...platform.providers,
      ...new FakeOverlays().providers(),
      provideRouter([{ path: '**', component: Blank }]),
      ...sessionProviders(session),
      { provide: ANSWER_STORE, useValue: new MemoryAnswers() },
    ],
  });
  await TestBed.inject(StorageService).preload();
  // As at a start: the labels first, then the stored session.
  TestBed.inject(LabelService);
  // Set only after the label service exists, so that its first load goes out without a token. The
  // first test relies on this to tell that load from the session's reads.
  TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer stored');
  TestBed.inject(DefaultHeaders).set('SystemId', 'NORD');
  const http = TestBed.inject(HttpTestingController);
  return {
    all: () => http.match(() => true),
    // Matches the whole address and takes the hits off the list, so an empty result means that
    // nothing new was sent since the last match.
    requests: (url: string) => http.match(url),
    refreshToken,
    reads: TestBed.inject(StartReads),
    jobCreation: TestBed.inject(JobCreationService),
    app: TestBed.inject(ApplicationService),
  };
}

/** The next task: an answer that came ahead reaches the screen that asks a task later. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe("home's reads at a start on home", () => {
  // An empty or bare hash counts as home, and a matrix parameter after the home path does not
  // change that; a detail or login address does not count.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/app/home', true],
    ['#/app/home;r=1', true],
    ['#/app/detail/J-1?system=NORD', false],
    ['#/login', false],
  ])('a start at %j is a start on home: %s', (hash, home) => {
    expect(startsOnHome(hash)).toBe(home);
  });

  it("go out at once, home's first, then the shell's; the screens' requests take them and send nothing", async () => {
    const { all, requests, reads, jobCreation, app } = await setup();
    reads.begin();
    // The session's reads: the labels' first load, before the session is read, carries none of it.
    const session = all().filter((r) => r.request.headers.has('Authorization'));
    // The order is part of the expectation. The job types are read twice because two callers each
    // take an answer of their own.
    expect(session.map((r) => r.request.url.slice(API.length))).toEqual([
      '/job/orderactions',
      '/job/orderactions',
      '/job/reportaction',
      '/version',
      '/translations',
      '/selections',
      '/systemversion',
    ]);
    // (matching takes them from the test's server: the rest are found in the list)
    const sentTo = (url: string) => session.filter((r) => r.request.url === url);
    const jobTypes = sentTo(JOB_TYPES);
    const clockedIn = sentTo(REPORT_ACTION);
    for (const read of sentTo(`${API}/version`)) answerJson(read, { versionString: '3.1' });
    expect(jobTypes[0]!.request.headers.get('Authorization')).toBe('Bearer stored');
    // The answer was given before this call, so the call resolves from a read that had already
    // finished.
    expect(await app.getApiVersion()).toEqual({ versionString: '3.1' });

    // These three calls come while their reads are still unanswered, so they have to join requests
    // in flight.
    const first = jobCreation.getJobTypes();
    const second = jobCreation.getJobTypes();
    const job = app.clockedInChanged();
    expect([requests(JOB_TYPES).length, requests(REPORT_ACTION).length]).toEqual([0, 0]);
    // Different ids show that the reads are handed out in the order they were sent and that one
    // answer is not shared by both callers.
    answerJson(jobTypes[0]!, { value: { items: [{ id: 1 }] } });
    answerJson(jobTypes[1]!, { value: { items: [{ id: 2 }] } });
    answerJson(clockedIn[0]!, { value: { clockedInJobId: 'J-7' } });
    expect((await first).value?.items).toEqual([{ id: 1 }]);
    expect((await second).value?.items).toEqual([{ id: 2 }]);
    expect((await job).clockedInJobId).toBe('J-7');
    // Once taken, a read is the screen's own again.
    void jobCreation.getJobTypes().catch(() => undefined);
    // Both job type reads are used up by now, so the third call has to send a request itself.
    expect(requests(JOB_TYPES)).toHaveLength(1);
  });

  it('a refused token is refreshed only when the screen takes the answer, once, and the read sent again with the new token', async () => {
    const { requests, reads, jobCreation, refreshToken } = await setup();
    const lost: unknown[] = [];
    // Collects every report of a lost session; the list must stay empty, because the refresh
    // succeeds.
    TestBed.inject(AuthEventBus).on(AUTH_EVENTS.notAuthenticated, (failure) => lost.push(failure));
    reads.begin();
    for (const read of [...requests(JOB_TYPES), ...requests(REPORT_ACTION)])
      answerJson(read, { message: 'expired' }, 401);
    await settle();
    // No screen yet: nothing is refreshed and nobody is told.
    expect(refreshToken).not.toHaveBeenCalled();
    // The first call to take a refused read, and so the point from which a refresh is allowed.
    const types = jobCreation.getJobTypes();
    await nextTask();
    await settle();
    expect(refreshToken).toHaveBeenCalledTimes(1);
    // The refused requests were matched earlier, so this holds just the repeated one.
    const again = requests(JOB_TYPES);
    expect(again.map((r) => r.request.headers.get('Authorization'))).toEqual(['Bearer fresh']);
    answerJson(again[0]!, { value: { items: [] } });
    expect((await types).value?.items).toEqual([]);
    expect(lost).toEqual([]);
  });

  it('an answer that came before the shell asks reaches the observers registered in the same task', async () => {
    const { requests, reads, app } = await setup();
    reads.begin();
    for (const read of requests(JOB_TYPES)) answerJson(read, { value: { items: [] } });
    answerJson(requests(REPORT_ACTION)[0]!, { value: { clockedInJobId: 'J-7' } });
    await settle();
    // The shell asks, then home registers, in one task: home still hears the answer arrive.
    const job = app.clockedInChanged();
    // Counts the calls: it is 1 as soon as the observer is registered and becomes 2 with the
    // answer. An answer delivered inside clockedInChanged() itself would have come before the
    // observer was there.
    let heard = 0;
    app.isClockedInChanged.observe(() => heard++);
    expect(heard).toBe(1);
    await job;
    expect(heard).toBe(2);
    expect(app.getClockedInJob().clockedInJobId).toBe('J-7');
  });

  it('a read of another session is not taken, and what no screen took after the first navigation is forgotten', async () => {
    const { requests, reads, jobCreation } = await setup();
    reads.begin();
    for (const read of requests(JOB_TYPES)) answerJson(read, { value: { items: [] } });
    answerJson(requests(REPORT_ACTION)[0]!, { value: {} });
    TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer other');
    // This request stays unanswered, so the promise is dropped and a possible rejection swallowed;
    // only the sending matters.
    void jobCreation.getJobTypes().catch(() => undefined);
    // One new request although answered reads were waiting: they went out with another token and
    // are not handed over.
    expect(requests(JOB_TYPES)).toHaveLength(1);
    // Restores the first token, so that a differing token cannot be the cause of the request
    // expected after the navigation.
    TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer stored');
    await TestBed.inject(Router).navigateByUrl('/app/home');
    // Lets one more task pass after the navigation before checking that the reads are gone.
    await new Promise((resolve) => setTimeout(resolve));
    void jobCreation.getJobTypes().catch(() => undefined);
    expect(requests(JOB_TYPES)).toHaveLength(1);
  });
});
