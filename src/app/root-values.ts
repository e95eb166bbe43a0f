import { Injectable, signal } from '@angular/core';

/** Values of the whole app: its own version number, empty until it has been read on a device. */
@Injectable({ providedIn: 'root' })
export class RootValues {
  readonly version = signal('');
}
