/*
 * Checks the exact JSON text that creating a job sends, and the changes it makes to the caller's
 * record. Each case passes through the real service and resource to a fake back end, which the
 * test answers by hand. The body is compared as text, so the order of fields and the absence of
 * unset ones count too.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { appSettings } from '../app/settings';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { fakePlatform } from '../testing/fakes';
import { JobCreationService, NewJob } from './job-creation.service';

describe('creating a job', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...fakeHttpProviders(), ...fakePlatform().providers] });
    http = TestBed.inject(HttpTestingController);
  });

  // The service leaves out undefined fields but sends null ones. In the second case the category
  // 23 is copied to jobActionId and "Idea" to text, while the two ids never set do not appear.
  it.each([
    [
      'every field, in the fixed order whatever order they were set in',
      { description: 'Seal drips', responsibleId: 307, categoryId: 11, priorityId: 2, siteObjectId: 'N-210' },
      '{"data":{"siteObjectId":"N-210","priorityId":2,"responsibleId":307,"description":"Seal drips",' +
        '"categoryId":11,"text":"Seal drips","jobActionId":11},"answers":[]}',
    ],
    [
      'empty priority and responsible lists: those ids left out',
      { siteObjectId: 'S-330', description: 'Idea', categoryId: 23 },
      '{"data":{"siteObjectId":"S-330","description":"Idea","categoryId":23,"text":"Idea","jobActionId":23},' +
        '"answers":[]}',
    ],
    [
      'a field set to null goes out as null',
      { siteObjectId: 'A', priorityId: null, description: 'x', categoryId: 1 },
      '{"data":{"siteObjectId":"A","priorityId":null,"description":"x","categoryId":1,"text":"x","jobActionId":1},' +
        '"answers":[]}',
    ],
  ])('%s', async (_case, data: NewJob, body) => {
    const done = TestBed.inject(JobCreationService).createJob(data);
    // Gives the request time to reach the fake back end before it is looked up.
    await settle();
    const req = http.expectOne(`${appSettings.serverPath}/job`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(body);
    // The record itself now carries the copies as well.
    expect([data.text, data.jobActionId]).toEqual([data.description, data.categoryId]);
    answerJson(req, { value: 'J-1065', message: 'Job J-1065 created.' });
    await expect(done).resolves.toEqual({ value: 'J-1065', message: 'Job J-1065 created.' });
  });
});
