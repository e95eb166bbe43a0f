/*
 * Declares the GET of time codes; the trailing slash is stripped when the address is formed,
 * giving /timecodes.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class TimeCodeResource {
  readonly codes = inject(ResourceFactory).resource(appSettings.serverPath, '/timecodes/', {
    get: query<ApiResponse<ItemList>>(),
  });
}
