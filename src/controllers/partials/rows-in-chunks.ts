import { signal } from '@angular/core';
import { injectLater } from '../../helpers/later';

/** The least height of a list row in CSS pixels: a glove's tap target. */
export const ROW_MIN_HEIGHT = 48;

/** The rows that fill a screen of `height` CSS pixels, with a few to spare below it. */
export function screenfulOfRows(height: number | undefined): number {
  const rows = Math.ceil((height && height > 0 ? height : 844) / ROW_MIN_HEIGHT);
  return rows + 2;
}

/**
 * A long list drawn a screenful at a time: the first rows in the task that brings them, the
 * rest in following tasks, two screenfuls each, so that drawing a hundred rows never holds the
 * page for long and the first rows show sooner. Rows already drawn stay drawn when the list comes
 * anew with them at its head (a pull-to-refresh, a filter answer that keeps them), so that
 * nothing below the fold goes and comes again. Called while its owner is created (an injection
 * context): a drawing still under way when the owner goes never finishes.
 */
export class RowsInChunks<T> {
  /** The rows to draw now: the head of the last list shown, in its order. */
  readonly drawn = signal<readonly T[]>([]);
  private readonly later = injectLater();
  private stop: () => void = () => undefined;

  constructor(
    private readonly key: (row: T) => unknown,
    private readonly first: number,
  ) {}

  show(rows: readonly T[]): void {
    this.stop();
    const drawnKeys = new Set(this.drawn().map(this.key));
    let kept = 0;
    while (kept < rows.length && drawnKeys.has(this.key(rows[kept]!))) kept++;
    this.grow(rows, Math.max(this.first, kept));
  }

  private grow(rows: readonly T[], count: number): void {
    this.drawn.set(count >= rows.length ? rows : rows.slice(0, count));
    if (count < rows.length) this.stop = this.later(0, () => this.grow(rows, count + 2 * this.first));
    else this.stop = () => undefined;
  }
}
