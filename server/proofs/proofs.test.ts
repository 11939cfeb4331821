/*
 * Tests vaccination proofs from end to end: a member creates one through GraphQL, the link is
 * unpacked and verified with the published keys, and the status, withdrawn list and check page are
 * fetched over HTTP as a checker would. The tests share one server and database and depend on
 * their order. Proofs count towards a limit of four per member, so several tests use households of
 * their own, and the server's key is rotated in the last test because earlier ones expect a single
 * published key.
 */
import { join } from 'node:path';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { inflateRawSync } from 'node:zlib';
import {
  compactVerify,
  createLocalJWKSet,
  decodeProtectedHeader,
  calculateJwkThumbprint,
  importJWK,
  type JWK,
} from 'jose';
import {
  WITHDRAWN_TYPE,
  claimsFromCompact,
  compactJws,
  unpackProof,
  type ProofClaims,
  type WithdrawnList,
} from '../../common/proof_claims';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpiredRows } from '../ops/cleanup';
import { DEMO_OWNER } from '../ops/demo_data';
import { checkPageWithKeys } from './routes';
import { openProofKeyring, rotateProofKey } from './keys';
import { createVaccinationNote } from '../animals/record';

import { startTestServer, type TestServer } from '../test_support/test_server';
import { addAnimal, addHousehold } from '../test_support/fixtures';

const CREATE = `mutation($animalId: ID!, $days: Int, $label: String) {
  createVaccinationProof(animalId: $animalId, days: $days, label: $label) { id createdAt expiresAt revoked link label } }`;
const LIST = `query($animalId: ID!) { vaccinationProofs(animalId: $animalId) {
  id revoked label checkCount lastCheckedAt } }`;
const REVOKE = 'mutation($id: ID!) { revokeVaccinationProof(id: $id) { id revoked } }';

interface Proof {
  id: string;
  createdAt: string;
  expiresAt: string;
  revoked: boolean;
  link: string;
  label: string | null;
}

let t: TestServer;
let ownerToken: string;
let dogId: string;
let foreignToken: string;
let foreignAnimalId: string;

beforeAll(async () => {
  // Four proofs per member lets the limit test reach the limit quickly. The owner makes exactly
  // four before that test clears the table, so one more accepted proof in an earlier test would be
  // refused. The status limit of 1000 is high enough to stay out of the way until a test writes
  // that count itself.
  t = await startTestServer({
    config: { proofLimits: { perUser: 4, windowSeconds: 24 * 60 * 60, statusPerMinute: 1000 } },
  });
  ownerToken = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  // The query names no household and keeps the first row, so it runs before this file adds animals
  // of its own.
  const [dog] = await t.server.db.query<{ id: string }>(
    "SELECT id::text AS id FROM animals WHERE type = 'DOG'",
  );
  dogId = dog!.id;
  const other = await addHousehold(t.server, { name: 'Other household', phone: '55667788' });
  foreignToken = other.token;
  foreignAnimalId = (await addAnimal(t.server, other.household.id, { type: 'CAT', name: 'Sol' })).id;
});
afterAll(() => t.close());

const create = async (animalId: string, token: string, days?: number, label?: string) =>
  t.send<{ createVaccinationProof: Proof }>(CREATE, { animalId, days, label }, token);
/**
 * The proof travels in the part of the link after "#", which slice(1) strips; browsers do not send
 * that part to the server.
 */
const proofOf = (link: string) => decodeURIComponent(new URL(link).hash.slice(1));
/**
 * Fetched anew on each call, so a rotation between two calls is seen.
 */
const jwks = async () => (await (await fetch(`${t.url}/.well-known/jwks.json`)).json()) as { keys: JWK[] };

