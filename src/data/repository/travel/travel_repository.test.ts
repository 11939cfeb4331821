// @vitest-environment node
import { locator } from '../../../platform/locator';
import { AuthService } from '../../../services/auth_service';
import { connectTo, freshProcess, sent } from '../../../test_support/server_access';
import {
  json,
  startTestingServer,
  type Answer,
  type TestingServer,
} from '../../../test_support/testing_server';
import { tokenWith } from '../../../test_support/tokens';
import { TravelRepository } from './travel_repository';

const userToken = tokenWith({ id: 8 });
/**
 * A record that passes every check in asRecord, with nulls where the repository allows them. The
 * malformed cases further down each spoil one field of it.
 */
const record = {
  __typename: 'TravelRecord',
  id: '7',
  type: 'DOG',
  born: '2021-04-02',
  chip: '208123456789012',
  chipImplanted: null,
  chipRead: '2021-06-01',
  clinicTimeZone: 'Europe/Copenhagen',
  notes: [
    {
      __typename: 'TravelNote',
      id: '3',
      vaccineType: 'Rabies',
      given: '2024-01-10',
      expires: '2027-01-10',
      product: 'Rabisin',
      course: 'primary',
      primaryDoses: null,
    },
  ],
  treatments: [
    {
      __typename: 'TravelTreatment',
      id: '1',
      kind: 'tapeworm',
      product: null,
      given: '2027-03-08',
      time: '09:30',
    },
  ],
};
let server: TestingServer;
/**
 * Looked up again at each request, so a test can change the server's answer between two calls of
 * the same repository.
 */
let reply: () => Answer;

beforeAll(async () => {
  server = await startTestingServer(() => reply());
  await connectTo(server, 'travel-repository-test');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  freshProcess();
  locator.find(AuthService).token = userToken;
});

describe('TravelRepository', () => {
  // The list has exactly one entry, which also shows that a successful answer triggers no second
  // request.
  it("asks once, with the member's token, and hands over the record", async () => {
    reply = () => json({ data: { travelRecord: record } });
    const answer = await new TravelRepository().record('7');
    expect(answer).toMatchObject({ kind: 'record', record, saved: false });
    expect(server.requests.map((request) => [sent(request).variables, sent(request).authorization])).toEqual([
      [{ animalId: '7' }, userToken],
    ]);
  });

  // The 503 gives an exception without GraphQL errors, the one path on which record() goes on to a
  // cache-only query. That query finds animal 7, stored by the first call, but nothing for animal
  // 8, because the variables differ.
  it('keeps the record, so that without a connection the check runs on the saved copy', async () => {
    reply = () => json({ data: { travelRecord: record } });
    const repository = new TravelRepository();
    await repository.record('7');
    reply = () => json({ message: 'unavailable' }, 503);
    expect(await repository.record('7')).toMatchObject({ kind: 'record', record, saved: true });
    // A record never fetched has no copy.
    expect(await repository.record('8')).toEqual({ kind: 'unreachable' });
  });

  // Any GraphQL error returns before the cache is consulted, so the copy saved by the first call
  // is never offered here.
  it('says a server without the travel check does not keep the record, even with a copy saved', async () => {
    reply = () => json({ data: { travelRecord: record } });
    const repository = new TravelRepository();
    await repository.record('7');
    reply = () => json({ errors: [{ message: 'Cannot query field "travelRecord" on type "Query".' }] });
    expect(await repository.record('7')).toEqual({ kind: 'unsupported' });
  });

  // Near misses rather than plain nonsense: 2021-02-30 is shaped like a date but February 2021 has
  // 28 days, and 9:30 lacks the leading zero of the valid 09:30. The request itself succeeds, so
  // record() answers unreachable straight from the failed check, without looking for a saved copy.
  it.each([
    ['a record without notes', { ...record, notes: null }],
    ['a note with a course that is none', { ...record, notes: [{ ...record.notes[0], course: 'second' }] }],
    ['a treatment without a date', { ...record, treatments: [{ ...record.treatments[0], given: null }] }],
    ['a birth date that is no date', { ...record, born: '2021-02-30' }],
    [
      'a treatment time that is no time',
      { ...record, treatments: [{ ...record.treatments[0], time: '9:30' }] },
    ],
    ['a zone that is none', { ...record, clinicTimeZone: 'Europe/Aarhus' }],
  ])('takes no record from %s', async (_case, malformed) => {
    reply = () => json({ data: { travelRecord: malformed } });
    expect(await new TravelRepository().record('7')).toEqual({ kind: 'unreachable' });
  });
});
