// What a reminder says and when it is due, as the server's daily push run and the phone apps' own notifications
// both apply it: one set of thresholds, one set of texts.

/** Days before the expiry at which a reminder goes out, the day itself last. */
export const THRESHOLDS = [30, 7, 1, 0] as const;

/** The threshold a note has reached today: the nearest one at or above the days left (a missed day catches up). */
export function thresholdFor(daysLeft: number): number | undefined {
  if (daysLeft < 0) return undefined;
  return [...THRESHOLDS].reverse().find((threshold) => threshold >= daysLeft);
}

/** The languages reminders are written in: those of the app's sign-in screen. */
export type ReminderLanguage = 'da' | 'en';

export function reminderLanguage(value: string): ReminderLanguage | undefined {
  return value === 'da' || value === 'en' ? value : undefined;
}

export interface ReminderSubject {
  animalName: string;
  vaccineType: string;
}

// A note without a type is still a vaccination the owner should hear about.
const typeText = (subject: ReminderSubject, language: ReminderLanguage) =>
  subject.vaccineType || (language === 'da' ? 'Vaccinationen' : 'Vaccination');

const name = (subject: ReminderSubject) => subject.animalName || '?';

export function expiryTitle(subject: ReminderSubject, language: ReminderLanguage): string {
  return language === 'da'
    ? `${name(subject)}: ${typeText(subject, language)}-vaccinationen udløber`
    : `${name(subject)}: ${typeText(subject, language)} vaccination runs out`;
}

export function dueSoonTitle(subject: ReminderSubject, language: ReminderLanguage): string {
  return language === 'da'
    ? `${name(subject)}: ${typeText(subject, language)}-vaccinationen skal snart fornyes`
    : `${name(subject)}: ${typeText(subject, language)} vaccination due soon`;
}

/** The push text: the animal, the vaccine type and the days left, nothing else (it shows on a locked screen). */
export function pushText(subject: ReminderSubject, daysLeft: number, language: ReminderLanguage): string {
  const what = expiryTitle(subject, language);
  if (language === 'da') {
    if (daysLeft <= 0) return `${what} i dag`;
    if (daysLeft === 1) return `${what} i morgen`;
    return `${what} om ${daysLeft} dage`;
  }
  if (daysLeft <= 0) return `${what} today`;
  if (daysLeft === 1) return `${what} tomorrow`;
  return `${what} in ${daysLeft} days`;
}

/** One reminder a device shows by itself: the animal's and vaccine's, at a threshold before the expiry. */
export interface DeviceReminder {
  animalId: string;
  vaccineType: string;
  threshold: number;
  /** The expiry it warns of, YYYY-MM-DD. */
  expiryDate: string;
  /** When it shows: `hour` o'clock local time, `threshold` days before the expiry. */
  at: Date;
  text: string;
}

export interface ExpiringNote extends ReminderSubject {
  animalId: string;
  /** The latest note's expiry, YYYY-MM-DD. */
  expiryDate: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The reminders of these notes still to come after `now`: one per threshold, on the day the push run sends it,
 * at `hour` local time, soonest first. A threshold whose moment has passed is not shown late.
 */
export function deviceReminders(
  notes: readonly ExpiringNote[],
  hour: number,
  now: Date,
  language: ReminderLanguage,
): DeviceReminder[] {
  const reminders: DeviceReminder[] = [];
  for (const note of notes) {
    const date = DATE.exec(note.expiryDate);
    if (!date) continue;
    for (const threshold of THRESHOLDS) {
      // Local calendar arithmetic: the same hour on the day, across a clock change too.
      const at = new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]) - threshold, hour);
      if (at.getTime() <= now.getTime()) continue;
      reminders.push({
        animalId: note.animalId,
        vaccineType: note.vaccineType,
        threshold,
        expiryDate: note.expiryDate,
        at,
        text: pushText(note, threshold, language),
      });
    }
  }
  return reminders.sort((a, b) => a.at.getTime() - b.at.getTime());
}
