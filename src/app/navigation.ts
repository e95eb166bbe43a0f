import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { injectLater } from '../helpers/later';
import { MENU_OPTIONS_LAPSE } from './settings';
import { alreadyShown } from './state-addresses';
import { Id } from '../resources/records';
import { OverlayHistory } from './overlay-history';

export type StateName = 'login' | 'app.home' | 'app.selection' | 'app.detail';

export interface StateParams {
  id?: Id | null;
  title?: string | null;
  iconKey?: string | null;
}

export interface NextNavigation {
  /** The screen becomes the root of the history: no back button. */
  root: boolean;
  animated: boolean;
}

/**
 * Navigation by state name. A navigation with `reload` builds the content screen anew even when
 * it shows already: the router's address then carries a reload mark that changes each time, which
 * makes the router outlet create a new screen; the browser's address never shows it
 * (`StateLocationStrategy`).
 */
@Injectable({ providedIn: 'root' })
export class StateNavigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly overlayHistory = inject(OverlayHistory);
  private reloads = 0;
  private next: NextNavigation | null = null;
  private readonly later = injectLater();
  /** Cancels the lapse of the next navigation's options; null while none waits. */
  private lapse: (() => void) | null = null;

  /** How the next navigation treats the history; unused options lapse after `lapseMs`. */
  setNextNavigation(options: NextNavigation, lapseMs: number | null = MENU_OPTIONS_LAPSE): void {
    this.next = options;
    this.lapse?.();
    this.lapse =
      lapseMs === null
        ? null
        : this.later(lapseMs, () => {
            this.next = null;
            this.lapse = null;
          });
  }

  go(state: StateName, params: StateParams = {}, options: { reload?: boolean } = {}): Promise<boolean> {
    const matrix = options.reload ? { r: ++this.reloads } : null;
    const segments = this.segments(state, params, matrix);
    const queryParams =
      state === 'app.selection' ? { title: params.title ?? '', iconKey: params.iconKey ?? '' } : undefined;
    const next = this.next ?? { root: state === 'login' || state === 'app.home', animated: true };
    this.next = null;
    this.lapse?.();
    this.lapse = null;
    // Without `reload`, the state already shown with the same parameters stays as it is, whatever
    // reload mark its address carries. Nothing goes to NavController then: its history direction
    // would stay behind and apply to the next navigation instead.
    const target = this.router.serializeUrl(this.router.createUrlTree(segments, { queryParams }));
    if (!options.reload && alreadyShown(this.router.url, target)) return Promise.resolve(false);
    const extras = { queryParams, animated: next.animated };
    const navigate = () =>
      next.root ? this.nav.navigateRoot(segments, extras) : this.nav.navigateForward(segments, extras);
    // A closed overlay's entry going out of the history goes first: its step would move the new screen.
    const waiting = this.overlayHistory.beforeNavigation();
    return waiting ? waiting.then(navigate) : navigate();
  }

  private segments(state: StateName, params: StateParams, matrix: { r: number } | null): unknown[] {
    const withMatrix = (segment: string): unknown[] => (matrix ? [segment, matrix] : [segment]);
    switch (state) {
      case 'login':
        return ['/login'];
      case 'app.home':
        return ['/app', ...withMatrix('home')];
      case 'app.selection':
        return ['/app', ...withMatrix(`selection${params.id ?? ''}`)];
      case 'app.detail': {
        const id = params.id === null || params.id === undefined ? '' : String(params.id);
        return id === '' ? ['/app', ...withMatrix('detail')] : ['/app', 'detail', ...withMatrix(id)];
      }
    }
  }
}
