/*
 * Checks how the reachability probe reads the outcome of its request: an answer of any status
 * counts as reachable, silence does not.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { appSettings } from '../app/settings';
import { OUTBOX_SEND } from '../resources/request-markers';
import { answerJson, settle } from '../testing/http';
import { Reachability } from './reachability';

describe('whether the server answers', () => {
  it.each([
    ['an answer', 200, true],
    ['a refusal: it answered all the same', 503, true],
    ['no answer at all', 0, false],
  ])('%s: %s', async (_what, status, answers) => {
    // No interceptors are provided, so only the marker on the request is checked here, not what
    // the pipeline does with it.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const http = TestBed.inject(HttpTestingController);
    const asked = TestBed.inject(Reachability).serverAnswers();
    await settle();
    const req = http.expectOne(`${appSettings.serverPath}/version`);
    expect(req.request.method).toBe('GET');
    // Marked as the outbox's, so that the pipeline neither keeps nor stands in an answer for it.
    expect(req.request.context.get(OUTBOX_SEND)).toBe(true);
    // Status 0 stands for a failed connection, so it is raised as a network error instead of being
    // answered.
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
    else answerJson(req, { versionString: '1' }, status);
    expect(await asked).toBe(answers);
    // Fails if a further request is still open.
    http.verify();
  });
});
