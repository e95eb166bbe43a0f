/** A hardware scanner types its code faster than this between two keys; a person never does. */
export const WEDGE_KEY_GAP = 50;
/** Shorter bursts are shortcuts or chance, not codes. */
export const WEDGE_MIN_LENGTH = 4;
/** The same code read again this soon after it was taken is a double read. */
export const WEDGE_REPEAT_WINDOW = 2000;

/** One key as the burst rule sees it: its `key` name and when it was pressed (ms). */
export interface BurstKey {
  key: string;
  time: number;
  /** Ctrl, Alt or Meta held: a shortcut, never part of a code. */
  modified?: boolean;
}

/** What a key did: nothing yet, a complete scan, or a scan dropped as a double read. */
export type BurstResult =
  { kind: 'none' } | { kind: 'scan'; code: string } | { kind: 'repeat'; code: string };

const NONE: BurstResult = { kind: 'none' };

/**
 * Tells the code of a keyboard-wedge scanner from typing: at least `WEDGE_MIN_LENGTH` printable
 * keys, each within `WEDGE_KEY_GAP` ms of the one before, ended by Enter or Tab as fast. A slower
 * key starts a new burst; keys without a character of their own (Shift) neither count nor break it.
 */
export class KeyBurst {
  private code = '';
  private last = Number.NEGATIVE_INFINITY;
  private taken: { code: string; time: number } | null = null;

  key(event: BurstKey): BurstResult {
    const quick = event.time - this.last <= WEDGE_KEY_GAP;
    if (event.key === 'Enter' || event.key === 'Tab') {
      const code = quick && !event.modified ? this.code : '';
      this.reset();
      if (code.length < WEDGE_MIN_LENGTH) return NONE;
      const repeat = this.taken?.code === code && event.time - this.taken.time < WEDGE_REPEAT_WINDOW;
      if (repeat) return { kind: 'repeat', code };
      this.taken = { code, time: event.time };
      return { kind: 'scan', code };
    }
    if (event.modified || [...event.key].length !== 1) {
      // Shift and the like come between the characters of a code; shortcuts end a burst.
      if (event.modified) this.reset();
      return NONE;
    }
    this.code = quick ? this.code + event.key : event.key;
    this.last = event.time;
    return NONE;
  }

  /** Forgets the burst under way (focus moved, a text field took the keys). */
  reset(): void {
    this.code = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}
