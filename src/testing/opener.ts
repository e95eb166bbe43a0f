import { WritableSignal, signal } from '@angular/core';
import { Id } from '../resources/records';

/** The fields of a screen's data that a dialog reads from its opener. */
export interface OpenerFields {
  title?: string;
  iconKey?: string;
  id?: Id;
  detailTitle?: string;
  categoryId?: Id;
}

/** A screen's data as a dialog's opener offers it: each field a signal of the screen. */
export type TestOpener<R extends object> = {
  readonly [K in keyof OpenerFields]-?: WritableSignal<OpenerFields[K] | undefined>;
} & R;

/** An opener with the given values, plus whatever else the screen holds (handles, the report's job). */
export function openerOf<R extends object = object>(fields: OpenerFields, rest?: R): TestOpener<R> {
  return {
    title: signal(fields.title),
    iconKey: signal(fields.iconKey),
    id: signal(fields.id),
    detailTitle: signal(fields.detailTitle),
    categoryId: signal(fields.categoryId),
    ...(rest ?? ({} as R)),
  };
}
