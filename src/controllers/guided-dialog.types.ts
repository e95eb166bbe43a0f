import { HttpFailure } from '../resources/records';

/** What a dialog's own handle offers: the dialog hides itself through it, with its result. */
export interface DialogHandleRef {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Previous and Next run entry operations of other steps, or the dialog's `finish`. */
export type StepOperation = () => void;

/** Whether the filter box comes and goes with the steps, always shows, or never does. */
export type FilterBoxMode = 'per-step' | 'always' | 'never';

export interface StepEntry<S extends string> {
  /** The step whose flag goes on. */
  step: S;
  /** Key of the label for the instruction line, looked up on every entry. */
  instruction: string;
  /** The step that Previous enters; null hides Previous. */
  previous: StepOperation | null;
  /** The step that Next enters, or 'finish' on the last step (Next then shows "Finish"). */
  next: StepOperation | 'finish';
  /** The step's filter operation; a step with one shows the filter box. */
  filter?: (text: string | null | undefined) => void;
}

/** A step that a restored dialog passes on its way to the step it resumes at. */
export interface EarlierStep<S extends string> {
  step: S;
  /** The step's look-ups, as its entry starts them, but without moving the dialog on. */
  lookUps: () => void;
  /** Shows the step without its look-ups: the dialog stops here when the step lacks a value. */
  show: () => void;
}

export interface FetchOptions<T> {
  /** Show the busy indicator until the answer or the failure arrives. */
  busy?: boolean;
  answer: (value: T) => void;
  failure?: (failure: HttpFailure) => void;
}

/** What the shared layout needs to scroll the dialog's form. */
export interface DialogFrameRef {
  scrollToTop(): void;
}
