/*
 * Pins down what ReportService sends and which job a report is about, against a fake HTTP backend
 * and fake label and application services. setup() builds a new service and hands back the fakes
 * beside it, so that a test can change a fake and read its counters. The sending tests hold the
 * promise of report(), let the request go out, answer it by hand and only then await the result.
 * The starting tests answer no request: the fake application service supplies the clocked-in job
 * and counts its fetches.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { appSettings } from '../app/settings';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { fakePlatform } from '../testing/fakes';
import { FakeApplication, FakeLabels } from '../testing/browsing';
import { ApplicationService } from './application.service';
import { LabelService } from './label.service';
import { ClockedInJob } from '../resources/records';
import { ReportOpener, ReportService, WorkReport } from './report.service';

const API = appSettings.serverPath;

/**
 * Resets the test module first, so that every call makes a new ReportService: the durations table
 * and the flag against double starts live in the instance and would otherwise carry over.
 */
function setup() {
  TestBed.resetTestingModule();
  const labels = new FakeLabels();
  const app = new FakeApplication();
  TestBed.configureTestingModule({
    providers: [
      ...fakeHttpProviders(),
      ...fakePlatform().providers,
      { provide: LabelService, useValue: labels },
      { provide: ApplicationService, useValue: app },
    ],
  });
  return {
    labels,
    app,
    http: TestBed.inject(HttpTestingController),
    service: TestBed.inject(ReportService),
  };
}

describe('the durations table', () => {
  it('has the twenty durations with the unit labels read once, when the service was created', async () => {
    const { labels, service } = setup();
    // Set after setup() has created the service, so it comes too late for the unit labels, which
    // buildDurations reads while the fields are initialised.
    labels.prefix = 'later';
    const table = (await service.getDurations()).value!;
    // Ids are the row positions as strings. From 24 hours on the span has a day part before a dot:
    // 32 hours is one day and 8 hours, so '1.08:00:00' and not '32:00:00'.
    expect(table.map((row) => [row.id, row.text, row.duration])).toEqual([
      ['0', '6 [min]', '00:06:00'],
      ['1', '12 [min]', '00:12:00'],
      ['2', '18 [min]', '00:18:00'],
      ['3', '24 [min]', '00:24:00'],
      ['4', '30 [min]', '00:30:00'],
      ['5', '45 [min]', '00:45:00'],
      ['6', '1 [h]', '01:00:00'],
      ['7', '1,5 [h]', '01:30:00'],
      ['8', '2 [h]', '02:00:00'],
      ['9', '2,5 [h]', '02:30:00'],
      ['10', '3 [h]', '03:00:00'],
      ['11', '4 [h]', '04:00:00'],
      ['12', '5 [h]', '05:00:00'],
      ['13', '6 [h]', '06:00:00'],
      ['14', '8 [h]', '08:00:00'],
      ['15', '10 [h]', '10:00:00'],
      ['16', '12 [h]', '12:00:00'],
      ['17', '16 [h]', '16:00:00'],
      ['18', '24 [h]', '1.00:00:00'],
      ['19', '32 [h]', '1.08:00:00'],
    ]);
  });
});

