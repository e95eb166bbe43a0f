import { Injectable, inject, signal } from '@angular/core';
import { ShellValues } from '../app/shell-values';
import { PictureResource } from '../resources/picture.resource';
import { EntityDetail, Id, SelectionRow } from '../resources/records';
import { hasRows } from '../resources/readers';
import { NetworkService } from './network.service';
import { READ_CACHE_BOUND, ReadCacheService, answerSize } from './read-cache.service';
import { SelectionService } from './selection.service';
import { SessionScope } from './session-scope';

/** What the cache keeps of a kept list: when it was kept and which rows made it. */
export interface KeptList {
  keptAt: number;
  ids: string[];
}

/**
 * done: every row was fetched (some may have failed); cancelled: the user stopped it; full: the
 * next row would not fit in the cache; unreachable: the server stopped answering; offline: there
 * was no network to begin with; left: the system or the session changed, and the walk stopped.
 */
export type KeepEnd = 'done' | 'cancelled' | 'full' | 'unreachable' | 'offline' | 'left';

export interface KeepOutcome {
  end: KeepEnd;
  /** The rows whose detail, related lists and first thumbnail are in the cache now, in order. */
  kept: string[];
  /** The rows skipped because one of their answers was refused. */
  failed: string[];
}

/** The walk under way: which list, how many rows are done of how many. */
export interface KeepProgress {
  selectionId: string;
  done: number;
  all: number;
}

/** The cache address under which a kept list's record rests; no request ever goes there. */
export function keptListAddress(selectionId: Id): string {
  return `keep-offline:${String(selectionId)}`;
}

function isKeptList(value: unknown): value is KeptList {
  if (typeof value !== 'object' || value === null) return false;
  const list = value as Partial<KeptList>;
  return (
    typeof list.keptAt === 'number' &&
    Array.isArray(list.ids) &&
    list.ids.every((id) => typeof id === 'string')
  );
}

class NoAnswer {}

/** The system or the session that the walk began in is no longer the one at work. */
class Left {}

/**
 * Keeps a selection list for working without a network: for each row on show, one request at a
 * time through the app's usual requests, its detail, its actions, each related list, its first
 * thumbnail and the icons these show. The request pipeline keeps every answer in the read cache
 * as it does for any read; this walk only asks. It stops before a row that would push its own
 * answers past the cache's bound, since the cache would then drop the walk's first answers, and
 * it stops after the request under way when the system or the session changes: what it fetches
 * belongs to the list's system alone.
 */
@Injectable({ providedIn: 'root' })
export class KeepOfflineService {
  private readonly selections = inject(SelectionService);
  private readonly cache = inject(ReadCacheService);
  private readonly pictures = inject(PictureResource);
  private readonly shell = inject(ShellValues);
  private readonly network = inject(NetworkService);
  private readonly bound = inject(READ_CACHE_BOUND);
  private readonly scope = inject(SessionScope);
  /** The scope of the walk under way. */
  private walkScope = '';

  /** The walk under way, or null. */
  readonly progress = signal<KeepProgress | null>(null);
  private cancelled = false;

  /** Stops the walk after the request under way; what it kept stays kept. */
  cancel(): void {
    if (this.progress() !== null) this.cancelled = true;
  }

  /** The record of a kept list, with only those rows whose detail the cache still holds. */
  async keptList(selectionId: Id): Promise<KeptList | null> {
    const answer = await this.cache.peek(keptListAddress(selectionId)).catch(() => null);
    if (!answer || !isKeptList(answer.body)) return null;
    const ids: string[] = [];
    for (const id of answer.body.ids) {
      if (await this.cache.has(this.selections.detailAddress(id)).catch(() => false)) ids.push(id);
    }
    return { keptAt: answer.body.keptAt, ids };
  }

