/*
 * Checks a started test server from the outside: the answers to the app's own GraphQL documents,
 * who may read what, the request limits, and the files and headers it serves. One server, the demo
 * owner's token and an animal of another household are made once and shared by all groups, so what
 * a test writes stays, such as the member added by the invitation test. Most tests go through
 * `t.send`; raw `fetch` or `get` is used where the status, the headers or the exact path matter.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../ops/demo_data';
import { createHousehold } from '../animals/record';
import { createMember, listOutbox } from '../accounts/members';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { mintUserToken } from '../accounts/tokens';
import { addAnimal } from '../test_support/fixtures';

// The app's documents with "__typename" inserted as its GraphQL client does.
const ME = `query { __typename me { __typename household { __typename animals { __typename id, type, name, dateOfBirth,
  identificationNumber, race, sterilized, color, gender, insurancePolicyNumber } } } }`;
const USER = `query User($id: ID!) { __typename user(id: $id) { __typename household { __typename animals { __typename id,
  type, name, dateOfBirth, identificationNumber, race, sterilized, color, gender, insurancePolicyNumber } } } }`;
/**
 * One id feeds both fields, so a refused animal has to be refused for its notes as well.
 */
const PROFILE = `query($id: ID!) { __typename animal(id: $id) { __typename id name type dateOfBirth identificationNumber race
  sterilized color gender insurancePolicyNumber } vaccinationNotes(animalId: $id) { __typename performedAt expiresAt
  vaccineType batchNumber } }`;
const VERSION = 'query($version: String!) { __typename flutterVersionCheck(version: $version) }';
const INVITE = `mutation householdInvitation($householdInvitation: HouseholdInvitation!) { __typename
  householdInvitation(householdInvitation: $householdInvitation) { __typename id name } }`;

interface AnimalAnswer {
  id: string;
  type: string | null;
  name: string | null;
  dateOfBirth: string | null;
  race: string | null;
  color: string | null;
  identificationNumber: string | null;
  insurancePolicyNumber: string | null;
}
type HouseholdAnswer = { household: { animals: AnimalAnswer[] } };

let t: TestServer;
let ownerToken: string;
let ownerId: string;
let foreignAnimalId: string;

beforeAll(async () => {
  // The minimum version is fixed here because the version check cases below are chosen around it.
  t = await startTestServer({ config: { minAppVersion: '1.2.0' } });
  ownerToken = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  // The middle part of a JWT is its payload in base64url, so the owner's id can be read from it
  // without the key.
  ownerId = (JSON.parse(Buffer.from(ownerToken.split('.')[1]!, 'base64url').toString()) as { id: string }).id;
  // A real animal in another household, so that a refusal for its id comes from ownership and not
  // from a missing row.
  const other = await createHousehold(t.server.db, 'Other household');
  foreignAnimalId = (await addAnimal(t.server, other.id, { name: 'Rex' })).id;
});
afterAll(() => t.close());

