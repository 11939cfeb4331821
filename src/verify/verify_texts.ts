/** The check page's words, in Danish and English; the browser's language picks. */
export interface VerifyTexts {
  lang: 'da' | 'en';
  title: string;
  checking: string;
  start: string;
  startHint: string;
  genuine: (clinic: string) => string;
  genuineShort: string;
  changed: string;
  incomplete: string;
  /**
   * when carries both the date and the time of day, already formatted by the page; the text only
   * places it in a sentence.
   */
  expired: (when: string) => string;
  withdrawn: string;
  unreachable: string;
  notAProof: string;
  withdrawalsChecked: (age: string) => string;
  /**
   * age is undefined when no earlier check is known; each language then drops the part about the
   * last one.
   */
  withdrawalsUnchecked: (age: string | undefined) => string;
  /**
   * Expects zero or more milliseconds, which the page ensures by clamping; a negative value would
   * also read as just now, being under a minute.
   */
  age: (milliseconds: number) => string;
  allValid: string;
  /**
   * date is undefined when a vaccination counts as expired without an expiry date; the sentence
   * then names only the type.
   */
  expiredOn: (type: string, date: string | undefined) => string;
  runsOut: (type: string, days: number) => string;
  holdsUntil: (when: string) => string;
  animal: string;
  type: string;
  race: string;
  chip: string;
  born: string;
  sex: string;
  /**
   * Keyed by the codes in the claims, FEMALE and MALE. A code without an entry looks up as
   * undefined though the type says string, so both languages need the same keys.
   */
  sexes: Record<string, string>;
  colour: string;
  chipNote: string;
  vaccinations: string;
  /**
   * Ends in a full stop in both languages; stateLine cuts one off the end for the headline, and
   * the vaccinations card keeps it.
   */
  noVaccinations: string;
  given: string;
  expires: string;
  batch: string;
  valid: string;
  expiresIn: (days: number) => string;
  expiredState: string;
  asOf: (today: string) => string;
  print: string;
  printTitle: (clinic: string) => string;
  printLink: string;
  /**
   * The page shows a code without an entry as it stands, so a new animal type still appears, only
   * untranslated.
   */
  animalTypes: Record<string, string>;
  scan: string;
  stopScan: string;
  scanHint: string;
  cameraRefused: string;
  sound: string;
  checked: string;
  checkedCount: (count: number) => string;
  name: string;
  verdict: string;
}

/**
 * Only exactly 1 takes the singular: 0 gives '0 days', 1 gives '1 day'.
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * In milliseconds, like the ages these units are compared with and divide.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Typed as VerifyTexts, so a text added to the interface fails type checking until both languages
 * have it.
 */
const da: VerifyTexts = {
  lang: 'da',
  title: 'Vaccinationsbevis',
  checking: 'Beviset kontrolleres…',
  start: 'Kontrollér et vaccinationsbevis',
  startHint: 'Scan koden på ejerens telefon eller papir.',
  genuine: (clinic) => `Ægte journal fra ${clinic}`,
  genuineShort: 'Ægte',
  changed: 'Ikke gyldigt: beviset er blevet ændret',
  incomplete: 'Ikke gyldigt: linket er ufuldstændigt',
  expired: (when) => `Ikke gyldigt: udløb den ${when}`,
  withdrawn: 'Ikke gyldigt: er trukket tilbage af ejeren',
  unreachable: 'Beviset kan ikke kontrolleres uden forbindelse til klinikken',
  notAProof: 'Ikke et bevis fra denne klinik',
  withdrawalsChecked: (age) => `Tilbagetrækninger kontrolleret ${age}`,
  withdrawalsUnchecked: (age) =>
    age ? `Tilbagetrækninger ikke kontrolleret: sidst ${age}` : 'Tilbagetrækninger ikke kontrolleret',
  // The steps run from the smallest unit up, so each test may assume the earlier limits are
  // passed. Floor keeps whole units only: 90 minutes is 5,400,000 ms, over HOUR, and its 1.5 hours
  // become 'for 1 time siden'.
  age: (ms) =>
    ms < MINUTE
      ? 'lige nu'
      : ms < HOUR
        ? `for ${plural(Math.floor(ms / MINUTE), 'minut', 'minutter')} siden`
        : ms < DAY
          ? `for ${plural(Math.floor(ms / HOUR), 'time', 'timer')} siden`
          : `for ${plural(Math.floor(ms / DAY), 'dag', 'dage')} siden`,
  allValid: 'Alle vaccinationer er gyldige',
  expiredOn: (type, date) => (date ? `${type} udløb den ${date}` : `${type} er udløbet`),
  runsOut: (type, days) => `${type} udløber om ${plural(days, 'dag', 'dage')}`,
  holdsUntil: (when) => `Beviset gælder til ${when}.`,
  animal: 'Dyret',
  type: 'Art',
  race: 'Race',
  chip: 'Chipnummer',
  born: 'Født',
  sex: 'Køn',
  sexes: { FEMALE: 'Hun', MALE: 'Han' },
  colour: 'Farve',
  chipNote: 'Sammenlign nummeret med dyrets chip med en scanner.',
  vaccinations: 'Vaccinationer',
  noVaccinations: 'Ingen vaccinationer registreret.',
  given: 'Givet',
  expires: 'Udløber',
  batch: 'Batch',
  valid: 'Gyldig',
  expiresIn: (days) => `Udløber om ${plural(days, 'dag', 'dage')}`,
  expiredState: 'Udløbet',
  asOf: (today) => `Status pr. ${today}.`,
  print: 'Udskriv',
  printTitle: (clinic) => `Vaccinationsattest fra ${clinic}`,
  printLink: 'Kontrollér beviset på',
  animalTypes: { DOG: 'Hund', CAT: 'Kat', RODENT: 'Gnaver' },
  scan: 'Scan',
  stopScan: 'Stop',
  scanHint: 'Hold koden foran kameraet.',
  cameraRefused: 'Kameraet kunne ikke åbnes. Tillad kameraet for denne side, og prøv igen.',
  sound: 'Lyd og vibration',
  checked: 'Kontrolleret her',
  // The Danish word is the same in singular and plural, so both forms are equal.
  checkedCount: (count) => plural(count, 'dyr', 'dyr'),
  name: 'Navn',
  verdict: 'Resultat',
};

