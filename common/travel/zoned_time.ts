// Calendar dates and local times as instants, through Intl's own zone data: a local time read in its zone,
// across daylight-saving changes, with no zone library.

const MINUTE = 60_000;
const DAY_MS = 24 * 60 * MINUTE;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A calendar date YYYY-MM-DD that exists (no 30 February). */
export function isDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.toISOString().slice(0, 10) === text;
}

/** A time of day HH:MM, 00:00 to 23:59. */
export function isTime(text: string): boolean {
  return TIME.test(text);
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / DAY_MS;

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round(dayNumber(to) - dayNumber(from));
}

const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClock(zone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(zone, format);
  }
  return format;
}

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  const parts = Object.fromEntries(
    wallClock(zone)
      .formatToParts(new Date(instant))
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<string, number>;
  const wall = Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day,
    parts.hour! % 24,
    parts.minute,
    parts.second,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instants a local time names in a zone: one, or two in the hour the clocks go back. A time the clocks
 * skip names the instant as many minutes after the change as it lies after the skipped hour's start.
 */
function instantsOf(date: string, minutes: number, zone: string): number[] {
  const wall = Date.parse(`${date}T00:00:00Z`) + minutes * MINUTE;
  const offsets = new Set([offsetAt(wall - DAY_MS, zone), offsetAt(wall + DAY_MS, zone)]);
  const found = [...offsets].map((offset) => wall - offset).filter((at) => offsetAt(at, zone) === wall - at);
  if (found.length > 0) return found.sort((a, b) => a - b);
  // In the gap: read with the offset before the change, which lands past it.
  return [wall - offsetAt(wall - DAY_MS, zone)];
}

/** The earliest and latest instant a moment can be: a time of day, or with none the whole day. */
export interface InstantRange {
  earliest: number;
  latest: number;
}

export function localRange(date: string, time: string | null | undefined, zone: string): InstantRange {
  if (time) {
    const [hours, minutes] = time.split(':').map(Number) as [number, number];
    const instants = instantsOf(date, hours * 60 + minutes, zone);
    return { earliest: instants[0]!, latest: instants.at(-1)! };
  }
  // The day runs to the next midnight; counting that minute too keeps every range on the safe side.
  return { earliest: instantsOf(date, 0, zone)[0]!, latest: instantsOf(addDays(date, 1), 0, zone)[0]! };
}

export const HOUR = 60 * MINUTE;

/** The calendar date and HH:MM an instant shows in a zone. */
export function localDateTime(instant: number, zone: string): { date: string; time: string } {
  const parts = Object.fromEntries(
    wallClock(zone)
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  ) as Record<string, string>;
  const two = (value: string) => value.padStart(2, '0');
  return {
    date: `${parts.year!.padStart(4, '0')}-${two(parts.month!)}-${two(parts.day!)}`,
    time: `${two(String(Number(parts.hour) % 24))}:${two(parts.minute!)}`,
  };
}
