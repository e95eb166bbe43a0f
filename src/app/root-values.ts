import { Injectable, InjectionToken, signal } from '@angular/core';
import { BUILD_VERSION } from './settings';

/** Values of the whole app: its own version number, empty until it has been read (or, in a browser, taken from the build). */
@Injectable({ providedIn: 'root' })
export class RootValues {
  readonly version = signal('');
}

/** The version the build baked in, for the platforms that cannot tell their own. */
export const APP_BUILD_VERSION = new InjectionToken<string>('APP_BUILD_VERSION', {
  providedIn: 'root',
  factory: () => BUILD_VERSION,
});