  /** Walks the rows in their order; one walk at a time (a second call while one runs gets null). */
  async keep(selectionId: Id, rows: readonly SelectionRow[]): Promise<KeepOutcome | null> {
    if (this.progress() !== null) return null;
    const ids = rows
      .map((row) => row.id)
      .filter((id): id is Id => id !== undefined && id !== null && id !== '')
      .map(String);
    const outcome: KeepOutcome = { end: 'done', kept: [], failed: [] };
    if (!this.network.isOnline()) return { ...outcome, end: 'offline' };
    this.cancelled = false;
    this.walkScope = this.scope.now();
    this.progress.set({ selectionId: String(selectionId), done: 0, all: ids.length });
    const icons = new Set<string>();
    let walked = 0;
    let largest = 0;
    try {
      for (const [index, id] of ids.entries()) {
        if (this.cancelled) {
          outcome.end = 'cancelled';
          break;
        }
        if (walked + largest > this.bound) {
          outcome.end = 'full';
          break;
        }
        const row = await this.keepRow(id, icons);
        if (row === 'no answer') {
          outcome.end = 'unreachable';
          break;
        }
        if (row === 'left') {
          outcome.end = 'left';
          break;
        }
        if (row === 'refused') outcome.failed.push(id);
        else {
          walked += row;
          largest = Math.max(largest, row);
          if (walked > this.bound) {
            outcome.end = 'full';
            break;
          }
          outcome.kept.push(id);
        }
        this.progress.set({ selectionId: String(selectionId), done: index + 1, all: ids.length });
      }
      if (outcome.end !== 'left' && this.scope.now() !== this.walkScope) outcome.end = 'left';
      if (outcome.end !== 'left' && (outcome.kept.length > 0 || outcome.end === 'done')) {
        const record: KeptList = { keptAt: Date.now(), ids: outcome.kept };
        await this.cache.put(keptListAddress(selectionId), record).catch(() => undefined);
      }
      return outcome;
    } finally {
      this.progress.set(null);
      this.cancelled = false;
    }
  }

  /** The bytes of the row's answers, or how it failed; icons fetched once per walk. */
  private async keepRow(id: string, icons: Set<string>): Promise<number | 'refused' | 'no answer' | 'left'> {
    try {
      let bytes = 0;
      const detail = await this.ask(() => this.selections.getRowDetails(id));
      bytes += answerSize(JSON.stringify(detail ?? null));
      bytes += answerSize(
        JSON.stringify((await this.ask(() => this.selections.getAvailableActions(id))) ?? null),
      );
      const value: EntityDetail | undefined = detail?.value;
      const wanted: string[] = [];
      if (value?.iconKey) wanted.push(value.iconKey);
      for (const sub of value?.subSelections ?? []) {
        if (sub.iconKey) wanted.push(sub.iconKey);
        if (sub.id === undefined || sub.id === null || sub.id === '') continue;
        const list = await this.ask(() => this.selections.getRows(sub.id as Id, ''));
        bytes += answerSize(JSON.stringify(list ?? null));
        if (hasRows(list))
          for (const each of list.rows)
            for (const key of [each.iconKey, each.detailIconKey]) if (key) wanted.push(key);
      }
      const first = value?.pictureIds?.[0];
      const thumbnail =
        first !== undefined && first !== null && first !== '' ? this.shell.thumbnailUrl(first) : null;
      if (thumbnail !== null) bytes += await this.picture(thumbnail);
      for (const key of wanted) {
        const icon = this.shell.iconUrl(key);
        if (icons.has(key) || icon === null) continue;
        icons.add(key);
        bytes += await this.picture(icon);
      }
      return bytes;
    } catch (failure) {
      if (failure instanceof Left) return 'left';
      return failure instanceof NoAnswer ? 'no answer' : 'refused';
    }
  }

  /** A picture's bytes, as many as it takes in the cache. */
  private picture(address: string): Promise<number> {
    return this.ask(() => this.pictures.bytes(address)).then((body) => answerSize(body));
  }

  /**
   * A request of the walk. No answer at all ends the walk: the pipeline then counts the app as
   * offline (and would answer the next reads from the cache), so the walk asks only while online.
   */
  private async ask<T>(request: () => Promise<T>): Promise<T> {
    if (this.scope.now() !== this.walkScope) throw new Left();
    if (!this.network.isOnline()) throw new NoAnswer();
    let answer: T;
    try {
      answer = await request();
    } catch (failure) {
      if (this.scope.now() !== this.walkScope) throw new Left();
      throw this.network.isOnline() ? failure : new NoAnswer();
    }
    if (this.scope.now() !== this.walkScope) throw new Left();
    if (!this.network.isOnline()) throw new NoAnswer();
    return answer;
  }
}
