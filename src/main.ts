import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig, startsOnHome } from './app/app.config';
import { AppRoot } from './app/app-root';
import { loadLogin } from './app/app.routes';
import { loadHome, loadShell } from './app/shell-loaders';

/** Whether this browser holds a session; on a device the session rests elsewhere and is not known yet. */
function sessionStored(): boolean {
  try {
    return localStorage.getItem('fixora.token') !== null;
  } catch {
    return false;
  }
}

// Without a session the first screen is the login screen: its code loads beside the app's own
// instead of after the app has started and the guard has sent the user there. With one, the
// shell's (and home's, at a start on home) is run as soon as it has come, in a task of its own,
// not in the task of the first navigation, which then only makes and draws the screens.
if (!sessionStored()) loadLogin().catch(() => undefined);
else {
  loadShell().catch(() => undefined);
  if (startsOnHome(location.hash)) loadHome().catch(() => undefined);
}

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));
