import { Injectable, signal } from '@angular/core';
import { appSettings } from '../app/settings';

/**
 * The values that the side menu holds for every content screen and every dialog over it: the
 * current system's name and the base addresses of icons and pictures.
 */
@Injectable({ providedIn: 'root' })
export class ShellValues {
  readonly systemName = signal('');
  readonly iconsBaseUrl = `${appSettings.serverPath}/icons/`;
  readonly picturesBaseUrl = `${appSettings.serverPath}/pictures/`;
}
