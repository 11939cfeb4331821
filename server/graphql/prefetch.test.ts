/*
 * Checks that answers read in one statement equal those put together from separate queries, and
 * that concurrent user lookups are grouped as intended. The first group of tests goes through the
 * GraphQL API with the demo owner's token. The second calls `batchedUsersWithHousehold` directly,
 * over wrappers that count, hold back or fail statements before the server's database sees them.
 * One server serves the whole run, so rows made by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../ops/demo_data';
import type { Sql, SqlValue } from '../db/db';
import { batchedUsersWithHousehold } from './prefetch';
import { createHousehold, createVaccinationNote } from '../animals/record';
import { createMember } from '../accounts/members';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { addAnimal } from '../test_support/fixtures';

/**
 * Both sides of a comparison select these same fields, so a field added here is compared too.
 */
const ANIMAL_FIELDS = `id type name dateOfBirth identificationNumber race sterilized color gender insurancePolicyNumber`;
const NOTE_FIELDS = `id performedAt expiresAt vaccineType batchNumber`;

let t: TestServer;
let token: string;
let animalIds: string[];
/**
 * An animal the signed-in demo owner must not be able to read, since it belongs to another
 * household.
 */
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
  foreignAnimalId = (await addAnimal(t.server, other.id, { type: 'CAT', name: 'Tom' })).id;
  // With a note in place, notes wrongly given to another household would show up as a row instead
  // of an empty list.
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
    // Two failed answers could be equal as well, so errors are ruled out before the comparison.
    expect(prefetched.errors).toBeUndefined();
    expect(fieldByField.errors).toBeUndefined();
    expect(fieldByField.data!.me).toEqual(prefetched.data!.me);
    // Two empty lists would also be equal; the demo household has three animals, so the comparison
    // covers real rows.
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
      // The two single answers have different keys, `animal` and `vaccinationNotes`, so merging
      // them gives the shape of the combined one.
      expect(together.data).toEqual({ ...animal.data, ...notes.data });
    }
  });

  // The ids are functions because this table is built before `beforeAll` runs, when
  // `foreignAnimalId` is still unset.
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
    // One error for each root field: the animal and its notes are both refused.
    expect(answer.errors?.map((error) => error.message)).toEqual(['Not found', 'Not found']);
  });
});

describe('lookups of several callers at once', () => {
  /** The test server's database, counting the statements run through it. */
  const counted = () => {
    const texts: string[] = [];
    const db: Sql = {
      query: <Row extends object>(text: string, params?: readonly SqlValue[]) => {
        texts.push(text);
        return t.server.db.query<Row>(text, params);
      },
    };
    return { db, texts };
  };

  it('go out as one statement and give each caller their own household', async () => {
    const households = await Promise.all(
      ['First', 'Second'].map((name) => createHousehold(t.server.db, name)),
    );
    const members = await Promise.all(
      households.map((household, i) =>
        createMember(t.server.db, t.server.keys, {
          householdId: household.id,
          name: ['Anna', 'Bert'][i]!,
          phone: `5550010${i}`,
          validityDays: 1,
        }),
      ),
    );
    // Only the second household gets an animal, so a mix-up between callers would show, and the
    // first must answer with an empty list rather than null.
    await addAnimal(t.server, households[1]!.id, { name: 'Rex' });
    const { db, texts } = counted();
    const find = batchedUsersWithHousehold(db, 1);
    // All five calls are made before the scheduled flush can run. 'x1' is no row id and is
    // answered without joining the batch; the other four hold three different ids, which go out in
    // one statement.
    const [first, second, unknown, noRow, secondAgain] = await Promise.all([
      find(members[0]!.id),
      find(members[1]!.id),
      find('987654321'),
      find('x1'),
      find(members[1]!.id),
    ]);
    expect(texts).toHaveLength(1);
    expect(first).toMatchObject({ id: members[0]!.id, household: { name: 'First', animals: [] } });
    expect(second).toMatchObject({
      id: members[1]!.id,
      household: { name: 'Second', animals: [{ name: 'Rex' }] },
    });
    expect([unknown, noRow]).toEqual([undefined, undefined]);
    // The same caller twice gets equal answers that are not one shared object.
    expect(secondAgain).toEqual(second);
    expect(secondAgain).not.toBe(second);
    // Lookups asked for later form a batch of their own.
    expect((await find(members[0]!.id))?.household?.name).toBe('First');
    // The first member was looked up before, yet this costs a second statement: answers are not
    // kept between batches.
    expect(texts).toHaveLength(2);
  });

  it('hold lookups back while every statement allowed is running, then send them together', async () => {
    const owner = (await t.send<{ me: { id: string } }>('{ me { id } }', {}, token)).data!.me.id;
    const texts: string[] = [];
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: Sql = {
      query: async <Row extends object>(text: string, params?: readonly SqlValue[]) => {
        // Recorded before the wait, so `texts` counts statements started, not finished.
        texts.push(text);
        await gate;
        return t.server.db.query<Row>(text, params);
      },
    };
    // Immediates run in the order they were queued, so a flush scheduled before this call has run
    // when it resolves.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const find = batchedUsersWithHousehold(held, 1);
    const first = find(owner);
    await turn();
    const second = find(owner);
    await turn();
    const third = find('987654321');
    await turn();
    // The first lookup holds the one statement allowed; the second and third are still waiting in
    // the queue.
    expect(texts).toHaveLength(1);
    release();
    expect((await Promise.all([first, second, third])).map((user) => user?.id)).toEqual([
      owner,
      owner,
      undefined,
    ]);
    // The two held lookups shared one statement. The gate stays open once released, so that
    // statement did not have to wait.
    expect(texts).toHaveLength(2);
  });

  it('split a large batch into several statements, every caller answered', async () => {
    const { db, texts } = counted();
    const find = batchedUsersWithHousehold(db, 2);
    const owner = (await t.send<{ me: { id: string } }>('{ me { id } }', {}, token)).data!.me.id;
    const answers = await Promise.all(
      Array.from({ length: 250 }, (_, i) => find(i % 2 ? owner : '987654321')),
    );
    // Batches hold at most 100 lookups, so 250 become 100, 100 and 50. Two may run at once; the
    // third goes out when one of them ends.
    expect(texts.length).toBe(3);
    // Answers stand in the order of the calls: odd positions asked for the owner, even ones for an
    // unknown id.
    answers.forEach((answer, i) => expect(answer?.id).toBe(i % 2 ? owner : undefined));
  });

  it('hand the error of a failing statement to every caller of the batch, and go on after it', async () => {
    let failures = 1;
    const flaky: Sql = {
      // The count is compared before it drops: 1 > 0 rejects the first statement, then 0 > 0 is
      // false and later ones reach the database.
      query: <Row extends object>(text: string, params?: readonly SqlValue[]) =>
        failures-- > 0
          ? Promise.reject(new Error('the database is gone'))
          : t.server.db.query<Row>(text, params),
    };
    const find = batchedUsersWithHousehold(flaky, 1);
    // `allSettled` shows the outcome of both callers, where `all` would stop at the first
    // rejection. Just one statement fails, so two rejections also prove that they shared it.
    const answers = await Promise.allSettled([find('1'), find('2')]);
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
    // With one statement allowed, this would wait forever if a failed statement did not give its
    // place back.
    expect(await find('987654321')).toBeUndefined();
  });
});
