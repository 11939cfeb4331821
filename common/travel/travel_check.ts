// The travel check: whether an animal may cross a border on a given day, read from the clinic's record alone.
// Pure: the app runs it on the record it keeps (offline too), and the server's CLI on the database's.
import { DESTINATIONS, RABIES, SPECIES, TAPEWORM } from './rule_tables';
import { HOUR, addDays, daysBetween, localRange, type InstantRange } from './zoned_time';

export interface TravelNote {
  vaccineType: string | null;
  /** YYYY-MM-DD, as every date here. */
  given: string | null;
  expires: string | null;
  product: string | null;
  course: 'primary' | 'booster' | null;
  /** Doses in the product's primary course; none recorded means one. */
  primaryDoses: number | null;
}

export interface TravelTreatment {
  kind: string;
  product: string | null;
  given: string;
  /** HH:MM in the clinic's zone, when recorded. */
  time: string | null;
}

export interface TravelRecord {
  /** DOG, CAT, FERRET…; any other kind is not covered. */
  type: string | null;
  born: string | null;
  chip: string | null;
  chipImplanted: string | null;
  chipRead: string | null;
  /** The zone the treatment times were recorded in. */
  clinicTimeZone: string;
  notes: readonly TravelNote[];
  treatments: readonly TravelTreatment[];
}

export interface Journey {
  /** ISO 3166-1 alpha-2, XI for Northern Ireland. */
  to: string;
  arrive: string;
  /** HH:MM, local time at the destination. */
  time?: string | null;
}

export type RuleName = 'identification' | 'age' | 'wait' | 'validity' | 'tapeworm' | 'document';
export type RuleState = 'holds' | 'fails' | 'unknown' | 'not-needed';
export type Verdict = 'ready' | 'not-ready' | 'cannot-tell' | 'not-covered';

/** A booking window for the tapeworm treatment, as instants. */
export interface Window {
  from: number;
  until: number;
}

/** Why a rule has its state, with what its text needs. */
export type Reason =
  | { code: 'no-chip' }
  | { code: 'no-chip-date' }
  | { code: 'all-before-chip'; chipDate: string }
  | { code: 'chip'; chip: string; implanted: string | null; read: string | null; uncounted: string[] }
  | { code: 'no-kind' }
  | { code: 'no-birth-date' }
  | { code: 'too-young'; given: string; daysOld: number; from: string }
  | { code: 'old-enough'; from: string }
  | { code: 'vaccinate-from'; from: string; travelFrom: string }
  | { code: 'no-rabies' }
  | { code: 'none-counts' }
  | { code: 'valid-from'; from: string; lastDose: string }
  | { code: 'waiting'; from: string; lastDose: string }
  | { code: 'course-incomplete'; doses: number; needed: number; lastDose: string }
  | { code: 'maybe-booster'; given: string; from: string }
  | { code: 'undated' }
  | { code: 'depends-on'; missing: 'chip-date' | 'birth-date' }
  | { code: 'valid-until'; until: string }
  | { code: 'ran-out'; until: string }
  | { code: 'no-expiry'; given: string }
  | { code: 'none-valid' }
  | { code: 'only-dogs' }
  | { code: 'not-required' }
  | { code: 'kind-unknown'; window: Window }
  | { code: 'treated'; treatment: TravelTreatment; hours: [number, number] }
  | { code: 'need-time'; of: 'treatment' | 'arrival' | 'both' | 'clock-change'; window: Window }
  | { code: 'book'; window: Window; last: TravelTreatment | null }
  | { code: 'passport' };

export interface RuleFinding {
  rule: RuleName;
  state: RuleState;
  reason: Reason;
}

export interface TravelAnswer {
  verdict: Verdict;
  /** The first day the journey would be ready, when waiting is all it takes. */
  readyFrom?: string;
  /** Empty when the journey is not covered. */
  rules: RuleFinding[];
  /** What puts the journey out of scope. */
  notCovered?: 'species' | 'destination';
  journey: Journey;
  /** The zone booking windows are shown in: the clinic's. */
  clinicTimeZone: string;
}

