/**
 * A stage's outcome, from which `tally` gives passed and failed counts and `closingLines` gives
 * text.
 */
export interface Stage {
  name: string;
  ok: boolean;
  seconds?: number;
  tests?: { passed: number; failed: number } | null;
}
export declare function tally(stages: Stage[]): { passed: number; failed: number };
export declare function closingLines(stages: Stage[]): string[];
