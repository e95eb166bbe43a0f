import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { POST, ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class JobResource {
  private readonly factory = inject(ResourceFactory);
  readonly job = this.factory.resource(appSettings.serverPath, '/job/:id', { create: POST });
}
