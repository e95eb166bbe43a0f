import { Routes, UrlMatchResult, UrlSegment } from '@angular/router';
import { authGuard } from './guard';

/**
 * The selection list's address carries the selection's id straight after "selection"
 * ("/app/selection17?title=..&iconKey=.."), so it needs a matcher of its own.
 */
export function selectionMatcher(segments: UrlSegment[]): UrlMatchResult | null {
  if (segments.length !== 1 || !segments[0].path.startsWith('selection')) return null;
  const id = segments[0].path.slice('selection'.length);
  return { consumed: segments, posParams: { id: new UrlSegment(id, {}) } };
}

/** Every screen loads lazily, the login screen and the shell too: the first load stays small. */
export const routes: Routes = [
  {
    path: 'login',
    data: { state: 'login' },
    canActivate: [authGuard],
    loadComponent: () => import('../controllers/login.ctrl').then((m) => m.LoginCtrl),
  },
  {
    path: 'app',
    loadComponent: () => import('../controllers/app.ctrl').then((m) => m.AppCtrl),
    children: [
      {
        path: 'home',
        data: { state: 'app.home' },
        canActivate: [authGuard],
        loadComponent: () => import('../controllers/home.ctrl').then((m) => m.HomeCtrl),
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
        canActivate: [authGuard],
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
