/*
 * Supplies the wording for the vaccination proof screens and turns times and check counts into
 * readable text. The whole set is chosen once by language, so callers hold a single object and
 * pass it on, and the parts that depend on a name, a number or a time are functions, which leaves
 * word order and plurals to each language. The check summary builds on the same set: it picks a
 * short or a full time first and then hands it to the language's own sentence. Days and hours are
 * read in the viewer's time zone throughout.
 */
import { preferredLanguages, resolveLocale } from '../../../../platform/localizations';

/** The sheet's words, Danish or English by the browser's language like the sign-in screen. */
export interface ProofTexts {
  lang: 'da' | 'en';
  share: string;
  /** Said in place of the button when the animal has no vaccination. */
  nothingToProve: string;
  notYet: string;
  title: string;
  description: (name: string) => string;
  qrLabel: string;
  link: string;
  copy: string;
  copied: string;
  copyFailed: string;
  shareLink: string;
  shareText: (name: string) => string;
  validFor: string;
  days: (days: number) => string;
  make: string;
  makeNew: string;
  validUntil: (when: string) => string;
  active: string;
  none: string;
  made: (when: string, until: string) => string;
  show: string;
  shown: string;
  stop: string;
  stopped: string;
  close: string;
  unreachable: string;
  tooMany: string;
  refused: string;
  /**
   * The limit of 60 is written out in both languages, so it has to change together with
   * LABEL_LENGTH in the view model.
   */
  badLabel: string;
  label: string;
  labelHint: string;
  making: string;
  save: string;
  saveFailed: string;
  notChecked: string;
  /**
   * Takes a finished time text, not a date; checkedText decides how it is written and handles a
   * count of zero before calling this.
   */
  checked: (count: number, when: string) => string;
  today: string;
}

const en: ProofTexts = {
  lang: 'en',
  share: 'Share vaccination proof',
  nothingToProve: 'No vaccination is on record yet, so there is no proof to share.',
  notYet: 'This clinic does not issue vaccination proofs yet.',
  title: 'Vaccination proof',
  description: (name) =>
    `Show the code at the counter or send the link. It opens the clinic's own page, which confirms ${name}'s chip number and vaccinations; nothing to install.`,
  qrLabel: 'QR code of the proof link',
  link: 'Link',
  copy: 'Copy link',
  copied: 'Link copied',
  copyFailed: 'The link could not be copied',
  shareLink: 'Share link',
  shareText: (name) => `Vaccination proof of ${name}`,
  validFor: 'Valid for',
  days: (days) => (days === 1 ? '1 day' : `${days} days`),
  make: 'Make proof',
  makeNew: 'Make a new proof',
  validUntil: (when) => `Valid until ${when}`,
  active: 'Shared proofs',
  none: 'No proof is shared.',
  made: (when, until) => `Made ${when}, valid until ${until}`,
  show: 'Show',
  shown: 'Shown above',
  stop: 'Stop sharing',
  stopped: 'Withdrawn',
  close: 'Close',
  unreachable: 'Could not reach the server. Check your connection and try again.',
  tooMany: 'Too many proofs today. Try again tomorrow.',
  refused: 'The clinic did not make the proof. Try again later.',
  badLabel: 'A label has at most 60 characters, and no line breaks.',
  label: 'Label (optional)',
  labelHint: 'Who it is for, such as "Solsikke dog hotel". Only you see it.',
  making: 'Making the proof…',
  save: 'Save to phone',
  saveFailed: 'The picture could not be saved',
  notChecked: 'Not checked yet',
  // English has words for one and two checks, and numbers start at three: 1 gives "once", 2 gives
  // "twice", 5 gives "5 times".
  checked: (count, when) =>
    `Checked ${count === 1 ? 'once' : count === 2 ? 'twice' : `${count} times`}, last ${when}`,
  today: 'today',
};

