/**
 * The display texts of dates, times and durations. Building an Intl formatter
 * costs far more than using one, so each time zone's formatters are made once.
 */

interface Formatters {
  parts: Intl.DateTimeFormat;
  since: Intl.DateTimeFormat;
}

const byZone = new Map<string, Formatters>();

function formatters(timeZone: string): Formatters {
  let f = byZone.get(timeZone);
  if (!f) {
    f = {
      parts: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      since: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
    };
    byZone.set(timeZone, f);
  }
  return f;
}

function toMs(at: string | number): number {
  return typeof at === 'number' ? at : Date.parse(at);
}

/** "2026-12-23 08:00" in the time zone. */
export function dateTimeText(at: string | number, timeZone: string): string {
  const p: Record<string, string> = {};
  for (const x of formatters(timeZone).parts.formatToParts(toMs(at))) p[x.type] = x.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** "2026-12-23" in the time zone. */
export function dateText(at: string | number, timeZone: string): string {
  return dateTimeText(at, timeZone).slice(0, 10);
}

/** "Wed 23 Dec, 08:00": when a clock-in began. */
export function sinceText(at: string | number, timeZone: string): string {
  return formatters(timeZone).since.format(toMs(at));
}

/** "1 h 30 min", "45 min", "2 h". */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = Math.round(minutes % 60);
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}
