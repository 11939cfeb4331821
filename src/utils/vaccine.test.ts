/*
 * Checks the vaccine state and the day count beneath it with a faked clock. Nine clock settings
 * are crossed with eight expiry dates, giving 72 cases, to show that the state depends on calendar
 * dates and not on the hour or a daylight-saving change. The project's own Date is imported under
 * another name, so Date here stays the built-in one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Date as VaccinationDate } from './date';
import { Vaccine, VaccineState } from './vaccine';

const red = 0xffdd455b;
const amber = 0xfff2ae1e;
const green = 0xff004d40;

/**
 * The built-in Date carries days past the month's end over: 10 June plus 31 days arrives as day 41
 * and gives "11.07.2026".
 */
function dottedDate(year: number, monthIndex: number, day: number): string {
  const date = new Date(year, monthIndex, day);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

afterEach(() => {
  vi.useRealTimers();
});

beforeAll(() => {
  // Guards the premise, the runner's zone with daylight saving: without it these cases would prove nothing.
  expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60);
  // Offsets are UTC minus local time in minutes, so -60 is one hour ahead of UTC and -120 is two.
  expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
  expect(new Date(2026, 9, 25, 12).getTimezoneOffset()).toBe(-60);
});

/**
 * A number is days from the faked today; anything else is passed on as text. The limits are 0, the
 * last expired day, and 30, the last amber one. The one-digit date and "null" do not parse, so
 * their day count is 0, the same as for today.
 */
const offsets: [string, number | string | null, VaccineState][] = [
  ['yesterday', -1, new VaccineState(red, 'Expired')],
  ['today', 0, new VaccineState(red, 'Expired')],
  ['tomorrow', 1, new VaccineState(amber, 'Expires in 1 day(s).')],
  ['the day after tomorrow', 2, new VaccineState(amber, 'Expires in 2 day(s).')],
  ['in 30 days', 30, new VaccineState(amber, 'Expires in 30 day(s).')],
  ['in 31 days', 31, new VaccineState(green, 'Valid')],
  ['one-digit day and month', '1.2.2022', new VaccineState(red, 'Expired')],
  ['an absent date', null, new VaccineState(red, 'Expired')],
];

// Today's local dates and times of day: plain days, and days next to a daylight-saving change
// (29 March 2026 has 23 hours, 25 October 2026 has 25).
const clocks: [string, number, number, number, number, number][] = [
  ['a plain day just after midnight', 2026, 5, 10, 0, 0.5],
  ['a plain day at noon', 2026, 5, 10, 12, 0],
  ['a plain day just before midnight', 2026, 5, 10, 23, 59.5],
  ['the eve of the spring change just after midnight', 2026, 2, 28, 0, 0.5],
  ['the eve of the spring change just before midnight', 2026, 2, 28, 23, 59.5],
  ['the day of the spring change in its last hour', 2026, 2, 29, 23, 30],
  ['the eve of the autumn change just after midnight', 2026, 9, 24, 0, 0.5],
  ['the day of the autumn change just before midnight', 2026, 9, 25, 23, 59.5],
  ['thirty days before the spring change', 2026, 1, 27, 23, 30],
];

describe.each(clocks)('on %s', (_clock, year, monthIndex, day, hour, minutes) => {
  it.each(offsets)('an expiry %s', (_case, expiry, state) => {
    // The fraction of a minute becomes seconds: 59.5 is minute 59, second 30.
    vi.useFakeTimers({ now: new Date(year, monthIndex, day, hour, Math.floor(minutes), (minutes % 1) * 60) });
    const text = typeof expiry === 'number' ? dottedDate(year, monthIndex, day + expiry) : String(expiry);
    expect(Vaccine.getVaccineState(text)).toEqual(state);
  });
});

describe('compareExpirationDateTime', () => {
  // The first count is 2192 days from 1 January 2020 to 1 January 2026 plus 160 to 10 June,
  // negative because the date has passed. The zeros come from texts that fail to parse, so a
  // caller cannot tell them from a date that is today.
  it.each([
    ['a date far in the past', '01.01.2020', -2352],
    ['pieces after the third are ignored', '11.06.2026.extra', 1],
    ['a 30 February is no date', '30.02.2027', 0],
    ['a month 13 is no date', '01.13.2026', 0],
    ['an ISO date-time is no dotted date', '2026-06-11T00:00:00.000Z', 0],
    ['two pieces are no date', '11.06', 0],
    ['a time after the year is no date', '11.06.2026 10:00', 0],
    ['an empty text', '', 0],
  ])('%s', (_case, text, days) => {
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 15, 0) });
    expect(VaccinationDate.compareExpirationDateTime(text)).toBe(days);
  });
});
