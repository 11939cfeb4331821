/*
 * Checks tables of inputs against the exact DD.MM.YYYY text that both formatters give.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatLocalDate } from './date';

describe('formatDate', () => {
  // Pieces are reversed, not padded or validated: '2021-3-5' gives '5.3.2021', and text without
  // dashes keeps whatever precedes its 'T'.
  it.each([
    ['2021-03-05T10:15:00.000Z', '05.03.2021'],
    ['2022-01-31T00:00:00.000Z', '31.01.2022'],
    ['2026-11-15', '15.11.2026'],
    ['2021-3-5', '5.3.2021'],
    ['20210305T101500', '20210305'],
    ['null', 'null'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('formatLocalDate', () => {
  // Months count from 0; 23:59 and 0:00 would expose a shift to UTC in most zones.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '05.01.2026'],
    [new Date(2024, 1, 29, 0, 0), '29.02.2024'],
    [new Date(2026, 11, 31, 12), '31.12.2026'],
  ])('%s reads %j, the local calendar day', (date, shown) => {
    expect(formatLocalDate(date)).toBe(shown);
  });
});
