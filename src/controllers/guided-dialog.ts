import {
  DestroyRef,
  Directive,
  Injector,
  Input,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ApplicationService } from '../services/application.service';
import { DraftContent, DraftJob, DraftService } from '../services/draft.service';
import { LabelService } from '../services/label.service';
import { readLabels } from '../services/label-set';
import { OutboxService } from '../services/outbox.service';
import { Overlays } from '../services/overlays';
import { CommandsUnderWay } from '../services/commands-under-way';
import { UnsentAtSessionEnd } from '../app/unsent-notice';
import { HttpFailure, ListItem } from '../resources/records';
import { BarcodeScannerPort, SCAN_OPTIONS } from '../platform/scanner';
import { FilterData, FilterHost, filterRecord } from './partials/list-filter';
import { ShellValues } from '../app/shell-values';
import { CANCELLED, CommandEnd, DialogData, DialogResult } from './dialog-contract';
import {
  DialogFrameRef,
  EarlierStep,
  FetchOptions,
  FilterBoxMode,
  StepEntry,
  StepOperation,
} from './guided-dialog.types';
import { comparable, differsFromOwn, hasValue } from './dialog-input';
import { OverlayClosing } from '../services/overlay-closing';

/** Look-ups under way for one caller, also those that their answers start in turn. */
interface FetchGroup {
  pending: number;
  done: () => void;
}

const LABELS = [
  'Next',
  'Finish',
  'Previous',
  'Cancel',
  'Scan',
  'DiscardInput',
  'KeepEditing',
  'Discard',
] as const;

