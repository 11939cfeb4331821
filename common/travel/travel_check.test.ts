/*
 * Runs whole pet records and journeys through the travel check and compares the answer with
 * hand-worked dates and hours. Small helpers build vaccination notes, treatments and journeys;
 * each case lays its changes over one chipped and vaccinated dog and hands the result to
 * checkJourney. The first group reads rule states, verdict and ready-from date from the answer.
 * The second passes the same kind of answer to the text functions, for the headline, the line of a
 * single rule and the JSON shape. Expected values follow the rule tables: 84 days of age, 21 days
 * of waiting, 24 to 120 hours for tapeworm.
 */
import { describe, expect, it } from 'vitest';
import {
  checkJourney,
  type Journey,
  type RuleName,
  type RuleState,
  type TravelNote,
  type TravelRecord,
  type TravelTreatment,
  type Verdict,
} from './travel_check';
import { answerJson, headline, ruleText } from './travel_texts';

/**
 * An unmarked note: course and primaryDoses are null unless `more` sets them, and it is spread
 * last so that it wins. The difference matters to the expected answers. A first note on file with
 * no course may be a booster of something given elsewhere, so day 20 after it is cannot tell,
 * while day 20 after a marked primary fails. Either date may be null, for the rows about notes
 * with a date lacking.
 */
const rabies = (
  given: string | null,
  expires: string | null,
  more: Partial<TravelNote> = {},
): TravelNote => ({
  vaccineType: 'Rabies',
  given,
  expires,
  product: null,
  course: null,
  primaryDoses: null,
  ...more,
});
/**
 * Leaving out `doses` keeps primaryDoses null, and the rows then expect one dose to complete the
 * course. With 2, a single note is half a course: given on 1 January 2026, it still fails on 1
 * March, 59 days later. Once the second dose of 29 January is on file, the 21 days run from that
 * one and end on 19 February.
 */
const primary = (given: string, expires: string, doses?: number) =>
  rabies(given, expires, { course: 'primary', ...(doses ? { primaryDoses: doses } : {}) });
/**
 * The mark alone does not spare the animal a new wait; the earlier note must still be valid on the
 * day. With validity to 1 June 2026, a booster on 1 June carries on without a wait, and one on 2
 * June starts again and is valid from 23 June.
 */
const booster = (given: string, expires: string) => rabies(given, expires, { course: 'booster' });
/**
 * A null time means that only the day is known, so the rows expect a range of hours instead of one
 * figure. A treatment on 9 March and an arrival on 10 March, both without a time, lie 0 to 48
 * hours apart, which is cannot tell. A given time is read in the clinic's zone and the arrival in
 * the destination's: 10:00 in Copenhagen to 10:00 in Helsinki the next day is 23 hours, one too
 * few.
 */
const tapeworm = (given: string, time: string | null = null): TravelTreatment => ({
  kind: 'tapeworm',
  product: null,
  given,
  time,
});

/** A dog, chipped in February 2025, first vaccinated in June 2025 for three years. */
const dog: TravelRecord = {
  type: 'DOG',
  born: '2025-01-01',
  chip: '208123456789012',
  chipImplanted: '2025-02-01',
  chipRead: null,
  clinicTimeZone: 'Europe/Copenhagen',
  notes: [primary('2025-06-01', '2028-06-01')],
  treatments: [],
};
/**
 * The list replaces the dog's own, so the vaccination of June 2025 is gone from any row that uses
 * this. Rows that need an earlier vaccination must list it themselves.
 */
const withNotes = (...notes: TravelNote[]) => ({ notes });
/**
 * The dog starts with no treatments, so a journey to a place in the tapeworm table fails that rule
 * unless the row adds one. Rows about other rules mostly go to Sweden, which is not in that table,
 * to keep the verdict free of it.
 */
const treated = (...treatments: TravelTreatment[]) => ({ treatments });
/**
 * Without a time the key is left out altogether, and the arrival may be at any hour of that day.
 * Codes go in as written: the Malta row passes 'mt' in small letters and still expects the
 * tapeworm rule to apply.
 */
