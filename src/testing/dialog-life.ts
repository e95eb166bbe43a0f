import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

const lives = new WeakMap<object, EnvironmentInjector>();

/**
 * Creates a dialog in an injector of its own, as its modal gives it one, so that `destroyDialog`
 * can end its life as closing the modal does.
 */
export function makeDialog<T extends object>(make: () => T): T {
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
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
