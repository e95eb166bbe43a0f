import { Injectable, inject } from '@angular/core';
import { STORAGE_KEYS } from '../app/settings';
import { labelOfAddress } from '../resources/command-labels';
import { Method } from '../resources/resource';
import { ChangeSignal } from '../helpers/change-signal';
import { DraftContent } from './draft.service';
import { StorageService } from './storage.service';

const OUTBOX_KEY = STORAGE_KEYS.outbox;

/** A command as it went out, without the session's headers: those are added when it is sent. */
export interface OutboxRequest {
  method: Method;
  url: string;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * waiting: never reached the server, sent by itself when the network is back;
 * sending: on its way from the outbox;
 * unknown: sent without an answer; only the user sends it again.
 */
export type OutboxState = 'waiting' | 'sending' | 'unknown';

/** A photo that waits: its kept copy, the name it is uploaded under and the job it belongs to. */
export interface OutboxPhoto {
  path: string;
  fileName: string;
  size: number;
  thumbnail: string;
  jobId: string;
}

/**
 * What the screen showed of a command when it was made, so that the outbox can name it: the job's
 * (or entity's) text, and the first line of what was typed or the text of the chosen value.
 */
export interface OutboxNote {
  subject?: string | null | undefined;
  input?: string | null | undefined;
}

export interface OutboxEntry {
  id: string;
  user: string;
  system: string;
  createdAt: number;
  state: OutboxState;
  request: OutboxRequest;
  /** Where the dialog's input rests again when the server refuses the command. */
  draftKey: string | null;
  draft: DraftContent | null;
  /** A photo upload: it goes through the file-upload transfer, not as `request`. */
  photo?: OutboxPhoto;
  /** The job's or entity's text as the screen showed it; absent in entries kept before it was. */
  subject?: string;
  /** The first line of what was typed, or the chosen value; absent when there was none. */
  input?: string;
  /** The label key its action declares (for an entry kept before it was, the one of its address). */
  label?: string;
}

/** How long a note's line may be in the outbox; the whole input is in the command itself. */
const NOTE_LENGTH = 120;

/** One line of a note: the first non-empty line, trimmed and cut to a length the panel can show. */
export function noteLine(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const line = text
    .split(/\r?\n/)
    .map((each) => each.trim())
    .find((each) => each !== '');
  if (line === undefined) return undefined;
  return line.length > NOTE_LENGTH ? `${line.slice(0, NOTE_LENGTH - 1).trimEnd()}…` : line;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  const request = entry.request as Partial<OutboxRequest> | undefined;
  return (
    typeof entry.id === 'string' &&
    typeof entry.user === 'string' &&
    typeof entry.system === 'string' &&
    typeof entry.createdAt === 'number' &&
    (entry.state === 'waiting' || entry.state === 'sending' || entry.state === 'unknown') &&
    typeof request === 'object' &&
    request !== null &&
    typeof request.method === 'string' &&
    typeof request.url === 'string' &&
    (request.body === null || typeof request.body === 'string') &&
    typeof request.headers === 'object' &&
    request.headers !== null &&
    (entry.photo === undefined || isPhoto(entry.photo))
  );
}

function isPhoto(value: unknown): value is OutboxPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const photo = value as Partial<OutboxPhoto>;
  return (
    typeof photo.path === 'string' &&
    typeof photo.fileName === 'string' &&
    typeof photo.size === 'number' &&
    typeof photo.thumbnail === 'string' &&
    typeof photo.jobId === 'string'
  );
}

/**
 * An entry's names as far as they are texts: an entry of an older app has none. One kept before
 * entries carried their action's label is named by the label declared for its address.
 */
function withNames(entry: OutboxEntry): OutboxEntry {
  const { subject, input, label, ...rest } = entry;
  const text = (value: unknown): value is string => typeof value === 'string' && value !== '';
  const named = text(label) ? label : labelOfAddress(entry.request.method, entry.request.url);
  return {
    ...rest,
    ...(text(subject) ? { subject } : {}),
    ...(text(input) ? { input } : {}),
    ...(named ? { label: named } : {}),
  };
}

/**
 * The outbox's entries as they rest on the device, all users and systems together, oldest first.
 * Entries are changed in place and then stored; every change fires `changed`.
 */
@Injectable({ providedIn: 'root' })
export class OutboxQueue {
  private readonly storage = inject(StorageService);
  /** Fires whenever an entry comes, changes or goes. */
  readonly changed = new ChangeSignal();
  private list: OutboxEntry[];
  private counter = 0;

  constructor() {
    // An entry that was on its way when the app stopped may have reached the server.
    this.list = this.read().map((entry) =>
      entry.state === 'sending' ? { ...entry, state: 'unknown' } : entry,
    );
  }

  /** Every entry, of every user and system. */
  all(): readonly OutboxEntry[] {
    return this.list;
  }

  /** The entries of a user in a system, oldest first. */
  of(user: string | null | undefined, system: string | null): OutboxEntry[] {
    return this.list.filter((entry) => entry.user === user && entry.system === system);
  }

  find(id: string): OutboxEntry | undefined {
    return this.list.find((each) => each.id === id);
  }

  has(entry: OutboxEntry): boolean {
    return this.list.includes(entry);
  }

  /** A new entry's id: unique among the entries, and in the order they are made. */
  newId(): string {
    return `${Date.now().toString(36)}-${(this.counter++).toString(36)}`;
  }

  /** A new entry joins behind every entry before it. */
  add(entry: OutboxEntry): void {
    this.list.push(entry);
    this.store();
  }

  remove(entry: OutboxEntry): void {
    this.list = this.list.filter((each) => each.id !== entry.id);
    this.store();
  }

  /** Keeps only the entries `keep` says; false when none went. */
  keepOnly(keep: (entry: OutboxEntry) => boolean): boolean {
    const kept = this.list.filter(keep);
    if (kept.length === this.list.length) return false;
    this.list = kept;
    this.store();
    return true;
  }

  /** Stores the list and completes once the device holds it; false when the write failed. */
  storeNow(): Promise<boolean> {
    const written = this.storage.setNow(OUTBOX_KEY, JSON.stringify(this.list));
    this.changed.fire();
    return written;
  }

  store(): void {
    if (this.list.length === 0) this.storage.remove(OUTBOX_KEY);
    else this.storage.set(OUTBOX_KEY, JSON.stringify(this.list));
    this.changed.fire();
  }

  private read(): OutboxEntry[] {
    const text = this.storage.get(OUTBOX_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry).map(withNames) : [];
    } catch {
      return [];
    }
  }
}
