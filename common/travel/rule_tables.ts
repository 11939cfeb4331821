// The facts the travel check rests on. Rules change: each table says where it comes from and when it was last
// checked against that source, and the check shows the date.

export const RULES_CHECKED = '2027-01-03';

interface Sourced {
  source: string;
  checked: string;
}

/** Non-commercial movement of dogs, cats and ferrets; any other animal is not covered. */
export const SPECIES: Sourced & { covered: readonly string[] } = {
  source: 'Regulation (EU) No 576/2013, Art. 3 and Annex I, Part A',
  checked: RULES_CHECKED,
  covered: ['DOG', 'CAT', 'FERRET'],
};

/**
 * Journeys from Denmark to these places, and back to Denmark from them. No titre test is needed for any: the
 * EU states apply the same rules, and Norway, Switzerland and Great Britain are listed.
 */
export const DESTINATIONS: Sourced & { eu: readonly string[]; others: readonly string[] } = {
  source:
    'Regulation (EU) No 576/2013, Art. 6 and Annex IV; Implementing Regulation (EU) No 577/2013, Annex II; GOV.UK, "Taking your pet dog, cat or ferret abroad"',
  checked: RULES_CHECKED,
  eu: [
    'AT',
    'BE',
    'BG',
    'CY',
    'CZ',
    'DE',
    'DK',
    'EE',
    'ES',
    'FI',
    'FR',
    'GR',
    'HR',
    'HU',
    'IE',
    'IT',
    'LT',
    'LU',
    'LV',
    'MT',
    'NL',
    'PL',
    'PT',
    'RO',
    'SE',
    'SI',
    'SK',
  ],
  // XI is Northern Ireland, GB Great Britain (England, Scotland, Wales).
  others: ['NO', 'CH', 'XI', 'GB'],
};

/** Identification before vaccination, age at vaccination, the wait after a primary course. */
export const RABIES: Sourced & { minimumAgeDays: number; waitDays: number } = {
  source:
    'Regulation (EU) No 576/2013, Art. 17 and Annex III, points 2(c), 2(e) and 2(f); GOV.UK counts the same way',
  checked: RULES_CHECKED,
  // 12 weeks.
  minimumAgeDays: 84,
  // Vaccination day is day 0: given 1 January, valid from 22 January.
  waitDays: 21,
};

/**
 * Dogs entering these places are treated against Echinococcus multilocularis by a vet, 24 to 120 hours before
 * the time of entry. The zone is where the time of entry is read.
 */
export const TAPEWORM: Sourced & {
  minHours: number;
  maxHours: number;
  destinations: Readonly<Record<string, string>>;
} = {
  source:
    'Delegated Regulation (EU) 2018/772, Art. 6-7; Implementing Regulation (EU) 2018/878; Mattilsynet; Ruokavirasto; GOV.UK, "Bringing your pet to Great Britain"',
  checked: RULES_CHECKED,
  minHours: 24,
  maxHours: 120,
  destinations: {
    FI: 'Europe/Helsinki',
    IE: 'Europe/Dublin',
    MT: 'Europe/Malta',
    NO: 'Europe/Oslo',
    XI: 'Europe/London',
    GB: 'Europe/London',
  },
};
