/*
 * Sends the travel record query to a started test server and checks the full answer, the refusals
 * and a server that has the feature turned off. One server and one dog are prepared before the
 * tests, and the tests share the ids and tokens held in the module variables, so they only read.
 * The last block starts a second server of its own, because the feature is chosen by the config a
 * server starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTreatment, setChipDate } from '../animals/travel_record';
import { addAnimal, addHousehold, addNote } from '../test_support/fixtures';
import { startTestServer, type TestServer } from '../test_support/test_server';

// The app's own document, as it sends it.
const TRAVEL_RECORD = `query TravelRecord($animalId: ID!) {
  travelRecord(animalId: $animalId) {
    id type born chip chipImplanted chipRead clinicTimeZone
    notes { id vaccineType given expires product course primaryDoses }
    treatments { id kind product given time }
  }
}`;

let t: TestServer;
let token: string;
/**
 * Valid for a user of a second household, so a refusal with it comes from ownership and not from a
 * bad token.
 */
let foreignToken: string;
let dogId: string;

// The order matters: the animal needs the household's id, and the chip date, note and treatment
// need the animal's.
beforeAll(async () => {
  t = await startTestServer({ config: { clinicTimeZone: 'Europe/Helsinki' } });
  const owner = await addHousehold(t.server, { phone: '44556621' });
  token = owner.token;
  foreignToken = (await addHousehold(t.server, { phone: '44556622' })).token;
  dogId = (await addAnimal(t.server, owner.household.id, { dateOfBirth: '2021-04-02' })).id;
  // Only the reading date is set, which is why the answer below has chipImplanted as null.
  await setChipDate(t.server.db, dogId, { read: '2021-06-01' });
  await addNote(t.server, dogId, {
    vaccineType: 'Rabies',
    performedAt: '2024-01-10',
    expiresAt: '2027-01-10',
    product: 'Rabisin',
    course: 'primary',
  });
  // No product is given here, and the query answers that with null.
  await createTreatment(t.server.db, {
    animalId: dogId,
    kind: 'tapeworm',
    given: '2027-03-08',
    time: '09:30',
  });
});
afterAll(() => t.close());

describe('travelRecord', () => {
  it("gives a member the record the check reads of their household's animal, with the clinic's zone", async () => {
    const answer = await t.send(TRAVEL_RECORD, { animalId: dogId }, token);
    // The ids of the note and the treatment are made by the server, so any string passes; every
    // other value is fixed by the setup.
    expect(answer.data).toEqual({
      travelRecord: {
        id: dogId,
        type: 'DOG',
        born: '2021-04-02',
        chip: '208123456789012',
        chipImplanted: null,
        chipRead: '2021-06-01',
        clinicTimeZone: 'Europe/Helsinki',
        notes: [
          {
            id: expect.any(String) as unknown,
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
            id: expect.any(String) as unknown,
            kind: 'tapeworm',
            product: null,
            given: '2027-03-08',
            time: '09:30',
          },
        ],
      },
    });
  });

  // The inputs are functions because this table is built while the tests are collected, before
  // beforeAll has filled dogId and the tokens.
  it.each([
    ["another household's animal", () => ({ animalId: dogId, token: foreignToken }), 'Not found'],
    ['an animal that is none', () => ({ animalId: '999999', token }), 'Not found'],
    ['an id that is no id', () => ({ animalId: "1' OR '1'='1", token }), 'Not found'],
    ['the app token', () => ({ animalId: dogId, token: t.appToken }), 'Not authorized'],
    ['no token', () => ({ animalId: dogId, token: undefined }), 'Not authorized'],
  ])('refuses %s', async (_case, asked, message) => {
    const { animalId, token: sent } = asked();
    const answer = await t.send(TRAVEL_RECORD, { animalId }, sent);
    // Data may be null or left out of a refused answer, and both count as no data.
    expect(answer.data ?? null).toBeNull();
    expect(answer.errors?.map((error) => error.message)).toEqual([message]);
  });
});

describe('a server without the travel check', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer({ config: { travelCheck: false } });
  });
  afterAll(() => plain.close());

  it('does not know the query, as a server with only the app operations', async () => {
    const owner = await addHousehold(plain.server, { phone: '44556623' });
    const animal = await addAnimal(plain.server, owner.household.id);
    const answer = await plain.send(TRAVEL_RECORD, { animalId: animal.id }, owner.token);
    expect(answer.data ?? null).toBeNull();
    expect(answer.errors).toHaveLength(1);
    // The message has to name the field, so a refusal for another reason, such as a missing token,
    // would not pass.
    expect(answer.errors?.[0]?.message).toMatch(/travelRecord/);
  });
});
