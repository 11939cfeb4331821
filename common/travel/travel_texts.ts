// The travel check's words, English and Danish: the app shows them, the CLI prints the English ones.
import { RABIES, RULES_CHECKED, TAPEWORM } from './rule_tables';
import type {
  Reason,
  RuleFinding,
  RuleName,
  RuleState,
  TravelAnswer,
  TravelTreatment,
  Window,
} from './travel_check';
import { localDateTime } from './zoned_time';

/**
 * The Record tables keyed by this type stop compiling until a new language has its entries, but
 * the functions test `language === 'da'` and give English for anything else, so a third language
 * needs its own branch in them.
 */
export type TravelLanguage = 'en' | 'da';

/**
 * en-GB puts the day before the month, as in "10 March"; en-US would give "March 10".
 */
const LOCALES: Record<TravelLanguage, string> = { en: 'en-GB', da: 'da-DK' };

// Intl's names for these do not fit: GB is "United Kingdom", which takes in Northern Ireland, and XI has none.
const OWN_NAMES: Record<TravelLanguage, Record<string, string>> = {
  en: { GB: 'Great Britain', XI: 'Northern Ireland' },
  da: { GB: 'Storbritannien', XI: 'Nordirland' },
};

/**
 * Filled on first use by countryName and kept for the life of the module, since building an Intl
 * object costs far more than using one.
 */
const displayNames = new Map<TravelLanguage, Intl.DisplayNames>();

/**
 * Own names win over Intl's. For a well-formed region code that Intl has no name for, the result
 * is the code itself; a malformed code makes `of` throw a RangeError.
 */
export function countryName(code: string, language: TravelLanguage): string {
  const own = OWN_NAMES[language][code];
  if (own) return own;
  let names = displayNames.get(language);
  if (!names) {
    names = new Intl.DisplayNames([LOCALES[language]], { type: 'region', fallback: 'code' });
    displayNames.set(language, names);
  }
  return names.of(code) ?? code;
}

/**
 * Holds at most four formats: two languages, with and without the year.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "10 March" or "10. marts", with the year when asked. */
export function formatDay(date: string, language: TravelLanguage, withYear = true): string {
  // Both arguments that shape the format go into the key, giving for instance "entrue" or
  // "dafalse". A further option would have to join it, or calls would share the wrong format.
  const key = `${language}${withYear}`;
  let format = dayFormats.get(key);
  if (!format) {
    // The zone here must match the UTC midnight the date is parsed at below. With a local zone
    // west of UTC, 2025-03-10 would print as 9 March.
    format = new Intl.DateTimeFormat(LOCALES[language], {
      day: 'numeric',
      month: 'long',
      ...(withYear ? { year: 'numeric' } : {}),
      timeZone: 'UTC',
    });
    dayFormats.set(key, format);
  }
  // Expects YYYY-MM-DD. Text that does not parse gives an Invalid Date, on which `format` throws a
  // RangeError.
  return format.format(new Date(`${date}T00:00:00Z`));
}

/**
 * Takes HH:MM: "14:30" stays as it is in English and becomes "kl. 14.30" in Danish, which brings
 * its own word for "at".
 */
function formatClock(time: string, language: TravelLanguage): string {
  return language === 'da' ? `kl. ${time.replace(':', '.')}` : time;
}

/**
 * The instant is turned into the zone's own date and time before formatting, so the day is the
 * local one: 23:30 UTC on 9 March in Europe/Copenhagen gives "10 March 00:30". The year is left
 * out.
 */
function formatInstant(instant: number, zone: string, language: TravelLanguage): string {
  const { date, time } = localDateTime(instant, zone);
  return `${formatDay(date, language, false)} ${formatClock(time, language)}`;
}

/** The zone's generic name ("Central European Time") in the years around `at`. */
function zoneName(zone: string, language: TravelLanguage, at: number): string {
  // The formatter puts a date in front of the zone name, so the name is picked out of the parts.
  // If there is no such part, the zone's identifier stands in. A generic name is the same in
  // summer and winter, so it fits a window that spans a clock change.
  const name =
    new Intl.DateTimeFormat(LOCALES[language], { timeZone: zone, timeZoneName: 'longGeneric' })
      .formatToParts(new Date(at))
      .find((part) => part.type === 'timeZoneName')?.value ?? zone;
  // The name stands in the middle of a sentence, where Danish writes it with a small first letter.
  return language === 'da' ? name.charAt(0).toLowerCase() + name.slice(1) : name;
}

