import { Injectable, inject } from '@angular/core';
import { SiteObjectResource } from '../resources/site-object.resource';
import { PriorityResource } from '../resources/priority.resource';
import { ReportCategoryResource } from '../resources/report-category.resource';
import { WorkCodeResource } from '../resources/work-code.resource';
import { TimeCodeResource } from '../resources/time-code.resource';
import { CompletionCodeResource } from '../resources/completion-code.resource';
import { ApiResponse, Id, ItemList } from './records';
import { LIST_LIMIT } from './selection.service';

/** The look-ups of the work report. */
@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly siteObjectResource = inject(SiteObjectResource);
  private readonly priorityResource = inject(PriorityResource);
  private readonly reportCategoryResource = inject(ReportCategoryResource);
  private readonly workCodeResource = inject(WorkCodeResource);
  private readonly timeCodeResource = inject(TimeCodeResource);
  private readonly completionCodeResource = inject(CompletionCodeResource);

  getSiteObjects(filter: string | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.siteObjectResource.siteObjects.get({ filter: filter ?? '', limit: LIST_LIMIT });
  }

  getMainSiteObjects(
    filter: string | null | undefined,
    siteObjectId: Id | null | undefined,
  ): Promise<ApiResponse<ItemList>> {
    return this.siteObjectResource.siteObjects.get({ filter: filter ?? '', limit: LIST_LIMIT, siteObjectId });
  }

  getPriorities(categoryId: Id | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.priorityResource.priorities.get({ orderJobActionId: categoryId });
  }

  getCategories(): Promise<ApiResponse<ItemList>> {
    return this.reportCategoryResource.categories.get();
  }

  getWorkCodes(): Promise<ApiResponse<ItemList>> {
    return this.workCodeResource.codes.get();
  }

  getTimeCodes(): Promise<ApiResponse<ItemList>> {
    return this.timeCodeResource.codes.get();
  }

  getCompletionCodes(): Promise<ApiResponse<ItemList>> {
    return this.completionCodeResource.codes.get();
  }
}
