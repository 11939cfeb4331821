/*
 * Answers whether an animal may travel to a country on a given day, as text for people or as JSON
 * for scripts. travelCheckCommand checks the arguments, loads the animal's record and passes both
 * to checkJourney, which makes the decision; plain or answerJson then only shapes the result. Bad
 * input ends in an InputError before the database is queried.
 */
import { parseArgs } from 'node:util';
import { checkJourney, type TravelAnswer } from '../../common/travel/travel_check';
import {
  RULE_TITLES,
  STATE_NAMES,
  answerJson,
  headline,
  notCoveredText,
  ruleText,
  rulesAsOf,
} from '../../common/travel/travel_texts';
import { isDate, isTime } from '../../common/travel/zoned_time';
import { InputError } from '../animals/record';
import { findTravelRecord } from '../animals/travel_record';
import type { Sql } from '../db/db';

/** A day with an optional local time, as the CLI takes it: YYYY-MM-DD or YYYY-MM-DDTHH:MM. */
export function parseMoment(text: string, what: string): { date: string; time: string | null } {
  // "2027-03-10T14:00" splits into date and time; a second T leaves something in rest and is
  // refused.
  const [date = '', time, ...rest] = text.split('T');
  if (!isDate(date) || rest.length > 0 || (time !== undefined && !isTime(time))) {
    throw new InputError(`${what} must be YYYY-MM-DD or YYYY-MM-DDTHH:MM`);
  }
  // A null time means the hour is unknown, which can lead to a cannot-tell verdict.
  return { date, time: time ?? null };
}

function plain(answer: TravelAnswer): string {
  const lines = [headline(answer, 'en')];
  if (answer.verdict === 'not-covered') lines.push(notCoveredText(answer, 'en'));
  for (const finding of answer.rules) {
    lines.push(
      `  ${STATE_NAMES.en[finding.state].padEnd(12)} ${RULE_TITLES.en[finding.rule]}: ${ruleText(finding, answer, 'en')}`,
    );
  }
  if (answer.readyFrom) lines.push(`Ready from ${answer.readyFrom}.`);
  lines.push(rulesAsOf('en'));
  return lines.join('\n');
}

/**
 * `travel-check --animal N --to CODE --arrive YYYY-MM-DD[THH:MM] [--json]`: the app's travel check on the
 * clinic's record, for the clinic's staff and their scripts. The arrival time is local at the destination.
 */
export async function travelCheckCommand(
  db: Sql,
  clinicTimeZone: string,
  argv: readonly string[],
): Promise<string> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      animal: { type: 'string' },
      to: { type: 'string' },
      arrive: { type: 'string' },
      json: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  for (const name of ['animal', 'to', 'arrive'] as const) {
    if (!values[name]) throw new InputError(`--${name} is required`);
  }
  // Upper-cased first, so "no" passes. The pattern tests the shape only: "US" gets through and
  // checkJourney answers that it is not covered.
  const to = values.to!.toUpperCase();
  if (!/^[A-Z]{2}$/.test(to)) {
    throw new InputError('--to must be a country code such as NO (XI for Northern Ireland)');
  }
  const arrival = parseMoment(values.arrive!, '--arrive');
  const record = await findTravelRecord(db, values.animal!);
  if (!record) throw new InputError('No such animal');
  // Treatment times are local to the clinic and the arrival time to the destination, so the
  // clinic's zone has to go along with the record.
  const answer = checkJourney(
    { ...record, clinicTimeZone },
    { to, arrive: arrival.date, time: arrival.time },
  );
  return values.json ? JSON.stringify(answerJson(answer)) : plain(answer);
}
