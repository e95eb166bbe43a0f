import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ActionRequest, ApiResponse, ClockedInJob } from './records';
import { ResourceFactory, command, endpoint, query } from './resource';

const run = (method: 'PUT' | 'POST', label: string) => ({
  run: command<ActionRequest, ApiResponse>(method, { label }),
});

/** The job's commands: the address of each and the label that names it in the outbox. */
export const JOB_COMMANDS = {
  clockIn: endpoint('/job/:id/clockin', run('PUT', 'ClockIn')),
  complete: endpoint('/job/:id/complete', run('PUT', 'CompleteJob')),
  comment: endpoint('/job/:id/comment', run('POST', 'Comment')),
  raisePriority: endpoint('/job/:id/raisepriority', run('PUT', 'RaisePriority')),
  lowerPriority: endpoint('/job/:id/lowerpriority', run('PUT', 'LowerPriority')),
  sendTo: endpoint('/job/:id/sendto', run('PUT', 'SendTo')),
  plan: endpoint('/job/:id/plan', run('PUT', 'PlanJob')),
  reportNew: endpoint('/job/report', run('POST', 'ReportWork')),
  reportExisting: endpoint('/job/:id', run('PUT', 'ReportWork')),
};

/**
 * A job's picture: uploaded through the device's file transfer rather than as a request of the
 * app, declared here so that its address and outbox label stand with the job's other commands.
 */
export const JOB_PICTURE = endpoint('/job/:id/picture', {
  upload: command<unknown, unknown>('POST', { label: 'AddPicture' }),
});

@Injectable({ providedIn: 'root' })
export class JobActionResource {
  private readonly factory = inject(ResourceFactory);
  private readonly base = appSettings.serverPath;
  readonly clockedIn = this.factory.resource(this.base, '/job/reportaction', {
    get: query<ApiResponse<ClockedInJob> | undefined>(),
  });
  readonly clockIn = this.factory.declare(this.base, JOB_COMMANDS.clockIn);
  readonly complete = this.factory.declare(this.base, JOB_COMMANDS.complete);
  readonly comment = this.factory.declare(this.base, JOB_COMMANDS.comment);
  readonly raisePriority = this.factory.declare(this.base, JOB_COMMANDS.raisePriority);
  readonly lowerPriority = this.factory.declare(this.base, JOB_COMMANDS.lowerPriority);
  readonly sendTo = this.factory.declare(this.base, JOB_COMMANDS.sendTo);
  readonly plan = this.factory.declare(this.base, JOB_COMMANDS.plan);
  readonly reportNew = this.factory.declare(this.base, JOB_COMMANDS.reportNew);
  readonly reportExisting = this.factory.declare(this.base, JOB_COMMANDS.reportExisting);
}
