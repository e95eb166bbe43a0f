import {
  ApplicationConfig,
  ErrorHandler,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { AuthInterceptor } from '../services/auth.interceptor';
import { PreConditionInterceptor } from '../services/precondition.interceptor';
import { offlineInterceptor } from '../services/offline.interceptor';
import { defaultHeadersInterceptor } from '../services/default-headers';
import { StorageService } from '../services/storage.service';
import { LabelService } from '../services/label.service';
import { AuthService } from '../services/auth.service';
import { platformProviders, runsAsWebApp } from '../platform/providers';
import { ReportingErrorHandler } from '../platform/crash-reporter';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withHashLocation()),
    // Answers pass the hooks in the reverse order: a failure meets PreConditionInterceptor first.
    provideHttpClient(
      withInterceptors([
        offlineInterceptor,
        AuthInterceptor,
        PreConditionInterceptor,
        defaultHeadersInterceptor,
      ]),
    ),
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