/**
 * A new RuleName does not compile until it has a title in both languages. The 21 days in the
 * `wait` titles are plain text, while ruleText takes its number from RABIES.waitDays, so the two
 * have to change together.
 */
export const RULE_TITLES: Record<TravelLanguage, Record<RuleName, string>> = {
  en: {
    identification: 'Chip before vaccination',
    age: 'Age at vaccination',
    wait: '21 days after vaccination',
    validity: 'Rabies vaccination valid',
    tapeworm: 'Tapeworm treatment',
    document: 'Document',
  },
  da: {
    identification: 'Chip før vaccination',
    age: 'Alder ved vaccination',
    wait: '21 dage efter vaccination',
    validity: 'Rabiesvaccination gyldig',
    tapeworm: 'Bændelormsbehandling',
    document: 'Dokument',
  },
};

export const STATE_NAMES: Record<TravelLanguage, Record<RuleState, string>> = {
  en: { holds: 'Met', fails: 'Not met', unknown: 'Cannot tell', 'not-needed': 'Not needed' },
  da: {
    holds: 'Opfyldt',
    fails: 'Ikke opfyldt',
    unknown: 'Kan ikke afgøres',
    'not-needed': 'Ikke nødvendigt',
  },
};

/**
 * RULES_CHECKED passes through formatDay, so it must be a YYYY-MM-DD date; it is shown with its
 * year.
 */
export function rulesAsOf(language: TravelLanguage): string {
  return language === 'da'
    ? `Regler pr. ${formatDay(RULES_CHECKED, 'da')}. Tjek med din klinik, før du rejser.`
    : `Rules as of ${formatDay(RULES_CHECKED, 'en')}. Check with your clinic before you travel.`;
}

/** What a "cannot tell" waits for, as the headline names it. */
function missing(reason: Reason, language: TravelLanguage): string {
  // The result is a fragment with a small first letter and no full stop, because headline sets it
  // after a colon and the need-time case of ruleText sets it after a dash and adds the stop.
  const da = language === 'da';
  switch (reason.code) {
    case 'no-chip':
      return da ? 'klinikken har intet chipnummer registreret' : 'the clinic has no chip number on file';
    case 'no-chip-date':
      return da ? 'klinikken har ingen chipdato registreret' : 'the clinic has no chip date on file';
    case 'no-kind':
      return da
        ? 'klinikken har ikke registreret dyrearten'
        : 'the clinic has not recorded the kind of animal';
    case 'no-birth-date':
      return da ? 'klinikken har ingen fødselsdato registreret' : 'the clinic has no date of birth on file';
    case 'maybe-booster':
      return da ? 'kræver den tidligere rabiesjournal' : 'need the earlier rabies record';
    case 'undated':
      return da
        ? 'en rabiesvaccination i journalen har ingen dato'
        : 'a rabies vaccination on file has no date';
    case 'depends-on':
      // Reuses the words of the missing date itself, so the headline names what to supply, not the
      // rule that depends on it. Anything other than 'chip-date' is read as the birth date.
      return missing({ code: reason.missing === 'chip-date' ? 'no-chip-date' : 'no-birth-date' }, language);
    case 'no-expiry':
      return da
        ? 'kræver rabiesvaccinationens gyldighedsdato'
        : 'need the valid-until date of the rabies vaccination';
    case 'kind-unknown':
      // The tapeworm rule's reason also carries a window, but here it lacks the same fact as
      // 'no-kind' and reads the same.
      return missing({ code: 'no-kind' }, language);
    case 'need-time':
      // Picks the words by which time is missing. In 'clock-change' a time was given, but it names
      // two instants: when the clocks go back in Copenhagen, 02:30 is both 00:30 and 01:30 UTC.
      return {
        treatment: da ? 'kræver tidspunktet for behandlingen' : 'need the time of the treatment',
        arrival: da ? 'kræver ankomsttidspunktet' : 'need the time of arrival',
        both: da
          ? 'kræver tidspunkterne for behandling og ankomst'
          : 'need the times of the treatment and of arrival',
        'clock-change': da
          ? 'tidspunktet falder i timen, hvor uret stilles tilbage'
          : 'the time falls in the hour the clocks go back',
      }[reason.of];
    // A code with no case above gives an empty string, which would leave the headline ending after
    // its colon. A new reason that can leave a rule unknown needs a case here; the compiler will
    // not ask for it.
    default:
      return '';
  }
}

