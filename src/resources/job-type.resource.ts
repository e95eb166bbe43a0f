/*
 * Reads the list of job types with a GET on "/job/orderactions", a fixed path that takes no id.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class JobTypeResource {
  readonly jobTypes = inject(ResourceFactory).resource(appSettings.serverPath, '/job/orderactions/', {
    get: query<ApiResponse<ItemList>>(),
  });
}
