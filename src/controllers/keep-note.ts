import { KeepOutcome } from '../services/keep-offline.service';

/** The texts of keeping a list offline. */
export const KEEP_LABELS = [
  'KeepOffline',
  'KeepingOffline',
  'KeptOffline',
  'KeepOfflineDone',
  'KeepOfflineSkipped',
  'KeepOfflineFull',
  'KeepOfflineStopped',
  'KeepOfflineUnreachable',
  'KeepOfflineNoNetwork',
  'Cancel',
] as const;

type KeepLabels = Record<(typeof KEEP_LABELS)[number], string>;

/**
 * The line under the filter box that tells what a walk came to: how it ended, how many rows it kept
 * of those it could, how many it skipped.
 */
export function keepNoteOf(outcome: KeepOutcome, labels: KeepLabels, rowsWithId: number): string {
  const ends: Record<KeepOutcome['end'], string> = {
    done: labels.KeepOfflineDone,
    cancelled: labels.KeepOfflineStopped,
    full: labels.KeepOfflineFull,
    unreachable: labels.KeepOfflineUnreachable,
    offline: labels.KeepOfflineNoNetwork,
    left: labels.KeepOfflineStopped,
  };
  const lines = [`${ends[outcome.end]} (${outcome.kept.length} / ${rowsWithId})`];
  if (outcome.failed.length > 0) lines.push(`${labels.KeepOfflineSkipped}: ${outcome.failed.length}`);
  return lines.join(' · ');
}
