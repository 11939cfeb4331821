/** The check page's words, in Danish and English; the browser's language picks. */
export interface VerifyTexts {
  /**
   * Also set as the document's lang attribute.
   */
  lang: 'da' | 'en';
  title: string;
  /**
   * Stands in the heading until the verdict is ready.
   */
  checking: string;
  verifiedBy: (clinic: string) => string;
  unconfirmed: string;
  /**
   * Shown under the unconfirmed title, which does not name the clinic itself.
   */
  signedBy: (clinic: string) => string;
  changed: string;
  incomplete: string;
  /**
   * Receives a date and time already formatted for display, as does holdsUntil.
   */
  expired: (when: string) => string;
  withdrawn: string;
  unreachable: string;
  holdsUntil: (when: string) => string;
  animal: string;
  type: string;
  race: string;
  chip: string;
  /**
   * Shown only when the proof carries a chip number.
   */
  chipNote: string;
  vaccinations: string;
  noVaccinations: string;
  given: string;
  expires: string;
  valid: string;
  /**
   * Called with 1 to 30 days; fewer reads as expired and more as valid.
   */
  expiresIn: (days: number) => string;
  expiredState: string;
  asOf: (today: string) => string;
  print: string;
  /**
   * Keyed by the type code in the proof's claims. A code missing here is shown untranslated, so a
   * new one needs an entry in both languages.
   */
  animalTypes: Record<string, string>;
}

const da: VerifyTexts = {
  lang: 'da',
  title: 'Vaccinationsbevis',
  checking: 'Beviset kontrolleres…',
  verifiedBy: (clinic) => `Bekræftet af ${clinic}`,
  unconfirmed: 'Signatur kontrolleret, tilbagetrækning ikke kontrolleret',
  signedBy: (clinic) => `Underskrevet af ${clinic}`,
  changed: 'Ikke gyldigt: beviset er blevet ændret',
  incomplete: 'Ikke gyldigt: linket er ufuldstændigt',
  expired: (when) => `Ikke gyldigt: udløb den ${when}`,
  withdrawn: 'Ikke gyldigt: er trukket tilbage af ejeren',
  unreachable: 'Beviset kan ikke kontrolleres uden forbindelse til klinikken',
  holdsUntil: (when) => `Beviset gælder til ${when}.`,
  animal: 'Dyret',
  type: 'Art',
  race: 'Race',
  chip: 'Chipnummer',
  chipNote: 'Sammenlign nummeret med dyrets chip med en scanner.',
  vaccinations: 'Vaccinationer',
  noVaccinations: 'Ingen vaccinationer registreret.',
  given: 'Givet',
  expires: 'Udløber',
  valid: 'Gyldig',
  // Only 1 takes the singular: 1 gives "1 dag", 2 gives "2 dage".
  expiresIn: (days) => `Udløber om ${days} ${days === 1 ? 'dag' : 'dage'}`,
  expiredState: 'Udløbet',
  asOf: (today) => `Status pr. ${today}.`,
  print: 'Udskriv',
  animalTypes: { DOG: 'Hund', CAT: 'Kat', RODENT: 'Gnaver' },
};

const en: VerifyTexts = {
  lang: 'en',
  title: 'Vaccination proof',
  checking: 'Checking the proof…',
  verifiedBy: (clinic) => `Verified by ${clinic}`,
  unconfirmed: 'Signature checked, withdrawal not checked',
  signedBy: (clinic) => `Signed by ${clinic}`,
  changed: 'Not valid: this proof has been changed',
  incomplete: 'Not valid: this link is incomplete',
  expired: (when) => `Not valid: expired on ${when}`,
  withdrawn: 'Not valid: has been withdrawn by the owner',
  unreachable: 'This proof cannot be checked without a connection to the clinic',
  holdsUntil: (when) => `This proof holds until ${when}.`,
  animal: 'Animal',
  type: 'Type',
  race: 'Breed',
  chip: 'Chip number',
  chipNote: "Compare this number with the animal's chip using a scanner.",
  vaccinations: 'Vaccinations',
  noVaccinations: 'No vaccinations recorded.',
  given: 'Given',
  expires: 'Expires',
  valid: 'Valid',
  expiresIn: (days) => `Expires in ${days} ${days === 1 ? 'day' : 'days'}`,
  expiredState: 'Expired',
  asOf: (today) => `States as of ${today}.`,
  print: 'Print',
  animalTypes: { DOG: 'Dog', CAT: 'Cat', RODENT: 'Rodent' },
};

/** Danish when the browser puts Danish before English, else English. */
export function textsFor(languages: readonly string[]): VerifyTexts {
  // The list is in order of preference and the first Danish or English entry decides; others are
  // passed over, so de, da, en gives Danish.
  for (const language of languages) {
    // Drops the region and the case, so da-DK and DA both match da.
    const code = language.toLowerCase().split('-')[0];
    if (code === 'da') return da;
    if (code === 'en') return en;
  }
  // Reached when the list is empty or names neither language.
  return en;
}
