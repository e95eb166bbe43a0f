import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/** A screen, piece or dialog created in an injector of its own, with the end that leaving it brings. */
export interface Created<T> {
  created: T;
  /** What Angular does when the screen goes: everything it registered on its `DestroyRef` ends. */
  destroy(): void;
}

/** Creates `create()` with the test's providers, in an injector that `destroy` ends. */
export function createDestroyable<T>(create: () => T): Created<T> {
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  return { created: runInInjectionContext(injector, create), destroy: () => injector.destroy() };
}
