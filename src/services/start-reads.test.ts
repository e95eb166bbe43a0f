import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { Component } from '@angular/core';
import { ApplicationService } from './application.service';
import { AuthService } from './auth.service';
import { JobCreationService } from './job-creation.service';
import { StartReads } from './start-reads';
import { StorageService } from './storage.service';
import { appSettings } from '../app/settings';
import { startsOnHome } from '../app/app.config';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { fakePlatform } from '../testing/fakes';
import { FakeOverlays } from '../testing/overlays';

const JOB_TYPES = `${appSettings.serverPath}/job/orderactions`;
const REPORT_ACTION = `${appSettings.serverPath}/job/reportaction`;

@Component({ template: '' })
class Blank {}

async function setup() {
  const platform = fakePlatform();
  TestBed.configureTestingModule({
    providers: [
      ...fakeHttpProviders(),
      ...platform.providers,
      ...new FakeOverlays().providers(),
      provideRouter([{ path: '**', component: Blank }]),
      { provide: AuthService, useValue: { refreshToken: () => Promise.reject('none') } },
    ],
  });
  await TestBed.inject(StorageService).preload();
  const http = TestBed.inject(HttpTestingController);
  const requests = (url: string) => http.match(url);
  return {
    http,
    requests,
    reads: TestBed.inject(StartReads),
    jobCreation: TestBed.inject(JobCreationService),
    app: TestBed.inject(ApplicationService),
  };
}

describe("home's reads at a start on home", () => {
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

  it('go out at once, two job-types reads and the clocked-in job; the screens take them and send nothing of their own', async () => {
    const { requests, reads, jobCreation, app } = await setup();
    reads.begin();
    const jobTypes = requests(JOB_TYPES);
    const clockedIn = requests(REPORT_ACTION);
    expect([jobTypes.length, clockedIn.length]).toEqual([2, 1]);

    const first = jobCreation.getJobTypes();
    const second = jobCreation.getJobTypes();
    const job = app.clockedInChanged();
    expect([requests(JOB_TYPES).length, requests(REPORT_ACTION).length]).toEqual([0, 0]);
    answerJson(jobTypes[0]!, { value: { items: [{ id: 1 }] } });
    answerJson(jobTypes[1]!, { value: { items: [{ id: 2 }] } });
    answerJson(clockedIn[0]!, { value: { clockedInJobId: 'J-7' } });
    expect((await first).value?.items).toEqual([{ id: 1 }]);
    expect((await second).value?.items).toEqual([{ id: 2 }]);
    expect((await job).clockedInJobId).toBe('J-7');
    // Once taken, a read is the screen's own again.
    void jobCreation.getJobTypes().catch(() => undefined);
    expect(requests(JOB_TYPES)).toHaveLength(1);
  });

  it('an answer that came before the shell asks reaches the observers registered in the same task', async () => {
    const { requests, reads, app } = await setup();
    reads.begin();
    for (const read of requests(JOB_TYPES)) answerJson(read, { value: { items: [] } });
    answerJson(requests(REPORT_ACTION)[0]!, { value: { clockedInJobId: 'J-7' } });
    await settle();
    // The shell asks, then home registers, in one task: home still hears the answer arrive.
    const job = app.clockedInChanged();
    let heard = 0;
    app.isClockedInChanged.observe(() => heard++);
    expect(heard).toBe(1);
    await job;
    expect(heard).toBe(2);
    expect(app.getClockedInJob().clockedInJobId).toBe('J-7');
  });

  it('what no screen took when the first navigation ends is forgotten', async () => {
    const { requests, reads, jobCreation } = await setup();
    reads.begin();
    for (const read of requests(JOB_TYPES)) answerJson(read, { value: { items: [] } });
    answerJson(requests(REPORT_ACTION)[0]!, { value: {} });
    await TestBed.inject(Router).navigateByUrl('/app/home');
    void jobCreation.getJobTypes().catch(() => undefined);
    expect(requests(JOB_TYPES)).toHaveLength(1);
  });
});
