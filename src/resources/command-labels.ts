import { JOB_COMMANDS, JOB_PICTURE } from './job-action.resource';
import { JOB } from './job.resource';
import { Endpoint, Method } from './resource';
import { SPARE } from './spare.resource';

/**
 * The endpoints whose commands an earlier app kept in the outbox with their address alone: the
 * commands there were before an entry carried the label of its action. A command added since is
 * named by the label it carries and needs no place here.
 */
const COMMAND_ENDPOINTS: readonly Endpoint[] = [...Object.values(JOB_COMMANDS), JOB_PICTURE, JOB, SPARE];

interface LabelledAddress {
  method: Method;
  /** The end of the address; a placeholder is one segment, or none (an address drops an empty one). */
  pattern: RegExp;
  /** How many fixed segments the template has: the most specific address names a command. */
  fixed: number;
  label: string;
}

function labelledAddresses(endpoints: readonly Endpoint[]): LabelledAddress[] {
  return endpoints.flatMap(({ template, actions }) => {
    const source = template
      .split(/(\/?:\w+)/)
      .map((part) => (/^\/?:\w+$/.test(part) ? '(?:/[^/?#]+)?' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('');
    const pattern = new RegExp(`${source}$`);
    const fixed = template.split('/').filter((segment) => segment !== '' && !segment.startsWith(':')).length;
    return Object.values(actions).flatMap((def) =>
      def.label ? [{ method: def.method, pattern, fixed, label: def.label }] : [],
    );
  });
}

const ADDRESSES = labelledAddresses(COMMAND_ENDPOINTS);

/**
 * The label of a command by its method and address, found among the declared endpoints: for an
 * outbox entry kept by an earlier app, which stored only its request. Undefined for an address
 * that no declared command has.
 */
export function labelOfAddress(method: string, url: string): string | undefined {
  const path = url.replace(/[?#].*$/, '');
  let found: LabelledAddress | undefined;
  for (const address of ADDRESSES) {
    if (address.method !== method || !address.pattern.test(path)) continue;
    if (!found || address.fixed > found.fixed) found = address;
  }
  return found?.label;
}
