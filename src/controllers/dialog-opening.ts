import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DialogData, DialogLoader, DialogResult, DialogRow, resultOf } from './dialog-contract';
import { Overlays } from '../services/overlays';
import { OverlayClosing } from '../services/overlay-closing';
import { Load, Prefetch } from '../app/prefetch';
import { SystemSwitch } from '../app/system-switch';

export type { DialogLoader } from './dialog-contract';

/** A dialog's dismissal: the data and the role it went with. */
export type Dismissal = Awaited<ReturnType<HTMLIonModalElement['onDidDismiss']>>;

/** What a dialog opens over: the screen that asks. */
export type DialogScreen = object;

/**
 * Opens dialogs over the screen that asks, and keeps their handles: a screen gives a row of its
 * table of dialogs (or a dialog of its own making) and gets back the dialog's result once it has
 * gone.
 *
 * One tap opens one dialog: while a dialog of a screen is opening (its code loading, a look-up
 * before it, its slide-in) or open, any further opening over that screen does nothing, so that a
 * double tap on a glove never stacks two dialogs, each with its own Finish.
 *
 * A dialog belongs to the system it was opened in: before a switch of system every dialog that is
 * opening or open closes, as Cancel would without its question, and its draft stays in that system
 * for the next opening there. The sheet of a screen's actions closes too.
 */
@Injectable({ providedIn: 'root' })
export class DialogOpening {
  private readonly overlays = inject(Overlays);
  private readonly prefetcher = inject(Prefetch);
  private readonly closing = inject(OverlayClosing);
  private readonly document = inject(DOCUMENT);
  /** The screens that have a dialog opening or open over them. */
  private readonly busy = new WeakSet<DialogScreen>();
  /** The dialogs shown and not yet gone. */
  private readonly shown = new Set<HTMLIonModalElement>();
  /** Counts the closings of all dialogs: a dialog still being made when one happens is not shown. */
  private closings = 0;

  constructor() {
    inject(SystemSwitch).beforeSwitch(() => this.closeAll());
  }

  /**
   * Closes every dialog that is opening or open, and the action sheets; completes once they have
   * gone. Each dialog keeps its input as a draft where it was opened, as when the session ends.
   */
  async closeAll(): Promise<void> {
    this.closings++;
    const sheets = [...this.document.querySelectorAll<HTMLIonActionSheetElement>('ion-action-sheet')];
    await Promise.all(
      [...this.shown, ...sheets].map((overlay) => overlay.dismiss(undefined, 'cancel').catch(() => false)),
    );
  }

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
   * Opens the dialog of a row of the screen's table over the screen, with the data that the row
   * takes from the screen (and from the tap: `from`). Resolves with the dialog's result once it has
   * gone; null when nothing was shown (another dialog of the screen opening or open, no data).
   */
  open<S extends DialogScreen, A>(screen: S, row: DialogRow<S, A>, from: A): Promise<DialogResult | null> {
    const gone = this.show(screen, async () => {
      const data = await row.data(screen, from);
      return data ? this.create(row.load, data) : null;
    });
    return gone.then((dismissal) => dismissal && resultOf(dismissal.data));
  }

  /**
   * Shows the dialog that `make` creates over the screen, unless one is opening or open there; the
   * screen counts as busy from the call (so also while `make` waits for a look-up of its own) until
   * the dialog has gone. `make` may decide to open nothing (null). Resolves with the dialog's
   * dismissal (its data and role) once it has gone; null when nothing was shown.
   */
  async show(
    screen: DialogScreen,
    make: () => Promise<HTMLIonModalElement | null>,
  ): Promise<Dismissal | null> {
    if (this.busy.has(screen)) return null;
    this.busy.add(screen);
    const closings = this.closings;
    let modal: HTMLIonModalElement | null = null;
    try {
      modal = await make();
      if (!modal) return null;
      if (closings !== this.closings) {
        // Every dialog closed while this one was being made (a switch of system): it never shows.
        modal.remove();
        modal = null;
        return null;
      }
      const shown = modal;
      this.shown.add(shown);
      // The back button, the browser's back and Escape close it, unless it brings a Cancel of its own.
      this.closing.registerDefault(
        shown,
        () => void shown.dismiss(undefined, 'cancel').catch(() => undefined),
      );
      const gone = (): void => {
        this.busy.delete(screen);
        this.shown.delete(shown);
      };
      const dismissed = shown.onDidDismiss().then(
        (detail): Dismissal => (gone(), detail),
        (): Dismissal => (gone(), {}),
      );
      await shown.present();
      return await dismissed;
    } catch (failure) {
      // A dialog whose code could not load, or that could not show, leaves the screen free.
      this.busy.delete(screen);
      if (modal) modal.dismiss().catch(() => undefined);
      throw failure;
    } finally {
      if (!modal) this.busy.delete(screen);
    }
  }

  /** Creates a guided dialog with its data, without showing it. */
  private async create(load: DialogLoader, data: DialogData): Promise<HTMLIonModalElement> {
    const component = await load();
    return this.overlays.modal({
      component,
      componentProps: { context: data },
      cssClass: 'guided-dialog',
      // Only Cancel and finishing close a guided dialog.
      backdropDismiss: false,
      // Screen readers announce the dialog by the title that its header shows.
      htmlAttributes: { 'aria-label': data.title },
    });
  }
}
