/*
 * Declares the GET of site objects; without an id the placeholder and its slash drop out, leaving
 * /siteobjects.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class SiteObjectResource {
  readonly siteObjects = inject(ResourceFactory).resource(appSettings.serverPath, '/siteobjects/:id', {
    get: query<ApiResponse<ItemList>>(),
  });
}
