import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { POST, ResourceFactory } from './resource';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** The token endpoint; both grants go out form-encoded, already turned into text by the caller. */
@Injectable({ providedIn: 'root' })
export class AccountResource {
  private readonly factory = inject(ResourceFactory);
  readonly token = this.factory.resource(appSettings.tokenPath, '/api/token', {
    loginUser: { ...POST, headers: FORM, encode: (body) => String(body) },
    refreshToken: { ...POST, headers: FORM, encode: (body) => String(body) },
  });
}
