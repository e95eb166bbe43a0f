/*
 * Declares the two GET look-ups of responsibles on the shared factory; each answer is typed as an
 * enveloped item list.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, ItemList } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class ResponsibleResource {
  private readonly factory = inject(ResourceFactory);
  /**
   * Without an id the placeholder and its slash drop out, leaving /responsibles.
   */
  readonly all = this.factory.resource(appSettings.serverPath, '/responsibles/:id', {
    get: query<ApiResponse<ItemList>>(),
  });
  readonly jobResponsible = this.factory.resource(appSettings.serverPath, '/responsibles/fororderjob', {
    get: query<ApiResponse<ItemList>>(),
  });
}
