import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  CrashReport,
  ReportingErrorHandler,
  SdkCrashReporter,
  SdkLoader,
  StartedSdk,
  scrubBreadcrumb,
  scrubReport,
  scrubText,
} from './crash-reporter';
import { CrashReporterPort } from './device';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbm5hIn0.c2lnbmF0dXJl';

describe('crash report scrubbing', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [scrubbed]'],
    [`token ${JWT} refused`, 'token [scrubbed] refused'],
    [
      'grant_type=password&userName=anna&password=S3cret%26x',
      'grant_type=password&userName=[scrubbed]&password=[scrubbed]',
    ],
    [
      '{"access_token":"a\\"b","refresh_token":"r","UserID":7}',
      '{"access_token":"[scrubbed]","refresh_token":"[scrubbed]","UserID":7}',
    ],
    [
      'Http failure response for http://api.plant.example/job/42?code=abc&state=s: 401 Unauthorized',
      'Http failure response for http://api.plant.example/job/42: 401 Unauthorized',
    ],
    ['no such user anna.berg@plant.example', 'no such user [e-mail]'],
    [
      'Cannot read properties of undefined (reading "id")',
      'Cannot read properties of undefined (reading "id")',
    ],
  ])('%s', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it('sends of a request only its method and address without query; no user, no extra data', () => {
    const report: CrashReport = {
      message: 'sign-in failed for erik.dahl@plant.example',
      user: { email: 'erik.dahl@plant.example', ip_address: '10.1.2.3' },
      extra: { body: 'password=x' },
      request: {
        method: 'POST',
        url: 'http://localhost:3002/api/token?client_id=8E5B',
        data: 'grant_type=password&password=x',
        query_string: 'client_id=8E5B',
        cookies: { session: 's' },
        headers: { Authorization: `Bearer ${JWT}`, SystemId: 'NORD', 'User-Agent': 'x' },
      },
      exception: { values: [{ value: `Bad token ${JWT}` }] },
    };
    const sent = scrubReport(report);
    expect(sent.request).toEqual({ method: 'POST', url: 'http://localhost:3002/api/token' });
    expect(sent.user).toBeUndefined();
    expect(sent.extra).toBeUndefined();
    expect(sent.message).toBe('sign-in failed for [e-mail]');
    expect(sent.exception?.values?.[0]?.value).toBe('Bad token [scrubbed]');
    expect(JSON.stringify(sent)).not.toMatch(/password=x|eyJ|NORD|8E5B|erik/);
  });

  it('keeps of a breadcrumb what happened, never a body, header or query', () => {
    const crumb = scrubBreadcrumb({
      category: 'fetch',
      message: `POST ${'http://localhost:3002/api/token'}`,
      data: {
        method: 'POST',
        url: 'http://localhost:3002/api/token?refresh_token=rt',
        status_code: 400,
        request_body_size: 40,
        request_headers: { Authorization: 'Bearer t' },
        body: 'password=x',
      },
    });
    expect(crumb.data).toEqual({ method: 'POST', url: 'http://localhost:3002/api/token', status_code: 400 });
    const navigation = scrubBreadcrumb({
      category: 'navigation',
      data: { from: 'http://app/#/login', to: 'http://app/?code=abc#/app/selection12?title=Open%20jobs' },
    });
    expect(navigation.data).toEqual({ from: 'http://app/#/login', to: 'http://app/#/app/selection12' });
  });
});

