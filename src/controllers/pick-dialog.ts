import { signal } from '@angular/core';
import { ListItem } from '../resources/records';
import { DialogHandleRef } from './guided-dialog.types';

/** How the pick dialog went: OK, Cancel, or anything else (Android's back button). */
export type PickEnd = 'ok' | 'cancel' | undefined;

/**
 * The pick dialog's state, kept by the dialog that opens it (the work report): the list it offers,
 * the entry chosen in it, the texts it shows and its handle while it opens or shows. Its template
 * reads the signals, so that answers and choices draw without telling its view.
 */
export class PickDialogState {
  /** The entries the list offers (a single entry without id says the list is empty). */
  readonly objects = signal<ListItem[]>([]);
  /** The entry chosen in the list; OK takes it. */
  readonly picked = signal<ListItem | null>(null);
  readonly title = signal('');
  readonly cancelText = signal('');
  readonly okText = signal('');
  /** The handle of the pick dialog while it shows. */
  private modal: DialogHandleRef | null = null;
  private opening = false;

  /** Whether the dialog is opening or shows: a second tap then does nothing. */
  busy(): boolean {
    return this.opening || this.modal !== null;
  }

  /**
   * Shows the dialog that `make` creates, unless one is opening or shows; `ended` hears how it
   * went once it has gone. `stillWanted` says, once it is made, whether its opener is still there.
   */
  async open(
    make: () => Promise<HTMLIonModalElement>,
    stillWanted: () => boolean,
    ended: (role: PickEnd) => void,
  ): Promise<void> {
    if (this.busy()) return;
    this.opening = true;
    try {
      const modal = await make();
      if (!stillWanted()) return;
      this.modal = modal;
      modal.onDidDismiss().then(
        ({ role }) => {
          if (this.modal === modal) this.modal = null;
          ended(role === 'ok' || role === 'cancel' ? role : undefined);
        },
        () => undefined,
      );
      await modal.present();
    } finally {
      this.opening = false;
    }
  }

  /** Hides the dialog with the given role; nothing when none shows. */
  close(role: 'ok' | 'cancel'): void {
    const modal = this.modal;
    this.modal = null;
    modal?.dismiss(undefined, role).catch(() => undefined);
  }
}
