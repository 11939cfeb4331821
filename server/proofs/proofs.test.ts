import { join } from 'node:path';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import {
  compactVerify,
  createLocalJWKSet,
  decodeProtectedHeader,
  calculateJwkThumbprint,
  type JWK,
} from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpiredRows } from '../ops/cleanup';
import { DEMO_OWNER } from '../ops/demo_data';
import { checkPageWithKeys } from './routes';
import { LONGEST_PROOF_SECONDS, openProofKeyring, rotateProofKey } from './keys';
import { createVaccinationNote } from '../animals/record';

import { startTestServer, type TestServer } from '../test_support/test_server';
import { addAnimal, addHousehold } from '../test_support/fixtures';

const CREATE = `mutation($animalId: ID!, $days: Int) { createVaccinationProof(animalId: $animalId, days: $days) {
  id createdAt expiresAt revoked link } }`;
const LIST = 'query($animalId: ID!) { vaccinationProofs(animalId: $animalId) { id revoked } }';
const REVOKE = 'mutation($id: ID!) { revokeVaccinationProof(id: $id) { id revoked } }';

interface Proof {
  id: string;
  createdAt: string;
  expiresAt: string;
  revoked: boolean;
  link: string;
}

let t: TestServer;
let ownerToken: string;
let dogId: string;
let foreignToken: string;
let foreignAnimalId: string;

beforeAll(async () => {
  t = await startTestServer({ config: { proofLimits: { perUser: 4, windowSeconds: 24 * 60 * 60 } } });
  ownerToken = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  const [dog] = await t.server.db.query<{ id: string }>(
    "SELECT id::text AS id FROM animals WHERE type = 'DOG'",
  );
  dogId = dog!.id;
  const other = await addHousehold(t.server, { name: 'Other household', phone: '55667788' });
  foreignToken = other.token;
  foreignAnimalId = (await addAnimal(t.server, other.household.id, { type: 'CAT', name: 'Sol' })).id;
});
afterAll(() => t.close());

const create = async (animalId: string, token: string, days?: number) =>
  t.send<{ createVaccinationProof: Proof }>(CREATE, { animalId, days }, token);
const proofOf = (link: string) => decodeURIComponent(new URL(link).hash.slice(1));
const jwks = async () => (await (await fetch(`${t.url}/.well-known/jwks.json`)).json()) as { keys: JWK[] };
const statusOf = async (id: string) =>
  ((await (await fetch(`${t.url}/proofs/${encodeURIComponent(id)}/status`)).json()) as { status: string })
    .status;

