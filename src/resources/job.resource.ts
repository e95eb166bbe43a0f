/*
 * Reads the detail behind an id and creates jobs through one template: `create` passes no id, so
 * its POST goes to plain "/job".
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ActionRequest, ApiResponse, EntityDetail, Id } from './records';
import { ResourceFactory, command, query } from './resource';

@Injectable({ providedIn: 'root' })
export class JobResource {
  private readonly factory = inject(ResourceFactory);
  readonly job = this.factory.resource(appSettings.serverPath, '/job/:id', {
    get: query<ApiResponse<EntityDetail> | undefined>(),
    create: command<ActionRequest, ApiResponse<Id>>('POST'),
  });
}
