import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class JobTypeResource {
  readonly jobTypes = inject(ResourceFactory).resource(appSettings.serverPath, '/job/orderactions/', {});
}
