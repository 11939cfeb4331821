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

/** The clinic as the calendar's events name it: public contact details only. */
export interface ClinicContact {
  name: string;
  phone: string;
  address: string;
}

/** An event's description: whom to call about it, so the calendar app can dial or map it in one tap. */
export function eventDescription(clinic: ClinicContact, language: ReminderLanguage): string {
  const phone = language === 'da' ? 'Telefon' : 'Phone';
  return `${clinic.name}\n${phone}: ${clinic.phone}\n${clinic.address}`;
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
