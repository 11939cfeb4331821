const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function calendarDate(text: string): CalendarDate | undefined {
  const match = DATE_PATTERN.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // 2021-02-30 is no date; the built-in one would roll it into March.
  const check = new globalThis.Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** Days between two calendar dates, counted on dates so a daylight-saving change moves nothing. */
function daysBetween(from: CalendarDate, to: CalendarDate): number {
  const start = Date.UTC(from.year, from.month - 1, from.day);
  const end = Date.UTC(to.year, to.month - 1, to.day);
  return Math.round((end - start) / 86_400_000);
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The age of an animal on `today` (YYYY-MM-DD) as short English text: whole years, else whole
 * months, else days (negative for a birth date still to come). Empty for no date or one that is
 * not a calendar date.
 */
export function petAge(dateOfBirthText: string, today: string): string {
  if (dateOfBirthText === '' || dateOfBirthText === 'null') return '';
  const birth = calendarDate(dateOfBirthText.split('T')[0]!);
  const now = calendarDate(today);
  if (!birth || !now) return '';
  let months = 12 * (now.year - birth.year) + (now.month - birth.month);
  if (birth.day > now.day) months -= 1;
  const years = Math.floor(months / 12);
  if (years > 0) return counted(years, 'year', 'years');
  if (months > 0) return counted(months, 'month', 'months');
  return counted(daysBetween(birth, now), 'day', 'days');
}

/** The current local date as YYYY-MM-DD. */
export function todayText(now: Date = new Date()): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}
