import { Injectable, inject } from '@angular/core';
import { SelectionResource } from '../resources/selection.resource';
import { SpareResource } from '../resources/spare.resource';
import { JobResource } from '../resources/job.resource';
import { ApiResponse, EntityDetail, Id, ItemList, SelectionGroup, SelectionRows } from '../resources/records';
import { LIST_LIMIT, appSettings } from '../app/settings';
import { formAddress } from '../resources/resource';

@Injectable({ providedIn: 'root' })
export class SelectionService {
  private readonly selectionResource = inject(SelectionResource);
  private readonly jobResource = inject(JobResource);
  private readonly spareResource = inject(SpareResource);

  getSelections(): Promise<ApiResponse<ItemList<SelectionGroup>>> {
    return this.selectionResource.selections.get();
  }

  /** The rows answer carries `rows` at its top level, without envelope. */
  getRows(selectionId: Id, filter: string | undefined | null): Promise<SelectionRows | undefined> {
    return this.selectionResource.selections.getRows({
      id: selectionId,
      filter: filter ?? '',
      limit: LIST_LIMIT,
    });
  }

  /** The detail of any kind of entity, asked for at the job address. */
  getRowDetails(entityId: Id): Promise<ApiResponse<EntityDetail> | undefined> {
    return this.jobResource.job.get({ id: entityId });
  }

  /** The address that `getRowDetails` asks for an entity's detail. */
  detailAddress(entityId: Id): string {
    return formAddress(appSettings.serverPath, '/job/:id', { id: entityId });
  }

  /** The available actions of any kind of entity, asked for at the spares address. */
  getAvailableActions(entityId: Id): Promise<ApiResponse<string[]> | undefined> {
    return this.spareResource.actions.get({ id: entityId });
  }
}
