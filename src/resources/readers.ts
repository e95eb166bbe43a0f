import { ApiResponse, ItemList, ListItem, SelectionRow, SelectionRows } from './records';

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list answer; an answer without a list has none. */
export function itemsOf(answer: ApiResponse<ItemList> | undefined | null): ListItem[] {
  const items = answer?.value?.items;
  return Array.isArray(items) ? items : [];
}

/** A selection answer with at least one row. */
export function hasRows(answer: SelectionRows | undefined | null): answer is { rows: SelectionRow[] } {
  return Array.isArray(answer?.rows) && answer.rows.length > 0;
}