const firstMessage = (answer: { errors?: { message: string }[] }) => answer.errors?.[0]?.message;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('answers as the app reads them', () => {
  it('lists the household animals under me, covering every screen case', async () => {
    const answer = await t.send<{ me: HouseholdAnswer }>(ME, {}, ownerToken);
    const animals = answer.data!.me.household.animals;
    // The order counts too: later tests take the first animal as the one with notes and the third
    // as the one without.
    expect(animals.map((animal) => [animal.type, animal.name])).toEqual([
      ['DOG', 'Bella'],
      ['CAT', 'Milo'],
      ['RODENT', 'Pip'],
    ]);
    const [dog, cat, rodent] = animals;
    expect(dog).toMatchObject({ __typename: 'Animal', gender: 'FEMALE', race: 'Labrador Retriever' });
    expect(dog!.dateOfBirth).toBe('2019-05-14T00:00:00.000Z');
    // The chain is truthy only when all three fields are filled; their exact values do not matter
    // here.
    expect(dog!.identificationNumber && dog!.insurancePolicyNumber && dog!.color).toBeTruthy();
    expect(cat!.race).toBeNull();
    expect(rodent).toMatchObject({ dateOfBirth: null, color: null });
  });

  it('answers user(id) with the same household for the id in the token', async () => {
    const me = await t.send<{ me: HouseholdAnswer }>(ME, {}, ownerToken);
    const user = await t.send<{ user: HouseholdAnswer }>(USER, { id: ownerId }, ownerToken);
    expect(user.data!.user.household.animals).toEqual(me.data!.me.household.animals);
  });

  it('gives the profile with notes that are valid, expiring soon and expired, and an animal without notes', async () => {
    const { animals } = (await t.send<{ me: HouseholdAnswer }>(ME, {}, ownerToken)).data!.me.household;
    const profile = await t.send<{
      animal: AnimalAnswer;
      vaccinationNotes: {
        performedAt: string;
        expiresAt: string;
        vaccineType: string;
        batchNumber: string;
      }[];
    }>(PROFILE, { id: animals[0]!.id }, ownerToken);
    expect(profile.data!.animal).toMatchObject({ id: animals[0]!.id, name: 'Bella' });
    const notes = profile.data!.vaccinationNotes;
    for (const note of notes) {
      expect(note.performedAt).toMatch(DATE_TIME);
      expect(note.expiresAt).toMatch(DATE_TIME);
      expect(note.vaccineType && note.batchNumber).toBeTruthy();
    }
    // Whole days from now, rounded: a note that expires in 10.4 days counts as 10, one that ended
    // 3 days ago as -3. The demo notes must keep their dates relative to today for the three
    // checks below to hold.
    const daysLeft = notes.map((note) => Math.round((Date.parse(note.expiresAt) - Date.now()) / 86_400_000));
    expect(daysLeft.some((days) => days > 30)).toBe(true);
    // Starts at 2, so a note with 0 or 1 day left after rounding satisfies none of the three
    // checks and cannot pass for either neighbour.
    expect(daysLeft.some((days) => days >= 2 && days <= 30)).toBe(true);
    expect(daysLeft.some((days) => days < 0)).toBe(true);

    const rodent = await t.send<{ vaccinationNotes: unknown[] }>(PROFILE, { id: animals[2]!.id }, ownerToken);
    expect(rodent.data!.vaccinationNotes).toEqual([]);
  });

  // Measured against the minimum 1.2.0. "1.10.0" passes only if the parts are compared as numbers,
  // since 10 is above 2 while as text "1.10.0" sorts before "1.2.0". "2" shows that missing parts
  // are accepted; a pre-release of the minimum itself and an empty version are refused.
  it.each([
    ['1.2.0', true],
    ['1.10.0', true],
    ['2', true],
    ['1.1.9', false],
    ['1.2.0-beta', false],
    ['', false],
  ])('version check for "%s" answers %s, with or without a token', async (version, expected) => {
    expect((await t.send(VERSION, { version })).data).toEqual({
      __typename: 'Query',
      flutterVersionCheck: expected,
    });
    expect((await t.send(VERSION, { version }, ownerToken)).data?.flutterVersionCheck).toBe(expected);
  });

  it('invites a member into the caller household, sends their code, and refuses the same phone twice', async () => {
    const variables = { householdInvitation: { userCreate: { name: 'Freja', phone: '44556677' } } };
    const answer = await t.send<{ householdInvitation: { id: string; name: string } }>(
      INVITE,
      variables,
      ownerToken,
    );
    expect(answer.data!.householdInvitation).toMatchObject({ __typename: 'User', name: 'Freja' });
    expect(answer.data!.householdInvitation.id).toMatch(/^\d+$/);
    // Asks for a single message and expects the invitation's, so nothing else may send one between
    // the mutation and this line.
    const [message] = await listOutbox(t.server.db, 1);
    expect(message?.recipientPhone).toBe('44556677');
    // The new member's code is taken from the message text, as the recipient would read it; a
    // change to that wording breaks this match.
    const code = /access code is (\d{4})/.exec(message!.body)![1]!;
    const memberToken = await t.signIn('44556677', code);
    const seen = await t.send<{ me: HouseholdAnswer }>(ME, {}, memberToken);
    // The same three animals as the owner sees, which proves that the member joined the caller's
    // household and did not get a new one.
    expect(seen.data!.me.household.animals.map((animal) => animal.name)).toEqual(['Bella', 'Milo', 'Pip']);

    expect(firstMessage(await t.send(INVITE, variables, ownerToken))).toBe(
      'The user with such number already exists',
    );
  });
});