/**
 * Returns a whole sentence with its full stop, so callers add further sentences after a single
 * space. Both ends are shown in the given zone, named once as it is called at the window's start.
 */
function windowText(window: Window, zone: string, language: TravelLanguage): string {
  const from = formatInstant(window.from, zone, language);
  const until = formatInstant(window.until, zone, language);
  return language === 'da'
    ? `Bændelormsbehandling hos en dyrlæge mellem ${from} og ${until} (${zoneName(zone, language, window.from)}).`
    : `Tapeworm treatment by a vet between ${from} and ${until} (${zoneName(zone, language, window.from)}).`;
}

/**
 * Builds a phrase that opens with its preposition and has no full stop, to be set inside the
 * caller's sentence: "on 9 March 2025 at 14:30 (product)". A missing time or product drops out
 * together with its space or brackets.
 */
function treatmentText(treatment: TravelTreatment, language: TravelLanguage): string {
  const day = formatDay(treatment.given, language);
  const at = treatment.time
    ? ` ${language === 'da' ? '' : 'at '}${formatClock(treatment.time, language)}`
    : '';
  const product = treatment.product ? ` (${treatment.product})` : '';
  return `${language === 'da' ? 'den ' : 'on '}${day}${at}${product}`;
}

function durationText(hours: number, language: TravelLanguage): string {
  // Rounding to whole minutes comes before the split into hours, so the rest stays below 60:
  // 23.999 hours is 1439.94 minutes, rounds to 1440 and reads "24 hours", not "23 hours 60
  // minutes". 25.5 hours gives 1530 minutes, so "25 hours 30 minutes".
  const minutes = Math.round(hours * 60);
  const whole = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (language === 'da') return rest === 0 ? `${whole} timer` : `${whole} timer og ${rest} minutter`;
  return rest === 0 ? `${whole} hours` : `${whole} hours ${rest} minutes`;
}

/**
 * The two numbers are the least and most hours the gap can be. Equal ones read as a single
 * duration; [30, 47.5] reads "between 30 hours and 47 hours 30 minutes".
 */
function hoursText([least, most]: [number, number], language: TravelLanguage): string {
  if (least === most) return durationText(least, language);
  const [low, high] = [durationText(least, language), durationText(most, language)];
  return language === 'da' ? `mellem ${low} og ${high}` : `between ${low} and ${high}`;
}

