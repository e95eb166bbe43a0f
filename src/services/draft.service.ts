import { DestroyRef, Injectable, inject } from '@angular/core';
import { injectLater } from '../helpers/later';
import { DRAFT_MAX_AGE, DRAFT_SAVE_PAUSE, STORAGE_KEYS } from '../app/settings';
import { AuthService } from './auth.service';
import { Id } from '../resources/records';
import { StorageService } from './storage.service';
import { isRecord } from '../resources/readers';
import { LazyDrafts } from './lazy-service';

const DRAFTS_KEY = STORAGE_KEYS.drafts;

/** What a dialog keeps of itself: the step on show, the input record and the texts as typed. */
export interface DraftContent {
  step: string | null;
  data: Record<string, unknown>;
  texts: Record<string, string>;
  /** The filter box's text, when the step on show has one. */
  filter: string | null;
  /**
   * What the dialog itself had put into each field (defaults, preselections): a field whose value
   * differs was typed or chosen by the user. Absent in drafts kept before it was recorded.
   */
  own?: Record<string, unknown>;
}

interface StoredDraft extends DraftContent {
  /** Who, where and what the draft is for; checked again when it is read. */
  user: string;
  system: string;
  dialog: string;
  job: string;
  savedAt: number;
}

/** The job a draft is for: the job's id, or "new" for a job that does not exist yet. */
export type DraftJob = Id | null | undefined;

const NEW_JOB = 'new';

/** A copy as the store keeps it: what does not survive JSON does not survive a restart either. */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isDraft(value: unknown): value is StoredDraft {
  if (!isRecord(value)) return false;
  const { user, system, dialog, job, savedAt, step, data, texts, filter, own } = value;
  return (
    typeof user === 'string' &&
    typeof system === 'string' &&
    typeof dialog === 'string' &&
    typeof job === 'string' &&
    typeof savedAt === 'number' &&
    Number.isFinite(savedAt) &&
    (step === null || typeof step === 'string') &&
    isRecord(data) &&
    (own === undefined || isRecord(own)) &&
    (filter === null || typeof filter === 'string') &&
    isRecord(texts) &&
    Object.values(texts).every((text) => typeof text === 'string')
  );
}

/**
 * The drafts of the guided dialogs: what a user typed in a dialog survives a crash, a restart, a
 * lost session and a refused answer, until the user finishes with success, cancels or logs out.
 *
 * A draft belongs to one user, one system, one dialog and one job (or a new job). Writes follow
 * the typing after a short pause, and at once when the app goes to the background. All drafts rest
 * under one key of the key-value store; nothing in them is a secret.
 */
@Injectable({ providedIn: 'root' })
export class DraftService {
  private readonly storage = inject(StorageService);
  private readonly auth = inject(AuthService);
  private readonly later = injectLater();
  /** The writes that wait for their pause, each with what cancels its wait. */
  private readonly pending = new Map<string, { draft: StoredDraft; cancel: () => void }>();
  private readonly background = (): void => {
    if (document.visibilityState === 'hidden') this.flush();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.background);
    window.addEventListener('pagehide', this.flushAll);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', this.background);
      window.removeEventListener('pagehide', this.flushAll);
      this.flush();
    });
    inject(LazyDrafts).announce(this);
  }

  /**
   * The key of a dialog's draft for the signed-in user in the current system; null while nobody is
   * signed in or no system is chosen, and then nothing is kept.
   */
  keyFor(dialog: string, job: DraftJob): string | null {
    const user = this.auth.getLastUserName();
    const system = this.auth.currentSystem()?.id;
    if (!this.auth.isAuthenticated() || !user || system === undefined || system === null || system === '')
      return null;
    return JSON.stringify([
      user,
      String(system),
      dialog,
      job === null || job === undefined ? NEW_JOB : String(job),
    ]);
  }

  /** The draft under a key, when there is one, it is not too old and it reads. */
  read(key: string): DraftContent | null {
    const waiting = this.pending.get(key);
    if (waiting) return this.contentOf(waiting.draft);
    const drafts = this.all();
    const draft = drafts[key];
    if (draft === undefined) return null;
    if (
      !isDraft(draft) ||
      this.tooOld(draft) ||
      JSON.stringify([draft.user, draft.system, draft.dialog, draft.job]) !== key
    ) {
      delete drafts[key];
      this.store(drafts);
      return null;
    }
    return this.contentOf(draft);
  }

  /** Keeps a dialog's state, written once the changes pause. */
  save(key: string, content: DraftContent): void {
    const [user, system, dialog, job] = JSON.parse(key) as [string, string, string, string];
    const draft: StoredDraft = { user, system, dialog, job, savedAt: Date.now(), ...copy(content) };
    const waiting = this.pending.get(key);
    waiting?.cancel();
    this.pending.set(key, { draft, cancel: this.later(DRAFT_SAVE_PAUSE, () => this.flush(key)) });
  }

  /** Writes what waits for its pause now: one draft, or all of them. */
  flush(key?: string): void {
    const keys = key === undefined ? [...this.pending.keys()] : [key];
    const drafts = this.all();
    let changed = false;
    for (const each of keys) {
      const waiting = this.pending.get(each);
      if (!waiting) continue;
      waiting.cancel();
      this.pending.delete(each);
      drafts[each] = waiting.draft;
      changed = true;
    }
    if (changed) this.store(drafts);
  }

  /** Drops a draft, and a write of it that still waits. */
  remove(key: string): void {
    this.drop(key);
    const drafts = this.all();
    if (!(key in drafts)) return;
    delete drafts[key];
    this.store(drafts);
  }

  /** A logout: the drafts of that user go, in every system. */
  removeUser(user: string): void {
    for (const [key, waiting] of this.pending) if (waiting.draft.user === user) this.drop(key);
    this.keep((draft) => draft.user !== user);
  }

  /** At start: drafts that are too old or do not read are dropped without a word. */
  prune(): void {
    this.keep((draft) => !this.tooOld(draft));
  }

  private readonly flushAll = (): void => this.flush();

  private drop(key: string): void {
    const waiting = this.pending.get(key);
    if (!waiting) return;
    waiting.cancel();
    this.pending.delete(key);
  }

  private keep(rule: (draft: StoredDraft) => boolean): void {
    const drafts = this.all();
    const kept: Record<string, StoredDraft> = {};
    for (const [key, draft] of Object.entries(drafts)) if (isDraft(draft) && rule(draft)) kept[key] = draft;
    if (Object.keys(kept).length !== Object.keys(drafts).length) this.store(kept);
  }

  private tooOld(draft: StoredDraft): boolean {
    return Date.now() - draft.savedAt > DRAFT_MAX_AGE;
  }

  private contentOf(draft: StoredDraft): DraftContent {
    const { step, data, texts, filter, own } = draft;
    return copy(own === undefined ? { step, data, texts, filter } : { step, data, texts, filter, own });
  }

  private all(): Record<string, unknown> {
    const text = this.storage.get(DRAFTS_KEY);
    if (text === null) return {};
    try {
      const drafts: unknown = JSON.parse(text);
      return isRecord(drafts) ? drafts : {};
    } catch {
      return {};
    }
  }

  private store(drafts: Record<string, unknown>): void {
    if (Object.keys(drafts).length === 0) this.storage.remove(DRAFTS_KEY);
    else this.storage.set(DRAFTS_KEY, JSON.stringify(drafts));
  }
}