const en: VerifyTexts = {
  lang: 'en',
  title: 'Vaccination proof',
  checking: 'Checking the proof…',
  start: 'Check a vaccination proof',
  startHint: "Scan the code on the owner's phone or paper.",
  genuine: (clinic) => `Genuine record from ${clinic}`,
  genuineShort: 'Genuine',
  changed: 'Not valid: this proof has been changed',
  incomplete: 'Not valid: this link is incomplete',
  expired: (when) => `Not valid: expired on ${when}`,
  withdrawn: 'Not valid: has been withdrawn by the owner',
  unreachable: 'This proof cannot be checked without a connection to the clinic',
  notAProof: 'Not a proof from this clinic',
  withdrawalsChecked: (age) => `Withdrawals checked ${age}`,
  withdrawalsUnchecked: (age) =>
    age ? `Withdrawals could not be checked: last checked ${age}` : 'Withdrawals could not be checked',
  // Same limits as the Danish: 59,999 ms is 'just now', 119,000 ms is '1 minute ago' and
  // 172,800,000 ms is '2 days ago'. No unit is larger than the day, so a year reads '365 days
  // ago'.
  age: (ms) =>
    ms < MINUTE
      ? 'just now'
      : ms < HOUR
        ? `${plural(Math.floor(ms / MINUTE), 'minute', 'minutes')} ago`
        : ms < DAY
          ? `${plural(Math.floor(ms / HOUR), 'hour', 'hours')} ago`
          : `${plural(Math.floor(ms / DAY), 'day', 'days')} ago`,
  allValid: 'All vaccinations valid',
  expiredOn: (type, date) => (date ? `${type} expired on ${date}` : `${type} has expired`),
  runsOut: (type, days) => `${type} runs out in ${plural(days, 'day', 'days')}`,
  holdsUntil: (when) => `This proof holds until ${when}.`,
  animal: 'Animal',
  type: 'Type',
  race: 'Breed',
  chip: 'Chip number',
  born: 'Born',
  sex: 'Sex',
  sexes: { FEMALE: 'Female', MALE: 'Male' },
  colour: 'Colour',
  chipNote: "Compare this number with the animal's chip using a scanner.",
  vaccinations: 'Vaccinations',
  noVaccinations: 'No vaccinations recorded.',
  given: 'Given',
  expires: 'Expires',
  batch: 'Batch',
  valid: 'Valid',
  expiresIn: (days) => `Expires in ${plural(days, 'day', 'days')}`,
  expiredState: 'Expired',
  asOf: (today) => `States as of ${today}.`,
  print: 'Print',
  printTitle: (clinic) => `Vaccination certificate from ${clinic}`,
  printLink: 'Check this proof at',
  animalTypes: { DOG: 'Dog', CAT: 'Cat', RODENT: 'Rodent' },
  scan: 'Scan',
  stopScan: 'Stop',
  scanHint: 'Hold the code in front of the camera.',
  cameraRefused: 'The camera could not be opened. Allow the camera for this page and try again.',
  sound: 'Sound and vibration',
  checked: 'Checked here',
  checkedCount: (count) => plural(count, 'animal', 'animals'),
  name: 'Name',
  verdict: 'Verdict',
};

/** Danish when the browser puts Danish before English, else English. */
export function textsFor(languages: readonly string[]): VerifyTexts {
  // Walks the list in order of preference and passes over other languages: ['de', 'da-DK', 'en']
  // skips German and returns Danish before English is reached.
  for (const language of languages) {
    // Only the primary subtag counts, in lower case: 'da-DK' becomes 'da'.
    const code = language.toLowerCase().split('-')[0];
    if (code === 'da') return da;
    if (code === 'en') return en;
  }
  // Reached for an empty list, or one with neither language.
  return en;
}