/** The line under a rule: its state in words and what to do. */
export function ruleText(finding: RuleFinding, answer: TravelAnswer, language: TravelLanguage): string {
  const da = language === 'da';
  // Has a single parameter on purpose of use with `map` below: formatDay passed directly would
  // receive the array index as its language.
  const day = (date: string) => formatDay(date, language);
  const { reason } = finding;
  const to = countryName(answer.journey.to, language);
  const zone = answer.clinicTimeZone;
  const wait = RABIES.waitDays;
  // There is no default, so a new reason code without a case leaves a path with no return, which
  // strict type checking reports.
  switch (reason.code) {
    case 'no-chip':
      return da
        ? 'Klinikken har intet chipnummer registreret. Bed klinikken om at registrere det.'
        : 'The clinic has no chip number on file. Ask the clinic to record it.';
    case 'no-chip-date':
      return da
        ? 'Klinikken har ingen chipdato registreret: bed klinikken om at registrere, hvornår chippen blev sat i eller aflæst.'
        : 'The clinic has no chip date on file: ask the clinic to record when the chip was implanted or read.';
    case 'all-before-chip':
      return da
        ? `Alle rabiesvaccinationer i journalen blev givet før chippen (${day(reason.chipDate)}), så ingen af dem tæller. Bestil en ny rabiesvaccination.`
        : `Every rabies vaccination on file was given before the chip (${day(reason.chipDate)}), so none counts. Book a new rabies vaccination.`;
    // Expects at least one of the two chip dates. Missing ones are filtered out before joining, so
    // a chip with both reads "implanted on … and read on …", and one with a single date has no
    // stray "and".
    case 'chip': {
      const when = [
        reason.implanted
          ? da
            ? `sat i den ${day(reason.implanted)}`
            : `implanted on ${day(reason.implanted)}`
          : '',
        reason.read ? (da ? `aflæst den ${day(reason.read)}` : `read on ${day(reason.read)}`) : '',
      ]
        .filter(Boolean)
        .join(da ? ' og ' : ' and ');
      // An empty list joins to an empty string, which drops the sentence about uncounted
      // vaccinations below.
      const uncounted = reason.uncounted.map(day).join(', ');
      const before = !uncounted
        ? ''
        : da
          ? ` Rabiesvaccinationen den ${uncounted} blev givet før chippen og tæller ikke.`
          : ` The rabies vaccination of ${uncounted} was given before the chip and does not count.`;
      return `Chip ${reason.chip}, ${when}.${before}`;
    }
    case 'no-kind':
      return da
        ? 'Klinikken har ikke registreret, hvilket dyr det er.'
        : 'The clinic has not recorded what kind of animal this is.';
    case 'no-birth-date':
      return da
        ? 'Klinikken har ingen fødselsdato registreret, så alderen ved vaccinationen kan ikke tjekkes.'
        : 'The clinic has no date of birth on file, so the age at vaccination cannot be checked.';
    // The 12 weeks are plain text while the day count comes from RABIES.minimumAgeDays, so both
    // must be changed together, here and in the other age texts.
    case 'too-young':
      return da
        ? `Rabiesvaccinationen den ${day(reason.given)} blev givet, da dyret var ${reason.daysOld} dage gammelt; den tæller først fra 12 uger (${RABIES.minimumAgeDays} dage, fra ${day(reason.from)}). Bestil en ny.`
        : `The rabies vaccination of ${day(reason.given)} was given at ${reason.daysOld} days old; it counts only from 12 weeks (${RABIES.minimumAgeDays} days, from ${day(reason.from)}). Book a new one.`;
    case 'old-enough':
      return da
        ? `12 uger gammel den ${day(reason.from)}, inden rabiesvaccinationen.`
        : `12 weeks old on ${day(reason.from)}, before the rabies vaccination.`;
    case 'vaccinate-from':
      // The same reason serves two outcomes: when the rule holds, the text tells from when a
      // vaccination counts; otherwise it also gives the earliest travel date.
      if (finding.state === 'holds')
        return da
          ? `En rabiesvaccination tæller fra 12 ugers alderen: fra ${day(reason.from)}.`
          : `A rabies vaccination counts from 12 weeks old: from ${day(reason.from)}.`;
      return da
        ? `For ung til denne dato: en rabiesvaccination tæller fra 12 ugers alderen (${day(reason.from)}), og rejsen kan tidligst ske ${wait} dage efter (${day(reason.travelFrom)}).`
        : `Too young for this date: a rabies vaccination counts from 12 weeks old (${day(reason.from)}), and travel ${wait} days after it (${day(reason.travelFrom)} at the earliest).`;
    case 'no-rabies':
      return da
        ? `Ingen rabiesvaccination i journalen. Bestil en (eller giv din klinik journalen fra en anden klinik): rejs tidligst ${wait} dage efter.`
        : `No rabies vaccination on file. Book one (or bring another clinic's record to yours): travel from ${wait} days after it.`;
    // "See above" points at the findings that explain why the vaccinations do not count, so this
    // line has to be shown after them.
    case 'none-counts':
      return da
        ? `Ingen af rabiesvaccinationerne i journalen tæller (se ovenfor). Bestil en ny: rejs tidligst ${wait} dage efter.`
        : `No rabies vaccination on file counts (see above). Book a new one: travel from ${wait} days after it.`;
    case 'valid-from':
      return da
        ? `Gyldig fra ${day(reason.from)}, ${wait} dage efter vaccinationen den ${day(reason.lastDose)}.`
        : `Valid from ${day(reason.from)}, ${wait} days after the vaccination of ${day(reason.lastDose)}.`;
    case 'waiting':
      return da
        ? `Endnu ikke: gyldig fra ${day(reason.from)}, ${wait} dage efter vaccinationen den ${day(reason.lastDose)}.`
        : `Not yet: valid from ${day(reason.from)}, ${wait} days after the vaccination of ${day(reason.lastDose)}.`;
    case 'course-incomplete':
      return da
        ? `Grundvaccinationen har fået ${reason.doses} af sine ${reason.needed} doser (den seneste den ${day(reason.lastDose)}). Bestil næste dosis: gyldig ${wait} dage efter den sidste.`
        : `The primary course has ${reason.doses} of its ${reason.needed} doses (the last on ${day(reason.lastDose)}). Book the next dose: valid from ${wait} days after the last one.`;
    case 'maybe-booster':
      return da
        ? `Kan ikke afgøres – kræver den tidligere rabiesjournal: vaccinationen den ${day(reason.given)} kan være en revaccination. Var den den første, er den gyldig fra ${day(reason.from)}.`
        : `Cannot tell — need the earlier rabies record: the vaccination of ${day(reason.given)} may be a booster. If it was the first, it is valid from ${day(reason.from)}.`;
    case 'undated':
      return da
        ? 'En rabiesvaccination i journalen har ingen dato. Bed klinikken om at registrere den.'
        : 'A rabies vaccination on file has no date. Ask the clinic to record it.';
    case 'depends-on':
      return da
        ? `Hvilke rabiesvaccinationer der tæller, afhænger af ${reason.missing === 'chip-date' ? 'chipdatoen' : 'fødselsdatoen'}.`
        : `Which rabies vaccinations count depends on the ${reason.missing === 'chip-date' ? 'chip date' : 'date of birth'}.`;
    // The date is the last valid day, as the Danish "til og med" spells out.
    case 'valid-until':
      return da ? `Gyldig til og med ${day(reason.until)}.` : `Valid until ${day(reason.until)}.`;
    case 'ran-out':
      return da
        ? `Den seneste rabiesvaccination udløb den ${day(reason.until)}. Bestil en rabiesvaccination: den tæller igen som en første, så rejs tidligst ${wait} dage efter.`
        : `The last rabies vaccination ran out on ${day(reason.until)}. Book a rabies vaccination: it counts as a first one again, so travel from ${wait} days after it.`;
    case 'no-expiry':
      return da
        ? `Rabiesvaccinationen den ${day(reason.given)} har ingen gyldighedsdato i journalen. Bed klinikken om at registrere den.`
        : `The rabies vaccination of ${day(reason.given)} has no valid-until date on file. Ask the clinic to record it.`;
    case 'none-valid':
      return da
        ? `Ingen rabiesvaccination er gyldig den ${day(answer.journey.arrive)}.`
        : `No rabies vaccination is valid on ${day(answer.journey.arrive)}.`;
    case 'only-dogs':
      return da
        ? `Kun hunde skal have bændelormsbehandling til ${to}.`
        : `Only dogs need a tapeworm treatment for ${to}.`;
    case 'not-required':
      return da
        ? `Ingen bændelormsbehandling nødvendig til ${to}.`
        : `No tapeworm treatment needed for ${to}.`;
    // The window is given even though the animal may not be a dog, so an owner who knows it is one
    // can act on the answer.
    case 'kind-unknown':
      return da
        ? `En hund skal have behandling til ${to}: ${windowText(reason.window, zone, language)} Klinikken har ikke registreret, hvilket dyr det er.`
        : `A dog needs a treatment for ${to}: ${windowText(reason.window, zone, language)} The clinic has not recorded what kind of animal this is.`;
    case 'treated': {
      const hours = hoursText(reason.hours, language);
      return da
        ? `Behandlet af en dyrlæge ${treatmentText(reason.treatment, language)}, ${hours} før ankomst: inden for ${TAPEWORM.minHours} til ${TAPEWORM.maxHours} timer.`
        : `Treated by a vet ${treatmentText(reason.treatment, language)}, ${hours} before arrival: within ${TAPEWORM.minHours} to ${TAPEWORM.maxHours} hours.`;
    }
    case 'need-time':
      // `missing` supplies the fragment, and the full stop is added here before the window's own
      // sentence.
      return `${da ? 'Kan ikke afgøres – ' : 'Cannot tell — '}${missing(reason, language)}. ${windowText(reason.window, zone, language)}`;
    // Up to three sentences: the window, a treatment on file that falls outside it, and, when the
    // journey has no time of arrival, a hint that giving one widens the window. The last two carry
    // their own leading space and vanish when they do not apply.
    case 'book': {
      const outside = !reason.last
        ? ''
        : da
          ? ` Behandlingen ${treatmentText(reason.last, language)} ligger uden for.`
          : ` The treatment ${treatmentText(reason.last, language)} falls outside it.`;
      const wider = answer.journey.time
        ? ''
        : da
          ? ' Angiv ankomsttidspunktet for et bredere vindue.'
          : ' Give the time of arrival for a wider window.';
      return `${windowText(reason.window, zone, language)}${outside}${wider}`;
    }
    case 'passport':
      // DK as the destination means the journey home; any other destination is named in the text.
      if (answer.journey.to === 'DK')
        return da
          ? 'Hjem til Danmark: EU-kæledyrspasset, med oplysninger der stadig gælder.'
          : 'Back to Denmark: the EU pet passport, with entries that still hold.';
      return da
        ? `Til ${to}: EU-kæledyrspasset fra din dyrlæge, med disse oplysninger.`
        : `Into ${to}: the EU pet passport from your vet, with these entries.`;
  }
}

