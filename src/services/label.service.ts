import { Injectable, inject } from '@angular/core';
import { LanguageResource } from '../resources/language.resource';
import { ChangeSignal } from '../helpers/change-signal';
import { HttpFailure, Label } from '../resources/records';
import { StorageService } from './storage.service';
import { STORAGE_KEYS } from '../app/settings';

const LABELS_KEY = STORAGE_KEYS.labels;

/** An answer without a list would leave every screen without texts: it counts as a failed load. */
const NO_LIST: HttpFailure = { status: 0 };

interface IndexEntry {
  count: number;
  value: string;
}

/** The translated texts: a stored copy for the next start, the server's list, and look-up by key. */
/**
 * The texts of working offline, and the few others the app has added, are newer than today's
 * servers: until a server's list has one of these keys, its English text shows. Every other key
 * comes from the server alone.
 */
export const FALLBACK_LABELS: Readonly<Record<string, string>> = Object.freeze({
  Offline: 'Offline',
  QueuedOffline: 'No network: saved in the outbox, it will be sent when the network is back.',
  Outbox: 'Outbox',
  OutboxNotEmpty: 'The outbox still holds commands that were not sent. Logging out discards them.',
  Discard: 'Discard',
  OutboxUnknown:
    'No answer came: the server may or may not have received it. Send it again or discard it in the outbox.',
  OutboxWaiting: 'Waiting for the network',
  OutboxSending: 'Sending',
  OutboxUnknownState: 'Not known whether it arrived',
  SendAgain: 'Send again',
  OutboxEmpty: 'Nothing waits to be sent.',
  DiscardInput: 'Discard what you entered?',
  KeepEditing: 'Keep editing',
  KeepOffline: 'Keep offline',
  KeepingOffline: 'Keeping offline',
  KeptOffline: 'Kept offline',
  KeepOfflineDone: 'Kept for working without a network',
  KeepOfflineSkipped: 'Rows the server refused, not kept',
  KeepOfflineFull: 'The offline store is full: the rest of the list was not kept',
  KeepOfflineStopped: 'Stopped: the rest of the list was not kept',
  KeepOfflineUnreachable: 'The server stopped answering: the rest of the list was not kept',
  KeepOfflineNoNetwork: 'No network: the list cannot be kept now',
  OutboxPhotosFull:
    'The outbox has no room for more photos: this one was not kept. Send or discard the waiting photos first.',
  // Followed by the number of commands sent.
  OutboxSent: 'Sent from the outbox:',
  NotKeptOffline: 'Not available offline: open it once with a network to keep it.',
  PictureNotKept: 'Picture not kept offline',
  QueuedBehind: 'Saved in the outbox: it will be sent after the commands that wait there.',
  SwitchSystem: 'Switch to {system} to open this?',
  Switch: 'Switch',
  LinkSystemUnknown: 'This link leads to a system that you cannot open.',
  NotLoaded: 'This could not be loaded.',
  TryAgain: 'Try again',
  FullPictureNotKept: 'The full picture is not kept on this device: open it once with a network to keep it.',
  // {time} stands for when the answers on show were fetched.
  FetchedAt: 'fetched {time}',
  ChangeUserName: 'Change user name',
  QuantityNotPositive: 'Enter a quantity above 0.',
  // {command} stands for what was not sent: the action and its job.
  NotSentSessionEnded:
    'Not sent, as your session had ended: {command}. What you entered is kept as a draft: open it again to send it.',
  // {command} stands for the action under way.
  CommandUnderWay: 'Sending: {command}',
  ReportGoesToClockedInJob: 'You are clocked in to {job}: this report goes to that job, not to {shown}.',
  MarkPhoto: 'Mark the photo',
  PhotoOfCount: 'Photo {number} of {count}',
  Send: 'Send',
  Undo: 'Undo',
  DrawFreehand: 'Draw',
  DrawArrow: 'Arrow',
  DrawCircle: 'Circle',
  DrawText: 'Text',
  ColourRed: 'Red',
  ColourYellow: 'Yellow',
  ColourBlue: 'Blue',
  ColourWhite: 'White',
  ColourBlack: 'Black',
  TextOnPhoto: 'Text on the photo',
  DiscardMarks: 'Discard this photo and your marks?',
  SendingPhoto: 'Sending photo {number} of {count}',
  PicturesUploaded: 'Pictures uploaded: {sent} of {count}',
  UploadCancelled: 'Upload cancelled. Photos not sent: {count}',
  PictureOfCount: 'Picture {number} of {count}',
  PreviousPicture: 'Previous picture',
  NextPicture: 'Next picture',
  TakePhoto: 'Take the photo',
  PictureUnreadable: 'Not a picture that can be sent:',
  ClearFilter: 'Clear the filter',
});

@Injectable({ providedIn: 'root' })
export class LabelService {
  private readonly languageResource = inject(LanguageResource);
  private readonly storage = inject(StorageService);

  /** Fires after every successful load, from the store or from the server. */
  readonly loaded = new ChangeSignal();
  private labels: Label[] = [];
  /** Per key (case included): how many entries have it, and the first value. */
  private index = new Map<string, IndexEntry>();

  constructor() {
    // Created during start-up before the session is restored, so that a first request for the
    // texts carries neither the token nor the system.
    this.reload(true);
  }

  /** The text for `key`; a key that is missing or present more than once shows between asterisks. */
  getLabel(key: string): string {
    const entry = this.index.get(key);
    if (entry === undefined && Object.hasOwn(FALLBACK_LABELS, key)) return FALLBACK_LABELS[key]!;
    return entry && entry.count === 1 ? entry.value : `*${key}*`;
  }

  /** Starts a load; with `initial` the stored copy may serve. Completion shows only through `loaded`. */
  reload(initial = false): void {
    // The stored copy is taken at once, so that the first screen already has its texts.
    const stored = initial ? this.storedList() : null;
    if (stored) {
      this.apply(stored);
      return;
    }
    this.load(true).then(
      (labels) => this.apply(labels),
      // A failed load keeps the list, the stored copy and the texts on screen as they were.
      () => undefined,
    );
  }

  /** The stored list when `reload` is false and the store holds one; the server's list otherwise. */
  load(reload: boolean): Promise<Label[]> {
    if (!reload) {
      const stored = this.storedList();
      if (stored) return Promise.resolve(stored);
    }
    return this.languageResource.translations
      .get()
      .then((list) => (Array.isArray(list) ? list : Promise.reject(NO_LIST)));
  }

  private apply(labels: Label[]): void {
    this.labels = labels;
    this.index = indexOf(this.labels);
    this.storage.set(LABELS_KEY, JSON.stringify(labels));
    this.loaded.fire();
  }

  /** The stored copy, or null when there is none or it is not a JSON list (the server then serves). */
  private storedList(): Label[] | null {
    const text = this.storage.get(LABELS_KEY);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as Label[]) : null;
    } catch {
      return null;
    }
  }
}

function indexOf(labels: Label[]): Map<string, IndexEntry> {
  const index = new Map<string, IndexEntry>();
  for (const label of labels) {
    if (typeof label !== 'object' || label === null) continue;
    const entry = index.get(label.key);
    if (entry) entry.count++;
    else index.set(label.key, { count: 1, value: label.value });
  }
  return index;
}
