import { Injectable, signal } from '@angular/core';
import { appSettings } from './settings';
import { Id } from '../resources/records';

/**
 * The values that the side menu holds for every content screen and every dialog over it: the
 * current system's name and the base addresses of icons and pictures.
 *
 * Icon keys and picture ids come from the server; each is percent-encoded into its address, so
 * that a key holding "/", "?" or "#" names one picture and cannot reach another path.
 */
@Injectable({ providedIn: 'root' })
export class ShellValues {
  readonly systemName = signal('');
  /** Whether the side menu's panel is drawn, and whether a menu button asked for it before it was. */
  readonly panelDrawn = signal(false);
  readonly panelWanted = signal(false);
  readonly iconsBaseUrl = `${appSettings.serverPath}/icons/`;
  readonly picturesBaseUrl = `${appSettings.serverPath}/pictures/`;

  /** The icon of a key; an absent key counts as the empty one. */
  iconUrl(key: string | null | undefined): string {
    return this.iconsBaseUrl + encodeURIComponent(key ?? '');
  }

  /** The full picture of an id. */
  pictureUrl(id: Id): string {
    return this.picturesBaseUrl + encodeURIComponent(String(id));
  }

  /** A picture's thumbnail, 200 px. */
  thumbnailUrl(id: Id): string {
    return `${this.pictureUrl(id)}/thumbnail/200`;
  }
}
