/*
 * Runs the offline interceptor, the read cache and the network state together over a mocked
 * backend, to fix when a kept answer may replace a failed read. A good answer lands in an
 * in-memory store; once the app counts as offline, a read that fails with status 0 or 504 is
 * served from there. Tests go offline through an unanswered read, the device's listener or a
 * direct call, and flush each request by hand. Since storing is asynchronous, they settle before
 * checking or moving on.
 */
import { ResourceFactory } from '../resources/resource';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { appSettings } from '../app/settings';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { settle } from '../testing/http';
import { ChangeSignal } from '../helpers/change-signal';
import { DefaultHeaders } from './default-headers';
import { NetworkService } from './network.service';
import { NetworkPort } from '../platform/network';
import { offlineInterceptor } from './offline.interceptor';
import { ANSWER_STORE, AnswerStore, ReadCacheService } from './read-cache.service';

/**
 * Keeps values in a plain map, by reference and without serialising them. The map is public so
 * that a test can check that nothing was stored at all.
 */
class MemoryAnswers implements AnswerStore {
  readonly data = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    return this.data.get(key) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async del(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
}

const ROWS = `${appSettings.serverPath}/selections/7?filter=seal&limit=100`;

/** The device's network, switched by the test. */
class Device extends NetworkPort {
  /**
   * Does nothing until NetworkService registers its own listener in its constructor. The setup
   * injects that service before it returns, so a later tell reaches it.
   */
  private listener: (online: boolean) => void = () => undefined;
  /**
   * Stays true even after tell(false): NetworkService asks this once, when it is made, and follows
   * the listener from then on.
   */
  online(): boolean {
    return true;
  }
  watch(listener: (online: boolean) => void): void {
    this.listener = listener;
  }
  tell(online: boolean): void {
    this.listener(online);
  }
}

function setup(device: Device = new Device()) {
  const session = new Session();
  const answers = new MemoryAnswers();
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkPort, useValue: device },
      ...sessionProviders(session),
      { provide: ANSWER_STORE, useValue: answers },
      provideHttpClient(withInterceptors([offlineInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer now');
  TestBed.inject(DefaultHeaders).set('SystemId', 'NORD');
  const http = TestBed.inject(HttpClient);
  const server = TestBed.inject(HttpTestingController);
  // Returns the outcome object at once, still empty. The body or the status is filled in only
  // after the test has flushed the request and settled, so one read can be held open while other
  // things change.
  const read = () => {
    const outcome: { body?: unknown; status?: number } = {};
    firstValueFrom(http.get(ROWS, { responseType: 'text' })).then(
      (body) => (outcome.body = body),
      (error: { status: number }) => (outcome.status = error.status),
    );
    return outcome;
  };
  const cache = TestBed.inject(ReadCacheService);
  cache.start();
  /** A switch of system as the session service makes it: the system, then its header. */
  const switchTo = (id: string) => {
    session.system = { id, text: id };
    TestBed.inject(DefaultHeaders).set('SystemId', id);
  };
  return { server, read, network: TestBed.inject(NetworkService), cache, answers, switchTo, http };
}

describe('reading without a network', () => {
  // The stages build on each other: the first read stores the old rows, the unanswered one turns
  // the app offline, and only then can a failure be served from the store.
  it('asks the server whenever it answers, and only without an answer takes the kept one', async () => {
    const { server, read, network, cache } = setup();
    const first = read();
    server.expectOne(ROWS).flush('{"rows":["old"]}');
    await settle(10);
    expect(first.body).toBe('{"rows":["old"]}');

    // Reachable: the server's answer, even a refusal, never the kept one.
    const refused = read();
    server.expectOne(ROWS).flush('{"message":"no"}', { status: 400, statusText: 'Bad Request' });
    await settle(10);
    // Equality with the status alone shows that no body was delivered, although the old rows are
    // already kept by now.
    expect(refused).toEqual({ status: 400 });

    // The first read without an answer fails as before: the server may be only slow.
    const slow = read();
    server.expectOne(ROWS).error(new ProgressEvent('error'), { status: 0 });
    await settle(10);
    expect(slow).toEqual({ status: 0 });
    // The device still reports a network; the unanswered request alone makes the app offline.
    expect(network.isOnline()).toBe(false);

    // Offline from then on, the kept answer stands in.
    for (const fail of [
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.error(new ProgressEvent('error'), { status: 0 }),
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush(null, { status: 504, statusText: 'Gateway Timeout' }),
    ]) {
      const offline = read();
      fail(server.expectOne(ROWS));
      await settle(10);
      expect(offline.body).toBe('{"rows":["old"]}');
      // Matters most for the 504: if it counted as an answer from the server, the app would be
      // online again here and the kept rows would no longer be used.
      expect(network.isOnline()).toBe(false);
      expect(cache.shownSince()).not.toBeNull();
    }

    // The next answer is the sign that the server is back.
    const back = read();
    server.expectOne(ROWS).flush('{"rows":["new"]}');
    await settle(10);
    expect(back.body).toBe('{"rows":["new"]}');
    expect(network.isOnline()).toBe(true);
    expect(cache.shownSince()).toBeNull();
  });

  it('on a device without a network the kept answer stands in at once', async () => {
    const device = new Device();
    const { server, read } = setup(device);
    read();
    server.expectOne(ROWS).flush('{"rows":["old"]}');
    await settle(10);
    // Puts the app offline before the read is sent, so the very first failure is already served
    // from the store. In the test above, a failed read had to come first.
    device.tell(false);
    const offline = read();
    // The request still goes out although the device has no network: expectOne would throw if the
    // kept answer were given without asking.
    server.expectOne(ROWS).flush(null, { status: 504, statusText: 'Gateway Timeout' });
    await settle(10);
    expect(offline.body).toBe('{"rows":["old"]}');
  });

  it('offline without a kept answer: a failure without an answer that says the answer was never kept', async () => {
    const { server, network } = setup();
    // Marks the app offline with an empty store, so the read below has nothing to fall back on.
    network.noAnswer();
    const outcome = TestBed.inject(ResourceFactory).send({ method: 'GET', url: ROWS });
    server.expectOne(ROWS).error(new ProgressEvent('error'), { status: 0 });
    await expect(outcome).rejects.toEqual({ status: 0, notKept: true });
  });

  it('offline, a kept picture stands in also when the service worker answers for it with an empty 504', async () => {
    const { server, network, http } = setup();
    const THUMB = `${appSettings.serverPath}/pictures/9001/thumbnail/200/`;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer;
    const picture = () => firstValueFrom(http.get(THUMB, { responseType: 'arraybuffer' }));
    const kept = picture();
    server.expectOne(THUMB).flush(bytes);
    await kept;
    // The awaited picture only proves that the bytes were delivered; settling leaves time for them
    // to be stored before the app goes offline.
    await settle(10);
    network.noAnswer();
    const offline = picture();
    // What a request for bytes gets from the service worker when the network is gone.
    server.expectOne(THUMB).flush(new ArrayBuffer(0), { status: 504, statusText: 'Gateway Timeout' });
    // Spread into number lists so that the contents are compared. An empty list would mean that
    // the 504's own empty body had come through.
    expect([...new Uint8Array(await offline)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('an answer that comes after a switch of system is neither kept nor stood in for under the new one', async () => {
    const { server, read, answers, network, switchTo } = setup();
    const late = read();
    // The request is still open here: it was sent under NORD and is answered under SUED.
    switchTo('SUED');
    server.expectOne(ROWS).flush('{"rows":["of North"]}');
    await settle(10);
    // The screen that asked still gets its answer; the device keeps nothing of it.
    expect(late.body).toBe('{"rows":["of North"]}');
    // An empty store rules out both mistakes: keeping the rows under the new system and keeping
    // them under the old one.
    expect(answers.data.size).toBe(0);

    // South's own answer is kept; a read of North that fails after a switch to South gets none of it.
    read();
    server.expectOne(ROWS).flush('{"rows":["of South"]}');
    await settle(10);
    network.noAnswer();
    // From here on the store holds SUED's rows for the same URL. The read starts under NORD and
    // fails after the switch back, so a look-up by the system current at the failure would find
    // those rows and hand them to the wrong reader.
    switchTo('NORD');
    const north = read();
    switchTo('SUED');
    server.expectOne(ROWS).error(new ProgressEvent('error'), { status: 0 });
    await settle(10);
    expect(north).toEqual({ status: 0 });
  });

  it('online, a first read without an answer is no sign of a missing kept answer', async () => {
    const { server } = setup();
    const outcome = TestBed.inject(ResourceFactory).send({ method: 'GET', url: ROWS });
    server.expectOne(ROWS).error(new ProgressEvent('error'), { status: 0 });
    // The same failure as in the offline test above but without notKept: the app was still online
    // when this read went out, so nothing is said about a kept answer.
    await expect(outcome).rejects.toEqual({ status: 0 });
  });
});
