/*
 * Pins down when a reminder is due and what it says in Danish and English. The threshold and text
 * cases call their functions directly; the device cases run whole notes through deviceReminders,
 * which joins threshold, local time and text and sorts the result.
 */
import { describe, expect, it } from 'vitest';
import { deviceReminders, pushText, thresholdFor } from './reminders';

describe('thresholds', () => {
  // The search runs upward through 0, 1, 7, 30 and stops at the first value not below the days
  // left, so 8 gives 30 and 2 gives 7.
  it.each([
    [31, undefined],
    [30, 30],
    [8, 30],
    [7, 7],
    [2, 7],
    [1, 1],
    [0, 0],
    [-1, undefined],
  ])('%i days left reach %s', (daysLeft, threshold) => {
    expect(thresholdFor(daysLeft)).toBe(threshold);
  });
});

describe('the reminder text', () => {
  const bella = { animalName: 'Bella', vaccineType: 'Rabies' };
  // `as const` keeps 'en' and 'da' as literal types, which pushText requires.
  it.each([
    [30, 'en', 'Bella: Rabies vaccination runs out in 30 days'],
    [7, 'da', 'Bella: Rabies-vaccinationen udløber om 7 dage'],
    [1, 'en', 'Bella: Rabies vaccination runs out tomorrow'],
    [1, 'da', 'Bella: Rabies-vaccinationen udløber i morgen'],
    [0, 'en', 'Bella: Rabies vaccination runs out today'],
    [0, 'da', 'Bella: Rabies-vaccinationen udløber i dag'],
  ] as const)('%i days left, in %s', (daysLeft, language, text) => {
    expect(pushText(bella, daysLeft, language)).toBe(text);
  });

  it('names a vaccination without a type and an animal without a name', () => {
    expect(pushText({ animalName: '', vaccineType: '' }, 7, 'en')).toBe(
      '?: Vaccination vaccination runs out in 7 days',
    );
  });
});

describe('the reminders a device shows by itself', () => {
  // The tests run in Europe/Copenhagen: summer time starts on 30 March 2025.
  const note = { animalId: '1', animalName: 'Bella', vaccineType: 'Rabies', expiryDate: '2025-04-05' };
  // The slice drops the weekday and everything after the minutes, leaving local time such as "Mar
  // 06 2025 09:00".
  const at = (reminders: ReturnType<typeof deviceReminders>) =>
    reminders.map((reminder) => [reminder.threshold, reminder.at.toString().slice(4, 21), reminder.text]);

  it('falls on each threshold day at the hour, local time, across a clock change, soonest first', () => {
    // Months count from 0, so the clock starts on 1 February. Subtracting fixed 24-hour days from
    // 5 April 09:00 would put the 7-day reminder at 08:00 on 29 March.
    expect(at(deviceReminders([note], 9, new Date(2025, 1, 1), 'en'))).toEqual([
      [30, 'Mar 06 2025 09:00', 'Bella: Rabies vaccination runs out in 30 days'],
      [7, 'Mar 29 2025 09:00', 'Bella: Rabies vaccination runs out in 7 days'],
      [1, 'Apr 04 2025 09:00', 'Bella: Rabies vaccination runs out tomorrow'],
      [0, 'Apr 05 2025 09:00', 'Bella: Rabies vaccination runs out today'],
    ]);
  });

  // A reminder due exactly now counts as passed, so 09:00 on the day leaves none.
  it.each([
    ['before the hour on the day', new Date(2025, 3, 5, 8, 59), [0]],
    ['at the hour on the day', new Date(2025, 3, 5, 9), []],
    ['past the 30-day one', new Date(2025, 2, 6, 10), [7, 1, 0]],
  ])('leaves out what has passed: %s', (_, now, thresholds) => {
    expect(deviceReminders([note], 9, now, 'en').map((reminder) => reminder.threshold)).toEqual(thresholds);
  });

  it('mixes the notes of several animals by time, and skips an expiry that is not a date', () => {
    const milo = { ...note, animalId: '2', animalName: 'Milo', expiryDate: '2025-03-10' };
    const broken = { ...note, animalId: '3', expiryDate: 'soon' };
    const reminders = deviceReminders([note, milo, broken], 20, new Date(2025, 2, 1), 'da');
    // Milo's 30-day reminder fell on 8 February, before the 1 March clock, so he has three entries
    // and Bella four.
    expect(reminders.map((reminder) => [reminder.animalId, reminder.threshold])).toEqual([
      ['2', 7],
      ['1', 30],
      ['2', 1],
      ['2', 0],
      ['1', 7],
      ['1', 1],
      ['1', 0],
    ]);
  });
});