describe('a proof', () => {
  it('is signed by a published key and holds the animal and its latest vaccinations, nothing about people', async () => {
    const answer = await create(dogId, ownerToken);
    const proof = answer.data!.createVaccinationProof;
    expect(new URL(proof.link).origin + new URL(proof.link).pathname).toBe(`${t.url}/verify`);
    const { payload, protectedHeader } = await compactVerify(
      proofOf(proof.link),
      createLocalJWKSet(await jwks()),
    );
    const [published] = (await jwks()).keys;
    expect(protectedHeader).toEqual({ alg: 'ES256', kid: published!.kid, typ: 'lunvik-proof+jwt' });
    expect(published!.kid).toBe(await calculateJwkThumbprint(published!));
    expect(published).not.toHaveProperty('d');

    const claims = JSON.parse(new TextDecoder().decode(payload)) as Record<string, unknown>;
    expect(Object.keys(claims).sort()).toEqual(['animal', 'exp', 'iat', 'iss', 'jti', 'vaccinations']);
    expect(claims).toMatchObject({ iss: t.url, jti: proof.id });
    expect((claims.exp as number) - (claims.iat as number)).toBe(7 * 24 * 60 * 60);
    expect(claims.animal).toEqual({
      name: 'Bella',
      type: 'DOG',
      race: 'Labrador Retriever',
      chip: '208123456789012',
    });
    const vaccinations = claims.vaccinations as { type: string; given: string; expires: string }[];
    expect(vaccinations.map((v) => v.type)).toEqual(['Leptospirosis', 'DHPP', 'Rabies']);
    expect(Object.keys(vaccinations[0]!).sort()).toEqual(['expires', 'given', 'type']);
    const text = JSON.stringify(claims);
    // The keys above are all there is; no value of a person, the household or a batch slips into one.
    for (const secret of [DEMO_OWNER.name, 'INS-4417-22', 'RB-20931', 'Demo household'])
      expect(text).not.toContain(secret);
  });

  it('names each vaccine once, by its latest note, the type first given first, and leaves untyped notes out', async () => {
    const { household, token } = await addHousehold(t.server, { name: 'Notes household', phone: '55667799' });
    const animal = await addAnimal(t.server, household.id);
    for (const [performedAt, expiresAt] of [
      ['2024-01-10', '2025-01-10'],
      ['2025-01-05', '2026-01-05'],
      ['2023-01-01', '2024-01-01'],
    ] as const)
      await createVaccinationNote(t.server.db, {
        animalId: animal.id,
        vaccineType: 'Rabies',
        performedAt,
        expiresAt,
      });
    await createVaccinationNote(t.server.db, {
      animalId: animal.id,
      vaccineType: 'DHPP',
      performedAt: '2023-06-01',
      expiresAt: '2024-06-01',
    });
    // A note with no date loses to a dated one; a note with no type says nothing checkable.
    await t.server.db.query(
      `INSERT INTO vaccination_notes (animal_id, vaccine_type, performed_at, expires_at)
       VALUES ($1::bigint, 'DHPP', NULL, NULL), ($1::bigint, NULL, now(), now() + interval '1 year')`,
      [animal.id],
    );
    const answer = await create(animal.id, token, 1);
    const { payload } = await compactVerify(
      proofOf(answer.data!.createVaccinationProof.link),
      createLocalJWKSet(await jwks()),
    );
    expect((JSON.parse(new TextDecoder().decode(payload)) as { vaccinations: unknown }).vaccinations).toEqual(
      [
        { type: 'Rabies', given: '2025-01-05', expires: '2026-01-05' },
        { type: 'DHPP', given: '2023-06-01', expires: '2024-06-01' },
      ],
    );
  });

  it.each([0, 2, 31, -7])('refuses a validity of %i days', async (days) => {
    const answer = await create(dogId, ownerToken, days);
    expect(answer.errors?.[0]?.message).toBe('A proof is valid for 1, 7 or 30 days');
  });
});

describe('household scope', () => {
  it('answers "Not found" for another household\'s animal or proof, and "Not authorized" without a token', async () => {
    expect((await create(foreignAnimalId, ownerToken)).errors?.[0]?.message).toBe('Not found');
    expect((await t.send(LIST, { animalId: foreignAnimalId }, ownerToken)).errors?.[0]?.message).toBe(
      'Not found',
    );
    expect((await t.send(LIST, { animalId: 'x' }, ownerToken)).errors?.[0]?.message).toBe('Not found');
    expect((await create(dogId, t.appToken)).errors?.[0]?.message).toBe('Not authorized');

    const mine = (await create(dogId, ownerToken, 1)).data!.createVaccinationProof;
    expect((await t.send(REVOKE, { id: mine.id }, foreignToken)).errors?.[0]?.message).toBe('Not found');
    expect(await statusOf(mine.id)).toBe('valid');
    const list = await t.send<{ vaccinationProofs: { id: string }[] }>(LIST, { animalId: dogId }, ownerToken);
    expect(list.data!.vaccinationProofs[0]!.id).toBe(mine.id);
  });
});

