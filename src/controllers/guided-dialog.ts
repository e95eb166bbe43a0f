import { DestroyRef, Directive, Input, OnInit, effect, inject, signal, untracked } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ApplicationService } from '../services/application.service';
import { DraftContent, DraftJob } from '../services/draft.service';
import { LabelService } from '../services/label.service';
import { readLabels } from '../services/label-set';
import { FilterData, FilterHost, filterRecord } from './partials/list-filter';
import { ShellValues } from '../app/shell-values';
import { CANCELLED, DialogData, DialogResult } from './dialog-contract';
import { DialogFrameRef, FetchOptions, FilterBoxMode } from './guided-dialog.types';
import { OverlayClosing } from '../services/overlay-closing';
import { DraftKeeper } from './draft-keeper';
import { StepMachine, StepTable } from './step-machine';
import { DialogCommand } from './dialog-command';
import { DialogLookUps } from './dialog-look-ups';
import { FilterScan } from './filter-scan';

const LABELS = ['Next', 'Finish', 'Previous', 'Cancel', 'Scan', 'DiscardInput', 'KeepEditing', 'Discard'];

/**
 * The step-by-step dialog that every job action with input runs in. A dialog opens with the data
 * that its opener gave it (`context`), leads through its steps with Previous and Next, and ends by
 * sending one request built from its input record `data`, or by Cancel, which sends nothing; its
 * dismissal carries how it ended (a `DialogResult`) back to the opener.
 *
 * A subclass names its steps (`S`) and declares them once, in its table `steps` (look-ups,
 * instruction, what makes a step complete, the next and previous steps): the table drives Next and
 * Previous, and the walk by which a draft resumes at its step. It sends in `finish`. Its template
 * wraps the step inputs in `<guided-dialog [dialog]="this">`. The draft and the question before
 * Cancel throws input away are the `DraftKeeper`'s; the steps are the `StepMachine`'s.
 *
 * Answers that arrive after the dialog has been hidden are dropped (`fetch`); only the final
 * request's continuation, which the subclass handles itself, runs after the dialog has gone.
 */
@Directive()
export abstract class GuidedDialog<D extends object, S extends string> implements OnInit, FilterHost {
  /**
   * What the opener gave the dialog. A plain input: the toolkit hands a dialog its `componentProps`
   * by assignment after construction and before the dialog starts, which would replace a signal
   * input.
   */
  @Input({ required: true }) context!: DialogData;

  protected readonly labelService = inject(LabelService);
  protected readonly applicationService = inject(ApplicationService);
  protected readonly shell = inject(ShellValues);
  private readonly ownModal = inject(IonModalToken, { optional: true });

  /** The dialog's name among the drafts (see `draftName`). */
  protected abstract readonly kind: string;
  /** The dialog's steps, declared once. */
  protected abstract readonly steps: StepTable<S>;
  /** How the filter box shows in this dialog. */
  readonly filterBox: FilterBoxMode = 'per-step';
  /** Labels of the dialog's own, read once at start besides the frame's. */
  protected readonly dialogLabels: readonly string[] = [];

  /** The input record; every change to it goes through `put`, `drop` or a new record. */
  readonly data = signal<Partial<D>>({});
  readonly isfilterBoxVisible = signal(false);
  private readonly filterText = signal<string | null | undefined>(null);
  private readonly scanLabel = signal('');
  /**
   * The filter box's record. Its texts rest in signals, so that a text that the box, a scan or a
   * step puts there shows, and is kept in the draft, like every other change of the dialog.
   */
  readonly filterData: FilterData = filterRecord(() => undefined, this.filterText, this.scanLabel);
  readonly previousLabel = signal('');
  readonly cancelLabel = signal('');
  /**
   * The final request is on its way while the dialog stays open (the work report): Finish shows it,
   * and cannot send it a second time.
   */
  readonly sending = signal(false);

  private readonly machine = new StepMachine<S>(() => this.steps, {
    clear: () => this.clearAllStates(),
    filterWith: (filter) => {
      if (!filter) return;
      if (this.filterBox === 'per-step') this.isfilterBoxVisible.set(true);
      this.filterData.filter = filter;
    },
    label: (key) => this.label(key),
    instructionText: (key) => (key ? this.labelService.getLabel(key) : ''),
    finish: () => this.finish(),
    gone: () => this.destroyed,
  });
  /** The step on show; its flag alone is on. */
  readonly step = this.machine.step;
  readonly instruction = this.machine.instruction;
  readonly nextText = this.machine.nextText;
  readonly canGoBack = this.machine.canGoBack;

