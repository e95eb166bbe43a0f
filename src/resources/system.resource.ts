import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ResourceFactory } from './resource';

@Injectable({ providedIn: 'root' })
export class SystemResource {
  private readonly factory = inject(ResourceFactory);
  readonly systems = this.factory.resource(appSettings.serverPath, '/systems', {});
  readonly version = this.factory.resource(appSettings.serverPath, '/version', {});
  readonly systemversion = this.factory.resource(appSettings.serverPath, '/systemversion', {});
}
