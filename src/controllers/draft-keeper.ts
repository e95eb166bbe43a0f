import { WritableSignal, inject } from '@angular/core';
import { DraftContent, DraftJob, DraftService } from '../services/draft.service';
import { Overlays } from '../services/overlays';
import { ListItem } from '../resources/records';
import { comparable, differsFromOwn, hasValue } from './dialog-input';

/**
 * Keeps a guided dialog's input as its draft, and knows which of it the user typed or chose and
 * which the dialog put there itself (defaults, preselections): only the user's counts as entered,
 * and a draft brings the user's values back over what the dialog proposes anew. Asks before Cancel
 * throws entered input away. Made while the dialog is made (an injection context).
 */
export class DraftKeeper<D extends object> {
  private readonly drafts = inject(DraftService);
  private readonly popups = inject(Overlays);

  /** Where this dialog's draft rests; null when it keeps none (or Cancel discarded it). */
  private key: string | null = null;
  private text = '';
  /** A draft of this dialog's input is stored or waits to be. */
  private kept = false;
  /** The input came back from a draft: it counts as entered. */
  private restored = false;
  /** Fields that came back from a draft and have not yet been checked against their list. */
  private readonly restoredFields = new Set<keyof D>();
  /** Fields that came back from a draft as the user typed or chose them: they win over preselections. */
  private readonly typedFields = new Set<keyof D>();
  /** What the dialog itself last put into each field of the input record (defaults, preselections). */
  private readonly ownValues = new Map<string, unknown>();
  /** Each field's value when the record was last looked at: a change since, not the user's, is the dialog's. */
  private readonly seenValues = new Map<string, unknown>();
  /** A value that came back from a draft was dropped since `dropped` was last asked: its list no longer offers it. */
  private droppedOne = false;
  /** The discard question shows; a second Cancel waits for its answer. */
  private question: HTMLIonAlertElement | null = null;
  private asking = false;

  constructor(
    private readonly data: WritableSignal<Partial<D>>,
    /** The dialog's state as a draft keeps it. */
    private readonly content: () => Omit<DraftContent, 'own'>,
    private readonly label: (key: string) => string,
  ) {}

  /** The draft of the dialog under its name and job, if one was kept; null keeps no draft. */
  open(name: string | null, job: DraftJob): DraftContent | null {
    this.key = name === null ? null : this.drafts.keyFor(name, job);
    return this.key === null ? null : this.drafts.read(this.key);
  }

  /** The dialog has started: what it holds now is its own, and is no change to keep. */
  started(): void {
    this.noteOwnWrites();
    this.text = JSON.stringify(this.draftContent());
  }

  /**
   * Takes back a draft's input and its record of what the dialog had put there itself then, which
   * the dialog may replace by what it puts there now; what the user typed or chose stays (a draft
   * without that record counts as typed throughout).
   */
  restore(draft: DraftContent, revived: Partial<D>): void {
    this.restored = true;
    this.kept = true;
    this.data.update((data) => ({ ...data, ...revived }));
    const own = draft.own ?? {};
    for (const [field, value] of Object.entries(draft.data)) {
      this.restoredFields.add(field as keyof D);
      if (draft.own === undefined || comparable(value) !== comparable(own[field]))
        this.typedFields.add(field as keyof D);
    }
    this.ownValues.clear();
    for (const [field, value] of Object.entries(own)) this.ownValues.set(field, value);
    this.noteSeen();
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

  /** Runs a change that the user made: what changed before it, not through the user, is the dialog's. */
  byUser(change: () => void): void {
    this.noteOwnWrites();
    change();
    this.noteSeen();
  }

  /** Whether the field holds what the user typed or chose, not what the dialog put there itself. */
  typedByUser(field: keyof D & string): boolean {
    this.noteOwnWrites();
    return comparable(this.data()[field]) !== comparable(this.ownValues.get(field));
  }

  /**
   * A list arrived: a choice that came back from a draft and that the list no longer offers is
   * dropped. Only the first answer after a restore decides. True while the draft's choice stands.
   */
  keepOffered(field: keyof D, list: readonly ListItem[]): boolean {
    if (!this.restoredFields.delete(field)) return false;
    const typed = this.typedFields.delete(field);
    const value = this.data()[field];
    if (!hasValue(value)) return false;
    if (list.some((entry) => entry.id === value)) return typed;
    this.data.update((data) => {
      const rest = { ...data };
      delete rest[field];
      return rest;
    });
    this.droppedOne = true;
    return false;
  }

  /** True, once, when the draft brought back a value of the field that the user typed. */
  keepTyped(field: keyof D): boolean {
    this.restoredFields.delete(field);
    return this.typedFields.delete(field);
  }

  /** Whether a restored choice was dropped since the last asking. */
  dropped(): boolean {
    const dropped = this.droppedOne;
    this.droppedOne = false;
    return dropped;
  }

  /**
   * Keeps the dialog's state as its draft once the user has entered something (or the final request
   * goes out: `always`); a draft of input that the user took back again goes.
   */
  keep(always = false): void {
    if (this.key === null) return;
    // Writes of the dialog's own since the user's last change belong to the draft's `own` record.
    this.noteOwnWrites();
    const content = this.draftContent();
    const text = JSON.stringify(content);
    if (text === this.text && !always) return;
    this.text = text;
    if (always || this.hasEntered()) {
      this.drafts.save(this.key, content);
      this.kept = true;
    } else if (this.kept) {
      this.drafts.remove(this.key);
      this.kept = false;
    }
  }

  /** Writes the draft now rather than after its pause. */
  flush(): void {
    if (this.key) this.drafts.flush(this.key);
  }

  /** Cancel: the draft goes, and nothing is kept from now on. */
  discard(): void {
    if (this.key) this.drafts.remove(this.key);
    this.key = null;
  }

  /**
   * The final request is on its way: the draft is written as it stands and stays until `sent`, so
   * that a refusal, a crash or a lost answer leaves the input for the next opening.
   */
  sending(): string | null {
    this.keep(true);
    this.flush();
    return this.key;
  }

  /** The server accepted the final request: its draft is done. */
  sent(key: string | null): void {
    if (!key) return;
    this.drafts.remove(key);
    if (key === this.key) this.key = null;
  }

  /** The draft went with the command into the outbox: this dialog keeps it no longer. */
  handedOver(key: string | null): void {
    if (key !== null && key === this.key) this.key = null;
  }

  /** The question before Cancel throws input away; resolves true when the user chose to discard it. */
  async askToDiscard(gone: () => boolean): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const question = await this.popups.alert({
        header: this.label('DiscardInput'),
        cssClass: 'discard-question',
        buttons: [
          { text: this.label('KeepEditing'), role: 'cancel' },
          { text: this.label('Discard'), role: 'destructive' },
        ],
      });
      if (gone()) return false;
      this.question = question;
      await question.present();
      const { role } = await question.onDidDismiss();
      if (this.question === question) this.question = null;
      return role === 'destructive' && !gone();
    } finally {
      this.asking = false;
    }
  }

  /** The dialog goes: a question still on show goes with it. */
  end(): void {
    this.question?.dismiss().catch(() => undefined);
    this.question = null;
  }

  private draftContent(): DraftContent {
    return { ...this.content(), own: Object.fromEntries(this.ownValues) };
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

  private noteSeen(): void {
    this.seenValues.clear();
    for (const [field, value] of Object.entries(this.data())) this.seenValues.set(field, value);
  }
}
