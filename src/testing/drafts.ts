/*
 * Stands in for the sign-in service with a session held in plain fields.
 */
import { Provider } from '@angular/core';
import { AuthService } from '../services/auth.service';
import { SystemRef } from '../resources/records';

/** The signed-in user and system, as the drafts read them. */
export class FakeSession implements Pick<
  AuthService,
  'getLastUserName' | 'currentSystem' | 'isAuthenticated'
> {
  user = 'anna';
  system: SystemRef | null = { id: 'NORD', text: 'Plant North' };
  signedIn = true;
  getLastUserName(): string {
    return this.user;
  }
  currentSystem(): SystemRef | null {
    return this.system;
  }
  isAuthenticated(): boolean {
    return this.signedIn;
  }
}

/**
 * Binds the very instance passed in, so a test can change its fields after setup and the next call
 * returns the new value.
 */
export function sessionProviders(session: FakeSession): Provider[] {
  return [{ provide: AuthService, useValue: session }];
}
