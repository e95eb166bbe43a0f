import { settle } from './http';

/**
 * Lets the writes under way reach the in-memory device stores. Those answer at once, so each
 * write takes a few rounds of continuations behind the one before it.
 */
export function writesSettled(): Promise<void> {
  return settle(40);
}
