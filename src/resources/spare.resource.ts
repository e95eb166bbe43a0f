/*
 * Declares a spare's withdrawal and the three look-ups below its address, all built by the shared
 * factory from one base path.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ActionRequest, ApiResponse, ItemList } from './records';
import { ResourceFactory, command, query } from './resource';

/** A withdrawal: the spare's id beside the command's fields; the id also fills the path. */
export type Withdrawal = ActionRequest & { id?: unknown };

@Injectable({ providedIn: 'root' })
export class SpareResource {
  private readonly factory = inject(ResourceFactory);
  private readonly base = appSettings.serverPath;
  /**
   * The binding lets withdraw be called with the body alone: { id: 7 } goes to /spares/7, and the
   * id also stays in the body sent. An id in the parameters wins over it.
   */
  readonly spares = this.factory.resource(
    this.base,
    '/spares/:id',
    { withdraw: command<Withdrawal, ApiResponse>('PUT') },
    { id: 'id' },
  );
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
