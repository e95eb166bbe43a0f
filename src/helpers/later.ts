import { DestroyRef, inject } from '@angular/core';

/** Runs `run` once `ms` have passed; the returned function cancels it. */
export type Later = (ms: number, run: () => void) => () => void;

/**
 * The delayed work of one screen or piece of it: whatever is still waiting when the owner is
 * destroyed never runs, and nothing asked for afterwards starts. Called while the owner is
 * created (an injection context).
 */
export function injectLater(destroyRef: DestroyRef = inject(DestroyRef)): Later {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  let destroyed = false;
  destroyRef.onDestroy(() => {
    destroyed = true;
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
  });
  return (ms, run) => {
    if (destroyed) return () => undefined;
    const timer = setTimeout(() => {
      waiting.delete(timer);
      run();
    }, ms);
    waiting.add(timer);
    return () => {
      clearTimeout(timer);
      waiting.delete(timer);
    };
  };
}
