/*
 * Declares no action of its own, so codes has just the built-in untyped get.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class WorkCodeResource {
  readonly codes = inject(ResourceFactory).resource(appSettings.serverPath, '/workcodes/', {});
}
