import { Injectable, InjectionToken, inject } from '@angular/core';
import { UseStore, clear, createStore, del, get, set } from 'idb-keyval';
import { READ_CACHE_LIMIT } from '../app/settings';
import { AuthService } from './auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { NetworkService } from './network.service';

/** The few operations the cache needs of its on-device store. */
export interface AnswerStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The answers rest in IndexedDB, in a database of their own, opened on first use; where there is
 * no IndexedDB every operation fails, and the app simply has nothing kept.
 */
export function indexedDbAnswerStore(): AnswerStore {
  let store: UseStore | null = null;
  const use = (): UseStore => (store ??= createStore('fixora-answers', 'answers'));
  return {
    get: async <T>(key: string) => get<T>(key, use()),
    set: async (key, value) => set(key, value, use()),
    del: async (key) => del(key, use()),
    clear: async () => clear(use()),
  };
}

export const ANSWER_STORE = new InjectionToken<AnswerStore>('answer store', {
  providedIn: 'root',
  factory: indexedDbAnswerStore,
});

/** How many bytes the kept answers may take. */
export const READ_CACHE_BOUND = new InjectionToken<number>('read cache bound', {
  providedIn: 'root',
  factory: () => READ_CACHE_LIMIT,
});

/** A kept answer: the body as it came (text, or the bytes of a picture) and when it came. */
export interface KeptAnswer {
  body: unknown;
  fetchedAt: number;
}

interface StoredAnswer extends KeptAnswer {
  key: string;
}

/** Per kept answer: its size and when it came; the cache's own record of itself. */
type IndexEntry = [key: string, size: number, fetchedAt: number];

const INDEX_KEY = 'index';

/** The bytes an answer takes as the cache counts them. */
export function answerSize(body: unknown): number {
  if (typeof body === 'string') return body.length * 2;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  return JSON.stringify(body ?? null).length * 2;
}

/**
 * The last answer of every list, detail and picture the user opened, kept for reading without a
 * network. An answer belongs to one user and one system; the cache is bounded and drops the
 * oldest answers first. It answers only when the server could not be reached.
 */
@Injectable({ providedIn: 'root' })
export class ReadCacheService {
  private readonly store = inject(ANSWER_STORE);
  private readonly auth = inject(AuthService);
  private readonly limit = inject(READ_CACHE_BOUND);
  /** Fires when an answer was served from the cache. */
  readonly served = new ChangeSignal();
  /** When the oldest answer served since `forgetServed` was fetched. */
  private oldestServed: number | null = null;
  private index: Map<string, { size: number; fetchedAt: number }> | null = null;
  private work: Promise<unknown> = Promise.resolve();
  private system: string | null = null;

  private readonly network = inject(NetworkService);

  /** From the shell on: a change of system empties the cache; back online, kept answers stop showing. */
  start(): () => void {
    this.system = this.systemId();
    const offBack = this.network.back.observe(() => this.forgetServed());
    const offReady = this.auth.readySignal.observe(() => {
      const now = this.systemId();
      if (now !== this.system) {
        this.system = now;
        this.clear().catch(() => undefined);
      }
    });
    return () => {
      offBack();
      offReady();
    };
  }

  /** Keeps an answer for an address; an answer in no session is not kept. */
  put(url: string, body: unknown): Promise<void> {
    const key = this.keyFor(url);
    if (key === null) return Promise.resolve();
    const size = answerSize(body);
    const fetchedAt = Date.now();
    return this.serial(async () => {
      const index = await this.loadIndex();
      index.delete(key);
      if (size > this.limit) {
        await this.store.del(key);
        await this.writeIndex(index);
        return;
      }
      let total = size;
      for (const entry of index.values()) total += entry.size;
      const oldestFirst = [...index.entries()].sort((a, b) => a[1].fetchedAt - b[1].fetchedAt);
      for (const [dropped, entry] of oldestFirst) {
        if (total <= this.limit) break;
        total -= entry.size;
        index.delete(dropped);
        await this.store.del(dropped);
      }
      const answer: StoredAnswer = { key, body, fetchedAt };
      await this.store.set(key, answer);
      index.set(key, { size, fetchedAt });
      await this.writeIndex(index);
    });
  }

