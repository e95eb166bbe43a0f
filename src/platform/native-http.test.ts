/*
 * Runs the app's HTTP client, hooks included, over `NativeHttpBackend`, with a scripted client
 * standing where Capacitor's would be. `setup` wires the two together and hands back the fake, the
 * client and the network state. A test starts a request through `outcome`, flushes so that it
 * reaches the fake, settles it there by the end of its address, then flushes again before it reads
 * the outcome. Settling before the first flush would come too early, as the backend obtains its
 * native client through a promise.
 */
import { HttpBackend, HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { NativeHttp, NativeHttpBackend } from './native-http';
import { REQUEST_TIMEOUT, appSettings } from '../app/settings';
import { provideAppHttp } from '../services/http-interceptors';
import { NetworkService } from '../services/network.service';
import { fakePlatform } from '../testing/fakes';
import { FakeOverlays } from '../testing/overlays';
import { ChangeSignal } from '../helpers/change-signal';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { DefaultHeaders } from '../services/default-headers';
import { ANSWER_STORE } from '../services/read-cache.service';
import { MemoryAnswers } from '../testing/offline';

/** Capacitor's native HTTP client as a script: each request waits for the test's answer. */
class FakeNativeHttp implements NativeHttp {
  readonly asked: HttpOptions[] = [];
  /**
   * Requests not settled yet. `answer` and `fail` take their entry out, so repeated requests to
   * one address are settled in the order they were sent, while `asked` keeps the options of
   * settled ones too.
   */
  private readonly pending: Array<{
    url: string;
    answer: (a: NativeAnswer) => void;
    fail: (e: unknown) => void;
  }> = [];

  request(options: HttpOptions): Promise<NativeAnswer> {
    this.asked.push(options);
    return new Promise((answer, fail) => this.pending.push({ url: options.url, answer, fail }));
  }

  /** The request sent to the address that ends with `path`. */
  sent(path: string): HttpOptions | undefined {
    // The end of the address includes any query: `/selections` does not match a request for
    // `/selections?filter=a%20b`. Of several matches the first one sent is returned.
    return this.asked.find((options) => options.url.endsWith(path));
  }

  answer(path: string, status: number, data: unknown, headers: Record<string, string> = {}): void {
    // The request must already be waiting here, so flush before calling this.
    const at = this.pending.findIndex((request) => request.url.endsWith(path));
    const [request] = this.pending.splice(at, 1);
    request!.answer({ status, data, headers, url: request!.url });
  }

  fail(path: string, error: unknown = new Error('The Internet connection appears to be offline.')): void {
    const at = this.pending.findIndex((request) => request.url.endsWith(path));
    const [request] = this.pending.splice(at, 1);
    request!.fail(error);
  }
}

const API = appSettings.serverPath;

/** A user who works in a system; a refused token is never refreshed here. */
class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
  refreshToken(): Promise<never> {
    return Promise.reject('no refresh here');
  }
}

/** The app's HTTP client and its hooks over the native transport, as inside the app. */
function setup() {
  const native = new FakeNativeHttp();
  const platform = fakePlatform();
  // For one token Angular takes the last provider, so `HttpBackend` stands after
  // `provideAppHttp()` to make the native transport the one in use.
  TestBed.configureTestingModule({
    providers: [
      provideAppHttp(),
      ...platform.providers,
      ...new FakeOverlays().providers(),
      ...sessionProviders(new Session()),
      { provide: ANSWER_STORE, useValue: new MemoryAnswers() },
      { provide: HttpBackend, useValue: new NativeHttpBackend(() => Promise.resolve(native)) },
    ],
  });
  // The tests pass no headers of their own; the first one expects these two on the request that
  // reaches the native client.
  TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer now');
  TestBed.inject(DefaultHeaders).set('SystemId', 'NORD');
  return { native, http: TestBed.inject(HttpClient), network: TestBed.inject(NetworkService) };
}

/** The outcome of a request once it is over: its body, or its failure's status and body. */
function outcome<T>(request: Promise<T>) {
  // Returned at once and filled in when the request settles, so a test can look at it before and
  // after. `done` tells a request still waiting from one that ended without a body.
  const seen: { body?: T; status?: number; error?: unknown; done: boolean } = { done: false };
  request.then(
    (body) => Object.assign(seen, { body, done: true }),
    (failure: HttpErrorResponse) =>
      Object.assign(seen, { status: failure.status, error: failure.error, done: true }),
  );
  return seen;
}