/** A compact proof read as a check would: the published key its id starts, the header written anew, inflated. */
async function readProof(link: string): Promise<{ kid: string; claims: ProofClaims; json: string }> {
  const packed = unpackProof(proofOf(link));
  if (typeof packed === 'string') throw new Error(`not a compact proof: ${packed}`);
  // The packed proof carries just the start of the key id, so the full key is found by prefix.
  // This covers older keys for as long as they are published.
  const key = (await jwks()).keys.find((jwk) => jwk.kid!.startsWith(packed.kid))!;
  const { payload } = await compactVerify(compactJws(packed, t.url), await importJWK(key, 'ES256'));
  const json = inflateRawSync(payload).toString('utf8');
  // The issuer and the proof's id are passed in beside the parsed JSON, which does not repeat them
  // under names of their own.
  return { kid: key.kid!, claims: claimsFromCompact(JSON.parse(json), t.url, packed.jti)!, json };
}
/**
 * Encoding keeps an odd id within one path segment, so a slash or quote in it reaches the status
 * route as part of the id.
 */
const statusOf = async (id: string) =>
  ((await (await fetch(`${t.url}/proofs/${encodeURIComponent(id)}/status`)).json()) as { status: string })
    .status;

describe('a proof', () => {
  it('is compact, signed by a published key, and holds the animal and its latest vaccinations, nothing about people', async () => {
    const answer = await create(dogId, ownerToken, 7, 'Solsikke dog hotel');
    const proof = answer.data!.createVaccinationProof;
    expect(new URL(proof.link).origin + new URL(proof.link).pathname).toBe(`${t.url}/verify`);
    expect(new URL(proof.link).hash).toMatch(/^#\d+$/);
    const { kid, claims, json } = await readProof(proof.link);
    // Keys are published oldest first, so the first one is the signer just as long as the server's
    // key has not been rotated.
    const [published] = (await jwks()).keys;
    expect(kid).toBe(published!.kid);
    // A thumbprint covers the public members of the key, so the id can be worked out again from
    // what is published; the extra alg and use fields do not change it.
    expect(published!.kid).toBe(await calculateJwkThumbprint(published!));
    // In an EC key, d is the private part.
    expect(published).not.toHaveProperty('d');

    expect(claims).toMatchObject({ iss: t.url, jti: proof.id });
    // Both times are in seconds: 7 days are 604800.
    expect(claims.exp - claims.iat).toBe(7 * 24 * 60 * 60);
    // Unlike toMatchObject above, toEqual fails on an additional field with a value, so anything
    // new about the animal in a proof has to be added here on purpose.
    expect(claims.animal).toEqual({
      name: 'Bella',
      type: 'DOG',
      race: 'Labrador Retriever',
      chip: '208123456789012',
      born: '2019-05-14',
      sex: 'FEMALE',
      colour: 'Golden',
    });
    expect(claims.vaccinations.map((v) => [v.type, v.batch])).toEqual([
      ['Leptospirosis', 'LP-55102'],
      ['DHPP', 'DH-11873'],
      ['Rabies', 'RB-20931'],
    ]);
    // The compact names are all there is; no value of a person, the household or the label slips into one.
    expect(Object.keys(JSON.parse(json) as object).sort()).toEqual(['a', 'd', 'i', 'v']);
    // The phone number is searched for with its quotes, as a whole JSON string, so the same digits
    // inside a longer number would not count as a hit.
    for (const secret of [
      DEMO_OWNER.name,
      `"${DEMO_OWNER.phone}"`,
      'INS-4417-22',
      'Demo household',
      'Solsikke',
    ])
      expect(json).not.toContain(secret);
  });

  it('names each vaccine once, by its latest note, the type first given first, and leaves untyped notes out', async () => {
    // A household of its own keeps these proofs off the owner's allowance of four.
    const { household, token } = await addHousehold(t.server, { name: 'Notes household', phone: '55667799' });
    const animal = await addAnimal(t.server, household.id);
    // The latest note stands in the middle, so neither the first nor the last row inserted can win
    // by chance.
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
    // Rabies comes first because its earliest note, 2023-01-01, precedes DHPP's 2023-06-01,
    // although the Rabies note shown is from 2025. Sorting by the dates shown would turn the two
    // around.
    expect((await readProof(answer.data!.createVaccinationProof.link)).claims.vaccinations).toEqual([
      { type: 'Rabies', given: '2025-01-05', expires: '2026-01-05', batch: null },
      { type: 'DHPP', given: '2023-06-01', expires: '2024-06-01', batch: null },
    ]);
  });

  it('names a vaccine whose only note has no dates, of an animal with no date of birth', async () => {
    const { household, token } = await addHousehold(t.server, {
      name: 'Undated household',
      phone: '55667722',
    });
    const animal = await addAnimal(t.server, household.id, { dateOfBirth: undefined });
    await t.server.db.query(
      `INSERT INTO vaccination_notes (animal_id, vaccine_type, performed_at, expires_at) VALUES ($1::bigint, 'DHPP', NULL, NULL)`,
      [animal.id],
    );
    const answer = await create(animal.id, token, 1);
    expect(answer.errors).toBeUndefined();
    const { claims } = await readProof(answer.data!.createVaccinationProof.link);
    expect(claims.vaccinations).toEqual([{ type: 'DHPP', given: null, expires: null, batch: null }]);
    // The field has to be there as null; a missing one would be undefined and fail toBeNull.
    expect(claims.animal.born).toBeNull();
  });

  // The values lie below, between and just above the allowed 1, 7 and 30, and -7 is an allowed
  // number with its sign turned. Such refusals must not use up the owner's allowance, or later
  // tests would run out of proofs.
  it.each([0, 2, 31, -7])('refuses a validity of %i days', async (days) => {
    const answer = await create(dogId, ownerToken, days);
    expect(answer.errors?.[0]?.message).toBe('A proof is valid for 1, 7 or 30 days');
  });

  // 61 characters is one too many; the other labels are short, so it is the character in them that
  // gets them refused.
  it.each([
    ['x'.repeat(61), 'more than 60 characters'],
    ['Solsikke\u202e', 'a bidirectional control'],
    ['Sol\u200bsikke', 'a zero-width space'],
    ['Sol\u001bsikke', 'an escape'],
    ['Sol\nsikke', 'a line break'],
  ])('refuses a label with %j (%s)', async (label) => {
    expect((await create(dogId, ownerToken, 1, label)).errors?.[0]?.message).toBe(
      'A label has at most 60 characters, and no control characters',
    );
  });

  it('keeps a label as typed, trimmed, and a blank one as none', async () => {
    const { household, token } = await addHousehold(t.server, { name: 'Label household', phone: '55667711' });
    const animal = await addAnimal(t.server, household.id);
    // Two spaces go at each end, while the inner spaces, the symbol and the Danish letters have to
    // come back unchanged.
    const label = '  Solsikke hundehotel ☀ Ærø  ';
    expect((await create(animal.id, token, 1, label)).data!.createVaccinationProof.label).toBe(
      'Solsikke hundehotel ☀ Ærø',
    );
    // Trimming leaves an empty text, which is answered as null, the same as no label.
    expect((await create(animal.id, token, 1, '   ')).data!.createVaccinationProof.label).toBeNull();
  });
});

describe('household scope', () => {
  it('answers "Not found" for another household\'s animal or proof, and "Not authorized" without a token', async () => {
    expect((await create(foreignAnimalId, ownerToken)).errors?.[0]?.message).toBe('Not found');
    expect((await t.send(LIST, { animalId: foreignAnimalId }, ownerToken)).errors?.[0]?.message).toBe(
      'Not found',
    );
    // An id that cannot name a row gets the same answer as a foreign one, so the reply does not
    // tell them apart.
    expect((await t.send(LIST, { animalId: 'x' }, ownerToken)).errors?.[0]?.message).toBe('Not found');
    expect((await create(dogId, t.appToken)).errors?.[0]?.message).toBe('Not authorized');

    const mine = (await create(dogId, ownerToken, 1)).data!.createVaccinationProof;
    expect((await t.send(REVOKE, { id: mine.id }, foreignToken)).errors?.[0]?.message).toBe('Not found');
    // The refused withdrawal must also have changed nothing: the proof still reads valid.
    expect(await statusOf(mine.id)).toBe('valid');
    const list = await t.send<{ vaccinationProofs: { id: string }[] }>(LIST, { animalId: dogId }, ownerToken);
    // The dog already has a proof from an earlier test, so finding this one at index 0 also pins
    // that the list runs newest first.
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
    // The same id was asked for just before and read valid, so an answer kept from that request
    // would show up here.
    expect(await statusOf(proof.id)).toBe('revoked');
    const list = await t.send<{ vaccinationProofs: { id: string; revoked: boolean }[] }>(
      LIST,
      { animalId: dogId },
      ownerToken,
    );
    expect(list.data!.vaccinationProofs.find((p) => p.id === proof.id)?.revoked).toBe(true);
    // The last id is encoded once more by statusOf: "%2F" is sent as "%252F", so decoding it once
    // gives back the text "%2F" and not a slash.
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', "x' OR '1'='1", '..%2F..%2Fetc'])
      expect(await statusOf(id)).toBe('unknown');
    const response = await fetch(`${t.url}/proofs/${proof.id}/status`);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('counts each status request as a check the owner sees, and keeps nothing of who asked', async () => {
    const proof = (await create(dogId, ownerToken, 1)).data!.createVaccinationProof;
    const checks = async () =>
      (
        await t.send<{
          vaccinationProofs: { id: string; checkCount: number; lastCheckedAt: string | null }[];
        }>(LIST, { animalId: dogId }, ownerToken)
      ).data!.vaccinationProofs.find((p) => p.id === proof.id)!;
    // Creating and listing a proof are not checks, so the count starts at 0 with no time.
    expect(await checks()).toMatchObject({ checkCount: 0, lastCheckedAt: null });
    const before = Date.now();
    await statusOf(proof.id);
    await statusOf(proof.id);
    const after = await checks();
    expect(after.checkCount).toBe(2);
    // The second of slack keeps a small difference between clocks, or a rounded time, from failing
    // the test.
    expect(Date.parse(after.lastCheckedAt!)).toBeGreaterThanOrEqual(before - 1000);
    // The row of a proof has no room for a checker; the limit's count is a keyed hash, gone with its minute.
    const [columns] = await t.server.db.query<{ names: string }>(
      `SELECT string_agg(column_name, ',' ORDER BY column_name) AS names FROM information_schema.columns
       WHERE table_name = 'vaccination_proofs'`,
    );
    // The whole list of columns is compared, so a new column on this table fails here until
    // someone has decided that it says nothing of the checker.
    expect(columns!.names).toBe(
      'animal_id,check_count,created_at,expires_at,id,label,last_checked_at,proof,revoked_at,user_id',
    );
    const keys = await t.server.db.query<{ client_key: string }>(
      'SELECT client_key FROM proof_status_requests',
    );
    for (const { client_key } of keys) expect(client_key).not.toContain('127.0.0.1');
  });

  it('answers 429 with Retry-After past the per-client limit, counted before the id is looked at', async () => {
    // This first request makes the counting row; without it the update below would have nothing to
    // raise.
    await statusOf('AAAAAAAAAAAAAAAAAAAAAA');
    // 1000 is the configured limit, so the next request is one past it.
    await t.server.db.query('UPDATE proof_status_requests SET requests = 1000');
    const refused = await fetch(`${t.url}/proofs/AAAAAAAAAAAAAAAAAAAAAA/status`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    // Clearing the count lets the later status requests through. The same id then reads unknown,
    // which shows that the 429 came from the count and not from the id.
    await t.server.db.query('DELETE FROM proof_status_requests');
    expect(await statusOf('AAAAAAAAAAAAAAAAAAAAAA')).toBe('unknown');
  });
});

describe('the withdrawn list', () => {
  const fetchList = (headers: Record<string, string> = {}) => fetch(`${t.url}/proofs/withdrawn`, { headers });

  it('is signed with the proof key and holds the withdrawn proofs that have not expired, with an ETag', async () => {
    // The other household makes these proofs because the owner has used all four by now.
    const withdrawn = (await create(foreignAnimalId, foreignToken, 1)).data!.createVaccinationProof;
    const standing = (await create(foreignAnimalId, foreignToken, 1)).data!.createVaccinationProof;
    await t.send(REVOKE, { id: withdrawn.id }, foreignToken);
    const response = await fetchList();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // The verification throws if no published key fits the signature, so the lines below read a
    // payload that has been checked.
    const { payload, protectedHeader } = await compactVerify(
      await response.text(),
      createLocalJWKSet(await jwks()),
    );
    // Proofs and this list are signed with the same key; the type in the header tells the list
    // apart.
    expect(protectedHeader.typ).toBe(WITHDRAWN_TYPE);
    const list = JSON.parse(new TextDecoder().decode(payload)) as WithdrawnList;
    expect(list.iss).toBe(t.url);
    // The list has a lifetime of its own, 604800 seconds, even though both proofs here are valid
    // for one day.
    expect(list.exp - list.iat).toBe(7 * 24 * 60 * 60);
    expect(Math.abs(list.iat - Date.now() / 1000)).toBeLessThan(60);
    expect(list.withdrawn).toContain(withdrawn.id);
    expect(list.withdrawn).not.toContain(standing.id);

    const etag = response.headers.get('etag')!;
    // With no withdrawal in between, the tag has to be the same for both requests, although the
    // list carries the time it was issued.
    expect((await fetchList({ 'If-None-Match': etag })).status).toBe(304);
    // A withdrawal is in the next answer, under another tag.
    await t.send(REVOKE, { id: standing.id }, foreignToken);
    const changed = await fetchList({ 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    // Moving the expiry into the past stands in for waiting a day. The proof stays withdrawn, but
    // an expired one no longer needs a place in the list.
    await t.server.db.query(
      "UPDATE vaccination_proofs SET expires_at = now() - interval '1 second' WHERE id = $1",
      [withdrawn.id],
    );
    const { payload: later } = await compactVerify(
      await (await fetchList()).text(),
      createLocalJWKSet(await jwks()),
    );
    expect((JSON.parse(new TextDecoder().decode(later)) as WithdrawnList).withdrawn).not.toContain(
      withdrawn.id,
    );
  });
});

describe('the check page', () => {
  const built =
    '<head><link rel="preload" href="/.well-known/jwks.json" as="fetch" crossorigin="anonymous" />' +
    '<title>Vaccination proof</title></head><body><main id="proof"></main></body>';
  // The match ends at the first closing tag, as a browser's parser would, so a key that closed the
  // element early would leave broken JSON and make the parse throw.
  const writtenKeys = (html: string) =>
    JSON.parse(/<script type="application\/json" id="proof-keys">(.*?)<\/script>/.exec(html)![1]!) as {
      keys: JWK[];
    };

  it('is served with the published keys in place of its request for them, under the same policy and WebAssembly', async () => {
    await mkdir(t.config.distDir, { recursive: true });
    // The server reads the page from this folder, so it has to be in place before the first
    // request for /verify.
    await writeFile(join(t.config.distDir, 'verify.html'), built);
    const policy = (await fetch(`${t.url}/.well-known/jwks.json`)).headers.get('content-security-policy');
    // The expected policy is the one of another address with a single source appended: "script-src
    // 'self'" would become "script-src 'self' 'wasm-unsafe-eval'". Comparing the whole header
    // catches any other loosening.
    const response = await fetch(`${t.url}/verify`);
    const html = await response.text();
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The scanner's decoder is WebAssembly where the browser has none of its own; nothing else is let in.
    expect(response.headers.get('content-security-policy')).toBe(
      policy!.replace(/script-src ([^;]*)/, "script-src $1 'wasm-unsafe-eval'"),
    );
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
    // The page had no script element before, so the one closing tag is that of the added element,
    // and the two in the key id were written in another form.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // The escaping has to be undone by JSON parsing, so that the page reads the very same key id.
    expect(writtenKeys(html)).toEqual(keys);
  });
});

describe('limits and clean-up', () => {
  it('counts proofs per member per day in the database, then removes expired rows', async () => {
    // The limit counts rows of this table and the owner already has four, so the test starts from
    // none.
    await t.server.db.query('DELETE FROM vaccination_proofs');
    for (let i = 0; i < 4; i++) expect((await create(dogId, ownerToken, 1)).errors).toBeUndefined();
    expect((await create(dogId, ownerToken, 1)).errors?.[0]?.message).toBe(
      'Too many proofs. Try again later',
    );
    // Another member is counted apart.
    expect((await create(foreignAnimalId, foreignToken, 1)).errors).toBeUndefined();

    // The oldest row is one of the owner's, as the other member's proof was made last. Ageing that
    // one instead would free no place for the owner.
    const [first] = await t.server.db.query<{ id: string }>(
      'SELECT id FROM vaccination_proofs ORDER BY created_at LIMIT 1',
    );
    // 25 hours puts the row outside the 24-hour window, and the past expiry makes it ready for
    // removal. The other proofs are valid for a day, so the clean-up finds exactly one.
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
  // A folder of its own keeps this rotation away from the key file of the running server.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lunvik-keys-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps an older proof checkable until the last one its key signed has expired', async () => {
    const path = join(dir, 'proof_keys.json');
    const before = openProofKeyring(path);
    // Asking for the signing key is what creates the file; opening the keyring did not touch it.
    const old = await before.signing();
    expect((await stat(path)).mode & 0o777).toBe(0o600);

    const rotatedAt = new Date();
    // The time given here becomes the new key's creation time, and the age of the old key's
    // successor is measured from it.
    const { kid } = await rotateProofKey(path, rotatedAt);
    // Each call opens a new keyring because old keys are sorted out when the file is loaded; one
    // already loaded would keep its list while the file stays the same, whatever its clock said.
    const at = (seconds: number) =>
      openProofKeyring(path, () => new Date(rotatedAt.getTime() + seconds * 1000));
    const now = at(0);
    expect((await now.signing()).kid).toBe(kid);
    expect((await now.publicKeys()).keys.map((key) => key.kid)).toEqual([old.kid, kid]);
    // A 30-day proof signed just before the rotation, and a day for the clocks of instances and phones.
    const day = 24 * 60 * 60;
    // The old key is kept while its successor is younger than 30 + 1 days, 2678400 seconds: at
    // 2678399 both are published, at 2678400 just the new one.
    expect((await at(31 * day - 1).publicKeys()).keys.map((key) => key.kid)).toEqual([old.kid, kid]);
    expect((await at(31 * day).publicKeys()).keys.map((key) => key.kid)).toEqual([kid]);
    // A rotation puts a new file in place of the old one, so the mode has to be right again and is
    // not simply inherited.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('reaches the running server: new proofs use the new key, the old proof still verifies', async () => {
    const oldProof = (await create(foreignAnimalId, foreignToken, 7)).data!.createVaccinationProof.link;
    const oldKid = (await readProof(oldProof)).kid;
    // This changes the server's own file from outside, without telling the server.
    const { kid } = await rotateProofKey(t.config.proofKeysFile);
    await new Promise((resolve) => setTimeout(resolve, 1100)); // the server looks at the key file once a second
    // The old proof was signed before the rotation, so its key must still be among those
    // published.
    expect((await readProof(oldProof)).kid).toBe(oldKid);
    const newProof = (await create(foreignAnimalId, foreignToken, 7)).data!.createVaccinationProof.link;
    expect((await readProof(newProof)).kid).toBe(kid);
    expect(kid).not.toBe(oldKid);
    // The withdrawn list is signed with the new key from then on.
    const list = await (await fetch(`${t.url}/proofs/withdrawn`)).text();
    // The header is read here without checking the signature; it is enough to see which key the
    // list names.
    expect(decodeProtectedHeader(list).kid).toBe(kid);
  });
});
