/*
 * Runs a test server and checks that the combined queries answer just as separate ones do. The
 * setup signs in the demo owner, reads the ids of that household's animals, and adds another
 * household with a cat and a note. The tests then ask for the same data in two ways and compare
 * the results, or ask for animals the owner may not see. They share the server, token and ids
 * filled in by beforeAll, so these can be read inside a running test but not while the test tables
 * are built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from './demo_data';
import { createAnimal, createHousehold, createVaccinationNote } from './store';
import { startTestServer, type TestServer } from './test_server';

const ANIMAL_FIELDS = `id type name dateOfBirth identificationNumber race sterilized color gender insurancePolicyNumber`;
const NOTE_FIELDS = `id performedAt expiresAt vaccineType batchNumber`;

let t: TestServer;
let token: string;
let animalIds: string[];
let foreignAnimalId: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  const me = await t.send<{ me: { household: { animals: { id: string }[] } } }>(
    '{ me { household { animals { id } } } }',
    {},
    token,
  );
  animalIds = me.data!.me.household.animals.map((animal) => animal.id);
  const other = await createHousehold(t.server.db, 'Other household');
  // The cat has a real note as well, so a missing household check would have something to show.
  foreignAnimalId = (await createAnimal(t.server.db, { householdId: other.id, type: 'CAT', name: 'Tom' })).id;
  await createVaccinationNote(t.server.db, {
    animalId: foreignAnimalId,
    vaccineType: 'Rabies',
    performedAt: '2024-01-01',
    expiresAt: '2025-01-01',
  });
});
afterAll(() => t.close());

// The one-statement answers must be the answers the field-by-field queries give.
describe('prefetched answers', () => {
  it('gives me with household and animals the same way, prefetched or field by field', async () => {
    const prefetched = await t.send(
      `{ me { id name household { id name animals { ${ANIMAL_FIELDS} } } } }`,
      {},
      token,
    );
    // Here `animal` runs first and looks the caller up without the household, so the household and its
    // animals come from their own queries; a fragment hides the household from a naive look-ahead too.
    const fieldByField = await t.send(
      `query { animal(id: "${animalIds[0]}") { id } me { ...Me } }
       fragment Me on User { id name household { id name animals { ${ANIMAL_FIELDS} } } }`,
      {},
      token,
    );
    expect(prefetched.errors).toBeUndefined();
    expect(fieldByField.errors).toBeUndefined();
    expect(fieldByField.data!.me).toEqual(prefetched.data!.me);
    // Two equally empty lists would also match each other, so the count pins that the three
    // animals really came through.
    expect((prefetched.data!.me as { household: { animals: unknown[] } }).household.animals).toHaveLength(3);
  });

  it('gives an animal and its notes the same way, together or alone', async () => {
    for (const id of animalIds) {
      const together = await t.send<{ animal: unknown; vaccinationNotes: unknown[] }>(
        `query($id: ID!) { animal(id: $id) { ${ANIMAL_FIELDS} } vaccinationNotes(animalId: $id) { ${NOTE_FIELDS} } }`,
        { id },
        token,
      );
      const animal = await t.send(`query($id: ID!) { animal(id: $id) { ${ANIMAL_FIELDS} } }`, { id }, token);
      const notes = await t.send(
        `query($id: ID!) { vaccinationNotes(animalId: $id) { ${NOTE_FIELDS} } }`,
        { id },
        token,
      );
      expect(together.errors).toBeUndefined();
      // Each single answer holds one root field, so spreading both into one object gives the shape
      // of the combined answer, with the notes in the same order.
      expect(together.data).toEqual({ ...animal.data, ...notes.data });
    }
  });

  // The ids are wrapped in functions because this table is built before beforeAll has run; a plain
  // foreignAnimalId would be undefined here.
  it.each([
    ['another household', () => foreignAnimalId],
    ['an unknown id', () => '987654321'],
    ['an id that names no row', () => 'x1'],
  ])('answers "Not found" for an animal of %s asked for with its notes', async (_case, id) => {
    const answer = await t.send(
      `query($id: ID!) { animal(id: $id) { id name } vaccinationNotes(animalId: $id) { id vaccineType } }`,
      { id: id() },
      token,
    );
    // The notes are a non-null list, so their refusal nulls the whole answer.
    expect(answer.data ?? null).toBeNull();
    // Both root fields report their own refusal, hence the message twice, and a foreign animal
    // reads the same as one that does not exist.
    expect(answer.errors?.map((error) => error.message)).toEqual(['Not found', 'Not found']);
  });
});
