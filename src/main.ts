import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { loadLogin } from './app/app.routes';

/** Whether this browser holds a session; on a device the session rests elsewhere and is not known yet. */
function sessionStored(): boolean {
  try {
    return localStorage.getItem('fixora.token') !== null;
  } catch {
    return false;
  }
}

// Without a session the first screen is the login screen: its code loads beside the app's own
// instead of after the app has started and the guard has sent the user there.
if (!sessionStored()) loadLogin().catch(() => undefined);

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));
