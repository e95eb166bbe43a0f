import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { GET, ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class SelectionResource {
  private readonly factory = inject(ResourceFactory);
  readonly selections = this.factory.resource(appSettings.serverPath, '/selections/:id', { getRows: GET });
}
