import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideAppHttp } from '../services/http-interceptors';

/** The app's HTTP client with its hooks, over an in-memory transport. */
export function fakeHttpProviders(): Array<Provider | EnvironmentProviders> {
  return [provideAppHttp(), provideHttpClientTesting()];
}

/** Lets pending promise continuations run, so that follow-up requests are sent. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The requests sent so far, as "METHOD url" lines. */
export function sent(http: HttpTestingController): TestRequest[] {
  return http.match(() => true);
}

export function answerJson(req: TestRequest, body: unknown, status = 200): void {
  req.flush(body === undefined ? '' : JSON.stringify(body), {
    status,
    statusText: status < 300 ? 'OK' : 'Error',
  });
}
