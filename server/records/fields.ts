import { ANIMAL_TYPES, COURSES, GENDERS, InputError, checkDate, hiddenCharacter } from '../animals/record';
import { TREATMENT_KINDS } from '../animals/travel_record';

// One value of a file, checked and put in the one form the record keeps, so that a value read back from the
// database compares equal to the same value in the files. What is wrong says how to mend it where a
// spreadsheet is the usual cause.

/** What is wrong with a value. */
export class Problem {
  constructor(readonly message: string) {}
}

export type Check = (value: string) => string | Problem;

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

// A clinic's files hold a few thousand distinct days among a hundred thousand dates.
const knownDays = new Map<string, boolean>();

function validDate(value: string): boolean {
  let valid = knownDays.get(value);
  if (valid !== undefined) return valid;
  try {
    valid = ISO_DATE.test(value) && checkDate(value, 'date') === value;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    valid = false;
  }
  if (knownDays.size < 100_000) knownDays.set(value, valid);
  return valid;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The ISO forms a spreadsheet's short date can stand for: month first, day first, or both. */
function spreadsheetDate(value: string): string | undefined {
  const match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value);
  if (!match) return undefined;
  const [first, second, year] = [Number(match[1]), Number(match[2]), match[3]!];
  const monthFirst = `${year}-${pad(first)}-${pad(second)}`;
  const dayFirst = `${year}-${pad(second)}-${pad(first)}`;
  const readings = [
    validDate(monthFirst) ? `${monthFirst} if the month comes first` : undefined,
    validDate(dayFirst) && dayFirst !== monthFirst ? `${dayFirst} if the day comes first` : undefined,
  ].filter(Boolean);
  if (readings.length === 0) return undefined;
  return `a spreadsheet's date format: write ${readings.join(', or ')}`;
}

// A spreadsheet counts days from 30 December 1899.
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);

function serialDate(value: string): string | undefined {
  if (!/^[1-9]\d{4}$/.test(value)) return undefined;
  const day = new Date(SERIAL_EPOCH + Number(value) * 86_400_000).toISOString().slice(0, 10);
  return `a spreadsheet's day number, which is ${day}`;
}

export const date: Check = (value) => {
  if (validDate(value)) return value;
  const hint =
    spreadsheetDate(value) ??
    serialDate(value) ??
    (/^\d{4}-\d{2}-\d{2}[T ]/.test(value) ? 'write the date alone' : undefined);
  return new Problem(`${value} is not a date YYYY-MM-DD${hint ? `; ${hint}` : ''}`);
};

/** A date with an optional time of day, YYYY-MM-DDTHH:MM as add-treatment takes it; a blank for the T too. */
export const dateTime: Check = (value) => {
  const [day = '', time, ...rest] = value.split(/[T ]/);
  if (time === undefined) return date(day);
  if (rest.length > 0 || !validDate(day) || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) {
    return new Problem(`${value} is not a date YYYY-MM-DD or a date and time YYYY-MM-DDTHH:MM`);
  }
  return `${day}T${time}`;
};

const SCIENTIFIC = /^\d([.,]\d+)?E\+?\d+$/i;
const SCIENTIFIC_HINT =
  'a spreadsheet took it for a number and dropped digits; open the export with this column as text and save it again';

export const chip: Check = (value) => {
  if (/^\d{15}$/.test(value)) return value;
  if (SCIENTIFIC.test(value))
    return new Problem(`${value} is not 15 digits but scientific notation: ${SCIENTIFIC_HINT}`);
  if (/^\d{14}$/.test(value))
    return new Problem(`${value} is not 15 digits; a spreadsheet may have dropped a leading 0`);
  return new Problem(`${value} is not 15 digits`);
};

/** Text as the admin CLI takes it: no character that hides or reorders what it says on a screen. */
function visible(check: Check, lines = false): Check {
  return (value) => {
    const hidden = hiddenCharacter(value, lines);
    return hidden
      ? new Problem(`holds ${hidden}, a control, direction or zero-width character that hides or reorders it`)
      : check(value);
  };
}

/** Lot numbers and the like: any text, kept as it is, but not one a spreadsheet has turned into a number. */
export const code: Check = visible((value) =>
  SCIENTIFIC.test(value)
    ? new Problem(`${value} is a number in scientific notation: ${SCIENTIFIC_HINT}`)
    : value,
);

export const text: Check = visible((value) => value);

/** A description (a breed, a colour, a product): it may run over lines. */
export const description: Check = visible((value) => value, true);

export const ref: Check = visible((value) => {
  if (value.length > 100) return new Problem('a ref of at most 100 characters');
  if (value.trim() !== value) return new Problem(`"${value}" has blanks around it`);
  return value;
});

export const householdName: Check = visible((value) => {
  const name = value.trim();
  return name.length <= 100 ? name : new Problem('a household name of at most 100 characters');
});

function choice(choices: readonly string[], canonical: (value: string) => string): Check {
  return (value) => {
    const chosen = canonical(value);
    return choices.includes(chosen) ? chosen : new Problem(`${value} is not one of ${choices.join(', ')}`);
  };
}

const upper = (value: string) => value.toUpperCase();
const lower = (value: string) => value.toLowerCase();

export const animalType = choice(ANIMAL_TYPES, upper);
export const sex = choice(GENDERS, upper);
export const course = choice(COURSES, lower);
export const treatmentKind = choice(TREATMENT_KINDS, lower);

export const yesNo: Check = (value) => {
  if (/^(yes|true|1)$/i.test(value)) return 'yes';
  if (/^(no|false|0)$/i.test(value)) return 'no';
  return new Problem(`${value} is not yes or no`);
};

export const doses: Check = (value) =>
  /^[1-9]$/.test(value) ? value : new Problem(`${value} is not a whole number from 1 to 9`);

/** A hint for a phone the member rules refuse, where a spreadsheet is the likely cause. */
export function phoneHint(value: string): string {
  if (/^\d{7}$/.test(value)) return '; a spreadsheet may have dropped a leading 0';
  if (SCIENTIFIC.test(value)) return `; it is in scientific notation: ${SCIENTIFIC_HINT}`;
  return '';
}
