import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ActionRequest, ApiResponse, EntityDetail, Id } from './records';
import { ResourceFactory, command, endpoint, query } from './resource';

/** A job: read by its id, and created (a report of new work) without one. */
export const JOB = endpoint('/job/:id', {
  get: query<ApiResponse<EntityDetail> | undefined>(),
  create: command<ActionRequest, ApiResponse<Id>>('POST', { label: 'Report' }),
});

@Injectable({ providedIn: 'root' })
export class JobResource {
  private readonly factory = inject(ResourceFactory);
  readonly job = this.factory.declare(appSettings.serverPath, JOB);
}