/** The answer in one line: "Ready for Norway on 10 March", "Not ready yet: ready from 5 February"… */
export function headline(answer: TravelAnswer, language: TravelLanguage): string {
  const da = language === 'da';
  const to = countryName(answer.journey.to, language);
  const on = formatDay(answer.journey.arrive, language, false);
  switch (answer.verdict) {
    case 'ready':
      return da ? `Klar til ${to} den ${on}` : `Ready for ${to} on ${on}`;
    case 'not-ready': {
      // With no date to become ready on, the headline can say just that this journey's date does
      // not work.
      if (!answer.readyFrom) return da ? `Ikke klar til ${to} den ${on}` : `Not ready for ${to} on ${on}`;
      // The year appears when it differs from the arrival's: arriving 2025-12-20 and ready from
      // 2026-01-05 gives "5 January 2026", while a date in the same year gives "5 January".
      const from = formatDay(
        answer.readyFrom,
        language,
        answer.readyFrom.slice(0, 4) !== answer.journey.arrive.slice(0, 4),
      );
      return da ? `Ikke klar endnu: klar fra ${from}` : `Not ready yet: ready from ${from}`;
    }
    case 'cannot-tell': {
      // The order of `rules` decides which missing fact is named when several are unknown. The `!`
      // relies on a 'cannot-tell' verdict coming with at least one unknown rule; without one,
      // reading `first.reason` throws.
      const first = answer.rules.find((rule) => rule.state === 'unknown')!;
      return `${da ? 'Kan ikke afgøres' : 'Cannot tell'}: ${missing(first.reason, language)}`;
    }
    case 'not-covered':
      return da ? 'Ikke omfattet' : 'Not covered';
  }
}

