import { Injectable, Type, inject } from '@angular/core';
import { AuthService } from '../services/auth.service';
import { LabelService } from '../services/label.service';
import { Overlays } from '../services/overlays';
import { ChangeSignal } from '../helpers/change-signal';
import { SystemSwitch } from '../app/system-switch';

let pickerCode: Promise<Type<unknown>> | null = null;

/**
 * The picker dialog's code: loaded when it first opens, or ahead of that (see `Prefetch`), and
 * kept; a load that failed is tried again at the next opening.
 */
export function loadSystemPicker(): Promise<Type<unknown>> {
  pickerCode ??= import('./systempicker.ctrl').then(
    (m) => m.SystempickerCtrl,
    (failure: unknown) => {
      pickerCode = null;
      throw failure;
    },
  );
  return pickerCode;
}

/**
 * Decides whether the system picker opens, and opens at most one at a time; it alone holds the
 * picker dialog shown, which no screen knows of.
 */
@Injectable({ providedIn: 'root' })
export class SystemPicker {
  private readonly overlays = inject(Overlays);
  private readonly authService = inject(AuthService);
  private readonly labelService = inject(LabelService);
  private readonly systemSwitch = inject(SystemSwitch);
  /** A picker dialog is being created: it counts as shown already. */
  private opening = false;
  /** The picker dialog shown last; it has gone once it is closing or closed. */
  private modal: HTMLIonModalElement | null = null;
  private readonly closed = new WeakSet<HTMLIonModalElement>();

  /** Fires each time a picker dialog has been hidden (observe it with `listen`). */
  readonly hidden = new ChangeSignal();

  /** For `Prefetch`: loads the picker dialog's code. */
  readonly load = loadSystemPicker;

  /**
   * Opens the picker when no system is chosen, or always with `forcePop`; never a second one. While
   * a link that names its system is putting it to use, the picker waits for it, and opens only if
   * the link's system could not be used.
   */
  popSystemPicker(forcePop = false): void {
    const wanted = forcePop || !this.authService.currentSystem();
    console.log('popSystemPicker');
    if (!forcePop && wanted && this.systemSwitch.linkChoosesSystem()) {
      this.systemSwitch.afterLinkChoice(() => {
        if (this.authService.isAuthenticated()) this.popSystemPicker();
      });
      return;
    }
    if (!wanted || this.opening || this.isShown(this.modal)) return;
    this.opening = true;
    loadSystemPicker()
      .then((component) =>
        this.overlays.modal({
          component,
          // Screen readers announce the dialog by its title.
          htmlAttributes: { 'aria-label': this.labelService.getLabel('PickSystem') },
        }),
      )
      .then(async (modal) => {
        this.modal = modal;
        void modal.onWillDismiss().then(() => this.closed.add(modal));
        void modal.onDidDismiss().then(() => {
          if (this.modal === modal) this.modal = null;
          this.hidden.fire();
        });
        this.opening = false;
        await modal.present();
      })
      .catch(() => (this.opening = false));
  }

  /** The session has ended: the picker dialog on show, if any, closes. */
  close(): void {
    void this.modal?.dismiss().catch(() => undefined);
  }

  private isShown(modal: HTMLIonModalElement | null): boolean {
    return !!modal && modal.isConnected && !this.closed.has(modal);
  }
}
