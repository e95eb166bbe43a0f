import { Routes, UrlMatchResult, UrlSegment } from '@angular/router';
import { authGuard } from './guard';
import { LoginCtrl } from '../controllers/login.ctrl';
import { AppCtrl } from '../controllers/app.ctrl';

/**
 * The selection list's address carries the selection's id straight after "selection"
 * ("/app/selection17?title=..&iconKey=.."), so it needs a matcher of its own.
 */
export function selectionMatcher(segments: UrlSegment[]): UrlMatchResult | null {
  if (segments.length !== 1 || !segments[0].path.startsWith('selection')) return null;
  const id = segments[0].path.slice('selection'.length);
  return { consumed: segments, posParams: { id: new UrlSegment(id, {}) } };
}

export const routes: Routes = [
  {
    path: 'login',
    data: { state: 'login' },
    canActivate: [authGuard],
    component: LoginCtrl,
  },
  {
    path: 'app',
    component: AppCtrl,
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
