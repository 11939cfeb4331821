/*
 * Exercises the travel record against one running test server and its database, which all the
 * cases share, so rows left by one case are still there for the next. Records are built through
 * the fixtures and the module's own writers, then read back with findTravelRecord. The cases cover
 * the content and order of what comes back, the household filter, and the messages with which bad
 * input is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAnimal, addHousehold, addNote } from '../test_support/fixtures';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { InputError } from './record';
import { createTreatment, findTravelRecord, setChipDate } from './travel_record';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('the travel record', () => {
  it('holds the chip dates, the rabies course and the treatments, for its own household only', async () => {
    const { household } = await addHousehold(t.server, { phone: '44556601' });
    const other = await addHousehold(t.server, { phone: '44556602' });
    const dog = await addAnimal(t.server, household.id, { dateOfBirth: '2023-01-15' });
    // Two separate calls, so the expectation below also shows that setting the read date leaves
    // the implant date alone.
    await setChipDate(t.server.db, dog.id, { implanted: '2023-03-01' });
    await setChipDate(t.server.db, dog.id, { read: '2024-02-02' });
    // Added before the DHPP note though performed nine months after it; the expected list has DHPP
    // first, so it can only pass when notes are sorted by date and not by creation.
    await addNote(t.server, dog.id, {
      vaccineType: 'Rabies (Nobivac)',
      performedAt: '2024-02-02',
      expiresAt: '2027-02-02',
      product: 'Nobivac Rabies',
      course: 'primary',
      primaryDoses: 2,
    });
    await addNote(t.server, dog.id, {
      vaccineType: 'DHPP',
      performedAt: '2023-05-05',
      expiresAt: '2024-05-05',
    });
    // Again the later day goes in first: 8 March is created before 1 March and must come back
    // after it.
    await createTreatment(t.server.db, {
      animalId: dog.id,
      kind: 'tapeworm',
      given: '2027-03-08',
      time: '09:30',
    });
    await createTreatment(t.server.db, {
      animalId: dog.id,
      kind: 'tapeworm',
      given: '2027-03-01',
      product: 'Milbemax',
    });

    expect(await findTravelRecord(t.server.db, dog.id, household.id)).toEqual({
      animalId: dog.id,
      type: 'DOG',
      born: '2023-01-15',
      chip: '208123456789012',
      chipImplanted: '2023-03-01',
      chipRead: '2024-02-02',
      notes: [
        expect.objectContaining({
          vaccineType: 'DHPP',
          given: '2023-05-05',
          course: null,
          primaryDoses: null,
        }),
        expect.objectContaining({
          vaccineType: 'Rabies (Nobivac)',
          given: '2024-02-02',
          expires: '2027-02-02',
          product: 'Nobivac Rabies',
          course: 'primary',
          primaryDoses: 2,
        }),
      ],
      treatments: [
        expect.objectContaining({ kind: 'tapeworm', given: '2027-03-01', time: null, product: 'Milbemax' }),
        expect.objectContaining({ kind: 'tapeworm', given: '2027-03-08', time: '09:30', product: null }),
      ],
    });
    // A household that doesn't hold the animal gets undefined, the same answer as for an animal
    // that doesn't exist. Without a household id, as in the next line, the filter is off.
    expect(await findTravelRecord(t.server.db, dog.id, other.household.id)).toBeUndefined();
    expect((await findTravelRecord(t.server.db, dog.id))?.animalId).toBe(dog.id);
  });

  it('keeps notes and treatments of one day in the order they were made, by id as a number', async () => {
    const { household } = await addHousehold(t.server, { phone: '44556603' });
    const dog = await addAnimal(t.server, household.id);
    // As text, 10000 sorts before 9999.
    await t.server.db.query(
      `INSERT INTO vaccination_notes (id, animal_id, vaccine_type, performed_at, expires_at)
       OVERRIDING SYSTEM VALUE VALUES
         (9999, $1::bigint, 'Rabies', '2024-01-10', '2025-01-10'), (10000, $1::bigint, 'DHPP', '2024-01-10', '2025-01-10')`,
      [dog.id],
    );
    // Neither row has a time, so day and time tie and the id alone decides the order.
    await t.server.db.query(
      `INSERT INTO treatments (id, animal_id, kind, given_on)
       OVERRIDING SYSTEM VALUE VALUES (9999, $1::bigint, 'tapeworm', '2024-01-10'), (10000, $1::bigint, 'tapeworm', '2024-01-10')`,
      [dog.id],
    );
    const record = await findTravelRecord(t.server.db, dog.id);
    expect(record?.notes.map((note) => note.id)).toEqual(['9999', '10000']);
    expect(record?.treatments.map((treatment) => treatment.id)).toEqual(['9999', '10000']);
  });

  // Each write is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has set `t`. The writers in travel_record.ts look the animal up
  // before they check anything else, so animal '1' must exist by now: otherwise those cases would
  // fail with 'No such animal' in place of the message they expect.
  it.each([
    ['an unknown animal', () => setChipDate(t.server.db, '999999', { read: '2024-01-01' }), 'No such animal'],
    [
      'an impossible chip date',
      () => setChipDate(t.server.db, '1', { implanted: '2024-02-30' }),
      'implant date must be a date YYYY-MM-DD',
    ],
    [
      'another kind',
      () => createTreatment(t.server.db, { animalId: '1', kind: 'flea', given: '2024-01-01' }),
      'kind must be one of tapeworm',
    ],
    [
      'a time that is no time',
      () =>
        createTreatment(t.server.db, { animalId: '1', kind: 'tapeworm', given: '2024-01-01', time: '24:00' }),
      'The treatment time must be HH:MM',
    ],
    [
      'a course that is none',
      () => addNote(t.server, '1', { course: 'second' }),
      'course must be primary or booster',
    ],
    [
      'no doses',
      () => addNote(t.server, '1', { primaryDoses: 0 }),
      'primary doses must be a whole number from 1 to 9',
    ],
  ])('refuses %s', async (_, write, message) => {
    // Compares the message as well, so a refusal for a different reason fails the case.
    await expect(write()).rejects.toThrow(new InputError(message));
  });
});