/**
 * The step-by-step dialog that every job action with input runs in. A dialog opens with the data
 * that its opener gave it (`context`), leads through its steps with Previous and Next, and ends by
 * sending one request built from its input record `data`, or by Cancel, which sends nothing; its
 * dismissal carries how it ended (a `DialogResult`) back to the opener.
 *
 * A subclass names its steps (`S`), enters its first step in `enterFirstStep`, says in
 * `stepComplete` whether the inputs of the step on show hold their values, and sends in `finish`.
 * Its template wraps the step inputs in `<guided-dialog [dialog]="this">`.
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
  private readonly scanner = inject(BarcodeScannerPort);
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly drafts = inject(DraftService);
  private readonly outbox = inject(OutboxService);
  private readonly popups = inject(Overlays);
  private readonly commands = inject(CommandsUnderWay);
  private readonly injector = inject(Injector);

  /** The dialog's name among the drafts (see `draftName`). */
  protected abstract readonly kind: string;
  /** How the filter box shows in this dialog. */
  readonly filterBox: FilterBoxMode = 'per-step';
  /** Labels of the dialog's own, read once at start besides the frame's. */
  protected readonly dialogLabels: readonly string[] = [];

  /** The input record; every change to it goes through `put`, `drop` or a new record. */
  readonly data = signal<Partial<D>>({});
  /** The step on show; its flag alone is on. */
  readonly step = signal<S | null>(null);
  readonly instruction = signal('');
  readonly nextText = signal('');
  readonly previousState = signal<StepOperation | null>(null);
  readonly nextState = signal<StepOperation | null>(null);
  readonly canGoBack = computed(() => this.previousState() !== null);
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

  /** Set once the dialog is hidden or destroyed: late answers are dropped from then on. */
  protected destroyed = false;
  /** Look-ups under way that show the busy indicator. */
  private busyFetches = 0;
  private labels: Readonly<Record<string, string>> = {};
  private readonly rawTexts = new Map<keyof D, string>();
  private frame: DialogFrameRef | null = null;
  /** Where this dialog's draft rests; null when it keeps none (or Cancel discarded it). */
  private draftKey: string | null = null;
  private draftText = '';
  /** A draft of this dialog's input is stored or waits to be. */
  private draftKept = false;
  /** Fields that came back from a draft and have not yet been checked against their list. */
  private readonly restoredFields = new Set<keyof D>();
  /** What the dialog itself last put into each field of the input record (defaults, preselections). */
  private readonly ownValues = new Map<string, unknown>();
  /** Each field's value when the record was last looked at: a change since, not the user's, is the dialog's. */
  private readonly seenValues = new Map<string, unknown>();
  /** Fields that came back from a draft as the user typed or chose them: they win over preselections. */
  private readonly typedFields = new Set<keyof D>();
  /** The filter text of the step that a draft resumes at, put back once that step shows. */
  private restoredFilter: string | null = null;
  /** A value that came back from a draft was dropped: its list no longer offers it. */
  private restoredDropped = false;
  /** The look-ups started now belong to this group (see `settled`). */
  private fetchGroup: FetchGroup | null = null;
  /** The input came back from a draft: it counts as entered. */
  private restored = false;
  /** The discard question shows; a second Cancel waits for its answer. */
  private question: HTMLIonAlertElement | null = null;
  private asking = false;

  /** The empty input record plus the dialog's defaults; most dialogs have none. */
  protected initialData(): Partial<D> {
    return {};
  }
  /** Enters the dialog's first step. */
  protected abstract enterFirstStep(): void;
  /** Whether every required input of the step on show holds a value. */
  protected abstract stepComplete(step: S): boolean;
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
        if (!this.destroyed) this.keepDraft();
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
    this.releaseBusy();
    if (!this.destroyed) this.keepDraft();
    this.destroyed = true;
    if (this.draftKey) this.drafts.flush(this.draftKey);
    this.question?.dismiss().catch(() => undefined);
    this.question = null;
  }

  /** Runs once, when the dialog is created: the empty record, the labels, the first step. */
  start(): void {
    this.data.set(this.initialData());
    this.rawTexts.clear();
    this.labels = readLabels(this.labelService, [...LABELS, ...this.dialogLabels]);
    this.previousLabel.set(this.label('Previous'));
    this.cancelLabel.set(this.label('Cancel'));
    this.filterData.scanLabel = this.label('Scan');
    const draftName = this.draftName();
    this.draftKey = draftName === null ? null : this.drafts.keyFor(draftName, this.draftJob());
    const draft = this.draftKey === null ? null : this.drafts.read(this.draftKey);
    if (draft) this.restore(draft);
    else this.enterFirstStep();
    this.noteOwnWrites();
    this.draftText = JSON.stringify(this.draftContent());
  }

  /** A label read when the dialog started; a later load of the labels does not change it. */
  label(key: string): string {
    return this.labels[key] ?? this.labelService.getLabel(key);
  }

  /** Turns every step flag off, hides a per-step filter box with its text, and scrolls to the top. */
  clearAllStates(): void {
    this.step.set(null);
    if (this.filterBox === 'per-step') {
      this.isfilterBoxVisible.set(false);
      this.filterData.text = null;
    }
    this.frame?.scrollToTop();
  }

  setMode(
    previousState: StepOperation | null,
    nextState: StepOperation | null,
    nextText: string,
    instruction: string,
  ): void {
    this.previousState.set(previousState);
    this.nextState.set(nextState);
    this.nextText.set(nextText);
    this.instruction.set(instruction);
  }

  /** Whether Next is enabled: a step shows and its required inputs hold values. */
  canGoNext(): boolean {
    const step = this.step();
    return !this.destroyed && step !== null && this.stepComplete(step);
  }

  /** The Next button. */
  goNext(): void {
    if (!this.canGoNext()) return;
    this.nextState()?.();
  }

  /** The Previous button. */
  goPrevious(): void {
    if (this.destroyed || !this.canGoBack()) return;
    this.previousState()?.();
  }

  /**
   * The Cancel button, and Android's back button: with nothing entered the dialog closes at once;
   * otherwise a question asks first whether to discard what was entered or keep editing.
   */
  close(): void {
    if (this.destroyed || this.asking) return;
    if (!this.hasEntered()) {
      this.discard();
      return;
    }
    this.asking = true;
    this.askToDiscard().then(
      (discard) => {
        this.asking = false;
        if (discard) this.discard();
      },
      () => (this.asking = false),
    );
  }

  /** Closes the dialog without sending anything; its draft goes with it. */
  discard(): void {
    if (this.destroyed) return;
    if (this.draftKey) this.drafts.remove(this.draftKey);
    this.draftKey = null;
    this.hide(CANCELLED);
  }

  /**
   * Whether the input record holds anything that the user typed or chose beyond what the dialog
   * put there by itself; an input that came back from a draft counts as entered.
   */
  hasEntered(): boolean {
    if (this.restored) return true;
    this.noteOwnWrites();
    return differsFromOwn(this.data() as Record<string, unknown>, this.ownValues);
  }

  /** The question before Cancel throws input away; true when the user chose to discard it. */
  private async askToDiscard(): Promise<boolean> {
    const question = await this.popups.alert({
      header: this.label('DiscardInput'),
      cssClass: 'discard-question',
      buttons: [
        { text: this.label('KeepEditing'), role: 'cancel' },
        { text: this.label('Discard'), role: 'destructive' },
      ],
    });
    if (this.destroyed) return false;
    this.question = question;
    await question.present();
    const { role } = await question.onDidDismiss();
    if (this.question === question) this.question = null;
    return role === 'destructive' && !this.destroyed;
  }

  /**
   * Runs a change that the user made (typing, a choice). What changed in the record before it, not
   * through the user, is noted as the dialog's own; what changes in it is the user's.
   */
  protected byUser(change: () => void): void {
    this.noteOwnWrites();
    change();
    this.seenValues.clear();
    for (const [field, value] of Object.entries(this.data())) this.seenValues.set(field, value);
  }

  /** Whether the field holds what the user typed or chose, not what the dialog put there itself. */
  protected typedByUser(field: keyof D & string): boolean {
    this.noteOwnWrites();
    return comparable(this.data()[field]) !== comparable(this.ownValues.get(field));
  }

  /** Every field that changed since the record was last looked at was changed by the dialog. */
  private noteOwnWrites(): void {
    const data = this.data() as Record<string, unknown>;
    for (const field of new Set([...Object.keys(data), ...this.seenValues.keys()])) {
      const value = data[field];
      if (this.seenValues.has(field) && this.seenValues.get(field) === value) continue;
      this.ownValues.set(field, value);
      this.seenValues.set(field, value);
    }
  }

  /** Hides the dialog with its result for the opener; the input record goes with it. */
  hide(result: DialogResult): void {
    if (this.destroyed) return;
    this.releaseBusy();
    this.keepDraft();
    if (this.draftKey) this.drafts.flush(this.draftKey);
    this.destroyed = true;
    this.ownModal?.dismiss(result).catch(() => undefined);
  }

  /** Where there is no scanner the filter box offers no scan button. */
  canScan(): boolean {
    return this.scanner.available();
  }

  /**
   * The filter box's scan button: the scanned code (in a browser the "NoCamera" text) becomes the
   * filter text and goes to the step's filter operation.
   */
  scan(callback: (text: string) => void): void {
    this.scanStarted();
    if (!this.scanner.available()) {
      const text = this.label('NoCamera');
      this.filterData.text = text;
      callback(text);
      return;
    }
    this.scanner.scan(SCAN_OPTIONS).then(
      (text) => {
        if (this.destroyed) return;
        this.filterData.text = text;
        callback(text);
      },
      (failure: unknown) => {
        if (!this.destroyed) this.scanFailed(failure);
      },
    );
  }

  /** A code typed by a hardware scanner takes the path of the scanner's result. */
  takeScan?: (code: string, callback: (text: string) => void) => void = (code, callback) => {
    if (this.destroyed) return;
    this.filterData.text = code;
    callback(code);
  };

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
    this.byUser(() => this.putText(field, raw));
  }

  /** Writes a choice into the record (radio lists and selects). */
  choose(field: keyof D, value: unknown): void {
    this.byUser(() => this.put(field, value as D[keyof D]));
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
   * Enters a step that a draft was on. By default a dialog starts again at its first step, with
   * the draft's inputs in place.
   */
  protected resumeStep(_step: S | null): void {
    this.enterFirstStep();
  }

  /**
   * The final request is on its way: the draft is written as it stands and stays until
   * `draftSent`, so that a refusal, a crash or a lost answer leaves the input for the next opening.
   */
  protected draftSending(): string | null {
    this.keepDraft(true);
    if (this.draftKey) this.drafts.flush(this.draftKey);
    return this.draftKey;
  }

  /**
   * The final request failed. When the outbox took it (no network, or sent without an answer),
   * the user is told so and the draft goes with the command; true then, and the caller is done.
   */
  protected commandFailed(failure: HttpFailure, key: string | null): boolean {
    if (!this.outbox.told(failure, { subject: this.outboxSubject(), input: this.outboxInput() }))
      return false;
    this.outbox.keepDraft(failure.outbox, key);
    if (key !== null && key === this.draftKey) this.draftKey = null;
    return true;
  }

  /**
   * The final request of a dialog that closes without waiting for the answer: the draft is
   * written, the dialog goes (its result carries the answer to come), and then the answer is
   * handled over the opener (by default the server's message as a confirmation) or the failure
   * goes to `showError`, the draft kept; a command that the outbox took is told as such, its draft
   * going with it.
   */
  protected sendAndClose<T extends { message?: string | null } | null | undefined>(
    request: Promise<T>,
    accepted: (answer: T) => void = (answer) =>
      this.applicationService.showConfirmation(answer?.message ?? undefined),
  ): void {
    const draft = this.draftSending();
    const command = this.commandName();
    const entity = this.context.id;
    // The screen under the dialog shows the command while it is on its way.
    const answer = this.commands.follow(entity, this.context.title, request).then(
      (value): CommandEnd => {
        this.draftSent(draft);
        accepted(value);
        return 'answered';
      },
      (failure: HttpFailure): CommandEnd => {
        if (this.commandFailed(failure, draft)) return 'queued';
        // Refused because the session has ended (its refresh failed): said after the next sign-in.
        if (failure?.status === 401 && draft !== null)
          this.injector.get(UnsentAtSessionEnd).note(command, entity);
        this.applicationService.showError(failure);
        return 'refused';
      },
    );
    this.hide({ outcome: 'sent', answer });
  }

  /** The command as the user knows it: the dialog's title, and the job (or spare) it acts on. */
  private commandName(): string {
    const title = this.context.title;
    const about = this.context.detailTitle ? this.context.detailTitle : this.outboxSubject();
    return about && about !== title && !about.startsWith(`${title} · `)
      ? `${title} · ${about}`
      : about || title;
  }

  /** What the command is about, as the outbox names it: by default the entity on the opener's screen. */
  protected outboxSubject(): string | undefined {
    return this.context.detailTitle;
  }

  /** What the user typed or chose, as the outbox shows it (its first line); most dialogs override it. */
  protected outboxInput(): string | undefined {
    return undefined;
  }

  /** The text of a chosen entry among those a step's lists offered. */
  protected chosenText(
    lists: ReadonlyArray<ReadonlyArray<{ id?: unknown; text?: string | null }>>,
    id: unknown,
  ): string | undefined {
    if (!hasValue(id)) return undefined;
    for (const list of lists) {
      const entry = list.find((each) => each.id === id);
      if (entry) return entry.text ?? undefined;
    }
    return undefined;
  }

  /** The server accepted the final request: its draft is done. */
  protected draftSent(key: string | null): void {
    if (!key) return;
    this.drafts.remove(key);
    if (key === this.draftKey) this.draftKey = null;
  }

  /**
   * A list of a step arrived: a choice that came back from a draft and that the list no longer
   * offers is dropped. Only the first answer after a restore decides; later filters keep choices.
   * True while the draft's choice stands, so that the step's preselection leaves it alone.
   */
  protected keepOffered(field: keyof D, list: readonly ListItem[]): boolean {
    if (!this.restoredFields.delete(field)) return false;
    const typed = this.typedFields.delete(field);
    const value = this.data()[field];
    if (!hasValue(value)) return false;
    if (list.some((entry) => entry.id === value)) return typed;
    this.drop(field);
    this.restoredDropped = true;
    return false;
  }

  /**
   * A value that the dialog fetches for an input (the server's unit): true, once, when the draft
   * brought back one that the user typed, which the answer then leaves alone.
   */
  protected keepTyped(field: keyof D): boolean {
    this.restoredFields.delete(field);
    return this.typedFields.delete(field);
  }

  /**
   * A dialog restored at a later step runs the look-ups of every step before it first, one step
   * after the other as a user stepping through would (a step's look-ups may need the values of the
   * steps before), with the busy indicator and no step on show. A step that then lacks a required
   * value, or whose restored choice its list no longer offers, is where the dialog stops, so that
   * the user sees the change; otherwise `resume` enters the step the draft was on.
   */
  protected resumeAfter(earlier: ReadonlyArray<EarlierStep<S>>, resume: () => void): void {
    this.clearAllStates();
    this.setMode(null, null, this.label('Next'), '');
    this.busyFetches++;
    this.applicationService.showLoading();
    const done = (show: () => void) => {
      if (this.destroyed) return;
      this.busyFetches--;
      this.applicationService.hideLoading();
      show();
    };
    const walk = async () => {
      for (const each of earlier) {
        this.restoredDropped = false;
        await this.settled(each.lookUps);
        if (this.destroyed) return;
        // The user sees a step whose value is missing now, or whose choice is no longer offered.
        if (!this.stepComplete(each.step) || this.restoredDropped) {
          this.restoredFilter = null;
          return done(each.show);
        }
      }
      done(() => {
        resume();
        this.putBackFilter();
      });
    };
    walk().catch((fault: unknown) => console.error(fault));
  }

  /** Runs `run` and resolves once every look-up that it started, and their answers started, has ended. */
  protected settled(run: () => void): Promise<void> {
    return new Promise((resolve) => {
      const group: FetchGroup = { pending: 0, done: resolve };
      this.within(group, run);
      if (group.pending === 0) resolve();
    });
  }

  private within(group: FetchGroup | null, run: () => void): void {
    const outer = this.fetchGroup;
    this.fetchGroup = group;
    try {
      run();
    } finally {
      this.fetchGroup = outer;
    }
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
    this.restored = true;
    this.draftKept = true;
    this.data.update((data) => ({ ...data, ...this.revive(draft.data) }));
    for (const [field, text] of Object.entries(draft.texts)) this.rawTexts.set(field as keyof D, text);
    // What the dialog had put there itself then may be replaced by what it puts there now; what the
    // user typed or chose stays (a draft without that record counts as typed throughout).
    const own = draft.own ?? {};
    for (const [field, value] of Object.entries(draft.data)) {
      this.restoredFields.add(field as keyof D);
      if (draft.own === undefined || comparable(value) !== comparable(own[field]))
        this.typedFields.add(field as keyof D);
    }
    this.ownValues.clear();
    for (const [field, value] of Object.entries(own)) this.ownValues.set(field, value);
    this.seenValues.clear();
    for (const [field, value] of Object.entries(this.data())) this.seenValues.set(field, value);
    this.restoredFilter = draft.filter;
    this.resumeStep(draft.step as S | null);
    if (this.step() !== null) this.putBackFilter();
  }

  private draftContent(): DraftContent {
    return {
      step: this.step(),
      data: this.data() as Record<string, unknown>,
      texts: Object.fromEntries(this.rawTexts) as Record<string, string>,
      filter: this.filterBoxShown() ? (this.filterData.text ?? null) : null,
      own: Object.fromEntries(this.ownValues),
    };
  }

  /**
   * Keeps the dialog's state as its draft once the user has entered something (or the final request
   * goes out: `always`); a draft of input that the user took back again goes.
   */
  private keepDraft(always = false): void {
    if (this.draftKey === null) return;
    // Writes of the dialog's own since the user's last change belong to the draft's `own` record.
    this.noteOwnWrites();
    const content = this.draftContent();
    const text = JSON.stringify(content);
    if (text === this.draftText && !always) return;
    this.draftText = text;
    if (always || this.hasEntered()) {
      this.drafts.save(this.draftKey, content);
      this.draftKept = true;
    } else if (this.draftKept) {
      this.drafts.remove(this.draftKey);
      this.draftKept = false;
    }
  }

  /** Step entry: flags, filter box, footer and instruction line. The caller then starts the step's fetches. */
  protected enterStep(entry: StepEntry<S>): void {
    this.clearAllStates();
    this.step.set(entry.step);
    if (entry.filter && this.filterBox === 'per-step') this.isfilterBoxVisible.set(true);
    const last = entry.next === 'finish';
    this.setMode(
      entry.previous,
      entry.next === 'finish' ? () => this.finish() : entry.next,
      this.label(last ? 'Finish' : 'Next'),
      this.labelService.getLabel(entry.instruction),
    );
    if (entry.filter) this.filterData.filter = entry.filter;
  }

  /**
   * A look-up of a step. Its answer or failure is handled only while the dialog is open; the busy
   * indicator, when the look-up showed it, is hidden in every case.
   */
  protected fetch<T>(request: Promise<T>, options: FetchOptions<T>): void {
    if (options.busy) {
      this.busyFetches++;
      this.applicationService.showLoading();
    }
    const group = this.fetchGroup;
    if (group) group.pending++;
    request
      .then(
        (value) => {
          if (!this.destroyed) this.within(group, () => options.answer(value));
        },
        (failure: HttpFailure) => {
          if (!this.destroyed) this.within(group, () => options.failure?.(failure));
        },
      )
      .finally(() => {
        if (group && --group.pending === 0) group.done();
        // Once the dialog has gone, its busy indicator went with it (`releaseBusy`).
        if (!options.busy || this.destroyed) return;
        this.busyFetches--;
        this.applicationService.hideLoading();
      })
      .catch((fault: unknown) => console.error(fault));
  }

  /** The dialog goes while look-ups run: their busy indicator goes with it, not with their late answers. */
  private releaseBusy(): void {
    if (this.destroyed || this.busyFetches === 0) return;
    this.busyFetches = 0;
    this.applicationService.hideLoading();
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