describe('sending a work report', () => {
  // A device two hours ahead of UTC all year.
  beforeAll(() => vi.stubEnv('TZ', 'Etc/GMT-2'));
  // Gives the real time zone back to later tests. The sign in Etc zone names is reversed: GMT-2
  // means UTC+2.
  afterAll(() => vi.unstubAllEnvs());

  // The odd seconds and milliseconds show that the labour date goes out unrounded, as the ISO text
  // JSON.stringify makes of a Date.
  const workDate = new Date('2026-06-03T05:30:15.250Z');
  // The local and the UTC day differ here: it is 01:30 on the device. downtimeStop takes the local
  // day and sets 08:00 on it, which is 06:00Z on 3 June; taken from the UTC day, the result would
  // be a day early.
  const fromDay = new Date('2026-06-02T23:30:00.000Z'); // 3 June on the device
  const base: WorkReport = {
    jobDescription: 'Changed the seal',
    labourDuration: '01:30:00',
    workDate,
    workCodeId: 'W-MECH',
    timeCodeId: 'T-NORM',
    mainSiteObject: { id: 'N-200', text: 'Pump house' },
    mainSiteObjectId: 'N-200',
    downtimeFromDate: fromDay,
    downtimeFromTime: '08:00',
    downtimeDuration: '1.08:00:00',
    downtimeDescription: 'Line stopped',
    ReportJobStatus: 'Complete',
    clockInToJob: false,
    completionCodeId: 'C-TMP-FUP',
  };
  // Given to the existing-job case too, where reportData must leave these fields out because a job
  // id is set.
  const newJob = { siteObjectId: 'N-120', caption: 'Leak', categoryId: 'RC-1', priorityId: 2 };
  // Keys stand in the order reportData writes them, since the body is compared as text. A case
  // that puts DowntimeStop: null after the spread changes the value but not the key's place, so
  // the order still holds.
  const work = {
    DowntimeDuration: '1.08:00:00',
    DowntimeObject: 'N-200',
    DowntimeStop: '2026-06-03T06:00:00.000Z',
    DowntimeText: 'Line stopped',
    LabourDate: '2026-06-03T05:30:15.250Z',
    LabourDuration: '01:30:00',
    LabourText: 'Changed the seal',
  };
  const fixed = { SetMeAsResponsible: false, WithdrawalDetails: [] };
  const codes = { WorkCodeId: 'W-MECH', TimeCodeId: 'T-NORM' };

  // Each row is name, input, method, path and expected data. An undefined input field is left out
  // of the body while null is sent as null; DowntimeStop is the exception and is null even when
  // nothing was entered.
  it.each<[string, WorkReport, string, string, Record<string, unknown>]>([
    [
      'existing job: PUT to the job, camelCase jobId last, no new-job fields',
      { ...base, ...newJob, jobId: 'J-1004' },
      'PUT',
      '/job/J-1004',
      {
        ClockInToJob: false,
        CompletionCodeId: 'C-TMP-FUP',
        ...work,
        ReportJobStatus: 'Complete',
        ...fixed,
        ...codes,
        jobId: 'J-1004',
      },
    ],
    [
      'new job: POST with the four new-job fields after the codes',
      { ...base, ...newJob },
      'POST',
      '/job/report',
      {
        ClockInToJob: false,
        CompletionCodeId: 'C-TMP-FUP',
        ...work,
        ReportJobStatus: 'Complete',
        ...fixed,
        ...codes,
        CategoryId: 'RC-1',
        JobCaption: 'Leak',
        PriorityId: 2,
        SiteObjectId: 'N-120',
      },
    ],
    [
      'no from-time: DowntimeStop null but present; check box never touched: no ClockInToJob',
      { ...base, jobId: 7, downtimeFromTime: undefined, clockInToJob: undefined },
      'PUT',
      '/job/7',
      {
        CompletionCodeId: 'C-TMP-FUP',
        ...work,
        DowntimeStop: null,
        ReportJobStatus: 'Complete',
        ...fixed,
        ...codes,
        jobId: 7,
      },
    ],
    [
      'ClockInToJob and a code chosen earlier go out with "Done"; a cleared date is null',
      {
        jobId: 'J-1',
        ReportJobStatus: 'Done',
        clockInToJob: true,
        completionCodeId: 'C-NFF',
        workDate: null,
        downtimeFromDate: null,
        downtimeFromTime: '08:00',
      },
      'PUT',
      '/job/J-1',
      {
        ClockInToJob: true,
        CompletionCodeId: 'C-NFF',
        DowntimeStop: null,
        LabourDate: null,
        ReportJobStatus: 'Done',
        ...fixed,
        jobId: 'J-1',
      },
    ],
    [
      'an empty new-job report still carries the fixed fields',
      {},
      'POST',
      '/job/report',
      { DowntimeStop: null, ...fixed },
    ],
  ])('%s', async (_case, input, method, path, data) => {
    const { service, http, app } = setup();
    // Not awaited yet: the promise settles only once the request below has been answered.
    const done = service.report(input);
    await settle();
    const req = http.expectOne(API + path);
    expect(req.request.method).toBe(method);
    // The text as sent: the field order is part of the contract.
    expect(req.request.body).toBe(JSON.stringify({ data, answers: [] }));
    expect(app.clockedInFetches).toBe(0);
    answerJson(req, { message: 'Work reported.' });
    await expect(done).resolves.toEqual({ message: 'Work reported.' });
    // The clocked-in job is fetched in a microtask queued after the answer, so the count is read
    // only after settling.
    await settle();
    expect(app.clockedInFetches).toBe(1);
  });

  // The rejected request throws out of report() before the refetch is queued, so the count stays
  // at zero.
  it('a refused report fails with the failure and fetches no clocked-in job', async () => {
    const { service, http, app } = setup();
    const done = service.report({ jobId: 'J-1' });
    await settle();
    answerJson(http.expectOne(`${API}/job/J-1`), { message: 'Job J-1 is completed.' }, 400);
    await expect(done).rejects.toEqual({ status: 400, data: { message: 'Job J-1 is completed.' } });
    await settle();
    expect(app.clockedInFetches).toBe(0);
  });

  // The address is matched whole, query included, so an orderJobActionId sent for the undefined
  // category would make the expectation fail.
  it('asks for priorities without a category with no query', async () => {
    const { service, http } = setup();
    void service.getPriorities(undefined);
    await settle();
    http.expectOne(`${API}/priorities`);
  });
});

