import { Injectable, Type, inject } from '@angular/core';
import { DialogHandle, DialogOpener } from './guided-dialog.types';
import { Overlays } from '../services/overlays';
import { Load, Prefetch } from '../app/prefetch';

/**
 * A dialog's component, loaded when the dialog first opens: its code (and the toolkit's pieces that
 * only it uses) stays out of the screen that offers it.
 */
export type DialogLoader = () => Promise<Type<unknown>>;

/** What a dialog opens over: the screen that asks. */
export type DialogScreen = object;

/**
 * Opens dialogs over the screen that asks, and leaves the handle with that screen.
 *
 * One tap opens one dialog: while a dialog of a screen is opening (its code loading, a look-up
 * before it, its slide-in) or open, any further opening over that screen does nothing, so that a
 * double tap on a glove never stacks two dialogs, each with its own Finish.
 */
@Injectable({ providedIn: 'root' })
export class DialogOpening {
  private readonly overlays = inject(Overlays);
  private readonly prefetcher = inject(Prefetch);
  /** The screens that have a dialog opening or open over them. */
  private readonly busy = new WeakSet<DialogScreen>();

  /**
   * Loads the code of a screen's dialogs once the screen's content is up and the app is quiet, one
   * at a time (see `Prefetch`), so that they open without the network later, offline too. A load
   * that fails is tried again when the dialog opens.
   */
  prefetch(loaders: ReadonlyArray<DialogLoader | Load>): void {
    this.prefetcher.add(loaders);
  }

  /** Whether a dialog is opening or open over the screen. */
  isBusy(screen: DialogScreen): boolean {
    return this.busy.has(screen);
  }

  /**
   * Loads the dialog's code, creates the dialog over the opener's data, stores its handle in the
   * opener and shows it. Null when another dialog of the screen is opening or open.
   */
  open(load: DialogLoader, opener: DialogOpener, handle: DialogHandle): Promise<HTMLIonModalElement | null> {
    return this.show(opener, () => this.create(load, opener, handle));
  }

  /**
   * Shows the dialog that `make` creates over the screen, unless one is opening or open there; the
   * screen counts as busy from the call (so also while `make` waits for a look-up of its own) until
   * the dialog has gone. `make` may decide to open nothing (null). Null when nothing was shown.
   */
  async show(
    screen: DialogScreen,
    make: () => Promise<HTMLIonModalElement | null>,
  ): Promise<HTMLIonModalElement | null> {
    if (this.busy.has(screen)) return null;
    this.busy.add(screen);
    let modal: HTMLIonModalElement | null = null;
    try {
      modal = await make();
      if (!modal) return null;
      modal.onDidDismiss().then(
        () => this.busy.delete(screen),
        () => this.busy.delete(screen),
      );
      await modal.present();
      return modal;
    } catch (failure) {
      // A dialog whose code could not load, or that could not show, leaves the screen free.
      this.busy.delete(screen);
      if (modal) modal.dismiss().catch(() => undefined);
      throw failure;
    } finally {
      if (!modal) this.busy.delete(screen);
    }
  }

  /**
   * Creates a guided dialog over the opener's data and leaves its handle with the opener, without
   * showing it: for an opening that `show` guards and that first needs work of its own (the work
   * report fetches the clocked-in job before it creates its dialog).
   */
  async create(load: DialogLoader, opener: DialogOpener, handle: DialogHandle): Promise<HTMLIonModalElement> {
    const component = await load();
    const modal = await this.overlays.modal({
      component,
      componentProps: { opener },
      cssClass: 'guided-dialog',
      // Only Cancel and finishing close a guided dialog.
      backdropDismiss: false,
      // Screen readers announce the dialog by the title that its header shows.
      htmlAttributes: { 'aria-label': opener.title?.() ?? '' },
    });
    opener[handle] = modal;
    return modal;
  }
}