  readonly draft = new DraftKeeper<D>(
    this.data,
    () => ({
      step: this.step(),
      data: this.data() as Record<string, unknown>,
      texts: Object.fromEntries(this.rawTexts) as Record<string, string>,
      filter: this.filterBoxShown() ? (this.filterData.text ?? null) : null,
    }),
    (key) => this.label(key),
  );
  /** The final request and how its end is told. */
  protected readonly command = new DialogCommand(
    this.draft,
    () => this.context,
    () => ({ subject: this.outboxSubject(), input: this.outboxInput() }),
  );
  private readonly lookUps = new DialogLookUps(() => this.destroyed);
  private readonly scanning = new FilterScan({
    filterData: this.filterData,
    label: (key) => this.label(key),
    gone: () => this.destroyed,
    started: () => this.scanStarted(),
    failed: (failure) => this.scanFailed(failure),
  });

  /** Set once the dialog is hidden or destroyed: late answers are dropped from then on. */
  protected destroyed = false;
  private labels: Readonly<Record<string, string>> = {};
  private readonly rawTexts = new Map<keyof D, string>();
  private frame: DialogFrameRef | null = null;
  /** The filter text of the step that a draft resumes at, put back once that step shows. */
  private restoredFilter: string | null = null;

  /** The empty input record plus the dialog's defaults; most dialogs have none. */
  protected initialData(): Partial<D> {
    return {};
  }
  /** Builds the request from the input record and sends it. */
  abstract finish(): void;

  /**
   * The job or spare part that the dialog acts on, named under its title: by default the entity on
   * the opener's screen; none for a dialog that acts on no entity shown there.
   */
  subject(): string | undefined {
    return this.context.detailTitle || undefined;
  }

