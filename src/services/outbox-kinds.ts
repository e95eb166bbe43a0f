import type { OutboxRequest } from './outbox.service';

/** The label of each kind of command, by the end of its address. */
const KINDS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\/job\/[^/]+\/comment$/, 'Comment'],
  [/\/job\/[^/]+\/clockin$/, 'ClockIn'],
  [/\/job\/[^/]+\/complete$/, 'CompleteJob'],
  [/\/job\/[^/]+\/raisepriority$/, 'RaisePriority'],
  [/\/job\/[^/]+\/lowerpriority$/, 'LowerPriority'],
  [/\/job\/[^/]+\/sendto$/, 'SendTo'],
  [/\/job\/[^/]+\/plan$/, 'PlanJob'],
  [/\/job\/[^/]+\/picture$/, 'AddPicture'],
  [/\/job\/report$/, 'ReportWork'],
  [/\/job\/[^/]+$/, 'ReportWork'],
  [/\/job$/, 'Report'],
  [/\/spares\/[^/]+$/, 'WithdrawSpare'],
];

/** The label key that names a command in the outbox. */
export function kindOf(request: Pick<OutboxRequest, 'url'>): string {
  const path = request.url.replace(/\?.*$/, '');
  return KINDS.find(([pattern]) => pattern.test(path))?.[1] ?? 'Actions';
}
