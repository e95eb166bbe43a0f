import { Injectable, inject } from '@angular/core';
import { JobTypeResource } from '../resources/job-type.resource';
import { SiteObjectResource } from '../resources/site-object.resource';
import { PriorityResource } from '../resources/priority.resource';
import { ResponsibleResource } from '../resources/responsible.resource';
import { JobResource } from '../resources/job.resource';
import { ActionRequest, ApiResponse, Id, ItemList } from '../resources/records';
import { LIST_LIMIT } from '../app/settings';

/** The record of a new job, as the job creation dialog fills it. */
export interface NewJob {
  siteObjectId?: Id | null;
  priorityId?: Id | null;
  responsibleId?: Id | null;
  description?: string | null;
  categoryId?: Id | null;
  text?: string | null;
  jobActionId?: Id | null;
}

/** The order in which the fields of a new job go out; a field that was never set is left out. */
const NEW_JOB_FIELDS: ReadonlyArray<keyof NewJob> = [
  'siteObjectId',
  'priorityId',
  'responsibleId',
  'description',
  'categoryId',
  'text',
  'jobActionId',
];

@Injectable({ providedIn: 'root' })
export class JobCreationService {
  private readonly jobTypeResource = inject(JobTypeResource);
  private readonly siteObjectResource = inject(SiteObjectResource);
  private readonly priorityResource = inject(PriorityResource);
  private readonly responsibleResource = inject(ResponsibleResource);
  protected readonly jobResource = inject(JobResource);

  getJobTypes(): Promise<ApiResponse<ItemList>> {
    return this.jobTypeResource.jobTypes.get();
  }

  getSiteObjects(filter: string | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.siteObjectResource.siteObjects.get({ filter: filter ?? '', limit: LIST_LIMIT });
  }

  getPriorities(jobCategory: Id | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.priorityResource.priorities.get({ orderJobActionId: jobCategory });
  }

  getResponsiblesForJob(
    orderJobActionId: Id | null | undefined,
    siteObjectId: Id | null | undefined,
    priorityId: Id | null | undefined,
    filter: string | null | undefined,
  ): Promise<ApiResponse<ItemList>> {
    return this.responsibleResource.jobResponsible.get({
      filter: filter ?? '',
      limit: LIST_LIMIT,
      orderJobActionId,
      priorityId,
      siteObjectId,
    });
  }

  /**
   * Creates a job from the record: `text` becomes a copy of `description` and `jobActionId` of
   * `categoryId`. Resolves with the answer whose `value` is the new job's id.
   */
  createJob(data: NewJob): Promise<ApiResponse<Id>> {
    data.text = data.description;
    data.jobActionId = data.categoryId;
    const record: NewJob = {};
    for (const field of NEW_JOB_FIELDS) {
      if (data[field] !== undefined) (record as Record<string, unknown>)[field] = data[field];
    }
    const body: ActionRequest<NewJob> = { data: record, answers: [] };
    return this.jobResource.job.create(body);
  }
}
