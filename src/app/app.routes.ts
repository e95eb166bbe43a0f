import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, Routes, UrlTree } from '@angular/router';
import { authGuard } from './guard';
import { loadHome, loadShell } from './shell-loaders';
import { selectionMatcher } from './state-addresses';

/** The login screen's code, loaded on its first navigation or ahead of it (see main.ts). */
export const loadLogin = () => import('../controllers/login.ctrl').then((m) => m.LoginCtrl);

/**
 * A detail address with a system is a link to a record (`recordLinkGuard`), whose rules load only
 * for such an address; any other detail address is the app's own and goes through at once.
 */
const recordLinkGuardWhenLink: CanActivateFn = (route, state) => {
  if (!route.queryParamMap.has('system')) return true;
  const injector = inject(EnvironmentInjector);
  return import('./record-links').then((m) =>
    // The link guard decides at once: an address to follow, or whether to stay.
    runInInjectionContext(injector, () => m.recordLinkGuard(route, state) as boolean | UrlTree),
  );
};

/** Every screen loads lazily, the login screen and the shell too: the first load stays small. */
export const routes: Routes = [
  {
    path: 'login',
    data: { state: 'login' },
    canActivate: [authGuard],
    loadComponent: loadLogin,
  },
  {
    path: 'app',
    loadComponent: loadShell,
    children: [
      {
        path: 'home',
        data: { state: 'app.home' },
        canActivate: [authGuard],
        loadComponent: loadHome,
      },
      {
        matcher: selectionMatcher,
        data: { state: 'app.selection' },
        canActivate: [authGuard],
        loadComponent: () => import('../controllers/selection.ctrl').then((m) => m.SelectionCtrl),
      },
      {
        path: 'detail/:id',
        data: { state: 'app.detail' },
        canActivate: [recordLinkGuardWhenLink, authGuard],
        loadComponent: () => import('../controllers/detail.ctrl').then((m) => m.DetailCtrl),
      },
      {
        path: 'detail',
        data: { state: 'app.detail' },
        canActivate: [authGuard],
        loadComponent: () => import('../controllers/detail.ctrl').then((m) => m.DetailCtrl),
      },
      { path: '**', redirectTo: '/app/home' },
    ],
  },
  { path: '**', redirectTo: '/app/home' },
];
