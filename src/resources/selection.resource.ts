/*
 * Declares the selection look-ups, two GETs on one address that differ only in the answer type
 * they promise.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList, SelectionGroup, SelectionRows } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class SelectionResource {
  private readonly factory = inject(ResourceFactory);
  /**
   * Without an id both go to /selections.
   */
  readonly selections = this.factory.resource(appSettings.serverPath, '/selections/:id', {
    get: query<ApiResponse<ItemList<SelectionGroup>>>(),
    getRows: query<SelectionRows | undefined>(),
  });
}
