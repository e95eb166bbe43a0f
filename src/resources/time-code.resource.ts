import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class TimeCodeResource {
  readonly codes = inject(ResourceFactory).resource(appSettings.serverPath, '/timecodes/', {});
}
