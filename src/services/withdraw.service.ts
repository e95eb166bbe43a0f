import { Injectable, inject } from '@angular/core';
import { SiteObjectResource } from '../resources/site-object.resource';
import { SpareResource } from '../resources/spare.resource';
import { ApiResponse, Id, ItemList } from '../resources/records';
import { LIST_LIMIT } from '../app/settings';

/** What the withdrawal dialog collects. */
export interface Withdrawal {
  quantity: number;
  unit: string;
  stockroomId: Id;
  /** The site object that receives the part. */
  targetId: Id;
  /** The comment. */
  description: string;
}

/** The withdrawal as the server takes it, beside the chosen site object and the comment. */
export interface WithdrawalDetail {
  spareId: Id;
  quantity?: number;
  unitName?: string;
  stockroomId?: Id;
  text?: string;
}

export interface WithdrawalBody {
  id: Id;
  data: { targetId?: Id; description?: string; detail: WithdrawalDetail };
  answers: Record<string, never>;
}

/**
 * The body of a withdrawal, its fields in the order the server reads them. Fields that were
 * never set stay out (they are undefined, which the JSON text leaves out); null goes out as null.
 */
export function withdrawalBody(itemId: Id, input: Partial<Withdrawal>): WithdrawalBody {
  return {
    id: itemId,
    data: {
      targetId: input.targetId,
      description: input.description,
      detail: {
        spareId: itemId,
        quantity: input.quantity,
        unitName: input.unit,
        stockroomId: input.stockroomId,
        text: input.description,
      },
    },
    answers: {},
  };
}

/** The look-ups of the spare withdrawal and the withdrawal itself. */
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

  /** PUT "/spares/:id", the id in the path taken from the body's `id`. */
  withdraw(itemId: Id, input: Partial<Withdrawal>): Promise<ApiResponse> {
    return this.spareResource.spares.withdraw(withdrawalBody(itemId, input));
  }
}
