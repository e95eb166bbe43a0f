import { Injectable, inject } from '@angular/core';
import { JobTypeResource } from '../resources/job-type.resource';
import { SiteObjectResource } from '../resources/site-object.resource';
import { PriorityResource } from '../resources/priority.resource';
import { ResponsibleResource } from '../resources/responsible.resource';
import { JobResource } from '../resources/job.resource';
import { ApiResponse, Id, ItemList } from './records';
import { LIST_LIMIT } from './selection.service';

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
}
