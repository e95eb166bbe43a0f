import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ActionRequest, ApiResponse, ItemList } from './records';
import { ResourceFactory, command, endpoint, query } from './resource';

/** A withdrawal: the spare's id beside the command's fields; the id also fills the path. */
export type Withdrawal = ActionRequest & { id?: unknown };

/** A spare: its id fills the path from the body when the parameters lack it. */
export const SPARE = endpoint(
  '/spares/:id',
  { withdraw: command<Withdrawal, ApiResponse>('PUT', { label: 'WithdrawSpare' }) },
  { id: 'id' },
);

@Injectable({ providedIn: 'root' })
export class SpareResource {
  private readonly factory = inject(ResourceFactory);
  private readonly base = appSettings.serverPath;
  readonly spares = this.factory.declare(this.base, SPARE);
  readonly unit = this.factory.resource(this.base, '/spares/:id/unit', {
    get: query<ApiResponse<string>>(),
  });
  readonly stockrooms = this.factory.resource(this.base, '/spares/:id/stockrooms', {
    get: query<ApiResponse<ItemList>>(),
  });
  readonly actions = this.factory.resource(this.base, '/spares/:id/availableactions', {
    get: query<ApiResponse<string[]> | undefined>(),
  });
}
