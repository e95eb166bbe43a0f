import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { PUT, ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class SpareResource {
  private readonly factory = inject(ResourceFactory);
  private readonly base = appSettings.serverPath;
  /** A withdrawal names its spare in the body's `id`, which also fills the path. */
  readonly spares = this.factory.resource(this.base, '/spares/:id', { withdraw: PUT }, { id: 'id' });
  readonly unit = this.factory.resource(this.base, '/spares/:id/unit', {});
  readonly stockrooms = this.factory.resource(this.base, '/spares/:id/stockrooms', {});
  readonly actions = this.factory.resource(this.base, '/spares/:id/availableactions', {});
}
