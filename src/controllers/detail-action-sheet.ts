import { inject, signal } from '@angular/core';
import { ApplicationService } from '../services/application.service';
import { Overlays } from '../services/overlays';
import { DialogOpening } from './dialog-opening';
import { ActionButton, DETAIL_ACTIONS, buildActionButtons } from './detail-actions';
import type { DetailCtrl } from './detail.ctrl';

/** The longest that a tap on Actions waits for the actions of the detail just loaded. */
const ACTIONS_WAIT = 3000;

/**
 * The detail's action sheet: its entries, built from the actions of each load, and what a tap on
 * one of them does (see `DETAIL_ACTIONS`). Created while its screen is (an injection context).
 */
export class DetailActionSheet {
  private readonly overlays = inject(Overlays);
  private readonly applicationService = inject(ApplicationService);
  private readonly dialogs = inject(DialogOpening);

  /** The entries of the sheet, from the actions of the last load that had them. */
  readonly buttons = signal<ActionButton[]>([]);
  /** The screen is on its way out: the actions button takes taps while the screen slides. */
  leaving = false;
  /** Set from the first tap on Actions until its sheet has closed. */
  private shown = false;
  /** The actions of the last load are still to come; `coming` settles when they have (or will not). */
  private pending = false;
  private coming: Promise<void> = Promise.resolve();

  constructor(private readonly screen: DetailCtrl) {}

  /**
   * A load of the detail has begun: its actions are to come. The returned function says that they
   * have come (or will not).
   */
  awaitActions(): () => void {
    let ended: () => void = () => undefined;
    const coming = new Promise<void>((resolve) => (ended = resolve));
    this.pending = true;
    this.coming = coming;
    return () => {
      if (this.coming === coming) this.pending = false;
      ended();
    };
  }

  /** The actions of a load came: one entry each, in the answer's order. */
  took(actions: unknown): void {
    const names = Array.isArray(actions) ? (actions as string[]) : [];
    this.buttons.set(buildActionButtons(names, (key) => this.screen.label(key)));
  }

  async open(): Promise<void> {
    // A second tap while the sheet is being made or shown would stack a second sheet over it.
    if (this.screen.blank() || this.shown || this.leaving) return;
    this.shown = true;
    this.screen.focus.remember();
    try {
      await this.actionsOfThisLoad();
      const sheet = await this.overlays.actionSheet({
        header: this.screen.label('Actions'),
        buttons: [
          ...this.buttons().map((button) => ({
            text: button.text,
            icon: button.icon,
            handler: () => this.run(button),
          })),
          { text: this.screen.label('Close'), role: 'cancel' },
        ],
      });
      await sheet.present();
      void sheet.onDidDismiss().finally(() => (this.shown = false));
    } catch (failure) {
      this.shown = false;
      throw failure;
    }
  }

  /**
   * A tap on Actions just after the detail came waits a moment for its actions, under the busy
   * indicator, rather than show a sheet without them; a slow answer is not waited for long.
   */
  private async actionsOfThisLoad(): Promise<void> {
    if (!this.pending) return;
    this.applicationService.showLoading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.coming,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ACTIONS_WAIT))),
    ]);
    clearTimeout(timer);
    this.applicationService.hideLoading();
  }

  /**
   * The chosen entry of the sheet, which has closed by itself: its dialog opens, or its action
   * runs; an unknown name does nothing. While another dialog of the screen is opening or open, a
   * dialog's entry does nothing.
   */
  run(button: ActionButton): void {
    const action = Object.hasOwn(DETAIL_ACTIONS, button.id) ? DETAIL_ACTIONS[button.id] : undefined;
    if (!action) return;
    if (!('dialog' in action)) return action.run(this.screen);
    const row = action.dialog;
    this.dialogs.open(this.screen, row, button.id).then(
      (result) => result && this.screen.dialogEnded(result, row.reloads === 'opener'),
      () => undefined,
    );
  }
}
