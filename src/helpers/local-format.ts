/**
 * Dates, times and numbers that the app writes itself, in the device's language. Texts that the
 * server sends (row notes, property values, messages) are shown as they come and never pass here;
 * nor does anything that is sent: this only changes what the user reads.
 */

/** The device's languages, most preferred first; a tag that the runtime cannot read is left out. */
export function deviceLocales(): string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  const usable: string[] = [];
  for (const tag of tags) {
    try {
      usable.push(...Intl.getCanonicalLocales(tag));
    } catch {
      // A malformed tag would make every format fail: the next one, or the runtime's own, serves.
    }
  }
  return usable;
}

/** A moment that can be written: a valid date, or a time stamp in milliseconds. */
function moment(value: Date | number | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Formats are costly to make: one per locale list and style, kept for the run. */
const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locales: readonly string[], options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locales.join(',')}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat([...locales], options);
    formats.set(key, format);
  }
  return format;
}

/**
 * A calendar day on the device's calendar: "Dec 25, 2026", "25.12.2026", "25 déc. 2026"; with
 * `full`, the weekday and the month's name as well. The month is never a bare number where the
 * language writes it as a word, so that 03/04 cannot be read both ways. Empty for no valid date.
 */
export function localDay(
  value: Date | number | null | undefined,
  style: 'medium' | 'full' = 'medium',
  locales: readonly string[] = deviceLocales(),
): string {
  const date = moment(value);
  return date ? dateFormat(locales, { dateStyle: style }).format(date) : '';
}

/** A time of day in the device's language: "3:45 PM", "15:45". Empty for no valid moment. */
export function localTime(
  value: Date | number | null | undefined,
  locales: readonly string[] = deviceLocales(),
): string {
  const date = moment(value);
  return date ? dateFormat(locales, { timeStyle: 'short' }).format(date) : '';
}

/** A moment with its day and time: "Dec 25, 2026, 3:45 PM", "25.12.2026, 15:45". */
export function localDateTime(
  value: Date | number | null | undefined,
  locales: readonly string[] = deviceLocales(),
): string {
  const date = moment(value);
  return date ? dateFormat(locales, { dateStyle: 'medium', timeStyle: 'short' }).format(date) : '';
}

/** A number in the device's language: "1,234.5", "1.234,5". Empty for a value that is no number. */
export function localNumber(
  value: number | null | undefined,
  options: Intl.NumberFormatOptions = {},
  locales: readonly string[] = deviceLocales(),
): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return new Intl.NumberFormat([...locales], options).format(value);
}
