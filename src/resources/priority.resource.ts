import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class PriorityResource {
  readonly priorities = inject(ResourceFactory).resource(appSettings.serverPath, '/priorities/:id', {});
}
