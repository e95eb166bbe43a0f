import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class ResponsibleResource {
  private readonly factory = inject(ResourceFactory);
  readonly all = this.factory.resource(appSettings.serverPath, '/responsibles/:id', {});
  readonly jobResponsible = this.factory.resource(appSettings.serverPath, '/responsibles/fororderjob', {});
}
