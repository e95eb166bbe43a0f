import { Injectable, Type, inject } from '@angular/core';
import { DialogHandle, DialogOpener, readOpenerValue } from './guided-dialog';
import { Overlays } from '../services/overlays';

/** Opens dialogs over the screen that asks, and leaves the handle with that screen. */
@Injectable({ providedIn: 'root' })
export class DialogOpening {
  private readonly overlays = inject(Overlays);

  /** Creates the dialog over the opener's data, stores its handle in the opener and shows it. */
  async open(
    component: Type<unknown>,
    opener: DialogOpener,
    handle: DialogHandle,
  ): Promise<HTMLIonModalElement> {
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
