import { Injectable, signal } from '@angular/core';
import { appSettings } from './settings';
import { Id } from '../resources/records';
import { isDotSegment } from '../resources/resource';

/**
 * The values that the side menu holds for every content screen and every dialog over it: the
 * current system's name and the base addresses of icons and pictures.
 *
 * Icon keys and picture ids come from the server; each is percent-encoded into its address, so
 * that a key holding "/", "?" or "#" names one picture and cannot reach another path. A key or id
 * that is a dot segment ("..", "%2E%2E") has no address at all, as an entity id has none: "/icons/.."
 * is the server's root to the browser. Its picture stays empty and nothing is asked for.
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
  iconUrl(key: string | null | undefined): string | null {
    return this.segment(this.iconsBaseUrl, key ?? '');
  }

  /** The full picture of an id. */
  pictureUrl(id: Id): string | null {
    return this.segment(this.picturesBaseUrl, String(id));
  }

  /** A picture's thumbnail, 200 px. */
  thumbnailUrl(id: Id): string | null {
    const picture = this.pictureUrl(id);
    return picture === null ? null : `${picture}/thumbnail/200`;
  }

  private segment(base: string, value: string): string | null {
    return isDotSegment(value) ? null : base + encodeURIComponent(value);
  }
}