describe('crash report scrubbing of nested values', () => {
  it('a console breadcrumb loses its raw arguments and keeps a scrubbed message', () => {
    const logged = {
      password: 'Fixora!2026',
      refresh_token: 'rt-secret',
      url: 'http://localhost:3002/api/token?userName=anna.berg@plant.example',
    };
    const crumb = scrubBreadcrumb({
      category: 'console',
      message: `grant failed {"password":"Fixora!2026","refresh_token":"rt-secret"} ${logged.url}`,
      data: { arguments: [logged, 'userName=anna.berg@plant.example'], logger: 'console' },
    });
    expect(crumb.data).toEqual({ logger: 'console' });
    expect(crumb.message).toBe(
      'grant failed {"password":"[scrubbed]","refresh_token":"[scrubbed]"} http://localhost:3002/api/token',
    );
    expect(JSON.stringify(crumb)).not.toMatch(/Fixora!2026|rt-secret|anna|userName=/);
  });

  it('any other breadcrumb data is scrubbed all the way down', () => {
    const crumb = scrubBreadcrumb({
      category: 'ui.action',
      data: {
        target: { form: { password: 'p', note: `token ${JWT}`, deeper: { a: { b: { c: 'x' } } } } },
        list: ['ok', 'refresh_token=rt&x=1'],
      },
    });
    expect(crumb.data).toEqual({
      target: { form: { password: '[scrubbed]', note: 'token [scrubbed]', deeper: { a: '[scrubbed]' } } },
      list: ['ok', 'refresh_token=[scrubbed]&x=1'],
    });
  });

  it('keeps of the contexts only the description of the device and the app', () => {
    const sent = scrubReport({
      contexts: {
        os: { name: 'Android', version: '15', raw_description: 'x' },
        device: { model: 'SM-A556B', family: 'Android', battery_level: 80 },
        app: { app_version: '0.1.0', app_name: 'Fixora' },
        angular: { version: 21 },
        response: { status_code: 400, data: { refresh_token: 'rt' } },
        state: { state: { value: { token: JWT } } },
      },
    } as CrashReport);
    expect(sent.contexts).toEqual({
      os: { name: 'Android', version: '15' },
      device: { model: 'SM-A556B', family: 'Android' },
      app: { app_version: '0.1.0', app_name: 'Fixora' },
    });
  });
});

describe('SdkCrashReporter', () => {
  function loader() {
    const started: Array<{ dsn: string; appId: string }> = [];
    const captured: unknown[] = [];
    const load: SdkLoader = vi.fn(async () => ({
      startSdk(options: { dsn: string; appId: string }): StartedSdk {
        started.push(options);
        return { capture: (error) => captured.push(error) };
      },
    }));
    return { load, started, captured };
  }

  it('without a DSN loads nothing and sends nothing', async () => {
    const { load, captured } = loader();
    const reporter = new SdkCrashReporter('', load);
    reporter.start('0123456789abcdef0123456789abcdef');
    reporter.report(new Error('x'));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(captured).toEqual([]);
  });

  it('with a DSN starts the SDK once with the platform identifier and reports what the app caught', async () => {
    const { load, started, captured } = loader();
    const reporter = new SdkCrashReporter('https://key@reports.example/7', load);
    const early = new Error('before start');
    reporter.report(early);
    reporter.start('0123456789abcdef0123456789abcdef');
    reporter.start('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(started).toHaveLength(1));
    expect(started[0]).toEqual({
      dsn: 'https://key@reports.example/7',
      appId: '0123456789abcdef0123456789abcdef',
    });

    TestBed.configureTestingModule({
      providers: [
        { provide: CrashReporterPort, useValue: reporter },
        { provide: ErrorHandler, useClass: ReportingErrorHandler },
      ],
    });
    const failure = new Error('in a screen');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(ErrorHandler).handleError(failure);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
    expect(captured).toEqual([failure]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  interface RunnerProcess {
    on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
    off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  }

  it('a reporter whose SDK cannot load stays silent: no unhandled rejection, no console line', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const reporter = new SdkCrashReporter('https://key@reports.example/7', load);
    // The test runner's own process: a rejection nobody handles reaches it.
    const runner = (globalThis as unknown as { process: RunnerProcess }).process;
    const unhandled = vi.fn();
    runner.on('unhandledRejection', unhandled);
    const consoleLines = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    try {
      reporter.start('0123456789abcdef0123456789abcdef');
      reporter.report(new Error('x'));
      await new Promise((done) => setTimeout(done, 0));
      expect(load).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
      for (const line of consoleLines) expect(line).not.toHaveBeenCalled();
    } finally {
      runner.off('unhandledRejection', unhandled);
      for (const line of consoleLines) line.mockRestore();
    }
  });
});