const RABIES_NAME = /rabies/i;

export function isRabies(note: TravelNote): boolean {
  return note.vaccineType !== null && RABIES_NAME.test(note.vaccineType);
}

export function inScope(code: string): boolean {
  return DESTINATIONS.eu.includes(code) || DESTINATIONS.others.includes(code);
}

/** The places the check covers, by code. */
export const DESTINATION_CODES: readonly string[] = [...DESTINATIONS.eu, ...DESTINATIONS.others];

const earlier = (a: string, b: string) => (a < b ? a : b);

// ---- The rabies history ----

/** A run of counted vaccinations with one start of validity: a primary course and the boosters that kept it. */
interface Course {
  firstGiven: string;
  /** The first note on file, not marked primary: perhaps a booster of a vaccination the clinic has not got. */
  maybeBooster: boolean;
  needed: number;
  doses: number;
  lastDose: string;
  /** None until the primary course has all its doses. */
  validFrom: string | null;
  /** The expiry of its latest note; null when that note has none. */
  validUntil: string | null;
}

type DatedNote = TravelNote & { given: string };

function startCourse(note: DatedNote, maybeBooster: boolean): Course {
  const needed = maybeBooster ? 1 : Math.max(1, note.primaryDoses ?? 1);
  return {
    firstGiven: note.given,
    maybeBooster,
    needed,
    doses: 1,
    lastDose: note.given,
    validFrom: needed === 1 ? addDays(note.given, RABIES.waitDays) : null,
    validUntil: note.expires,
  };
}

/**
 * The courses the counted notes make, in date order. A note after a course whose end is not on file may
 * have continued it or started a new one: each way is one history.
 */
function histories(notes: readonly DatedNote[]): Course[][] {
  let found: Course[][] = [[]];
  for (const note of notes) {
    const next: Course[][] = [];
    for (const courses of found) {
      const current = courses.at(-1);
      const copy = () => courses.map((course) => ({ ...course }));
      if (!current) next.push([startCourse(note, note.course !== 'primary')]);
      else if (current.doses < current.needed) {
        const added = copy();
        const course = added.at(-1)!;
        course.doses += 1;
        course.lastDose = note.given;
        course.validUntil = note.expires;
        if (course.doses === course.needed) course.validFrom = addDays(note.given, RABIES.waitDays);
        next.push(added);
      } else if (note.course === 'primary') next.push([...courses, startCourse(note, false)]);
      else {
        const continues = current.validUntil === null ? [true, false] : [note.given <= current.validUntil];
        for (const within of continues) {
          if (within) {
            const added = copy();
            added.at(-1)!.validUntil = note.expires;
            next.push(added);
          } else next.push([...courses, startCourse(note, false)]);
        }
      }
    }
    found = next;
  }
  return found;
}

interface RabiesFinding {
  wait: Omit<RuleFinding, 'rule'>;
  validity: Omit<RuleFinding, 'rule'>;
  /** The first day after the journey from which a course on file is valid. */
  nextValidFrom?: string;
}

/** The valid-until date is the last valid day. */
const notRunOut = (course: Course, day: string) => course.validUntil !== null && day <= course.validUntil;

function validityOf(course: Course, day: string): Omit<RuleFinding, 'rule'> {
  if (course.validUntil === null)
    return { state: 'unknown', reason: { code: 'no-expiry', given: course.lastDose } };
  return notRunOut(course, day)
    ? { state: 'holds', reason: { code: 'valid-until', until: course.validUntil } }
    : { state: 'fails', reason: { code: 'ran-out', until: course.validUntil } };
}

