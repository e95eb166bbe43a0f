import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class SiteObjectResource {
  readonly siteObjects = inject(ResourceFactory).resource(appSettings.serverPath, '/siteobjects/:id', {});
}