  /** The kept answer for an address in the current session, if there is one. */
  take(url: string): Promise<KeptAnswer | null> {
    const key = this.keyFor(url);
    if (key === null) return Promise.resolve(null);
    return this.serial(async () => {
      const answer = await this.store.get<StoredAnswer>(key);
      if (!answer || answer.key !== key || typeof answer.fetchedAt !== 'number') return null;
      if (this.oldestServed === null || answer.fetchedAt < this.oldestServed)
        this.oldestServed = answer.fetchedAt;
      this.served.fire();
      return { body: answer.body, fetchedAt: answer.fetchedAt };
    });
  }

  /** Whether an answer is kept for an address in the current session; nothing counts as shown. */
  has(url: string): Promise<boolean> {
    const key = this.keyFor(url);
    if (key === null) return Promise.resolve(false);
    return this.serial(async () => (await this.loadIndex()).has(key));
  }

  /** The kept answer for an address, read for the app's own use: it does not count as shown. */
  peek(url: string): Promise<KeptAnswer | null> {
    const key = this.keyFor(url);
    if (key === null) return Promise.resolve(null);
    return this.serial(async () => {
      const answer = await this.store.get<StoredAnswer>(key);
      if (!answer || answer.key !== key || typeof answer.fetchedAt !== 'number') return null;
      return { body: answer.body, fetchedAt: answer.fetchedAt };
    });
  }

  /** When the oldest kept answer on show was fetched; null when nothing came from the cache. */
  shownSince(): number | null {
    return this.oldestServed;
  }

  /** A new screen or the network back: what was served before no longer shows. */
  forgetServed(): void {
    if (this.oldestServed === null) return;
    this.oldestServed = null;
    this.served.fire();
  }

  /** The bytes the kept answers take, as the cache counts them. */
  async size(): Promise<number> {
    return this.serial(async () => {
      let total = 0;
      for (const entry of (await this.loadIndex()).values()) total += entry.size;
      return total;
    });
  }

  /** Empties the cache: at logout and when the system changes. */
  clear(): Promise<void> {
    this.oldestServed = null;
    return this.serial(async () => {
      this.index = new Map();
      await this.store.clear();
    });
  }

  private keyFor(url: string): string | null {
    const user = this.auth.getLastUserName();
    const system = this.systemId();
    if (!this.auth.isAuthenticated() || !user || system === null) return null;
    return JSON.stringify([user, system, url]);
  }

  private systemId(): string | null {
    const id = this.auth.currentSystem()?.id;
    return id === undefined || id === null || id === '' ? null : String(id);
  }

  private async loadIndex(): Promise<Map<string, { size: number; fetchedAt: number }>> {
    if (this.index) return this.index;
    const stored = await this.store.get<unknown>(INDEX_KEY).catch(() => undefined);
    const index = new Map<string, { size: number; fetchedAt: number }>();
    if (Array.isArray(stored)) {
      for (const entry of stored as unknown[]) {
        if (!Array.isArray(entry)) continue;
        const [key, size, fetchedAt] = entry as IndexEntry;
        if (typeof key === 'string' && typeof size === 'number' && typeof fetchedAt === 'number')
          index.set(key, { size, fetchedAt });
      }
    }
    this.index = index;
    return index;
  }

  private writeIndex(index: Map<string, { size: number; fetchedAt: number }>): Promise<void> {
    const entries: IndexEntry[] = [...index].map(([key, { size, fetchedAt }]) => [key, size, fetchedAt]);
    return this.store.set(INDEX_KEY, entries);
  }

  /** One store operation at a time, so that the index always tells what the store holds. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.work.then(operation, operation);
    this.work = next.catch(() => undefined);
    return next;
  }
}
