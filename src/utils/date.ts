// The class below shadows the global Date in this module, so the built-in one is reached through
// globalThis, at each use, so that a replaced clock is seen too.

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date text as the screens show it: "2021-03-05T10:15:00.000Z" reads 05.03.2021. The calendar
 * date's pieces are reversed and the digits kept as they are, so a malformed date shows as it came.
 */
export function formatDate(text: string): string {
  return text.split('T')[0]!.split('-').reverse().join('.');
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A local date, such as the viewer's today, in the same DD.MM.YYYY form. */
export function formatLocalDate(date: globalThis.Date): string {
  return formatDate(`${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`);
}

/** Days since the epoch of a calendar date, so that differences are whole days whatever the clock does. */
function dayNumber(year: number, monthIndex: number, day: number): number {
  return globalThis.Date.UTC(year, monthIndex, day) / 86_400_000;
}

/** Date rules for vaccination notes, whose dates the profile shows as DD.MM.YYYY. */
export class Date {
  /**
   * The whole calendar days from today's local date to the given DD.MM.YYYY date; 0 when it is not
   * such a date. Counted on dates, not on hours, so the answer is the same all day and across a
   * daylight-saving change.
   */
  static compareExpirationDateTime(text: string): number {
    const expiry = Date._tryParseToDateTime(text);
    if (expiry === undefined) return 0;
    const today = new globalThis.Date();
    return (
      dayNumber(expiry.getFullYear(), expiry.getMonth(), expiry.getDate()) -
      dayNumber(today.getFullYear(), today.getMonth(), today.getDate())
    );
  }

  /** Local midnight of a DD.MM.YYYY date, or undefined when the text is not a real date of that form. */
  private static _tryParseToDateTime(text: string): globalThis.Date | undefined {
    const pieces = text.split('.');
    if (pieces.length < 3) return undefined;
    const match = ISO_DATE.exec(`${pieces[2]}-${pieces[1]}-${pieces[0]}`);
    if (!match) return undefined;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const midnight = new globalThis.Date(2000, 0, 1);
    // setFullYear keeps years below 100 as they are; a 30 February is not rolled into March.
    midnight.setFullYear(year, month - 1, day);
    if (midnight.getFullYear() !== year || midnight.getMonth() !== month - 1 || midnight.getDate() !== day)
      return undefined;
    return midnight;
  }
}
