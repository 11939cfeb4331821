/*
 * Holds the wording of the reminders button and dialog in English and Danish, looked up by
 * language code. The English object sets the shape, and the Danish one is typed against it, so the
 * compiler reports a key that is missing or misspelt in either.
 */
import type { ReminderLanguage } from '../../../../data/repository/reminders/reminders_repository';

/**
 * The day counts, 30 in `intro` and 30, 7 and 1 in `remindMeHint`, are plain text in both
 * languages, so a changed schedule means editing both by hand. `blocked` sends the reader to the
 * browser's settings and `blockedApp` to the phone's.
 */
const en = {
  entry: 'Add to calendar',
  title: 'Reminders',
  intro:
    "Your calendar follows the clinic's record: when a vaccination is renewed, its dates move with it. Each runs-out day comes with a due-soon day 30 days before.",
  subscribe: 'Subscribe in your calendar',
  address: 'Calendar address',
  copy: 'Copy link',
  copied: 'Link copied',
  download: 'Download .ics file',
  downloadHint: 'For calendars that cannot subscribe; a downloaded file does not follow later changes.',
  privateHint: "The link is private: anyone who has it sees your animals' vaccination dates.",
  replace: 'Make a new link',
  replaceHint: 'The old link stops working at once.',
  remindMe: 'Remind me',
  remindMeHint: 'A notification 30, 7 and 1 days before a vaccination runs out, and on the day.',
  unsupported: 'This browser cannot show notifications from Lunvik.',
  installFirst:
    'On iPhone and iPad, add Lunvik to the home screen first (Share, Add to Home Screen) and open it from there.',
  blocked: "Notifications are blocked for Lunvik. Allow them in the browser's settings for this site.",
  blockedApp: "Notifications are off for Lunvik. Allow them in the phone's settings for Lunvik.",
  unreachable: 'Could not reach the server. Check your connection and try again.',
  failed: 'Notifications could not be turned on in this browser.',
  close: 'Close',
};

/**
 * The annotation checks keys only: a text left in English still compiles, since each value is just
 * a string.
 */
const da: typeof en = {
  entry: 'Føj til kalender',
  title: 'Påmindelser',
  intro:
    'Din kalender følger klinikkens journal: når en vaccination fornyes, flytter datoerne med. Hver udløbsdag får en påmindelsesdag 30 dage før.',
  subscribe: 'Abonnér i din kalender',
  address: 'Kalenderadresse',
  copy: 'Kopiér link',
  copied: 'Linket er kopieret',
  download: 'Hent .ics-fil',
  downloadHint: 'Til kalendere, der ikke kan abonnere; en hentet fil følger ikke senere ændringer.',
  privateHint: 'Linket er privat: alle, der har det, kan se dine dyrs vaccinationsdatoer.',
  replace: 'Lav et nyt link',
  replaceHint: 'Det gamle link holder op med at virke med det samme.',
  remindMe: 'Påmind mig',
  remindMeHint: 'En notifikation 30, 7 og 1 dag før en vaccination udløber, og på dagen.',
  unsupported: 'Denne browser kan ikke vise notifikationer fra Lunvik.',
  installFirst:
    'På iPhone og iPad skal du først føje Lunvik til hjemmeskærmen (Del, Føj til hjemmeskærm) og åbne den derfra.',
  blocked: 'Notifikationer er blokeret for Lunvik. Tillad dem i browserens indstillinger for siden.',
  blockedApp: 'Notifikationer er slået fra for Lunvik. Tillad dem i telefonens indstillinger for Lunvik.',
  unreachable: 'Kunne ikke nå serveren. Tjek din forbindelse, og prøv igen.',
  failed: 'Notifikationer kunne ikke slås til i denne browser.',
  close: 'Luk',
};

/**
 * Derived from the English object, so a new text is added there first and the type follows.
 */
export type RemindersTexts = typeof en;

/**
 * Keyed by the repository's language type, so a language added there does not compile until its
 * texts are given here.
 */
export const remindersTexts: Record<ReminderLanguage, RemindersTexts> = { da, en };
