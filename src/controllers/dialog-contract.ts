import { Type } from '@angular/core';
import { ClockedInJob, Id } from '../resources/records';

/**
 * A dialog's component, loaded when the dialog first opens: its code (and the toolkit's pieces that
 * only it uses) stays out of the screen that offers it.
 */
export type DialogLoader = () => Promise<Type<unknown>>;

/**
 * What a dialog is given of the screen that opens it, fixed as it opens: a load of the screen while
 * the dialog shows changes nothing in it.
 */
export interface DialogData {
  /** The title that the dialog's header shows and that names its command. */
  readonly title: string;
  /** The key of the header's icon: the entity's, the job type's, the work report's own. */
  readonly iconKey?: string;
  /** The entity that the dialog acts on, with its text; none for a new job. */
  readonly id?: Id;
  readonly detailTitle?: string;
  /** The job type of a new job. */
  readonly categoryId?: Id;
}

/** The work report's data: the job that it goes to, as `ReportService.startReport` chose it. */
export interface ReportData extends DialogData {
  /** The clocked-in job, or the entity shown as a job not clocked in to; null for a new job. */
  readonly currentJob: ClockedInJob | null;
  readonly hasJob: boolean;
}

/** How a command that a dialog sent ended, once its answer (or its failure) is in. */
export type CommandEnd = 'answered' | 'queued' | 'refused';

/**
 * How a dialog ended, as its dismissal carries it: its command left (with the answer to come, or
 * come already), the outbox took it, the server refused it, or the user cancelled. A dialog that
 * the back button, Escape or a switch of system closed ended as cancelled.
 */
export type DialogResult =
  | { readonly outcome: 'sent'; readonly answer: Promise<CommandEnd> }
  | { readonly outcome: 'queued' | 'refused' | 'cancelled' };

export const CANCELLED: DialogResult = Object.freeze({ outcome: 'cancelled' });

/** What a screen shows anew once one of its dialogs has a result. */
export type DialogReload = 'opener' | 'nothing';

/**
 * One row of a screen's table of dialogs: all that the screen knows of a dialog. `A` is what the
 * screen's tap gives the row (the action's name, the job type tapped).
 */
export interface DialogRow<S, A = void> {
  /** The dialog's code, loaded on its first opening (and prefetched once the screen is up). */
  readonly load: DialogLoader;
  /** What the dialog is given; null (or a failed look-up) opens nothing. */
  readonly data: (screen: S, from: A) => DialogData | null | Promise<DialogData | null>;
  /** What the dialog's result shows anew on the screen. */
  readonly reloads: DialogReload;
}

/** Whether a dismissal's data is a dialog's result; anything else ended as cancelled. */
export function resultOf(data: unknown): DialogResult {
  if (typeof data !== 'object' || data === null) return CANCELLED;
  const outcome = (data as { outcome?: unknown }).outcome;
  if (outcome === 'sent') {
    const answer = (data as { answer?: unknown }).answer;
    return answer instanceof Promise ? (data as DialogResult) : CANCELLED;
  }
  return outcome === 'queued' || outcome === 'refused' || outcome === 'cancelled'
    ? (data as DialogResult)
    : CANCELLED;
}

/**
 * Runs `reload` when the result says something changed on the server: once its answer is in,
 * however long that takes; a command that the outbox took or the server refused changed nothing.
 */
export function whenAnswered(result: DialogResult, reload: () => void): void {
  if (result.outcome !== 'sent') return;
  result.answer.then(
    (end) => {
      if (end === 'answered') reload();
    },
    () => undefined,
  );
}