describe('who may see what', () => {
  it('answers a foreign or unknown animal id with the same "Not found"', async () => {
    // An existing animal of others, a number no animal is expected to have, and an id that is no
    // number: the answer must not tell these cases apart.
    for (const id of [foreignAnimalId, '999999', 'abc']) {
      const answer = await t.send(PROFILE, { id }, ownerToken);
      // A refused request may carry `data: null` or no `data` at all; both count as no data.
      expect(answer.data ?? null).toBeNull();
      // Once the non-null notes field fails, graphql may leave out the sibling's error: count only the kinds.
      expect(new Set(answer.errors?.map((error) => error.message))).toEqual(new Set(['Not found']));
    }
  });

  it('refuses user(id) for anyone but the caller', async () => {
    const other = await createHousehold(t.server.db, 'Third household');
    // This user exists, so the refusal below cannot be put down to an unknown id.
    const stranger = await createMember(t.server.db, t.server.keys, {
      householdId: other.id,
      name: 'Stranger',
      phone: '11223344',
      validityDays: 30,
    });
    const answer = await t.send(USER, { id: stranger.id }, ownerToken);
    expect(answer.data?.user ?? null).toBeNull();
    expect(firstMessage(answer)).toBe('Not found');
  });

  it('refuses a missing, forged, expired, wrong-kind or unsigned token', async () => {
    // Names the owner, with an issuer, audience and lifetime filled in, but is signed with a key
    // the server does not use, so the signature has to be what gives it away.
    const forged = await new SignJWT({ id: ownerId, kind: 'user' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('lunvik')
      .setAudience('lunvik:user')
      .setSubject(ownerId)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-that-is-long-enough!!'));
    // The negative lifetime puts the expiry in the past, while the token is signed with the
    // server's own keys.
    const expired = await mintUserToken(t.server.keys, ownerId, -60);
    const [header, payload] = ownerToken.split('.');
    // Keeps the owner's genuine payload but declares the algorithm "none"; the final dot leaves
    // the signature part empty.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    // Joins the owner's header and signature to another payload. A JWT signature covers header and
    // payload together, so it no longer matches once the id is changed.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ id: '2', sub: '2', kind: 'user' })).toString('base64url')}.${ownerToken.split('.')[2]}`;
    // `undefined` stands for the missing token and `t.appToken` for the wrong kind. All get the
    // same message, so the answer does not reveal which check failed.
    for (const token of [undefined, 'garbage', forged, expired, unsigned, tampered, t.appToken]) {
      const answer = await t.send(ME, {}, token);
      expect(answer.data ?? null).toBeNull();
      expect(firstMessage(answer)).toBe('Not authorized');
    }
  });

  it('accepts the token also with the Bearer scheme', async () => {
    // Elsewhere in these tests the token is sent bare, without a scheme, so both forms have to
    // keep working.
    expect((await t.send(ME, {}, `Bearer ${ownerToken}`)).data).toHaveProperty('me');
  });
});

describe('request limits', () => {
  it('refuses a body over 64 KB', async () => {
    // The padding alone is 70,000 bytes, above the 65,536 of 64 KB. The token and query are valid,
    // so size is the only reason to refuse.
    const response = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: ownerToken },
      body: JSON.stringify({ query: ME, variables: { pad: 'x'.repeat(70_000) } }),
    });
    expect(response.status).toBe(413);
  });

  // The deep query nests seven fields, from `me` down to `d`. The long one repeats four tokens
  // (`me`, `{`, `__typename`, `}`) 300 times, which makes 1,202 with the outer braces, while its
  // depth stays at two.
  it.each([
    ['introspection', '{ __schema { types { name } } }', /introspection/i],
    ['a query nested too deep', '{ me { household { animals { a { b { c { d } } } } } } }', /depth/i],
    ['too many tokens', `{ ${'me { __typename } '.repeat(300)} }`, /token/i],
  ])('refuses %s', async (_case, query, pattern) => {
    const answer = await t.send(query, {}, ownerToken);
    expect(answer.data ?? null).toBeNull();
    // Validation can report several errors for one query, such as unknown fields beside the depth,
    // so the pattern is sought in all messages together.
    expect(answer.errors!.map((error) => error.message).join('\n')).toMatch(pattern);
  });

  it('suggests no field names', async () => {
    // One letter away from `me`, which is close enough for graphql-js to propose the real name in
    // its error by default. The error must still come, just without that hint.
    const answer = await t.send('{ mee { id } }', {}, ownerToken);
    expect(answer.errors?.length).toBeGreaterThan(0);
    expect(JSON.stringify(answer.errors)).not.toMatch(/Did you mean/);
  });

  it('refuses a batch', async () => {
    const response = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: ownerToken },
      body: JSON.stringify([{ query: ME }, { query: ME }]),
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    // Also rules out an answer that has an error status but still carries the result of one of the
    // queries.
    expect(JSON.stringify(await response.json())).not.toContain('Bella');
  });
});

