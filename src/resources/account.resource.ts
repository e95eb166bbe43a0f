import { HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { GrantAnswer } from './records';
import { TOKEN_REFRESH_REQUEST } from './request-markers';
import { ResourceFactory, command } from './resource';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const asForm = (body: string): string => body;

/** The token server: the token endpoint, whose grants go out form-encoded (turned into text by the caller), and the look-up. */
@Injectable({ providedIn: 'root' })
export class AccountResource {
  private readonly factory = inject(ResourceFactory);
  readonly token = this.factory.resource(appSettings.tokenPath, '/api/token', {
    loginUser: command<string, GrantAnswer | undefined>('POST', { headers: FORM, encode: asForm }),
    refreshToken: command<string, GrantAnswer | undefined>('POST', {
      headers: FORM,
      encode: asForm,
      context: new HttpContext().set(TOKEN_REFRESH_REQUEST, true),
    }),
  });
  /** Whether a user signs in through the directory: the user name goes out as a JSON string. */
  readonly ssoUser = this.factory.resource(appSettings.tokenPath, '/api/user/ssouser', {
    lookup: command<string, unknown>('POST', { anyJson: true }),
  });
}
