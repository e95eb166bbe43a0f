/*
 * Declares three GET look-ups with fixed paths: the systems and two versions. The answer of
 * /version is typed as the bare record; the other two are typed with the ApiResponse envelope.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { ApiResponse, VersionInfo } from './records';
import { ResourceFactory, query } from './resource';

@Injectable({ providedIn: 'root' })
export class SystemResource {
  private readonly factory = inject(ResourceFactory);
  readonly systems = this.factory.resource(appSettings.serverPath, '/systems', {
    get: query<ApiResponse<unknown> | undefined>(),
  });
  readonly version = this.factory.resource(appSettings.serverPath, '/version', {
    get: query<VersionInfo>(),
  });
  readonly systemversion = this.factory.resource(appSettings.serverPath, '/systemversion', {
    get: query<ApiResponse<VersionInfo>>(),
  });
}