function rabiesOn(courses: readonly Course[], day: string, noneReason: Reason): RabiesFinding {
  const nextValidFrom = courses
    .filter(
      (course) => course.validFrom !== null && course.validFrom > day && notRunOut(course, course.validFrom),
    )
    .map((course) => course.validFrom!)
    .sort()[0];
  const withNext = (finding: Omit<RabiesFinding, 'nextValidFrom'>): RabiesFinding =>
    nextValidFrom === undefined ? finding : { ...finding, nextValidFrom };
  if (courses.length === 0) {
    return withNext({
      wait: { state: 'fails', reason: noneReason },
      validity: { state: 'fails', reason: { code: 'none-valid' } },
    });
  }
  const covering = courses.filter(
    (course) => course.validFrom !== null && course.validFrom <= day && notRunOut(course, day),
  );
  const holding = covering.at(-1);
  if (holding) {
    return {
      wait: {
        state: 'holds',
        reason: { code: 'valid-from', from: holding.validFrom!, lastDose: holding.lastDose },
      },
      validity: { state: 'holds', reason: { code: 'valid-until', until: holding.validUntil! } },
    };
  }
  const first = courses[0]!;
  if (first.maybeBooster && day < first.validFrom!) {
    // On file from this note only: an earlier vaccination the clinic has not got may cover the day.
    const wait = {
      state: 'unknown' as const,
      reason: { code: 'maybe-booster' as const, given: first.firstGiven, from: first.validFrom! },
    };
    return {
      wait,
      validity: day < first.firstGiven ? wait : validityOf(first, day),
    };
  }
  const current = courses.filter((course) => course.firstGiven <= day).at(-1);
  if (!current) {
    const upcoming = courses[0]!;
    return withNext({
      wait:
        upcoming.validFrom === null
          ? {
              state: 'fails',
              reason: {
                code: 'course-incomplete',
                doses: upcoming.doses,
                needed: upcoming.needed,
                lastDose: upcoming.lastDose,
              },
            }
          : {
              state: 'fails',
              reason: { code: 'waiting', from: upcoming.validFrom, lastDose: upcoming.lastDose },
            },
      validity: { state: 'fails', reason: { code: 'none-valid' } },
    });
  }
  if (current.validFrom === null) {
    return withNext({
      wait: {
        state: 'fails',
        reason: {
          code: 'course-incomplete',
          doses: current.doses,
          needed: current.needed,
          lastDose: current.lastDose,
        },
      },
      validity: validityOf(current, day),
    });
  }
  if (day < current.validFrom) {
    return withNext({
      wait: {
        state: 'fails',
        reason: { code: 'waiting', from: current.validFrom, lastDose: current.lastDose },
      },
      validity: validityOf(current, day),
    });
  }
  return withNext({
    wait: {
      state: 'holds',
      reason: { code: 'valid-from', from: current.validFrom, lastDose: current.lastDose },
    },
    validity: validityOf(current, day),
  });
}

/** One finding for every way the history may be: the same state in all, or unknown. */
function agreed(findings: readonly Omit<RuleFinding, 'rule'>[], mixed: Reason): Omit<RuleFinding, 'rule'> {
  const [first] = findings;
  return findings.every((finding) => finding.state === first!.state)
    ? first!
    : { state: 'unknown', reason: mixed };
}

interface History {
  identification: Omit<RuleFinding, 'rule'>;
  age: Omit<RuleFinding, 'rule'>;
  wait: Omit<RuleFinding, 'rule'>;
  validity: Omit<RuleFinding, 'rule'>;
  nextValidFrom?: string;
}