const to = (code: string, arrive: string, time?: string): Journey => ({
  to: code,
  arrive,
  ...(time ? { time } : {}),
});

/**
 * `state` belongs to the named rule and `verdict` to the whole journey, so the two need not match.
 * With no chip number and a vaccination on 1 January for travel on the 10th, identification is
 * unknown but the verdict is not-ready, because the wait fails. A row without `readyFrom` is a
 * test too: it expects the answer to give no date.
 */
type Row = [
  rule: RuleName,
  point: string,
  record: Partial<TravelRecord>,
  journey: Journey,
  verdict: Verdict,
  state: RuleState,
  readyFrom?: string,
];

// Each row: the rule it tests, the point of the rules file, the record (the dog above with these fields), the
// journey, and the verdict with that rule's state.
const journeys: Row[] = [
  // Rule 1: identification before vaccination.
  [
    'identification',
    '1: chip implanted before the vaccination',
    {},
    to('SE', '2026-01-10'),
    'ready',
    'holds',
  ],
  [
    'identification',
    '1: vaccinated on the day the chip went in is not before it',
    { chipImplanted: '2025-06-01' },
    to('SE', '2026-01-10'),
    'ready',
    'holds',
  ],
  [
    'identification',
    '1: the only vaccination a day before the chip does not count',
    { chipImplanted: '2025-06-02' },
    to('SE', '2026-01-10'),
    'not-ready',
    'fails',
  ],
  [
    'identification',
    '1: implanted or read: the read date alone will do',
    { chipImplanted: null, chipRead: '2025-05-30' },
    to('SE', '2026-01-10'),
    'ready',
    'holds',
  ],
  [
    'identification',
    '1: implanted or read: read after the vaccination, implanted before it',
    { chipRead: '2025-09-01' },
    to('SE', '2026-01-10'),
    'ready',
    'holds',
  ],
  [
    'identification',
    '1: reads the chip date; none on file is cannot tell',
    { chipImplanted: null },
    to('SE', '2026-01-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'identification',
    '1: reads the chip number; none on file is cannot tell',
    { chip: null },
    to('SE', '2026-01-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'wait',
    '1 and 5: a primary before the chip does not count, so the next note is the first on file',
    {
      chipImplanted: '2025-05-10',
      ...withNotes(primary('2025-05-01', '2026-05-01'), rabies('2025-05-20', '2028-05-20')),
    },
    to('SE', '2025-06-05'),
    'cannot-tell',
    'unknown',
  ],
  [
    'wait',
    '1 and 3: without the chip date any note may be one that does not count',
    { chipImplanted: null },
    to('SE', '2026-01-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'validity',
    '1 and 4: without the chip date, a vaccination that ran out still fails',
    { chipImplanted: null, ...withNotes(primary('2025-06-01', '2025-12-01')) },
    to('SE', '2026-01-10'),
    'not-ready',
    'fails',
  ],

  // Rule 2: age at vaccination.
  [
    'age',
    '2: vaccinated at 84 days old (12 weeks)',
    withNotes(primary('2025-03-26', '2028-03-26')),
    to('SE', '2026-01-10'),
    'ready',
    'holds',
  ],
  [
    'age',
    '2: vaccinated at 83 days old does not count',
    withNotes(primary('2025-03-25', '2028-03-25')),
    to('SE', '2026-01-10'),
    'not-ready',
    'fails',
  ],
  [
    'wait',
    '2 and 5: a primary before 12 weeks does not count, so the next note is the first on file',
    withNotes(primary('2025-03-20', '2026-03-20'), rabies('2025-04-10', '2028-04-10')),
    to('SE', '2025-04-25'),
    'cannot-tell',
    'unknown',
  ],
  [
    'age',
    '2: reads the birth date; none on file is cannot tell',
    { born: null },
    to('SE', '2026-01-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'age',
    '2 and 9: a puppy with no vaccination yet is too young for a journey before 15 weeks',
    { born: '2026-01-01', chipImplanted: '2026-02-01', notes: [] },
    to('SE', '2026-04-14'),
    'not-ready',
    'fails',
  ],

  // Rule 3: start of validity, vaccination day being day 0.
  [
    'wait',
    '3: day 20 after a one-dose primary is too soon',
    withNotes(primary('2026-01-01', '2029-01-01')),
    to('SE', '2026-01-21'),
    'not-ready',
    'fails',
    '2026-01-22',
  ],
  [
    'wait',
    '3: day 21 is the first valid day (given 1 January, valid from 22 January)',
    withNotes(primary('2026-01-01', '2029-01-01')),
    to('SE', '2026-01-22'),
    'ready',
    'holds',
  ],
  [
    'wait',
    '3: day 22',
    withNotes(primary('2026-01-01', '2029-01-01')),
    to('SE', '2026-01-23'),
    'ready',
    'holds',
  ],
  [
    'wait',
    '3: a journey before the first vaccination waits for it',
    withNotes(primary('2026-01-01', '2029-01-01')),
    to('SE', '2025-12-20'),
    'not-ready',
    'fails',
    '2026-01-22',
  ],
  [
    'identification',
    'What the check answers: a wait that would end, but no chip number on file, gives no ready-from',
    { chip: null, ...withNotes(primary('2026-01-01', '2029-01-01')) },
    to('SE', '2026-01-10'),
    'not-ready',
    'unknown',
  ],
  [
    'wait',
    '3: a two-dose course half done is not ready, and waiting does not mend it',
    withNotes(primary('2026-01-01', '2026-07-01', 2)),
    to('SE', '2026-03-01'),
    'not-ready',
    'fails',
  ],
  [
    'wait',
    '3: the 21 days run from the last dose of a two-dose course',
    withNotes(primary('2026-01-01', '2026-07-01', 2), rabies('2026-01-29', '2029-01-29')),
    to('SE', '2026-02-18'),
    'not-ready',
    'fails',
    '2026-02-19',
  ],
  [
    'wait',
    '3: the two-dose course complete, 21 days after its last dose',
    withNotes(primary('2026-01-01', '2026-07-01', 2), rabies('2026-01-29', '2029-01-29')),
    to('SE', '2026-02-19'),
    'ready',
    'holds',
  ],

  // Rule 4: end of validity.
  ['validity', '4: on the valid-until date', {}, to('SE', '2028-06-01'), 'ready', 'holds'],
  ['validity', '4: the day after the valid-until date', {}, to('SE', '2028-06-02'), 'not-ready', 'fails'],
  [
    'validity',
    '4: reads the expiry; none on file is cannot tell',
    withNotes(rabies('2025-06-01', null, { course: 'primary' })),
    to('SE', '2026-01-10'),
    'cannot-tell',
    'unknown',
  ],

  // Rule 5: boosters.
  [
    'wait',
    '5: a booster the day before lapse keeps the animal valid without a new wait',
    withNotes(primary('2025-06-01', '2026-06-01'), booster('2026-05-31', '2029-05-31')),
    to('SE', '2026-06-05'),
    'ready',
    'holds',
  ],
  [
    'wait',
    '5: a booster on the valid-until date is still within validity',
    withNotes(primary('2025-06-01', '2026-06-01'), booster('2026-06-01', '2029-06-01')),
    to('SE', '2026-06-05'),
    'ready',
    'holds',
  ],
  [
    'wait',
    '5: a booster the day after lapse is a new primary: rule 3 again',
    withNotes(primary('2025-06-01', '2026-06-01'), booster('2026-06-02', '2029-06-02')),
    to('SE', '2026-06-05'),
    'not-ready',
    'fails',
    '2026-06-23',
  ],
  [
    'validity',
    '5: between the lapse and a revaccination already on file, waiting mends it',
    withNotes(primary('2025-06-01', '2026-06-01'), rabies('2026-08-01', '2029-08-01')),
    to('SE', '2026-07-01'),
    'not-ready',
    'fails',
    '2026-08-22',
  ],
  [
    'validity',
    '5: validity runs to the expiry of the booster',
    withNotes(primary('2025-06-01', '2028-06-01'), booster('2026-06-01', '2027-06-01')),
    to('SE', '2027-12-01'),
    'not-ready',
    'fails',
  ],
  [
    'wait',
    '5: a two-dose product after lapse needs both doses again',
    withNotes(primary('2025-06-01', '2026-06-01'), rabies('2026-07-01', '2027-07-01', { primaryDoses: 2 })),
    to('SE', '2026-08-01'),
    'not-ready',
    'fails',
  ],
  [
    'wait',
    '5: a primary within validity starts a course; the earlier vaccination holds until it runs out',
    withNotes(primary('2025-06-01', '2026-06-01'), primary('2026-05-20', '2026-12-01', 2)),
    to('SE', '2026-05-25'),
    'ready',
    'holds',
  ],
  [
    'wait',
    '5: and after it ran out the new course must be complete',
    withNotes(primary('2025-06-01', '2026-06-01'), primary('2026-05-20', '2026-12-01', 2)),
    to('SE', '2026-06-05'),
    'not-ready',
    'fails',
  ],
  [
    'wait',
    '5: the first note on file, not marked primary, may be a booster: day 20 is cannot tell',
    withNotes(rabies('2026-01-01', '2029-01-01')),
    to('SE', '2026-01-21'),
    'cannot-tell',
    'unknown',
  ],
  [
    'wait',
    '5: and a journey 21 days after it holds either way',
    withNotes(booster('2026-01-01', '2029-01-01')),
    to('SE', '2026-01-22'),
    'ready',
    'holds',
  ],
  [
    'validity',
    '5: a journey before the first note on file, not marked primary, is cannot tell',
    withNotes(rabies('2026-01-01', '2029-01-01')),
    to('SE', '2025-12-01'),
    'cannot-tell',
    'unknown',
  ],
  [
    'wait',
    '5: a note after one without a valid-until date may or may not continue it',
    withNotes(rabies('2025-06-01', null, { course: 'primary' }), rabies('2026-07-01', '2029-07-01')),
    to('SE', '2026-07-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'wait',
    '5: a rabies note without a date on file is cannot tell',
    withNotes(primary('2025-06-01', '2028-06-01'), rabies(null, '2029-01-01')),
    to('SE', '2026-01-10'),
    'cannot-tell',
    'unknown',
  ],

  // Rule 7: tapeworm, dogs only, 24 to 120 hours before the time of entry.
  [
    'tapeworm',
    '7: exactly 24 hours before entry',
    treated(tapeworm('2026-03-09', '10:00')),
    to('NO', '2026-03-10', '10:00'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7: a minute short of 24 hours',
    treated(tapeworm('2026-03-09', '10:01')),
    to('NO', '2026-03-10', '10:00'),
    'not-ready',
    'fails',
  ],
  [
    'tapeworm',
    '7: exactly 120 hours before entry',
    treated(tapeworm('2026-03-05', '10:00')),
    to('NO', '2026-03-10', '10:00'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7: a minute past 120 hours',
    treated(tapeworm('2026-03-05', '09:59')),
    to('NO', '2026-03-10', '10:00'),
    'not-ready',
    'fails',
  ],
  [
    'tapeworm',
    '7: Copenhagen 10:00 to Helsinki 10:00 the next day is 23 hours',
    treated(tapeworm('2026-03-09', '10:00')),
    to('FI', '2026-03-10', '10:00'),
    'not-ready',
    'fails',
  ],
  [
    'tapeworm',
    '7: Copenhagen 10:00 to Helsinki 11:00 the next day is 24 hours',
    treated(tapeworm('2026-03-09', '10:00')),
    to('FI', '2026-03-10', '11:00'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7: Copenhagen 10:00 to Dublin 10:00 five days later is 121 hours',
    treated(tapeworm('2026-03-05', '10:00')),
    to('IE', '2026-03-10', '10:00'),
    'not-ready',
    'fails',
  ],
  [
    'tapeworm',
    '7: Copenhagen 10:00 to Dublin 09:00 five days later is 120 hours',
    treated(tapeworm('2026-03-05', '10:00')),
    to('IE', '2026-03-10', '09:00'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7: across the spring clock change, 10:00 to 10:00 the next day is 23 hours',
    treated(tapeworm('2027-03-27', '10:00')),
    to('NO', '2027-03-28', '10:00'),
    'not-ready',
    'fails',
  ],
  [
    'tapeworm',
    '7: across the autumn clock change, 10:00 to 10:00 five days later is 121 hours',
    treated(tapeworm('2027-10-26', '10:00')),
    to('NO', '2027-10-31', '10:00'),
    'not-ready',
    'fails',
  ],
  [
    'tapeworm',
    '7: across the autumn clock change, 10:00 to 09:00 five days later is 120 hours',
    treated(tapeworm('2027-10-26', '10:00')),
    to('NO', '2027-10-31', '09:00'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7 ranges: dates only, the whole range 48 to 96 hours holds',
    treated(tapeworm('2026-03-07')),
    to('NO', '2026-03-10'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7 ranges: dates only, two days apart in one zone holds (24 to 72 hours)',
    treated(tapeworm('2026-03-08')),
    to('NO', '2026-03-10'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7 ranges: dates only, two days apart into Helsinki may be 23 hours: cannot tell',
    treated(tapeworm('2026-03-08')),
    to('FI', '2026-03-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'tapeworm',
    '7 ranges: dates only, the whole range outside fails',
    treated(tapeworm('2026-03-01')),
    to('NO', '2026-03-10'),
    'not-ready',
    'fails',
  ],
  [
    'tapeworm',
    '7 ranges: dates only, a day apart is 0 to 48 hours: cannot tell',
    treated(tapeworm('2026-03-09')),
    to('NO', '2026-03-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'tapeworm',
    '7 ranges: the arrival time given, the treatment time missing',
    treated(tapeworm('2026-03-09')),
    to('NO', '2026-03-10', '12:00'),
    'cannot-tell',
    'unknown',
  ],
  [
    'tapeworm',
    '7 ranges: a treatment time given, arrival 16 to 40 hours after it',
    treated(tapeworm('2026-03-09', '08:00')),
    to('NO', '2026-03-10'),
    'cannot-tell',
    'unknown',
  ],
  [
    'tapeworm',
    '7: one treatment in the window is enough',
    treated(tapeworm('2026-02-20', '10:00'), tapeworm('2026-03-08', '10:00'), {
      ...tapeworm('2026-03-09'),
      kind: 'flea',
    }),
    to('NO', '2026-03-10', '10:00'),
    'ready',
    'holds',
  ],
  [
    'tapeworm',
    '7: a dog with no treatment on file fails',
    {},
    to('GB', '2026-03-10', '10:00'),
    'not-ready',
    'fails',
  ],
  ['tapeworm', '7: Northern Ireland is on the list', {}, to('XI', '2026-03-10'), 'not-ready', 'fails'],
  ['tapeworm', '7: Malta is on the list', {}, to('mt', '2026-03-10'), 'not-ready', 'fails'],
  [
    'tapeworm',
    '7: dogs only: a cat to Norway',
    { type: 'CAT' },
    to('NO', '2026-03-10'),
    'ready',
    'not-needed',
  ],
  [
    'tapeworm',
    '7: dogs only: a ferret to Finland',
    { type: 'FERRET' },
    to('FI', '2026-03-10'),
    'ready',
    'not-needed',
  ],
  ['tapeworm', '7: a dog to Sweden needs none', {}, to('SE', '2026-03-10'), 'ready', 'not-needed'],
  [
    'wait',
    '3 and 7: waiting mends the rabies wait; the treatment is booked for whichever day',
    withNotes(primary('2026-03-01', '2029-03-01')),
    to('NO', '2026-03-10', '10:00'),
    'not-ready',
    'fails',
    '2026-03-22',
  ],
  [
    'tapeworm',
    '7: the kind of animal not on file: a dog would need a treatment',
    { type: null },
    to('NO', '2026-03-10'),
    'cannot-tell',
    'unknown',
  ],

  // Scope and documents.
  [
    'document',
    'Scope: a cat, a journey within the EU',
    { type: 'CAT' },
    to('FR', '2026-03-10'),
    'ready',
    'holds',
  ],
  [
    'document',
    'Scope: a ferret to Switzerland',
    { type: 'ferret' },
    to('CH', '2026-03-10'),
    'ready',
    'holds',
  ],
  ['document', 'Scope and 8: the way back to Denmark', {}, to('DK', '2026-03-10'), 'ready', 'holds'],
  [
    'document',
    '8: into Great Britain with the EU pet passport',
    treated(tapeworm('2026-03-08')),
    to('GB', '2026-03-10'),
    'ready',
    'holds',
  ],
];

/**
 * The merge is shallow and builds a new object, so `dog` stays the same for the next row. A null
 * in a row overrides the dog's value, which is how a row takes a fact off the file.
 */
const withRecord = (record: Partial<TravelRecord>): TravelRecord => ({ ...dog, ...record });

// Rows sit on both sides of each limit. The dog, born on 1 January 2025, is 84 days old on 26
// March and 83 on the 25th, so only the first of those vaccinations counts. A puppy born on 1
// January 2026 reaches 84 days on 26 March and could travel 21 days later, on 16 April; its
// journey on the 14th therefore fails on age with no vaccination on file.
describe('the travel check', () => {
  // The title takes the first two columns, the rule and then the point, so a failing row can be
  // found by its text.
  it.each(journeys)('%s, rule %s', (rule, _point, record, journey, verdict, state, readyFrom) => {
    const answer = checkJourney(withRecord(record), journey);
    // The optional chaining turns a rule that is not listed into undefined, which fails the
    // comparison instead of throwing.
    expect(answer.rules.find((finding) => finding.rule === rule)?.state).toBe(state);
    // Across the rows one failed rule gives not-ready, even beside an unknown one. An unknown rule
    // with no failure gives cannot-tell, and rules that hold or are not needed give ready.
    expect(answer.verdict).toBe(verdict);
    // A date is expected only where waiting is enough to mend the rabies rules. A half-done
    // course, a lapse with no later note and a lacking chip number give none. An untreated dog
    // bound for Norway, vaccinated on 1 March, still gets 22 March, since the tapeworm treatment
    // can be booked for whichever day it travels.
    expect(answer.readyFrom).toBe(readyFrom);
  });

  // Each row breaks one side only: the rodent and the horse go to listed places, and the dog is a
  // covered species sent to unlisted ones. The expected reason can therefore come from that side
  // alone.
  it.each([
    ['Scope: a rodent', { type: 'RODENT' }, to('SE', '2026-03-10'), 'species'],
    ['Scope: a horse, in any case', { type: 'horse' }, to('NO', '2026-03-10'), 'species'],
    ['Scope: outside the listed places', {}, to('US', '2026-03-10'), 'destination'],
    ['Scope: Iceland is not listed', {}, to('IS', '2026-03-10'), 'destination'],
  ] as const)('%s is not covered, with no rule', (_point, record, journey, why) => {
    // toMatchObject allows further fields on the answer, but an empty list matches only an empty
    // list, so a stray finding would fail here.
    expect(checkJourney(withRecord(record), journey)).toMatchObject({
      verdict: 'not-covered',
      notCovered: why,
      rules: [],
    });
  });

  // The untreated dog fails the tapeworm rule on the way to Norway, yet the document rule after it
  // is still expected. Comparing the whole list of names catches a lacking, repeated or moved rule
  // at once.
  it('lists every rule in one order, each once', () => {
    expect(checkJourney(dog, to('NO', '2026-03-10')).rules.map((finding) => finding.rule)).toEqual([
      'identification',
      'age',
      'wait',
      'validity',
      'tapeworm',
      'document',
    ]);
  });
});

describe('what the check says', () => {
  // The date in a waiting headline is the vaccination day plus 21: 15 January gives 5 February,
  // and 20 December 2026 gives 10 January 2027. The second shows its year because it falls in a
  // later year than the journey. A cannot-tell headline names the fact that is lacking, so these
  // cases also fix which fact is asked for.
  it.each<[string, Partial<TravelRecord>, Journey, string, string]>([
    [
      'ready',
      treated({ ...tapeworm('2026-03-08', '09:30'), product: 'Drontal' }),
      to('NO', '2026-03-10', '14:00'),
      'Ready for Norway on 10 March',
      'Klar til Norge den 10. marts',
    ],
    [
      'waiting',
      withNotes(primary('2026-01-15', '2029-01-15')),
      to('SE', '2026-01-20'),
      'Not ready yet: ready from 5 February',
      'Ikke klar endnu: klar fra 5. februar',
    ],
    [
      'waiting into the next year',
      withNotes(primary('2026-12-20', '2029-12-20')),
      to('SE', '2026-12-30'),
      'Not ready yet: ready from 10 January 2027',
      'Ikke klar endnu: klar fra 10. januar 2027',
    ],
    [
      'not ready',
      {},
      to('NO', '2026-03-10'),
      'Not ready for Norway on 10 March',
      'Ikke klar til Norge den 10. marts',
    ],
    [
      'no chip date',
      { chipImplanted: null },
      to('SE', '2026-03-10'),
      'Cannot tell: the clinic has no chip date on file',
      'Kan ikke afgøres: klinikken har ingen chipdato registreret',
    ],
    [
      'a booster of an unknown record',
      withNotes(rabies('2026-03-01', '2029-03-01')),
      to('SE', '2026-03-10'),
      'Cannot tell: need the earlier rabies record',
      'Kan ikke afgøres: kræver den tidligere rabiesjournal',
    ],
    [
      'no treatment time',
      treated(tapeworm('2026-03-09')),
      to('NO', '2026-03-10', '12:00'),
      'Cannot tell: need the time of the treatment',
      'Kan ikke afgøres: kræver tidspunktet for behandlingen',
    ],
    ['not covered', { type: 'RODENT' }, to('SE', '2026-03-10'), 'Not covered', 'Ikke omfattet'],
  ])('a headline when %s', (_case, record, journey, english, danish) => {
    const answer = checkJourney(withRecord(record), journey);
    // Both languages are made from the same answer and compared as a pair, so a failure shows the
    // two texts side by side.
    expect([headline(answer, 'en'), headline(answer, 'da')]).toEqual([english, danish]);
  });

  // For arrival in Norway on 10 March at 10:00 the window opens 120 hours earlier, on 5 March at
  // 10:00, and closes 24 hours before, on 9 March at 10:00. A Helsinki arrival at 10:00 is 09:00
  // at the clinic, so both ends move back an hour. With only a date the window must suit any hour
  // of that day: 120 hours before its end is 6 March 00:00, and 24 hours before its start is 9
  // March 00:00, which leaves three days instead of four.
  it.each<[string, Partial<TravelRecord>, Journey, RuleName, string]>([
    [
      'the window for an arrival time, in the clinic zone',
      {},
      to('NO', '2026-03-10', '10:00'),
      'tapeworm',
      'Tapeworm treatment by a vet between 5 March 10:00 and 9 March 10:00 (Central European Time).',
    ],
    [
      'a Helsinki arrival, an hour ahead of the clinic',
      {},
      to('FI', '2026-03-10', '10:00'),
      'tapeworm',
      'Tapeworm treatment by a vet between 5 March 09:00 and 9 March 09:00 (Central European Time).',
    ],
    [
      'the narrower window for an arrival date only',
      treated(tapeworm('2026-03-01', '10:00')),
      to('NO', '2026-03-10'),
      'tapeworm',
      'Tapeworm treatment by a vet between 6 March 00:00 and 9 March 00:00 (Central European Time). The treatment on 1 March 2026 at 10:00 falls outside it. Give the time of arrival for a wider window.',
    ],
    [
      'a treatment in the window',
      treated({ ...tapeworm('2026-03-08', '09:30'), product: 'Drontal' }),
      to('NO', '2026-03-10', '14:00'),
      'tapeworm',
      'Treated by a vet on 8 March 2026 at 09:30 (Drontal), 52 hours 30 minutes before arrival: within 24 to 120 hours.',
    ],
    [
      'a lapsed vaccination',
      {},
      to('SE', '2028-07-01'),
      'validity',
      'The last rabies vaccination ran out on 1 June 2028. Book a rabies vaccination: it counts as a first one again, so travel from 21 days after it.',
    ],
    [
      'a course half done',
      withNotes(primary('2026-01-01', '2026-07-01', 2)),
      to('SE', '2026-03-01'),
      'wait',
      'The primary course has 1 of its 2 doses (the last on 1 January 2026). Book the next dose: valid from 21 days after the last one.',
    ],
    [
      'a note before the chip',
      withNotes(primary('2025-01-20', '2026-01-20'), primary('2025-06-01', '2028-06-01')),
      to('SE', '2026-03-01'),
      'identification',
      'Chip 208123456789012, implanted on 1 February 2025. The rabies vaccination of 20 January 2025 was given before the chip and does not count.',
    ],
  ])('says %s', (_case, record, journey, rule, text) => {
    const answer = checkJourney(withRecord(record), journey);
    // The `!` only satisfies the type checker. It holds as long as the journeys here are covered
    // ones, because an answer that is not covered lists no rules.
    const finding = answer.rules.find((entry) => entry.rule === rule)!;
    // The exact English text is compared for the named rule only, while the loop after it goes
    // through all the rules of the answer. A sentence added in one language and copied unchanged
    // into the other fails there, whichever rule the row is about.
    expect(ruleText(finding, answer, 'en')).toBe(text);
    // Every line has its Danish twin, and neither is left empty.
    for (const entry of answer.rules)
      expect(ruleText(entry, answer, 'da')).not.toBe(ruleText(entry, answer, 'en'));
  });

  it('gives scripts one stable shape', () => {
    // Five days after the vaccination the wait fails while the other rules hold or are not needed,
    // so one answer shows three of the states and a ready-from date.
    const answer = checkJourney(
      withRecord(withNotes(primary('2026-01-15', '2029-01-15'))),
      to('SE', '2026-01-20'),
    );
    // The date stays in ISO form for scripts, while the rule texts write theirs out in English. A
    // changed key, state or sentence here would reach anyone who reads this output.
    expect(answerJson(answer)).toEqual({
      verdict: 'not-ready',
      readyFrom: '2026-02-05',
      rules: [
        {
          rule: 'identification',
          state: 'holds',
          text: 'Chip 208123456789012, implanted on 1 February 2025.',
        },
        {
          rule: 'age',
          state: 'holds',
          text: '12 weeks old on 26 March 2025, before the rabies vaccination.',
        },
        {
          rule: 'wait',
          state: 'fails',
          text: 'Not yet: valid from 5 February 2026, 21 days after the vaccination of 15 January 2026.',
        },
        { rule: 'validity', state: 'holds', text: 'Valid until 15 January 2029.' },
        { rule: 'tapeworm', state: 'not-needed', text: 'No tapeworm treatment needed for Sweden.' },
        {
          rule: 'document',
          state: 'holds',
          text: 'Into Sweden: the EU pet passport from your vet, with these entries.',
        },
      ],
    });
    // toEqual treats a key set to undefined like an absent one, so the key names are compared here
    // instead. For a dog that is ready, `readyFrom` must be left out altogether.
    expect(Object.keys(answerJson(checkJourney(dog, to('SE', '2026-03-10'))))).toEqual(['verdict', 'rules']);
  });
});
