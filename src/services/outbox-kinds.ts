import { labelOfAddress } from '../resources/command-labels';
import type { OutboxEntry } from './outbox.service';

/**
 * The label key that names a command in the outbox: the one its action declares, kept with the
 * entry; for an entry of an earlier app, the one declared for its address.
 */
export function kindOf(entry: Pick<OutboxEntry, 'request' | 'label'>): string {
  return entry.label ?? labelOfAddress(entry.request.method, entry.request.url) ?? 'Actions';
}
