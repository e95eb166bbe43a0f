import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../services/auth.service';

/** Every navigation of a signed-out user ends on the login screen. */
export const authGuard: CanActivateFn = (route) => {
  const auth = inject(AuthService);
  if (auth.isAuthenticated()) return true;
  console.log('Not authenticated');
  if (route.data['state'] === 'login') return true;
  return inject(Router).parseUrl('/login');
};
