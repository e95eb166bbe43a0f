import { ChangeDetectorRef, Provider } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ApplicationService } from '../services/application.service';
import { ChangeSignal } from '../helpers/change-signal';
import { LabelService } from '../services/label.service';
import { ClockedInJob, HttpFailure } from '../resources/records';
import { StateName, StateNavigator, StateParams } from '../app/navigation';

/** A promise whose outcome the test decides later. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Labels that answer with their key in brackets, so that tests see which label a text came from. */
export class FakeLabels implements Pick<LabelService, 'loaded' | 'getLabel' | 'reload'> {
  readonly loaded = new ChangeSignal();
  reloads = 0;
  prefix = '';
  getLabel(key: string): string {
    return `${this.prefix}[${key}]`;
  }
  reload(): void {
    this.reloads++;
  }
}

/** Feedback and the clocked-in job record, recording what reached the user. */
export class FakeApplication implements Pick<
  ApplicationService,
  | 'isClockedInChanged'
  | 'showError'
  | 'showLoading'
  | 'hideLoading'
  | 'getClockedInJob'
  | 'clockedInChanged'
  | 'getApiVersion'
  | 'getSystemVersion'
> {
  readonly isClockedInChanged = new ChangeSignal();
  readonly errors: Array<HttpFailure | string> = [];
  loadingShown = 0;
  loadingHidden = 0;
  job: ClockedInJob = {};
  readonly apiVersion = deferred<{ versionString?: string | null }>();
  readonly systemVersion = deferred<{ value?: { versionString?: string | null } }>();
  clockedInFetches = 0;
  readonly calls: string[] = [];
  showError(error: HttpFailure | string): void {
    this.errors.push(error);
  }
  showLoading(): void {
    this.loadingShown++;
  }
  hideLoading(): void {
    this.loadingHidden++;
  }
  getClockedInJob(): ClockedInJob {
    return this.job;
  }
  clockedInChanged(): Promise<ClockedInJob> {
    this.calls.push('clockedInChanged');
    this.clockedInFetches++;
    return Promise.resolve(this.job);
  }
  getApiVersion() {
    this.calls.push('getApiVersion');
    return this.apiVersion.promise;
  }
  getSystemVersion() {
    this.calls.push('getSystemVersion');
    return this.systemVersion.promise;
  }
}

/** Records navigations by state name instead of performing them. */
export class FakeNavigator implements Pick<StateNavigator, 'setNextNavigation' | 'go'> {
  readonly went: Array<{ state: StateName; params: StateParams; reload: boolean; next: unknown }> = [];
  /** Set, the next navigations end only when the test settles it. */
  ending: Promise<boolean> | null = null;
  private next: unknown = null;
  setNextNavigation(options: unknown): void {
    this.next = options;
  }
  go(state: StateName, params: StateParams = {}, options: { reload?: boolean } = {}): Promise<boolean> {
    this.went.push({ state, params, reload: options.reload ?? false, next: this.next });
    this.next = null;
    return this.ending ?? Promise.resolve(true);
  }
}

/** The side menu: counts how often it was closed. */
export class FakeMenu {
  closed = 0;
  readonly controller = {
    close: async () => {
      this.closed++;
      return true;
    },
  };

  providers(): Provider[] {
    return [{ provide: MenuController, useValue: this.controller }];
  }
}

/** A route as the router outlet hands it to a content screen. */
export function fakeRoute(params: Record<string, string>, query: Record<string, string> = {}): Provider {
  return {
    provide: ActivatedRoute,
    useValue: { snapshot: { paramMap: convertToParamMap(params), queryParamMap: convertToParamMap(query) } },
  };
}

/**
 * The view of a screen built by `new` in an injection context, where no view exists: it counts the
 * times the screen told Angular of a change.
 */
export class FakeViewChanges {
  marks = 0;
  markForCheck(): void {
    this.marks++;
  }
}

export function browsingProviders(
  labels: FakeLabels,
  app: FakeApplication,
  nav: FakeNavigator,
  changes = new FakeViewChanges(),
): Provider[] {
  return [
    { provide: ChangeDetectorRef, useValue: changes },
    { provide: LabelService, useValue: labels },
    { provide: ApplicationService, useValue: app },
    { provide: StateNavigator, useValue: nav },
  ];
}
