import { Injectable, inject } from '@angular/core';
import { LanguageResource } from '../resources/language.resource';
import { ChangeSignal } from './change-signal';
import { Label } from './records';
import { StorageService } from './storage.service';

const LABELS_KEY = 'fixora.labels';

/** The translated texts: a stored copy for the next start, the server's list, and look-up by key. */
@Injectable({ providedIn: 'root' })
export class LabelService {
  private readonly languageResource = inject(LanguageResource);
  private readonly storage = inject(StorageService);

  readonly loaded = new ChangeSignal();
  private labels: Label[] = [];
  /** Per key: how many entries have it, and the first value. */
  private index = new Map<string, { count: number; value: string }>();

  constructor() {
    this.reload(true);
  }

  getLabel(key: string): string {
    const entry = this.index.get(key);
    return entry && entry.count === 1 ? entry.value : `*${key}*`;
  }

  /** Starts a load; with `initial` the stored copy may serve. Completion shows only through `loaded`. */
  reload(initial = false): void {
    this.load(!initial).then(
      (labels) => {
        this.labels = labels;
        this.rebuildIndex();
        this.storage.set(LABELS_KEY, JSON.stringify(labels));
        this.loaded.fire();
      },
      () => undefined,
    );
  }

  load(reload: boolean): Promise<Label[]> {
    if (!reload) {
      const stored = this.storedList();
      if (stored) return Promise.resolve(stored);
    }
    return this.languageResource.translations.get<Label[]>().then((list) => list ?? []);
  }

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

  private rebuildIndex(): void {
    const index = new Map<string, { count: number; value: string }>();
    for (const label of this.labels) {
      const entry = index.get(label?.key);
      if (entry) entry.count++;
      else index.set(label?.key, { count: 1, value: label?.value });
    }
    this.index = index;
  }
}
