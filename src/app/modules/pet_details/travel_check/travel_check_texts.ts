/*
 * Holds the travel check's wording as two complete sets of strings and picks one of them from a
 * list of languages. Both sets have the same interface type, so a string added for one language
 * has to be added for the other before the code compiles. The chosen set is passed down whole, and
 * its `lang` travels with it.
 */
import { preferredLanguages, resolveLocale } from '../../../../platform/localizations';

/** The travel check's own words, Danish or English by the browser's language like the proof sheet. */
export interface TravelCheckTexts {
  /**
   * More than a label: the sheet uses it for the `lang` attribute, for sorting the country names
   * and as the key into the shared rule texts.
   */
  lang: 'da' | 'en';
  open: string;
  title: string;
  description: (name: string) => string;
  destination: string;
  choose: string;
  /** Denmark in the list: the way back. */
  home: (name: string) => string;
  arrivalDate: string;
  arrivalTime: string;
  timeHint: string;
  pending: string;
  /**
   * Shown only beside an answer, when the record came from this device's copy.
   */
  saved: string;
  rules: string;
  close: string;
}

const en: TravelCheckTexts = {
  lang: 'en',
  open: 'Travel check',
  title: 'Travel check',
  description: (name) =>
    `Whether ${name} may cross the border on the day you arrive, read from the clinic's record.`,
  destination: 'Destination',
  choose: 'Choose a country',
  home: (name) => `${name} (the way back)`,
  arrivalDate: 'Arrival date',
  arrivalTime: 'Arrival time (optional)',
  timeHint: 'Local time where you arrive. It matters for a tapeworm treatment.',
  pending: 'Choose a destination and an arrival date.',
  saved: "Checked on the record saved on this device: the clinic's server could not be reached.",
  rules: 'The rules',
  close: 'Close',
};

const da: TravelCheckTexts = {
  lang: 'da',
  open: 'Rejsetjek',
  title: 'Rejsetjek',
  description: (name) => `Om ${name} må krydse grænsen den dag, I ankommer, ud fra klinikkens journal.`,
  destination: 'Rejsemål',
  choose: 'Vælg et land',
  home: (name) => `${name} (hjemrejse)`,
  arrivalDate: 'Ankomstdato',
  arrivalTime: 'Ankomsttidspunkt (valgfrit)',
  timeHint: 'Lokal tid, hvor I ankommer. Det har betydning for en bændelormsbehandling.',
  pending: 'Vælg et rejsemål og en ankomstdato.',
  saved: 'Tjekket på journalen, der er gemt på denne enhed: klinikkens server kunne ikke nås.',
  rules: 'Reglerne',
  close: 'Luk',
};

/**
 * The default is evaluated at each call, so the browser's languages are read when the button first
 * renders, not at import. For example, `da-DK` before `en` gives Danish and `en-US` alone gives
 * English.
 */
export function travelCheckTexts(languages: readonly string[] = preferredLanguages()): TravelCheckTexts {
  return resolveLocale(languages, [{ languageCode: 'da' }, { languageCode: 'en' }]).languageCode === 'da'
    ? da
    : en;
}