/**
 * A timer runs only after the promise callbacks already queued, which carries a request through
 * the backend's chain of promises. It needs the real clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('the native HTTP transport', () => {
  it('sends the request as the pipeline made it, headers, body and its type included, and answers in the form asked for', async () => {
    const { native, http } = setup();
    const text = outcome(
      firstValueFrom(http.post(`${API}/job/J-1/comment`, '{"text":"Seal"}', { responseType: 'text' })),
    );
    await flush();
    expect(native.sent('/job/J-1/comment')).toMatchObject({
      url: `${API}/job/J-1/comment`,
      method: 'POST',
      data: '{"text":"Seal"}',
      responseType: 'text',
      connectTimeout: REQUEST_TIMEOUT,
      readTimeout: REQUEST_TIMEOUT,
    });
    // The caller names no content type. Angular derives `text/plain` from a string body, even one
    // that holds JSON, and the backend adds it because the native client needs it.
    expect(native.sent('/job/J-1/comment')!.headers).toMatchObject({
      Authorization: 'Bearer now',
      SystemId: 'NORD',
      'Content-Type': 'text/plain',
    });
    // The native client parses a JSON answer itself: the caller still gets the text.
    native.answer('/job/J-1/comment', 200, { message: 'Saved' }, { 'Content-Type': 'application/json' });
    await flush();
    expect(text.body).toBe('{"message":"Saved"}');

    // Without a `responseType` Angular asks for JSON. The native client is still asked for text,
    // and the backend parses the string.
    const json = outcome(firstValueFrom(http.get(`${API}/selections`, { params: { filter: 'a b' } })));
    await flush();
    expect(native.sent('/selections?filter=a%20b')).toBeDefined();
    native.answer('/selections?filter=a%20b', 200, '{"value":{"items":[]}}');
    await flush();
    expect(json.body).toEqual({ value: { items: [] } });
  });

  it("a picture's answer is its bytes, exactly; a refusal fails with the server's status and body", async () => {
    const { native, http } = setup();
    // Some of these values, such as 0xff, are not valid UTF-8, so a detour through text decoding
    // would change them.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80, 0x7f, 0xd9]);
    const picture = outcome(
      firstValueFrom(http.get(`${API}/pictures/P-1/`, { responseType: 'arraybuffer' })),
    );
    await flush();
    expect(native.sent('/pictures/P-1/')!.responseType).toBe('arraybuffer');
    native.answer('/pictures/P-1/', 200, btoa(String.fromCharCode(...bytes)), {
      'content-type': 'image/jpeg',
    });
    await flush();
    expect(new Uint8Array(picture.body!)).toEqual(bytes);

    const refused = outcome(firstValueFrom(http.get(`${API}/job/J-9`, { responseType: 'text' })));
    await flush();
    // The refusal arrives as a parsed object although text was asked for, so the backend has to
    // turn it back into a string.
    native.answer('/job/J-9', 404, { message: 'No such job' }, { 'Content-Type': 'application/json' });
    await flush();
    expect([refused.status, refused.error]).toEqual([404, '{"message":"No such job"}']);
  });

  it('no answer at all fails with status 0, and the app counts itself offline, as with the browser', async () => {
    const { native, http, network } = setup();
    const read = outcome(firstValueFrom(http.get(`${API}/selections`, { responseType: 'text' })));
    await flush();
    native.fail('/selections');
    await flush();
    expect(read.status).toBe(0);
    // The backend does not know `NetworkService`: the status 0 has to be noticed above it, in the
    // pipeline.
    expect(network.isOnline()).toBe(false);
  });

  it('a request given up delivers nothing afterwards: the time-out fails it without an answer, an unsubscribed one stays silent', async () => {
    // Must come before the request starts, so that the time-out's timer is set on the fake clock.
    vi.useFakeTimers();
    const { native, http } = setup();
    const slow = outcome(firstValueFrom(http.get(`${API}/selections`, { responseType: 'text' })));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT);
    expect([slow.done, slow.status]).toEqual([true, 0]);
    // The fake ignores `readTimeout`, so its request is still waiting and can be answered late.
    // The backend's `open` flag is false by then and the answer is dropped.
    native.answer('/selections', 200, '{"value":{}}');
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.body).toBeUndefined();

    const events: unknown[] = [];
    const left = http.get(`${API}/version`).subscribe({
      next: (event) => events.push(event),
      error: (error: unknown) => events.push(error),
    });
    // Lets the request reach the fake before it is given up; otherwise there would be nothing to
    // answer below.
    await vi.advanceTimersByTimeAsync(0);
    left.unsubscribe();
    native.answer('/version', 200, '{}');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    vi.useRealTimers();
  });
});
