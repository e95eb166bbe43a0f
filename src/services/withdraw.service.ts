import { Injectable, inject } from '@angular/core';
import { SiteObjectResource } from '../resources/site-object.resource';
import { SpareResource } from '../resources/spare.resource';
import { ApiResponse, Id, ItemList } from './records';
import { LIST_LIMIT } from './selection.service';

/** The look-ups of the spare withdrawal; the withdrawal goes out through `spareResource.spares`. */
@Injectable({ providedIn: 'root' })
export class WithdrawService {
  private readonly siteObjectResource = inject(SiteObjectResource);
  protected readonly spareResource = inject(SpareResource);

  getSiteObjects(filterString: string | null | undefined): Promise<ApiResponse<ItemList>> {
    return this.siteObjectResource.siteObjects.get({ filter: filterString ?? '', limit: LIST_LIMIT });
  }

  getUnit(itemId: Id): Promise<ApiResponse<string>> {
    return this.spareResource.unit.get({ id: itemId });
  }

  getStockrooms(itemId: Id): Promise<ApiResponse<ItemList>> {
    return this.spareResource.stockrooms.get({ id: itemId });
  }
}
