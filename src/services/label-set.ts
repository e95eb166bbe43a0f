import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { LabelService } from './label.service';

/** What a set of texts needs from the labels. */
export type LabelSource = Pick<LabelService, 'getLabel'>;

/**
 * The texts of `keys` as the labels give them now. A reader keeps what it took: a later load of
 * the labels changes only what is read afterwards.
 */
export function readLabels<K extends string>(
  labels: LabelSource,
  keys: readonly K[],
): Readonly<Record<K, string>> {
  const texts = {} as Record<K, string>;
  for (const key of keys) texts[key] = labels.getLabel(key);
  return texts;
}

/**
 * The texts of `keys`, read now and again each time the labels load, for as long as the screen
 * that asks lives. Called while the screen is created (an injection context).
 */
export function followLabels<K extends string>(keys: readonly K[]): Signal<Readonly<Record<K, string>>> {
  const labels = inject(LabelService);
  const texts = signal({} as Readonly<Record<K, string>>);
  inject(DestroyRef).onDestroy(labels.loaded.observe(() => texts.set(readLabels(labels, keys))));
  return texts.asReadonly();
}
