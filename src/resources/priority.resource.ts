/*
 * Reads the list of priorities; without an id the path is "/priorities", and other parameters go
 * into the query.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class PriorityResource {
  readonly priorities = inject(ResourceFactory).resource(appSettings.serverPath, '/priorities/:id', {
    get: query<ApiResponse<ItemList>>(),
  });
}
