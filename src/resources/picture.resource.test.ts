/*
 * Checks PictureResource against Angular's HTTP testing backend, so no request leaves the test.
 * Each test starts the read, answers the captured request by hand and only then awaits the
 * promise.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PictureResource } from './picture.resource';

const ADDRESS = 'http://s/pictures/P1/thumbnail';

describe('a picture read as bytes', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] }),
  );

  it('is asked for at its address with a final "/", as bytes, and answers with them', async () => {
    // Not awaited yet: the call sends its request at once, but the promise settles only after the
    // flush below.
    const bytes = TestBed.inject(PictureResource).bytes(ADDRESS);
    const req = TestBed.inject(HttpTestingController).expectOne(`${ADDRESS}/`);
    expect([req.request.method, req.request.responseType]).toEqual(['GET', 'arraybuffer']);
    req.flush(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer);
    expect(new Uint8Array(await bytes)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it.each([
    ['a refusal carries its status', 404, { status: 404 }],
    ['no answer at all has status 0', 0, { status: 0 }],
  ])('fails as every request does: %s', async (_what, status, failure) => {
    const bytes = TestBed.inject(PictureResource).bytes(ADDRESS);
    const req = TestBed.inject(HttpTestingController).expectOne(`${ADDRESS}/`);
    // error() stands for a connection that gave no answer, which Angular reports with status 0;
    // flush() delivers a real answer with its status.
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush(new ArrayBuffer(0), { status, statusText: 'Not Found' });
    // Only the status is compared, as a refusal also carries the answer's body in data.
    await expect(bytes).rejects.toMatchObject(failure);
  });
});
