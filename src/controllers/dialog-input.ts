import { ListItem } from '../resources/records';

/**
 * A value of the input record as the "anything entered" rule compares it: absent, null and the
 * empty text are all nothing; a moment is its time; a record is its JSON.
 */
export function comparable(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (value instanceof Date) return `date:${value.getTime()}`;
  return `json:${JSON.stringify(value)}`;
}

/**
 * Whether the user entered anything: some field of the input record differs from what the dialog
 * put there by itself (its defaults, its preselections), compared as `comparable` does.
 */
export function differsFromOwn(
  data: Readonly<Record<string, unknown>>,
  own: ReadonlyMap<string, unknown>,
): boolean {
  const fields = new Set([...Object.keys(data), ...own.keys()]);
  return [...fields].some((field) => comparable(data[field]) !== comparable(own.get(field)));
}

/** A choice, number or date that counts as given: anything but absent, null and the empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A required choice list is satisfied by a chosen entry, or by having no entries at all. */
export function hasChoice(list: readonly unknown[], value: unknown): boolean {
  return list.length === 0 || hasValue(value);
}

/** A required text needs something besides white space. */
export function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The entry of a list that holds exactly one. */
export function onlyEntry(list: readonly ListItem[]): ListItem | undefined {
  return list.length === 1 ? list[0] : undefined;
}

/** A failure as one line of text, for the console. */
export function describeFailure(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** The text of a chosen entry among those a step's lists offered. */
export function chosenText(
  lists: ReadonlyArray<ReadonlyArray<{ id?: unknown; text?: string | null }>>,
  id: unknown,
): string | undefined {
  if (!hasValue(id)) return undefined;
  for (const list of lists) {
    const entry = list.find((each) => each.id === id);
    if (entry) return entry.text ?? undefined;
  }
  return undefined;
}
