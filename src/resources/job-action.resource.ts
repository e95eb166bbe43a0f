/*
 * Sends the actions on a job and reads the clocked-in job. Each action is a resource of its own
 * with a single `run` operation, called with the path parameters first and the `ActionRequest` as
 * the body.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ActionRequest, ApiResponse, ClockedInJob } from './records';
import { ResourceFactory, command, query } from './resource';

/**
 * Builds a fresh operation set per action; just the HTTP method differs.
 */
const run = (method: 'PUT' | 'POST') => ({ run: command<ActionRequest, ApiResponse>(method) });

@Injectable({ providedIn: 'root' })
export class JobActionResource {
  private readonly factory = inject(ResourceFactory);
  private readonly base = appSettings.serverPath;
  readonly clockedIn = this.factory.resource(this.base, '/job/reportaction', {
    get: query<ApiResponse<ClockedInJob> | undefined>(),
  });
  /**
   * The id must be passed: without one its segment is dropped, and the address becomes
   * "/job/clockin".
   */
  readonly clockIn = this.factory.resource(this.base, '/job/:id/clockin', run('PUT'));
  readonly complete = this.factory.resource(this.base, '/job/:id/complete', run('PUT'));
  readonly comment = this.factory.resource(this.base, '/job/:id/comment', run('POST'));
  readonly raisePriority = this.factory.resource(this.base, '/job/:id/raisepriority', run('PUT'));
  readonly lowerPriority = this.factory.resource(this.base, '/job/:id/lowerpriority', run('PUT'));
  readonly sendTo = this.factory.resource(this.base, '/job/:id/sendto', run('PUT'));
  readonly plan = this.factory.resource(this.base, '/job/:id/plan', run('PUT'));
  readonly reportNew = this.factory.resource(this.base, '/job/report', run('POST'));
  /**
   * Shares its address with `JobResource.job`, where the method tells them apart: GET reads, POST
   * creates, PUT reports.
   */
  readonly reportExisting = this.factory.resource(this.base, '/job/:id', run('PUT'));
}
