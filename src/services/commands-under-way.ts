import { Injectable, signal } from '@angular/core';
import { Id } from '../resources/records';

/** A command on its way to the server: what it is (as its action is named) and what it acts on. */
export interface CommandUnderWay {
  readonly key: number;
  readonly entity: string;
  readonly command: string;
}

/**
 * The commands on their way to the server, by the entity they act on. A dialog that closes as soon
 * as it has sent (a comment, a withdrawal) and an action without a dialog (clock in, a photo) hand
 * their request over here; a screen that shows the entity says so until each request has ended, and
 * how it ended is then told as ever (the confirmation, the error, the outbox's word).
 */
@Injectable({ providedIn: 'root' })
export class CommandsUnderWay {
  private count = 0;
  private readonly list = signal<readonly CommandUnderWay[]>([]);

  /** Follows the request until it has ended, either way; returns the request. */
  follow<T>(entity: Id | null | undefined, command: string, request: Promise<T>): Promise<T> {
    if (entity === undefined || entity === null || entity === '') return request;
    const entry: CommandUnderWay = { key: ++this.count, entity: String(entity), command };
    this.list.update((list) => [...list, entry]);
    const ended = () => this.list.update((list) => list.filter((each) => each !== entry));
    request.then(ended, ended);
    return request;
  }

  /** The commands under way for one entity, in the order they were sent (read in a computed). */
  of(entity: Id | null | undefined): readonly CommandUnderWay[] {
    const key = entity === undefined || entity === null ? null : String(entity);
    return this.list().filter((each) => each.entity === key);
  }
}
