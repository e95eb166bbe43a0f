import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { appSettings } from '../app/settings';
import { NetworkPort } from '../platform/network';
import { HttpFailure } from '../resources/records';
import { ApplicationService } from '../services/application.service';
import { AuthService } from '../services/auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { DefaultHeaders } from '../services/default-headers';
import { DraftService } from '../services/draft.service';
import { JobService } from '../services/job.service';
import { LabelService } from '../services/label.service';
import { OutboxService } from '../services/outbox.service';
import { ReadCacheService } from '../services/read-cache.service';
import { StorageService } from '../services/storage.service';
import { FakeSession, sessionProviders } from './drafts';
import { fakePlatform } from './fakes';
import { answerJson, fakeHttpProviders, settle } from './http';
import { FakeNetwork } from './offline';

class Session extends FakeSession {
  readonly readySignal = new ChangeSignal();
}

export class OutboxFeedback {
  readonly told: string[] = [];
  readonly errors: Array<HttpFailure | string> = [];
  flashMessage(text: string | undefined): void {
    this.told.push(`flash ${text}`);
  }
  showConfirmation(text: string | undefined): void {
    this.told.push(`popup ${text}`);
  }
  showError(error: HttpFailure | string): void {
    this.errors.push(error);
  }
  clockedInChanged(): Promise<object> {
    this.told.push('clockedInChanged');
    return Promise.resolve({});
  }
}

/** What every outbox test gives it: labels as their keys, a read cache that keeps nothing, the app's pipeline. */
export function outboxEdges(): Array<Provider | EnvironmentProviders> {
  return [
    {
      provide: LabelService,
      useValue: { getLabel: (key: string) => `[${key}]` } satisfies Partial<LabelService>,
    },
    {
      provide: ReadCacheService,
      useValue: {
        put: () => Promise.resolve(),
        take: () => Promise.resolve(null),
      } satisfies Partial<ReadCacheService>,
    },
    ...fakeHttpProviders(),
  ];
}

/** The stored values loaded, anna's token and Plant North in the headers, and the outbox started. */
export async function startOutbox(): Promise<OutboxService> {
  await TestBed.inject(StorageService).preload();
  TestBed.inject(DefaultHeaders).set('Authorization', 'Bearer now');
  TestBed.inject(DefaultHeaders).set('SystemId', 'NORD');
  const outbox = TestBed.inject(OutboxService);
  outbox.start();
  return outbox;
}

export const COMMENT = `${appSettings.serverPath}/job/J1/comment`;

/** The outbox over the app's pipeline and an in-memory server, for anna in Plant North. */
export async function outboxSetup(stored: Record<string, string> = {}) {
  const platform = fakePlatform(stored);
  const network = new FakeNetwork();
  const session = new Session();
  const feedback = new OutboxFeedback();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...sessionProviders(session),
      { provide: AuthService, useValue: session },
      { provide: NetworkPort, useValue: network },
      { provide: ApplicationService, useValue: feedback },
      ...outboxEdges(),
    ],
  });
  const outbox = await startOutbox();
  const jobs = TestBed.inject(JobService);
  const http = TestBed.inject(HttpTestingController);
  const drafts = TestBed.inject(DraftService);
  /** Makes a comment and reports what became of it: its answer, or its failure. */
  const comment = (text: string) => {
    const outcome: { answer?: unknown; failure?: HttpFailure } = {};
    jobs.comment('J1', text).then(
      (answer) => (outcome.answer = answer),
      (failure: HttpFailure) => (outcome.failure = failure),
    );
    return outcome;
  };
  const pending = () => http.match((req) => req.url.startsWith(`${appSettings.serverPath}/job/`));
  const probes = () => http.match((req) => req.url === `${appSettings.serverPath}/version`);
  /** The network is back and the server answers the outbox's question whether it can be reached. */
  const serverBack = async () => {
    network.set(true);
    await settle();
    for (const probe of probes()) answerJson(probe, { versionString: '1' });
    await settle(10);
  };
  /** A switch of system as the session service makes it: the system, its header, then `ready`. */
  const switchTo = (id: string) => {
    session.system = { id, text: id };
    TestBed.inject(DefaultHeaders).set('SystemId', id);
    session.readySignal.fire();
  };
  return {
    outbox,
    network,
    session,
    feedback,
    http,
    drafts,
    comment,
    pending,
    probes,
    serverBack,
    platform,
    switchTo,
  };
}
