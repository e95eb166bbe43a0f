import {
  ApplicationConfig,
  ErrorHandler,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { LocationStrategy } from '@angular/common';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withHashLocation,
} from '@angular/router';
import { provideServiceWorkerWhenIdle } from './service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { StateLocationStrategy } from './state-addresses';
import { provideIonic } from './ionic';
import { provideFirstNavigationInTaskOfItsOwn } from './first-navigation';
import { provideAppHttp } from '../services/http-interceptors';
import { giveScreenBackAfterOverlays } from '../services/overlays';
import { settleOverlayTaps } from '../helpers/overlay-settle';
import { OverlayClosing } from '../services/overlay-closing';
import { OverlayHistory } from './overlay-history';
import { StorageService } from '../services/storage.service';
import { LabelService } from '../services/label.service';
import { AuthService } from '../services/auth.service';
import { StartReads } from '../services/start-reads';
import { platformProviders, runsAsWebApp } from '../platform/providers';
import { ReportingErrorHandler } from '../platform/crash-reporter';

/** Whether the first screen is home: the start address is empty or home's (see scripts/build.mjs). */
export function startsOnHome(hash: string): boolean {
  return ['', '#', '#/'].includes(hash) || hash.startsWith('#/app/home');
}

/** Resolves in a later task of the event loop, after whatever the browser has waiting. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

export const appConfig: ApplicationConfig = {
  providers: [
    // An exception in a promise callback, or anywhere outside Angular's own calls, reaches the
    // ErrorHandler (the console here, the crash reporter on a device) through the page's own
    // `unhandledrejection` and `error` events, once.
    provideBrowserGlobalErrorListeners(),
    // Android's back button, Escape and (in a browser) the history's back close the overlay on top;
    // first of all, so that the history's own steps are taken before the router hears of them.
    provideEnvironmentInitializer(() => {
      inject(OverlayClosing).install();
      const injector = inject(Injector);
      if (runsAsWebApp()) inject(OverlayHistory).install(window, () => injector.get(Router));
    }),
    provideEnvironmentInitializer(() => giveScreenBackAfterOverlays()),
    provideEnvironmentInitializer(() => settleOverlayTaps()),
    // No zone.js: screens tell Angular of their changes (signals, or a mark of the view for the
    // screens whose state is plain fields), and Angular draws once per change.
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation (guards, the first screens' code, the shell and its screen) starts in a
    // task after the one that builds the app's root: the page can paint in between.
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    provideFirstNavigationInTaskOfItsOwn(),
    { provide: LocationStrategy, useClass: StateLocationStrategy },
    provideAppHttp(),
    ...platformProviders,
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
    provideServiceWorkerWhenIdle('app-worker.js', runsAsWebApp()),
    // The session must be in memory before the first navigation; the labels' first load goes out
    // before the session is restored, so that it carries neither header. The start-up then goes on
    // in tasks of its own: the browser has just run the app's code in one long task, and the
    // services, the root, the first navigation and the first screen no longer add to it (the page
    // can paint and take a touch in between).
    provideAppInitializer(async () => {
      const injector = inject(Injector);
      await injector.get(StorageService).preload();
      await nextTask();
      injector.get(LabelService);
      const auth = injector.get(AuthService);
      // At a start on home the reads that its content waits for go out now, and the shell's right
      // after them, ahead of the code of the shell and home (see StartReads).
      if (auth.isAuthenticated() && auth.currentSystem() && startsOnHome(location.hash))
        injector.get(StartReads).begin();
      // The app's root is built in a further task: the services' set-up and it each stay short.
      await nextTask();
    }),
  ],
};
