import { computed, signal } from '@angular/core';

/** How a step is entered: by Next or Previous (or as the step a draft resumes at), or walked past. */
export type StepRun = 'entry' | 'restore';

/** One step of a guided dialog, declared once: the table drives Next, Previous, a draft's restore. */
export interface StepRow<S extends string> {
  /** Key of the label for the instruction line, looked up on every showing. */
  readonly instruction: string;
  /** Whether every required input of the step holds a value: Next is enabled. */
  readonly complete: () => boolean;
  /** The step that Next enters, or 'finish' (Next then reads "Finish" and sends). Asked at the tap. */
  readonly next: () => S | 'finish';
  /** The step that Previous enters; null hides Previous. Asked as the step shows. */
  readonly previous: () => S | null;
  /**
   * The step's look-ups, run on each entry (`entry`) and, for a dialog restored at a later step,
   * on the way past it (`restore`).
   */
  readonly lookUps?: (run: StepRun) => void;
  /** The step's filter operation; a step with one shows the filter box. */
  readonly filter?: (text: string | null | undefined) => void;
  /** What the step sets up as it shows beyond the frame (texts, prompts), also where a restore stops. */
  readonly shown?: () => void;
}

/** A guided dialog's steps: the one it starts at, and each step's row. */
export interface StepTable<S extends string> {
  readonly first: () => S;
  readonly rows: Readonly<Record<S, StepRow<S>>>;
}

/**
 * The steps from the first on the way to `target` as Next leads through the table with the input
 * as it stands, `target` last. Next may lead elsewhere now (a choice that a draft brought back ends
 * the dialog earlier): the way then ends at the last step it reaches. A target that the table does
 * not know resumes at the first step.
 */
export function wayTo<S extends string>(table: StepTable<S>, target: string | null): S[] {
  const first = table.first();
  if (target === null || !Object.hasOwn(table.rows, target)) return [first];
  const way: S[] = [first];
  for (let step = first; step !== target;) {
    const next = table.rows[step].next();
    if (next === 'finish' || way.includes(next)) break;
    way.push(next);
    step = next;
  }
  return way;
}

/** What a restore's walk past the steps before its own needs of the dialog. */
export interface RestoreWalk {
  readonly lookUps: {
    settled(run: () => void): Promise<void>;
    busy(on: boolean): void;
  };
  /** Whether a restored choice was dropped since the last asking (its list no longer offers it). */
  dropped(): boolean;
  /** The walk stopped short of the draft's step. */
  stopped(): void;
  /** The draft's step shows again. */
  resumed(): void;
}

/** What the machine asks of the dialog frame that it runs in. */
export interface StepFrame {
  /** Turns the step's flags off, hides a per-step filter box, scrolls to the top. */
  clear(): void;
  /** The step's filter operation takes the filter box, which shows when there is one. */
  filterWith(filter: StepRow<string>['filter']): void;
  label(key: string): string;
  instructionText(key: string): string;
  finish(): void;
  /** The dialog has gone: nothing moves any more. */
  gone(): boolean;
}

/**
 * Runs a guided dialog's steps from its table: which step shows, its instruction, where Next and
 * Previous lead.
 */
export class StepMachine<S extends string> {
  /** The step on show; its flag alone is on. */
  readonly step = signal<S | null>(null);
  readonly instruction = signal('');
  /** Where Previous leads from the step on show, as it was when the step showed. */
  readonly previousStep = signal<S | null>(null);
  readonly canGoBack = computed(() => this.previousStep() !== null);
  /** "Finish" where Next sends (asked again as the input changes), otherwise "Next". */
  readonly nextText = computed(() => {
    const step = this.step();
    const last = step !== null && this.table().rows[step].next() === 'finish';
    return this.frame.label(last ? 'Finish' : 'Next');
  });

  constructor(
    private readonly table: () => StepTable<S>,
    private readonly frame: StepFrame,
  ) {}

  row(step: S): StepRow<S> {
    return this.table().rows[step];
  }

  /** Whether the step's required inputs hold values. */
  complete(step: S): boolean {
    return this.row(step).complete();
  }

  /** Shows the step and starts its look-ups. */
  enter(step: S): void {
    this.show(step);
    this.row(step).lookUps?.('entry');
  }

  /** Shows the step without its look-ups: flags, filter box, footer, instruction line. */
  show(step: S): void {
    const row = this.row(step);
    this.frame.clear();
    this.step.set(step);
    this.previousStep.set(row.previous());
    this.instruction.set(this.frame.instructionText(row.instruction));
    this.frame.filterWith(row.filter);
    row.shown?.();
  }

  /** No step on show (a restore walking past the steps before its own). */
  hide(): void {
    this.frame.clear();
    this.step.set(null);
    this.previousStep.set(null);
    this.instruction.set('');
  }

  /** Next: the step it leads to, or the dialog's finish. */
  next(): void {
    const step = this.step();
    if (step === null || this.frame.gone()) return;
    const next = this.row(step).next();
    if (next === 'finish') this.frame.finish();
    else this.enter(next);
  }

  previous(): void {
    const previous = this.previousStep();
    if (previous !== null && !this.frame.gone()) this.enter(previous);
  }

  /**
   * Resumes at the step a draft was on. A dialog restored at a later step runs the look-ups of
   * every step on the way there first, one step after the other as a user stepping through would (a
   * step's look-ups may need the values of the steps before), with the busy indicator and no step
   * on show. A step that then lacks a required value, or whose restored choice its list no longer
   * offers, is where the dialog stops, so that the user sees the change; otherwise it enters the
   * step the draft was on.
   */
  resume(target: string | null, walk: RestoreWalk): void {
    const way = wayTo(this.table(), target);
    const resumeAt = way.pop()!;
    if (way.length === 0) return this.enter(resumeAt);
    this.hide();
    walk.lookUps.busy(true);
    const done = (show: () => void) => {
      if (this.frame.gone()) return;
      walk.lookUps.busy(false);
      show();
    };
    const steps = async () => {
      for (const step of way) {
        walk.dropped();
        await walk.lookUps.settled(() => this.row(step).lookUps?.('restore'));
        if (this.frame.gone()) return;
        // The user sees a step whose value is missing now, or whose choice is no longer offered.
        if (!this.complete(step) || walk.dropped()) {
          walk.stopped();
          return done(() => this.show(step));
        }
      }
      done(() => {
        this.enter(resumeAt);
        walk.resumed();
      });
    };
    steps().catch((fault: unknown) => console.error(fault));
  }
}