describe('starting a report', () => {
  const CLOCKED_IN: ClockedInJob = {
    clockedInJobId: 'J-1003',
    clockedInJobText: 'J-1003 Replace belt',
    clockedInSinceText: '07:12',
    isClockedIn: true,
  };
  // The empty id belongs to the state without a job; startReport decides by isClockedIn, not by
  // this id.
  const NOT_CLOCKED_IN: ClockedInJob = { clockedInJobId: '', isClockedIn: false };

  it.each<[string, ClockedInJob, ReportOpener, ClockedInJob | null]>([
    ['clocked in, from home: the clocked-in job', CLOCKED_IN, {}, CLOCKED_IN],
    [
      "clocked in, from another job's detail: still the clocked-in job",
      CLOCKED_IN,
      { id: 'J-1004', detailTitle: 'J-1004 Leak' },
      CLOCKED_IN,
    ],
    [
      "not clocked in, from a job's detail: that job",
      NOT_CLOCKED_IN,
      { id: 'J-1004', detailTitle: 'J-1004 Leak' },
      { clockedInJobId: 'J-1004', clockedInJobText: 'J-1004 Leak', isClockedIn: false },
    ],
    ['not clocked in, from home: a new job', NOT_CLOCKED_IN, {}, null],
  ])('%s', async (_case, clockedIn, opener, currentJob) => {
    const { service, app } = setup();
    app.job = clockedIn;
    const start = await service.startReport(opener);
    expect(app.clockedInFetches).toBe(1);
    // toEqual ignores undefined properties, so the empty opener matches although the result then
    // carries id and detailTitle as undefined.
    expect(start).toEqual({
      ...opener,
      title: '[ReportWork]',
      iconKey: 'Job',
      currentJob,
      hasJob: currentJob !== null,
    });
  });

  it('a second tap while a report is being started starts no second one', async () => {
    const { service, app } = setup();
    app.job = NOT_CLOCKED_IN;
    // Left pending on purpose: startReport sets its flag before its first await, so the second
    // call already finds it set and returns null without a fetch.
    const first = service.startReport({});
    await expect(service.startReport({})).resolves.toBeNull();
    await expect(first).resolves.not.toBeNull();
    expect(app.clockedInFetches).toBe(1);
    // Once that report has started, the next one starts as usual.
    await expect(service.startReport({})).resolves.not.toBeNull();
  });

  it('starts nothing and shows nothing when the clocked-in job cannot be fetched', async () => {
    const { service, app } = setup();
    app.clockedInChanged = () => Promise.reject({ status: 500, data: { error: 'down' } });
    // The opener has a job id, yet the result is null: a failed fetch does not fall back to the
    // job on screen.
    await expect(service.startReport({ id: 'J-1004' })).resolves.toBeNull();
    expect(app.errors).toEqual([]);
  });
});
