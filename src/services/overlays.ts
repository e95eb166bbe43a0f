import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import { keepRunsWhole } from '../helpers/keep-whole';

export type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
export type ActionSheetOptions = NonNullable<Parameters<ActionSheetController['create']>[0]>;
export type ModalOptions = Parameters<ModalController['create']>[0];

const OVERLAY_LOADS = [
  () => import('@ionic/angular/alert-controller'),
  () => import('@ionic/angular/action-sheet-controller'),
  () => import('@ionic/angular/modal-controller'),
];

/**
 * The one way to Ionic's popups: alerts, the action sheet and dialogs (modals). Each is created
 * here and shown by the caller, as Ionic's own controllers do; the controllers' code is fetched on
 * the first popup of its kind, so that none of it weighs on the first screen.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  /** The dialog controller, made on the first dialog (the app does not provide it up front). */
  private modals?: ModalController;

  /** The code of each kind of popup, to fetch ahead of its first use (see `Prefetch`). */
  readonly loads: ReadonlyArray<() => Promise<unknown>> = OVERLAY_LOADS;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const taps = new FirstTapOnly();
    const alert = await this.injector.get(AlertController).create({
      ...options,
      buttons: taps.buttons(options.buttons),
    });
    alert.addEventListener('ionAlertWillDismiss', taps.closing);
    // The server's messages name jobs and dates: those stay whole on their lines.
    const message = alert.querySelector('.alert-message');
    if (message) keepRunsWhole(message);
    return alert;
  }

  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const taps = new FirstTapOnly();
    const sheet = await this.injector.get(ActionSheetController).create({
      ...options,
      buttons: taps.buttons(options.buttons),
    });
    sheet.addEventListener('ionActionSheetWillDismiss', taps.closing);
    return sheet;
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    this.modals ??= createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    return this.modals.create(options);
  }
}

/**
 * The buttons of one popup of which only the first tap counts. A popup stays on the screen for a
 * moment after a tap while it slides away, and its entries still answer: a fast second tap (a
 * double tap, a glove) would run whatever entry has slid under the finger as well. A handler that
 * keeps its popup open (answers false) lets the next tap count again; once the popup is closing
 * (its cancel entry or the backdrop, which run no handler), no tap counts.
 */
export class FirstTapOnly {
  private taken = false;

  readonly closing = (): void => {
    this.taken = true;
  };

  buttons<B extends ReadonlyArray<object | string> | undefined>(buttons: B): B {
    return buttons?.map((button) => {
      if (typeof button === 'string' || !('handler' in button) || typeof button.handler !== 'function')
        return button;
      const handler = button.handler as (...args: unknown[]) => unknown;
      return { ...button, handler: (...args: unknown[]) => this.tap(handler, args) };
    }) as B;
  }

  private tap(handler: (...args: unknown[]) => unknown, args: unknown[]): unknown {
    if (this.taken) return false;
    this.taken = true;
    const kept = (answer: unknown) => {
      if (answer === false) this.taken = false;
    };
    const answer = handler(...args);
    if (answer instanceof Promise) answer.then(kept, () => undefined);
    else kept(answer);
    return answer;
  }
}

/** Ionic's overlays that take the screen under them away from screen readers while they show. */
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

const DISMISSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
] as const;

interface OverlayElement extends Element {
  overlayIndex?: number;
  presented?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
  focusTrap?: boolean;
}

/** An overlay with a blocking backdrop that is showing, coming or still leaving. */
function locksScreen(element: OverlayElement): boolean {
  if (!(element.overlayIndex && element.overlayIndex > 0)) return false;
  if (element.classList.contains('overlay-hidden') && element.presented !== true) return false;
  return (
    element.showBackdrop !== false && !((element.backdropBreakpoint ?? 0) > 0) && element.focusTrap !== false
  );
}

/**
 * Ionic hides the screen from screen readers (`aria-hidden` on the router outlet) while an overlay
 * shows, and gives it back only when the overlay being closed is the last one at the moment its
 * closing starts. A confirmation closed while the dialog under it is still sliding away thus leaves
 * the screen hidden for good: every button of it is gone for a screen reader and for anything that
 * finds controls by role. Once an overlay has gone and none is left, the screen is given back.
 * Returns the uninstall.
 */
export function giveScreenBackAfterOverlays(doc: Document = document): () => void {
  const check = () => {
    // The overlay that just went is marked hidden and taken out right after its event.
    setTimeout(() => {
      const overlays = [...doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS)];
      if (overlays.some(locksScreen)) return;
      const root = doc.querySelector('ion-app') ?? doc.body;
      root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    });
  };
  for (const name of DISMISSED_EVENTS) doc.addEventListener(name, check);
  return () => {
    for (const name of DISMISSED_EVENTS) doc.removeEventListener(name, check);
  };
}