  /** The header icon: the icons address followed by the key, asked for even when the key is empty. */
  get iconUrl(): string | null {
    return this.shell.iconUrl(this.context.iconKey);
  }

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Android's back button, the browser's back and Escape act as Cancel.
    if (this.ownModal)
      destroyRef.onDestroy(inject(OverlayClosing).register(this.ownModal, () => this.close()));
    // Whatever changes the dialog's state (typing, a choice, a step, an answer, the filter text)
    // changes one of these signals, and so is kept as its draft.
    effect(() => {
      this.data();
      this.step();
      this.filterText();
      this.isfilterBoxVisible();
      untracked(() => {
        if (!this.destroyed) this.draft.keep();
      });
    });
    destroyRef.onDestroy(() => this.destroy());
  }

  /**
   * Starts the dialog once the toolkit has handed it its data, which happens after construction:
   * the start reads that data (its job, its category), so it cannot run any earlier.
   */
  ngOnInit(): void {
    this.start();
  }

  private destroy(): void {
    this.lookUps.release();
    if (!this.destroyed) this.draft.keep();
    this.destroyed = true;
    this.draft.flush();
    this.draft.end();
  }

  /** Runs once, when the dialog is created: the empty record, the labels, the first step. */
  start(): void {
    this.data.set(this.initialData());
    this.rawTexts.clear();
    this.labels = readLabels(this.labelService, [...LABELS, ...this.dialogLabels]);
    this.previousLabel.set(this.label('Previous'));
    this.cancelLabel.set(this.label('Cancel'));
    this.filterData.scanLabel = this.label('Scan');
    const draft = this.draft.open(this.draftName(), this.draftJob());
    if (draft) this.restore(draft);
    else this.machine.enter(this.steps.first());
    this.draft.started();
  }

  /** A label read when the dialog started; a later load of the labels does not change it. */
  label(key: string): string {
    return this.labels[key] ?? this.labelService.getLabel(key);
  }

  /** Turns every step flag off, hides a per-step filter box with its text, and scrolls to the top. */
  private clearAllStates(): void {
    this.step.set(null);
    if (this.filterBox === 'per-step') {
      this.isfilterBoxVisible.set(false);
      this.filterData.text = null;
    }
    this.frame?.scrollToTop();
  }

  /** Enters a step of the table: it shows, and its look-ups start. */
  enter(step: S): void {
    if (!this.destroyed) this.machine.enter(step);
  }

  /** Whether Next is enabled: a step shows and its required inputs hold values. */
  canGoNext(): boolean {
    const step = this.step();
    return !this.destroyed && step !== null && this.machine.complete(step);
  }

  /** The Next button. */
  goNext(): void {
    if (this.canGoNext()) this.machine.next();
  }

  /** The Previous button. */
  goPrevious(): void {
    if (!this.destroyed) this.machine.previous();
  }

  /**
   * The Cancel button, and Android's back button: with nothing entered the dialog closes at once;
   * otherwise a question asks first whether to discard what was entered or keep editing.
   */
  close(): void {
    if (this.destroyed) return;
    if (!this.draft.hasEntered()) return this.discard();
    this.draft
      .askToDiscard(() => this.destroyed)
      .then(
        (discard) => discard && this.discard(),
        () => undefined,
      );
  }

  /** Closes the dialog without sending anything; its draft goes with it. */
  discard(): void {
    if (this.destroyed) return;
    this.draft.discard();
    this.hide(CANCELLED);
  }

  /** Hides the dialog with its result for the opener; the input record goes with it. */
  hide(result: DialogResult): void {
    if (this.destroyed) return;
    this.lookUps.release();
    this.draft.keep();
    this.draft.flush();
    this.destroyed = true;
    this.ownModal?.dismiss(result).catch(() => undefined);
  }

  /** The filter box's scan button (see `FilterScan`). */
  canScan(): boolean {
    return this.scanning.available();
  }

  scan(callback: (text: string) => void): void {
    this.scanning.scan(callback);
  }

  takeScan?: (code: string, callback: (text: string) => void) => void = (code, callback) =>
    this.scanning.take(code, callback);

  /** The layout registers itself so that step changes can scroll the form to the top. */
  attachFrame(frame: DialogFrameRef | null): void {
    this.frame = frame;
  }

  /** Whether the filter box shows now. */
  filterBoxShown(): boolean {
    return this.filterBox === 'always' || (this.filterBox === 'per-step' && this.isfilterBoxVisible());
  }

  /** The text that a text input shows, as the user typed it. */
  rawText(field: keyof D): string {
    return this.rawTexts.get(field) ?? String(this.data()[field] ?? '');
  }

  /** A text input hands its text to the record without leading and trailing white space. */
  setText(field: keyof D, raw: string | null | undefined): void {
    this.draft.byUser(() => this.putText(field, raw));
  }

  /** Writes a choice into the record (radio lists and selects). */
  choose(field: keyof D, value: unknown): void {
    this.draft.byUser(() => this.put(field, value as D[keyof D]));
  }

  /** A text that the dialog itself puts into a text input (the server's unit, say). */
  protected putText(field: keyof D, raw: string | null | undefined): void {
    const text = raw ?? '';
    this.rawTexts.set(field, text);
    this.put(field, text.trim() as D[keyof D]);
  }

  /** Writes one field of the input record. */
  protected put<K extends keyof D>(field: K, value: Partial<D>[K]): void {
    this.data.update((data) => ({ ...data, [field]: value }));
  }

  /** Takes a field out of the input record: it counts as never set. */
  protected drop(field: keyof D): void {
    this.data.update((data) => {
      const rest = { ...data };
      delete rest[field];
      return rest;
    });
  }

  /** The dialog's name among the drafts (by default its kind); null keeps no draft. */
  protected draftName(): string | null {
    return this.kind;
  }

  /** The job a draft of this dialog is for; none means a new job. */
  protected draftJob(): DraftJob {
    return this.context.id;
  }

  /**
   * The final request of a dialog that closes without waiting for the answer: the draft is
   * written, the dialog goes with its result (the answer to come), and the answer is handled over
   * the opener (by default the server's message as a confirmation; see `DialogCommand`).
   */
  protected sendAndClose<T extends { message?: string | null } | null | undefined>(
    request: Promise<T>,
    accepted: (answer: T) => void = (answer) =>
      this.applicationService.showConfirmation(answer?.message ?? undefined),
  ): void {
    this.hide({ outcome: 'sent', answer: this.command.send(request, accepted) });
  }

  /** What the command is about, as the outbox names it: by default the entity on the opener's screen. */
  protected outboxSubject(): string | undefined {
    return this.context.detailTitle;
  }

  /** What the user typed or chose, as the outbox shows it (its first line); most dialogs override it. */
  protected outboxInput(): string | undefined {
    return undefined;
  }

  /** A look-up of a step; its answer is dropped once the dialog has gone (see `DialogLookUps`). */
  protected fetch<T>(request: Promise<T>, options: FetchOptions<T>): void {
    this.lookUps.fetch(request, options);
  }

  private putBackFilter(): void {
    const filter = this.restoredFilter;
    this.restoredFilter = null;
    if (filter !== null && filter !== '' && this.filterBoxShown()) {
      this.filterData.text = filter;
      this.filterData.filter(filter);
    }
  }

  /** The input record as a draft gives it back; a dialog whose record holds dates revives them. */
  protected revive(data: Record<string, unknown>): Partial<D> {
    return data as Partial<D>;
  }

  private restore(draft: DraftContent): void {
    this.draft.restore(draft, this.revive(draft.data));
    for (const [field, text] of Object.entries(draft.texts)) this.rawTexts.set(field as keyof D, text);
    this.restoredFilter = draft.filter;
    this.machine.resume(draft.step, {
      lookUps: this.lookUps,
      dropped: () => this.draft.dropped(),
      stopped: () => (this.restoredFilter = null),
      resumed: () => this.putBackFilter(),
    });
    if (this.step() !== null) this.putBackFilter();
  }

  /** Called when a scan starts. */
  protected scanStarted(): void {
    // Most dialogs say nothing.
  }

  /** What the dialog does when the scanner fails; by default nothing. */
  protected scanFailed(_failure: unknown): void {
    // Most dialogs say nothing.
  }
}
