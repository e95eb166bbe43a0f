/*
 * Reads the list of report categories with a GET on a fixed path that has no placeholder.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class ReportCategoryResource {
  readonly categories = inject(ResourceFactory).resource(appSettings.serverPath, '/reportcategories', {
    get: query<ApiResponse<ItemList>>(),
  });
}
