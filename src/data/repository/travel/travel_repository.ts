import { parse } from 'graphql';
import type { TravelNote, TravelRecord, TravelTreatment } from '../../../../common/travel/travel_check';
import { isDate, isTime, isTimeZone } from '../../../../common/travel/zoned_time';
import { runQuery } from '../../../platform/graphql/client';
import { locator } from '../../../platform/locator';
import { GraphQLApiClient } from '../../api/graphql_api_client';

export type TravelRecordAnswer =
  /** `saved`: the copy kept on this device, as the server could not be reached. */
  | { kind: 'record'; record: TravelRecord; saved: boolean }
  /** The server has no travel record: a clinic's server without the travel check. */
  | { kind: 'unsupported' }
  | { kind: 'unreachable' };

// A fixed text, so the build parses it (no substitutions).
const travelRecordDocument = parse(`
  query TravelRecord($animalId: ID!) {
    travelRecord(animalId: $animalId) {
      id type born chip chipImplanted chipRead clinicTimeZone
      notes { id vaccineType given expires product course primaryDoses }
      treatments { id kind product given time }
    }
  }
`);

const textOrNull = (value: unknown) => value === null || typeof value === 'string';
// The rules count days and hours on these; a date that is none would stop the sheet, not answer.
const dateOrNull = (value: unknown) => value === null || (typeof value === 'string' && isDate(value));

function isNote(value: unknown): value is TravelNote {
  const note = value as Record<string, unknown> | null;
  return (
    typeof note === 'object' &&
    note !== null &&
    textOrNull(note['vaccineType']) &&
    dateOrNull(note['given']) &&
    dateOrNull(note['expires']) &&
    textOrNull(note['product']) &&
    (note['course'] === null || note['course'] === 'primary' || note['course'] === 'booster') &&
    (note['primaryDoses'] === null || Number.isInteger(note['primaryDoses']))
  );
}

function isTreatment(value: unknown): value is TravelTreatment {
  const treatment = value as Record<string, unknown> | null;
  return (
    typeof treatment === 'object' &&
    treatment !== null &&
    typeof treatment['kind'] === 'string' &&
    typeof treatment['given'] === 'string' &&
    isDate(treatment['given']) &&
    textOrNull(treatment['product']) &&
    (treatment['time'] === null || (typeof treatment['time'] === 'string' && isTime(treatment['time'])))
  );
}

function asRecord(value: unknown): TravelRecord | undefined {
  const record = value as Record<string, unknown> | null;
  if (typeof record !== 'object' || record === null) return undefined;
  const { notes, treatments } = record;
  const fieldsFit =
    textOrNull(record['type']) &&
    textOrNull(record['chip']) &&
    ['born', 'chipImplanted', 'chipRead'].every((name) => dateOrNull(record[name])) &&
    typeof record['clinicTimeZone'] === 'string' &&
    isTimeZone(record['clinicTimeZone']) &&
    Array.isArray(notes) &&
    notes.every(isNote) &&
    Array.isArray(treatments) &&
    treatments.every(isTreatment);
  return fieldsFit ? (record as unknown as TravelRecord) : undefined;
}

/** What the travel check reads of an animal, kept in the client's cache so the check works offline too. */
export class TravelRepository {
  private readonly apiClient = locator.put(new GraphQLApiClient());

  async record(animalId: string): Promise<TravelRecordAnswer> {
    const { client } = this.apiClient;
    const result = await runQuery(
      client,
      travelRecordDocument,
      { animalId },
      { fetchPolicy: 'network-only' },
    );
    // A server without the travel check refuses the document itself.
    if ((result.exception?.graphqlErrors.length ?? 0) > 0) return { kind: 'unsupported' };
    if (!result.exception) {
      const record = asRecord(result.data?.['travelRecord']);
      return record ? { kind: 'record', record, saved: false } : { kind: 'unreachable' };
    }
    const saved = await runQuery(client, travelRecordDocument, { animalId }, { fetchPolicy: 'cache-only' });
    const record = asRecord(saved.data?.['travelRecord']);
    return record ? { kind: 'record', record, saved: true } : { kind: 'unreachable' };
  }
}