const da: ProofTexts = {
  lang: 'da',
  share: 'Del vaccinationsbevis',
  nothingToProve: 'Der er endnu ingen vaccination i journalen, så der er intet bevis at dele.',
  notYet: 'Denne klinik udsteder ikke vaccinationsbeviser endnu.',
  title: 'Vaccinationsbevis',
  description: (name) =>
    `Vis koden ved skranken, eller send linket. Det åbner klinikkens egen side, som bekræfter ${name}s chipnummer og vaccinationer; intet skal installeres.`,
  qrLabel: 'QR-kode med linket til beviset',
  link: 'Link',
  copy: 'Kopiér link',
  copied: 'Linket er kopieret',
  copyFailed: 'Linket kunne ikke kopieres',
  shareLink: 'Del link',
  shareText: (name) => `Vaccinationsbevis for ${name}`,
  validFor: 'Gyldigt i',
  days: (days) => (days === 1 ? '1 dag' : `${days} dage`),
  make: 'Lav bevis',
  makeNew: 'Lav et nyt bevis',
  validUntil: (when) => `Gyldigt til ${when}`,
  active: 'Delte beviser',
  none: 'Intet bevis er delt.',
  made: (when, until) => `Lavet ${when}, gyldigt til ${until}`,
  show: 'Vis',
  shown: 'Vises ovenfor',
  stop: 'Stop deling',
  stopped: 'Trukket tilbage',
  close: 'Luk',
  unreachable: 'Kunne ikke nå serveren. Tjek din forbindelse, og prøv igen.',
  tooMany: 'For mange beviser i dag. Prøv igen i morgen.',
  refused: 'Klinikken lavede ikke beviset. Prøv igen senere.',
  badLabel: 'Et mærkat har højst 60 tegn og ingen linjeskift.',
  label: 'Mærkat (valgfrit)',
  labelHint: 'Hvem det er til, fx "Solsikke hundehotel". Kun du ser det.',
  making: 'Beviset laves…',
  save: 'Gem på telefonen',
  saveFailed: 'Billedet kunne ikke gemmes',
  notChecked: 'Ikke kontrolleret endnu',
  // The same split as in English, with "én gang" and "to gange" before the counted form; 5 gives
  // "5 gange".
  checked: (count, when) =>
    `Kontrolleret ${count === 1 ? 'én gang' : count === 2 ? 'to gange' : `${count} gange`}, senest ${when}`,
  today: 'i dag',
};

/**
 * The default is evaluated on each call that passes no languages, so a caller who wants stable
 * wording keeps the result. Danish is used only when it is the resolved match; whatever else comes
 * back gets English. Tests pass a list such as ['da'] to be independent of the browser.
 */
export function proofTexts(languages: readonly string[] = preferredLanguages()): ProofTexts {
  return resolveLocale(languages, [{ languageCode: 'da' }, { languageCode: 'en' }]).languageCode === 'da'
    ? da
    : en;
}

/**
 * Pads to two digits, so 9 becomes "09"; a longer number is left as it is.
 */
const pad = (value: number) => String(value).padStart(2, '0');

/** An ISO time as the viewer's local DD.MM.YYYY HH:MM. */
export function displayTime(iso: string): string {
  // The getters return local time, so the same ISO string can show another hour, or even another
  // day, in another time zone. Months count from zero, hence the added 1: December is 11 and
  // prints as 12.
  const date = new Date(iso);
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Whether and when a proof was checked online: "Checked twice, last today 10:14". */
export function checkedText(
  texts: ProofTexts,
  proof: { checkCount: number; lastCheckedAt: string | null },
  now = new Date(),
): string {
  // Both fields must speak of a check before a sentence is built; a count without a time, or a
  // time with a count of zero, reads as not checked.
  if (proof.checkCount === 0 || proof.lastCheckedAt === null) return texts.notChecked;
  const last = new Date(proof.lastCheckedAt);
  // Compares calendar days, not elapsed hours. With now at 20 December 18:00, a check at 00:00
  // that day is today, while one at 23:59 on the 19th is not, though it is nearer in time. The
  // year is compared too, so the same date a year earlier gets its full date.
  const sameDay =
    last.getFullYear() === now.getFullYear() &&
    last.getMonth() === now.getMonth() &&
    last.getDate() === now.getDate();
  const when = sameDay
    ? `${texts.today} ${pad(last.getHours())}:${pad(last.getMinutes())}`
    : displayTime(proof.lastCheckedAt);
  return texts.checked(proof.checkCount, when);
}
