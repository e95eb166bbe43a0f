import {
  EnvironmentInjector,
  Provider,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { DialogResult, resultOf } from '../controllers/dialog-contract';

const lives = new WeakMap<object, EnvironmentInjector>();

/** A dialog's own modal: records every result that the dialog hid itself with. */
export class FakeDialogModal {
  readonly results: DialogResult[] = [];
  async dismiss(data?: unknown): Promise<boolean> {
    this.results.push(resultOf(data));
    return true;
  }
  /** The outcomes, one per hiding. */
  get outcomes(): string[] {
    return this.results.map((result) => result.outcome);
  }
}

/**
 * Creates a dialog in an injector of its own, as its modal gives it one (with the modal as its own
 * handle when one is given), so that `destroyDialog` can end its life as closing the modal does.
 */
export function makeDialog<T extends object>(make: () => T, modal?: FakeDialogModal): T {
  const providers: Provider[] = modal ? [{ provide: IonModalToken, useValue: modal }] : [];
  const injector = createEnvironmentInjector(providers, TestBed.inject(EnvironmentInjector));
  const dialog = runInInjectionContext(injector, make);
  lives.set(dialog, injector);
  return dialog;
}

/** The dialog is destroyed as when its modal has gone: its teardown runs. */
export function destroyDialog(dialog: object): void {
  const injector = lives.get(dialog);
  if (!injector) throw new Error('not made through makeDialog');
  injector.destroy();
}
