import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  PendingTasks,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Router } from '@angular/router';

/**
 * The router's first navigation (guards, the first screens' code, the shell and its screen) starts
 * in a task after the one that has built the app's root, so that the page can paint in between.
 * Use with `withDisabledInitialNavigation()`. The app counts as busy through the gap: what waits
 * for a settled app (the offline files' worker) does not start in the middle of the start.
 */
export function provideFirstNavigationInTaskOfItsOwn(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const pendingTasks = inject(PendingTasks);
        return () => {
          const waiting = pendingTasks.add();
          setTimeout(() => {
            try {
              router.initialNavigation();
            } finally {
              waiting();
            }
          });
        };
      },
    },
  ]);
}
