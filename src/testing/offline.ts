import { Provider } from '@angular/core';
import { NetworkPort } from '../platform/network';
import { ChangeSignal } from '../helpers/change-signal';
import { OutboxEntry, OutboxService } from '../services/outbox.service';
import { AnswerStore, ReadCacheService } from '../services/read-cache.service';

/** The outbox as the shell sees it: a list of entries and what the user did with them. */
export class FakeOutbox implements Pick<
  OutboxService,
  'changed' | 'entries' | 'hasEntriesOfUser' | 'start' | 'sendAgain' | 'discard' | 'discardUser'
> {
  readonly changed = new ChangeSignal();
  list: OutboxEntry[] = [];
  discardedUser = 0;
  entries(): OutboxEntry[] {
    return this.list;
  }
  hasEntriesOfUser(): boolean {
    return this.list.length > 0;
  }
  start(): () => void {
    return () => undefined;
  }
  sendAgain(): Promise<void> {
    return Promise.resolve();
  }
  discard(id: string): void {
    this.list = this.list.filter((entry) => entry.id !== id);
    this.changed.fire();
  }
  discardUser(): void {
    this.discardedUser++;
    this.list = [];
    this.changed.fire();
  }
}

export class FakeReadCache implements Pick<ReadCacheService, 'start' | 'clear' | 'forgetServed'> {
  cleared = 0;
  start(): () => void {
    return () => undefined;
  }
  clear(): Promise<void> {
    this.cleared++;
    return Promise.resolve();
  }
  forgetServed(): void {
    // Nothing shows from this cache.
  }
}

export function offlineProviders(outbox: FakeOutbox, cache: FakeReadCache): Provider[] {
  return [
    { provide: OutboxService, useValue: outbox },
    { provide: ReadCacheService, useValue: cache },
  ];
}

/** The device's network as a switch the test turns; the listener hears every change. */
export class FakeNetwork extends NetworkPort {
  up = true;
  private listener: (online: boolean) => void = () => undefined;
  online(): boolean {
    return this.up;
  }
  watch(listener: (online: boolean) => void): void {
    this.listener = listener;
  }
  set(up: boolean): void {
    this.up = up;
    this.listener(up);
  }
}

/** IndexedDB as the read cache sees it, in memory; values are copied as the real store does. */
export class MemoryAnswers implements AnswerStore {
  readonly data = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    const value = this.data.get(key);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async del(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
