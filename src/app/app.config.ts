import {
  ApplicationConfig,
  ErrorHandler,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { LocationStrategy } from '@angular/common';
import { RouteReuseStrategy, provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { StateLocationStrategy, routes } from './app.routes';
import { announceUncaughtRejections } from './uncaught-errors';
import { provideAppHttp } from '../services/http-interceptors';
import { giveScreenBackAfterOverlays } from '../services/overlays';
import { StorageService } from '../services/storage.service';
import { LabelService } from '../services/label.service';
import { AuthService } from '../services/auth.service';
import { platformProviders, runsAsWebApp } from '../platform/providers';
import { ReportingErrorHandler } from '../platform/crash-reporter';

export const appConfig: ApplicationConfig = {
  providers: [
    // An exception in a promise callback, or anywhere outside Angular's own calls, still reaches
    // the ErrorHandler (the console here, the crash reporter on a device).
    provideBrowserGlobalErrorListeners(),
    provideEnvironmentInitializer(() => announceUncaughtRejections()),
    provideEnvironmentInitializer(() => giveScreenBackAfterOverlays()),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withHashLocation()),
    { provide: LocationStrategy, useClass: StateLocationStrategy },
    provideAppHttp(),
    ...platformProviders,
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
    // Installed from the browser (Edge on Windows), the app keeps its own files for the next start;
    // inside the native app they are on the device already.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && runsAsWebApp(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    // The session must be in memory before the first navigation; the labels' first load goes out
    // before the session is restored, so that it carries neither header.
    provideAppInitializer(async () => {
      const injector = inject(Injector);
      await injector.get(StorageService).preload();
      injector.get(LabelService);
      injector.get(AuthService);
    }),
  ],
};
