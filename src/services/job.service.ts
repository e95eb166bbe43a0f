import { Injectable, inject } from '@angular/core';
import { JobActionResource } from '../resources/job-action.resource';
import { ResponsibleResource } from '../resources/responsible.resource';
import { FLASH_TIME } from '../app/settings';
import { ApplicationService } from './application.service';
import { ActionRequest, ApiResponse, Id, ItemList } from '../resources/records';
import { LIST_LIMIT } from '../app/settings';

/** Raising and lowering a priority answer the server's one question with this fixed placeholder. */
const PRIORITY_CHANGE_BODY: Readonly<ActionRequest<Record<string, never>>> = Object.freeze({
  data: {},
  answers: [{ questionId: 'string', answerOptionId: 'string' }],
});

const command = <T>(data: T | undefined): ActionRequest<T> =>
  data === undefined ? { answers: [] } : { data, answers: [] };

@Injectable({ providedIn: 'root' })
export class JobService {
  private readonly jobActionResource = inject(JobActionResource);
  private readonly responsibleResource = inject(ResponsibleResource);
  private readonly applicationService = inject(ApplicationService);

  getResponsibles(filterText: string | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.responsibleResource.all.get({ filter: filterText ?? '', limit: LIST_LIMIT });
  }

  /**
   * On success the caller's continuation runs first; then the message flashes and the clocked-in
   * job is fetched anew. A failure only goes to the caller.
   */
  clockIn(jobId: Id): Promise<ApiResponse> {
    const request = this.jobActionResource.clockIn.run({ id: jobId }, command({}));
    request.then(
      (answer) =>
        // One turn later, so that what the caller chained on the result has run by then.
        Promise.resolve().then(() => {
          this.applicationService.flashMessage(answer?.message ?? '', FLASH_TIME);
          this.applicationService.clockedInChanged().catch(() => undefined);
        }),
      () => undefined,
    );
    return request;
  }

  complete(jobId: Id, completionCode: Id | undefined): Promise<ApiResponse> {
    return this.jobActionResource.complete.run({ id: jobId }, command(completionCode));
  }

  comment(jobId: Id, text: string | undefined): Promise<ApiResponse> {
    return this.jobActionResource.comment.run({ id: jobId }, command(text));
  }

  raisePriority(jobId: Id): Promise<ApiResponse> {
    return this.jobActionResource.raisePriority.run({ id: jobId }, PRIORITY_CHANGE_BODY);
  }

  lowerPriority(jobId: Id): Promise<ApiResponse> {
    return this.jobActionResource.lowerPriority.run({ id: jobId }, PRIORITY_CHANGE_BODY);
  }

  sendTo(jobId: Id, responsibleId: Id | undefined): Promise<ApiResponse> {
    return this.jobActionResource.sendTo.run({ id: jobId }, command(responsibleId));
  }

  plan(jobId: Id, date: Date | undefined): Promise<ApiResponse> {
    return this.jobActionResource.plan.run({ id: jobId }, command(date));
  }
}
