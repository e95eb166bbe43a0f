import { Injectable, Type, inject } from '@angular/core';
import { DialogHandle, DialogOpener, readOpenerValue } from './guided-dialog';
import { Overlays } from '../services/overlays';
import { prefetchWhenIdle } from '../app/prefetch';

/**
 * A dialog's component, loaded when the dialog first opens: its code (and the toolkit's pieces that
 * only it uses) stays out of the screen that offers it.
 */
export type DialogLoader = () => Promise<Type<unknown>>;

/** Opens dialogs over the screen that asks, and leaves the handle with that screen. */
@Injectable({ providedIn: 'root' })
export class DialogOpening {
  private readonly overlays = inject(Overlays);

  /**
   * Loads the code of a screen's dialogs once the screen is up and the page is quiet, so that they
   * open without the network later, offline too. A load that fails is tried again when the dialog
   * opens.
   */
  prefetch(loaders: readonly DialogLoader[]): void {
    prefetchWhenIdle(loaders);
  }

  /**
   * Loads the dialog's code, creates the dialog over the opener's data, stores its handle in the
   * opener and shows it.
   */
  async open(load: DialogLoader, opener: DialogOpener, handle: DialogHandle): Promise<HTMLIonModalElement> {
    const component = await load();
    const modal = await this.overlays.modal({
      component,
      componentProps: { opener },
      cssClass: 'guided-dialog',
      // Only Cancel and finishing close a guided dialog.
      backdropDismiss: false,
      // Screen readers announce the dialog by the title that its header shows.
      htmlAttributes: { 'aria-label': readOpenerValue(opener.title) ?? '' },
    });
    opener[handle] = modal;
    await modal.present();
    return modal;
  }
}