function rabiesHistory(record: TravelRecord, day: string): History {
  const rabies = record.notes.filter(isRabies);
  const dated = rabies
    .filter((note): note is DatedNote => note.given !== null)
    .map((note, index) => ({ note, index }))
    // Same-day notes keep the clinic's order.
    .sort((a, b) => (a.note.given < b.note.given ? -1 : a.note.given > b.note.given ? 1 : a.index - b.index))
    .map(({ note }) => note);

  const chipDates = [record.chipImplanted, record.chipRead].filter((date): date is string => Boolean(date));
  const chipDate = chipDates.length > 0 ? chipDates.reduce(earlier) : null;
  const identification: Omit<RuleFinding, 'rule'> = !record.chip
    ? { state: 'unknown', reason: { code: 'no-chip' } }
    : chipDate === null
      ? { state: 'unknown', reason: { code: 'no-chip-date' } }
      : dated.length > 0 && dated.every((note) => note.given < chipDate)
        ? { state: 'fails', reason: { code: 'all-before-chip', chipDate } }
        : {
            state: 'holds',
            reason: {
              code: 'chip',
              chip: record.chip,
              implanted: record.chipImplanted,
              read: record.chipRead,
              uncounted: dated.filter((note) => note.given < chipDate).map((note) => note.given),
            },
          };

  const afterChip = chipDate === null ? dated : dated.filter((note) => note.given >= chipDate);
  const oldEnough = record.born === null ? null : addDays(record.born, RABIES.minimumAgeDays);
  let age: Omit<RuleFinding, 'rule'>;
  if (oldEnough === null) age = { state: 'unknown', reason: { code: 'no-birth-date' } };
  else if (afterChip.length === 0) {
    const travelFrom = addDays(oldEnough, RABIES.waitDays);
    age = {
      state: travelFrom <= day ? 'holds' : 'fails',
      reason: { code: 'vaccinate-from', from: oldEnough, travelFrom },
    };
  } else if (afterChip.every((note) => note.given < oldEnough)) {
    const youngest = afterChip.at(-1)!;
    age = {
      state: 'fails',
      reason: {
        code: 'too-young',
        given: youngest.given,
        daysOld: daysBetween(record.born!, youngest.given),
        from: oldEnough,
      },
    };
  } else age = { state: 'holds', reason: { code: 'old-enough', from: oldEnough } };

  const counted = oldEnough === null ? afterChip : afterChip.filter((note) => note.given >= oldEnough);
  // Without the chip date or the birth date, any of the earliest notes may be the ones that do not count.
  const cuts =
    chipDate === null || oldEnough === null
      ? counted.map((_, start) => counted.slice(start)).concat([[]])
      : [counted];
  const noneReason: Reason = rabies.length === 0 ? { code: 'no-rabies' } : { code: 'none-counts' };
  const findings = cuts.flatMap((notes) =>
    histories(notes).map((courses) => rabiesOn(courses, day, noneReason)),
  );
  const firstWithoutEnd = counted.find((note) => note.expires === null);
  const mixed: Reason =
    chipDate === null
      ? { code: 'depends-on', missing: 'chip-date' }
      : oldEnough === null
        ? { code: 'depends-on', missing: 'birth-date' }
        : { code: 'no-expiry', given: firstWithoutEnd?.given ?? counted[0]?.given ?? day };
  const undated = rabies.length > dated.length;
  const wait = undated
    ? { state: 'unknown' as const, reason: { code: 'undated' as const } }
    : agreed(
        findings.map((f) => f.wait),
        mixed,
      );
  const validity = undated
    ? wait
    : agreed(
        findings.map((f) => f.validity),
        mixed,
      );
  const next = findings.length === 1 ? findings[0]!.nextValidFrom : undefined;
  return { identification, age, wait, validity, ...(next === undefined ? {} : { nextValidFrom: next }) };
}

// ---- Tapeworm ----

function tapewormWindow(arrival: InstantRange): Window {
  return {
    from: arrival.latest - TAPEWORM.maxHours * HOUR,
    until: arrival.earliest - TAPEWORM.minHours * HOUR,
  };
}