/** Why a journey is not covered. */
export function notCoveredText(answer: TravelAnswer, language: TravelLanguage): string {
  const da = language === 'da';
  // Any value but 'species', undefined included, gets the text about journeys, so the result makes
  // sense just for an answer whose verdict is 'not-covered'.
  if (answer.notCovered === 'species')
    return da ? 'Tjekket omfatter hunde, katte og fritter.' : 'The check covers dogs, cats and ferrets.';
  return da
    ? 'Tjekket omfatter rejser fra Danmark til de andre EU-lande, Norge, Schweiz, Nordirland og Storbritannien, og hjem igen.'
    : 'The check covers journeys from Denmark to the other EU countries, Norway, Switzerland, Northern Ireland and Great Britain, and back.';
}

/** The answer as scripts and support staff read it; its shape stays as it is. */
export interface TravelAnswerJson {
  verdict: TravelAnswer['verdict'];
  /**
   * A YYYY-MM-DD date as it stands in the answer, not formatted; the key is absent when there is
   * no such date.
   */
  readyFrom?: string;
  /**
   * `rule` and `state` are the fixed values to match on; `text` is wording for people and changes
   * with the sentences above.
   */
  rules: { rule: RuleName; state: RuleState; text: string }[];
}

/**
 * The texts are English whatever language the app shows, and the rules keep the answer's order.
 * The conditional spread leaves `readyFrom` out altogether instead of setting it to undefined.
 */
export function answerJson(answer: TravelAnswer): TravelAnswerJson {
  return {
    verdict: answer.verdict,
    ...(answer.readyFrom ? { readyFrom: answer.readyFrom } : {}),
    rules: answer.rules.map((finding) => ({
      rule: finding.rule,
      state: finding.state,
      text: ruleText(finding, answer, 'en'),
    })),
  };
}
