import { DestroyRef, inject } from '@angular/core';
import { DIALOG_RELOAD_DELAY } from '../app/settings';
import { injectLater } from '../helpers/later';
import { DialogResult, whenAnswered } from './dialog-contract';

/**
 * What a screen shows anew after one of its dialogs: it loads again a while after the dialog has
 * been hidden (whatever its result), and at once when the answer to the dialog's command comes, be
 * it before that or long after. A dialog that `acted` (one of the entity's actions) tells the host
 * beside the screen as well, through `changed`, at each of those loads.
 *
 * Created while its screen is (an injection context): once the screen has gone, nothing loads.
 */
export class DialogReload {
  private readonly later = injectLater();
  private destroyed = false;

  constructor(
    private readonly reload: () => void,
    private readonly changed: () => void,
  ) {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** A dialog over the screen has been hidden: what it changed shows after a while. */
  hidden(acted = false): void {
    this.later(DIALOG_RELOAD_DELAY, () => {
      this.reload();
      if (acted) this.changed();
    });
  }

  /** A dialog over the screen has gone with its result. */
  ended(result: DialogResult, acted: boolean): void {
    this.hidden(acted);
    if (!acted) return;
    whenAnswered(result, () => {
      if (this.destroyed) return;
      this.reload();
      this.changed();
    });
  }
}