function tapeworm(record: TravelRecord, journey: Journey, kind: string | null): Omit<RuleFinding, 'rule'> {
  const zone = TAPEWORM.destinations[journey.to];
  if (zone === undefined) return { state: 'not-needed', reason: { code: 'not-required' } };
  if (kind !== null && kind !== 'DOG') return { state: 'not-needed', reason: { code: 'only-dogs' } };
  const arrival = localRange(journey.arrive, journey.time, zone);
  const window = tapewormWindow(arrival);
  if (kind === null) return { state: 'unknown', reason: { code: 'kind-unknown', window } };
  const judged = record.treatments
    .filter((treatment) => treatment.kind === 'tapeworm')
    .map((treatment) => {
      const given = localRange(treatment.given, treatment.time, record.clinicTimeZone);
      const hours: [number, number] = [
        (arrival.earliest - given.latest) / HOUR,
        (arrival.latest - given.earliest) / HOUR,
      ];
      const state: RuleState =
        hours[0] >= TAPEWORM.minHours && hours[1] <= TAPEWORM.maxHours
          ? 'holds'
          : hours[1] < TAPEWORM.minHours || hours[0] > TAPEWORM.maxHours
            ? 'fails'
            : 'unknown';
      return { treatment, hours, state, given };
    });
  const holding = judged.filter((entry) => entry.state === 'holds').at(-1);
  if (holding)
    return {
      state: 'holds',
      reason: { code: 'treated', treatment: holding.treatment, hours: holding.hours },
    };
  const open = judged.filter((entry) => entry.state === 'unknown').at(-1);
  if (open) {
    const of =
      !open.treatment.time && !journey.time
        ? 'both'
        : !open.treatment.time
          ? 'treatment'
          : !journey.time
            ? 'arrival'
            : 'clock-change';
    return { state: 'unknown', reason: { code: 'need-time', of, window } };
  }
  const last = judged.filter((entry) => entry.given.earliest <= arrival.latest).at(-1)?.treatment ?? null;
  return { state: 'fails', reason: { code: 'book', window, last } };
}

// ---- The answer ----

const RULE_ORDER: readonly RuleName[] = ['identification', 'age', 'wait', 'validity', 'tapeworm', 'document'];

/** The answer for one journey: each rule that applies, and what they add up to. Never "ready" on a guess. */
export function checkJourney(record: TravelRecord, journey: Journey): TravelAnswer {
  const to = journey.to.toUpperCase();
  const trip = { ...journey, to };
  const base = { journey: trip, clinicTimeZone: record.clinicTimeZone };
  const kind = record.type === null ? null : record.type.toUpperCase();
  if (kind !== null && !SPECIES.covered.includes(kind))
    return { ...base, verdict: 'not-covered', rules: [], notCovered: 'species' };
  if (!inScope(to)) return { ...base, verdict: 'not-covered', rules: [], notCovered: 'destination' };

  const history = rabiesHistory(record, journey.arrive);
  const found: Record<RuleName, Omit<RuleFinding, 'rule'>> = {
    identification:
      kind === null ? { state: 'unknown', reason: { code: 'no-kind' } } : history.identification,
    age: history.age,
    wait: history.wait,
    validity: history.validity,
    tapeworm: tapeworm(record, trip, kind),
    document: { state: 'holds', reason: { code: 'passport' } },
  };
  // An unknown kind is the first thing missing; the chip still counts what it can.
  if (kind === null && history.identification.state !== 'holds')
    found.identification = history.identification;
  const rules = RULE_ORDER.map((rule) => ({ rule, ...found[rule] }));
  const states = new Set(rules.map((rule) => rule.state));
  const verdict: Verdict = states.has('fails')
    ? 'not-ready'
    : states.has('unknown')
      ? 'cannot-tell'
      : 'ready';
  // Only when waiting mends it: the rabies wait or validity fails, nothing else but the tapeworm treatment
  // (booked for whichever day) stands in the way, and nothing is unknown.
  const failing = rules.filter((rule) => rule.state === 'fails').map((rule) => rule.rule);
  const mendedByWaiting =
    verdict === 'not-ready' &&
    history.nextValidFrom !== undefined &&
    failing.some((rule) => rule === 'wait' || rule === 'validity') &&
    failing.every((rule) => rule === 'wait' || rule === 'validity' || rule === 'tapeworm') &&
    rules.every((rule) => rule.state !== 'unknown' || rule.rule === 'tapeworm');
  return mendedByWaiting
    ? { ...base, verdict, readyFrom: history.nextValidFrom!, rules }
    : { ...base, verdict, rules };
}