describe('serving the app', () => {
  // Written after the server has started, so these tests also need it to find files that were not
  // there at startup.
  beforeAll(async () => {
    await mkdir(join(t.config.distDir, 'assets'), { recursive: true });
    await writeFile(join(t.config.distDir, 'index.html'), '<!doctype html><title>Lunvik</title>');
    await writeFile(join(t.config.distDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    await writeFile(join(t.config.distDir, 'assets', '.env.production'), 'BACKEND_URL=/graphql\n');
  });

  // Paths of the app's screens get the page itself, because the app does its own routing, while a
  // missing asset gives 404 instead of HTML. In the last three, `%2f` decodes to a slash and `%2e`
  // to a dot, so `/assets/..%2f..%2fjwt_secret` becomes `/assets/../../jwt_secret`, which climbs
  // above the served folder.
  it.each([
    ['/', 200, 'text/html'],
    ['/invite-code', 200, 'text/html'],
    ['/pet-details', 200, 'text/html'],
    ['/assets/index-AbCd1234.js', 200, 'text/javascript'],
    ['/assets/.env.production', 200, 'text/plain'],
    ['/assets/missing.js', 404, 'text/plain'],
    ['/..%2fjwt_secret', 404, 'text/plain'],
    ['/assets/..%2f..%2fjwt_secret', 404, 'text/plain'],
    ['/assets/%2e%2e%2f%2e%2e%2fpgdata%2fPG_VERSION', 404, 'text/plain'],
  ])('GET %s answers %i %s, never a file outside the app', async (path, status, type) => {
    // Raw requests: fetch would tidy the dots away before they reach the server.
    const { statusCode, contentType, body } = await new Promise<{
      statusCode: number;
      contentType: string;
      body: string;
    }>((resolve, reject) => {
      get(`${t.url}${path}`, (response) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks arrives whole in
        // `text`.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            statusCode: response.statusCode ?? 0,
            contentType: response.headers['content-type'] ?? '',
            body: text,
          }),
        );
      }).on('error', reject);
    });
    expect(statusCode).toBe(status);
    expect(contentType).toContain(type);
    // Compared with the real key file in every case, so a path that answers 200 is checked for its
    // content as well.
    expect(body).not.toContain(await readFile(join(t.config.dataDir, 'jwt_secret'), 'utf8'));
  });

  it('sends the security headers with the page and the API', async () => {
    // The POST has neither body nor token. Its status is left unchecked: the headers must be there
    // whatever the API answers.
    for (const response of [
      await fetch(`${t.url}/invite-code`),
      await fetch(`${t.url}/graphql`, { method: 'POST' }),
    ]) {
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("connect-src 'self'");
      // Covers both `'unsafe-inline'` and `'unsafe-eval'`, in whichever directive they might
      // appear.
      expect(csp).not.toContain('unsafe');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });
});