describe('status and withdrawal', () => {
  it('reads valid, then revoked once withdrawn; unknown and malformed ids read unknown', async () => {
    const proof = (await create(dogId, ownerToken, 30)).data!.createVaccinationProof;
    expect(await statusOf(proof.id)).toBe('valid');
    const revoked = await t.send<{ revokeVaccinationProof: { revoked: boolean } }>(
      REVOKE,
      { id: proof.id },
      ownerToken,
    );
    expect(revoked.data!.revokeVaccinationProof.revoked).toBe(true);
    expect(await statusOf(proof.id)).toBe('revoked');
    const list = await t.send<{ vaccinationProofs: { id: string; revoked: boolean }[] }>(
      LIST,
      { animalId: dogId },
      ownerToken,
    );
    expect(list.data!.vaccinationProofs.find((p) => p.id === proof.id)?.revoked).toBe(true);
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', "x' OR '1'='1", '..%2F..%2Fetc'])
      expect(await statusOf(id)).toBe('unknown');
    const response = await fetch(`${t.url}/proofs/${proof.id}/status`);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the check page', () => {
  const built =
    '<head><link rel="preload" href="/.well-known/jwks.json" as="fetch" crossorigin="anonymous" />' +
    '<title>Vaccination proof</title></head><body><main id="proof"></main></body>';
  const writtenKeys = (html: string) =>
    JSON.parse(/<script type="application\/json" id="proof-keys">(.*?)<\/script>/.exec(html)![1]!) as {
      keys: JWK[];
    };

  it('is served with the published keys in place of its request for them, under the same policy', async () => {
    await mkdir(t.config.distDir, { recursive: true });
    await writeFile(join(t.config.distDir, 'verify.html'), built);
    const policy = (await fetch(`${t.url}/.well-known/jwks.json`)).headers.get('content-security-policy');
    const response = await fetch(`${t.url}/verify`);
    const html = await response.text();
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(html).not.toContain('rel="preload"');
    expect(writtenKeys(html)).toEqual(await jwks());
    const again = await fetch(`${t.url}/verify`, {
      headers: { 'If-None-Match': response.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('writes keys that cannot close the element they are in', () => {
    const keys = { keys: [{ kty: 'EC', kid: '</script><script>alert(1)</script>' }] };
    const html = checkPageWithKeys(built, keys);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(writtenKeys(html)).toEqual(keys);
  });
});

describe('limits and clean-up', () => {
  it('counts proofs per member per day in the database, then removes expired rows', async () => {
    await t.server.db.query('DELETE FROM vaccination_proofs');
    for (let i = 0; i < 4; i++) expect((await create(dogId, ownerToken, 1)).errors).toBeUndefined();
    expect((await create(dogId, ownerToken, 1)).errors?.[0]?.message).toBe(
      'Too many proofs. Try again later',
    );
    // Another member is counted apart.
    expect((await create(foreignAnimalId, foreignToken, 1)).errors).toBeUndefined();

    const [first] = await t.server.db.query<{ id: string }>(
      'SELECT id FROM vaccination_proofs ORDER BY created_at LIMIT 1',
    );
    await t.server.db.query(
      "UPDATE vaccination_proofs SET created_at = now() - interval '25 hours', expires_at = now() - interval '1 hour' WHERE id = $1",
      [first!.id],
    );
    expect((await purgeExpiredRows(t.server.db, t.config)).proofs).toBe(1);
    expect(await statusOf(first!.id)).toBe('unknown');
    // A day later the member may make one again.
    expect((await create(dogId, ownerToken, 1)).errors).toBeUndefined();
  });
});

describe('key rotation', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lunvik-keys-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps an older proof checkable until the last one its key signed has expired', async () => {
    const path = join(dir, 'proof_keys.json');
    const before = openProofKeyring(path);
    const old = await before.signing();
    expect((await stat(path)).mode & 0o777).toBe(0o600);

    const rotatedAt = new Date();
    const { kid } = await rotateProofKey(path, rotatedAt);
    const at = (seconds: number) =>
      openProofKeyring(path, () => new Date(rotatedAt.getTime() + seconds * 1000));
    const now = at(0);
    expect((await now.signing()).kid).toBe(kid);
    expect((await now.publicKeys()).keys.map((key) => key.kid)).toEqual([old.kid, kid]);
    expect((await at(LONGEST_PROOF_SECONDS).publicKeys()).keys.map((key) => key.kid)).toEqual([old.kid, kid]);
    expect((await at(LONGEST_PROOF_SECONDS + 2 * 24 * 3600).publicKeys()).keys.map((key) => key.kid)).toEqual(
      [kid],
    );
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('reaches the running server: new proofs use the new key, the old proof still verifies', async () => {
    const oldProof = proofOf(
      (await create(foreignAnimalId, foreignToken, 7)).data!.createVaccinationProof.link,
    );
    const oldKid = decodeProtectedHeader(oldProof).kid;
    const { kid } = await rotateProofKey(t.config.proofKeysFile);
    await new Promise((resolve) => setTimeout(resolve, 1100)); // the server looks at the key file once a second
    const keys = createLocalJWKSet(await jwks());
    await expect(compactVerify(oldProof, keys)).resolves.toBeDefined();
    const newProof = proofOf(
      (await create(foreignAnimalId, foreignToken, 7)).data!.createVaccinationProof.link,
    );
    expect(decodeProtectedHeader(newProof).kid).toBe(kid);
    expect(kid).not.toBe(oldKid);
    await expect(compactVerify(newProof, keys)).resolves.toBeDefined();
  });
});
