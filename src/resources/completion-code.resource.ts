/*
 * Reads the list of completion codes with a GET; the "/" at the end of the template is not sent.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class CompletionCodeResource {
  readonly codes = inject(ResourceFactory).resource(appSettings.serverPath, '/completioncodes/', {
    get: query<ApiResponse<ItemList>>(),
  });
}
