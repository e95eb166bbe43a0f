/*
 * Pins down what becomes of a POST sent before the outbox's code has been imported. With nothing
 * stored it goes straight to the HTTP backend; with stored commands the outbox comes in first and
 * the new command queues behind them. The setup fills the fake platform's storage, preloads it,
 * sets the headers and hands back a send function, the HTTP mock and the real LazyOutbox, so each
 * test picks its case only by what is stored.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { STORAGE_KEYS, appSettings } from '../app/settings';
import { NetworkPort } from '../platform/network';
import { ResourceFactory } from '../resources/resource';
import { HttpFailure } from '../resources/records';
import { FakeNetwork } from '../testing/offline';
import { fakePlatform } from '../testing/fakes';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { fakeHttpProviders } from '../testing/http';
import { ApplicationService } from './application.service';
import { ChangeSignal } from '../helpers/change-signal';
import { DefaultHeaders } from './default-headers';
import { LabelService } from './label.service';
import { LazyOutbox } from './lazy-service';
import { ReadCacheService } from './read-cache.service';
import { StorageService } from './storage.service';

class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
}

/**
 * Job J2, while the kept command is for J1: the order of the queue can then be read from the URLs
 * alone.
 */
const COMMENT = `${appSettings.serverPath}/job/J2/comment`;

/** A comment waiting in the outbox from the last run of the app. */
const KEPT = {
  id: 'k1',
  user: 'anna',
  system: 'NORD',
  createdAt: 1,
  state: 'waiting',
  request: { method: 'POST', url: `${appSettings.serverPath}/job/J1/comment`, body: '{}', headers: {} },
  draftKey: null,
  draft: null,
};

async function setup(kept: unknown[] | null) {
  const platform = fakePlatform(kept ? { [STORAGE_KEYS.outbox]: JSON.stringify(kept) } : {});
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...sessionProviders(new Session()),
      { provide: NetworkPort, useValue: new FakeNetwork() },
      { provide: ApplicationService, useValue: { showError: () => undefined } },
      { provide: LabelService, useValue: { getLabel: (key: string) => `[${key}]` } },
      { provide: ReadCacheService, useValue: { put: () => Promise.resolve() } },
      ...fakeHttpProviders(),
    ],
  });
  // StorageService is read synchronously, so its contents have to be in before the first command
  // looks for kept ones.
  await TestBed.inject(StorageService).preload();
  TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer now');
  TestBed.inject(DefaultHeaders).set('SystemId', 'NORD');
  const outcome: { failure?: HttpFailure } = {};
  // The catch turns a rejection into a recorded failure, so awaiting send does not throw when the
  // command is queued.
  const send = () =>
    TestBed.inject(ResourceFactory)
      .send({ method: 'POST', url: COMMENT, body: '{"text":"b"}' })
      .catch((failure: HttpFailure) => (outcome.failure = failure));
  return { send, outcome, http: TestBed.inject(HttpTestingController), lazy: TestBed.inject(LazyOutbox) };
}

describe("a command while the outbox's code has not come yet", () => {
  it('with nothing kept on the device goes out at once, and the outbox stays unloaded', async () => {
    const { send, http, lazy } = await setup(null);
    // Not awaited, as no answer is ever flushed. The match right after it also shows that the
    // request goes out within the call, with no asynchronous step before it.
    void send();
    expect(http.match(COMMENT)).toHaveLength(1);
    expect(lazy.now()).toBeNull();
  });

  it('with commands kept from before waits for the outbox and goes behind them, never past them', async () => {
    const { send, outcome, http, lazy } = await setup([KEPT]);
    await send();
    expect(http.match(COMMENT)).toHaveLength(0);
    expect(outcome.failure?.status).toBe(0);
    expect(outcome.failure?.outbox?.state).toBe('waiting');
    expect(
      lazy
        .now()
        ?.entries()
        .map((entry) => entry.request.url),
    ).toEqual([KEPT.request.url, COMMENT]);
  });
});
