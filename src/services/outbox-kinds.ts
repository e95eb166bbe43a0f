import type { OutboxEntry } from './outbox.service';

/**
 * The label key that names a command in the outbox: the one its action declares, kept with the
 * entry (an entry of an earlier app gets the one of its address when the outbox loads it).
 */
export function kindOf(entry: Pick<OutboxEntry, 'label'>): string {
  return entry.label ?? 'Actions';
}
