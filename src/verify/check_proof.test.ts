/*
 * Signs proofs and withdrawn lists with freshly generated ES256 keys and checks the verdicts that
 * the proof checker gives for them. The helpers at the top build key pairs, claims, both proof
 * forms, signed lists and an in-memory server; the tests damage one aspect at a time and compare
 * the outcome. Time enters as a fixed argument, so expiry and list age come out the same on any
 * day. The groups cover the whole check with a server, the withdrawn list when the server gives no
 * status, and reading a proof or its id out of a link.
 */
import { deflateRawSync } from 'node:zlib';
import { CompactSign, exportJWK, generateKeyPair, type JWK } from 'jose';
import {
  WITHDRAWN_TYPE,
  compactClaims,
  compactHeader,
  fromBase64url,
  packProof,
  type ProofClaims,
} from '../../common/proof_claims';
import {
  checkProof,
  claimedId,
  proofFromFragment,
  readWithdrawnList,
  type ProofServer,
  type Verdict,
} from './check_proof';
import { BELLA } from '../../common/test_support/proof_claims';

const ORIGIN = 'https://pass.birkely.dk';
const NOW = new Date('2026-12-20T12:00:00Z');
/**
 * Claims carry whole seconds while Date counts milliseconds; the checker multiplies by 1000 on its
 * way back.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
const DAY = 86_400;

/**
 * Each call makes a new pair, so two calls with the same kid give keys that share an id but not a
 * signature. The kid has to be put on the exported key, because the checker skips keys whose kid
 * is not a string.
 */
async function keyPair(kid: string) {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  return { privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256' } as JWK };
}

/**
 * By default issued a minute before NOW and valid for seven days from then. Overrides replace
 * whole top-level fields and nothing is recomputed, so a test that moves iat has to pass a
 * matching exp as well.
 */
const claims = (overrides: Partial<ProofClaims> = {}): ProofClaims => ({
  iss: ORIGIN,
  iat: seconds(NOW) - 60,
  exp: seconds(NOW) - 60 + 7 * DAY,
  jti: 'AAAAAAAAAAAAAAAAAAAAAA',
  animal: BELLA,
  vaccinations: [{ type: 'Rabies', given: '2026-03-01', expires: '2029-03-01', batch: 'RB-20931' }],
  ...overrides,
});

/** A proof of the first form: the claims as JSON under their long names, a JWS as text. */
async function signFirstForm(key: CryptoKey, kid: string, body: object, typ = 'lunvik-proof+jwt') {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(body)))
    .setProtectedHeader({ alg: 'ES256', kid, typ })
    .sign(key);
}

/** The compact form as the server makes it; `iss` only for the header it is signed under. */
async function signCompact(key: CryptoKey, kid: string, body: ProofClaims, iss = body.iss) {
  // Deflated before signing, so the signature covers the compressed bytes. The checker verifies
  // first and inflates only what a key has signed.
  const payload = deflateRawSync(JSON.stringify(compactClaims(body)));
  // The header is signed but not passed to packProof. The checker writes it anew with its own
  // origin, so a different iss here shows up as a failed signature, not as a wrong claim.
  const jws = await new CompactSign(payload).setProtectedHeader(compactHeader(kid, body.jti, iss)).sign(key);
  // Of the JWS text only the third part, the signature, is needed; kid, id and payload are handed
  // over separately. The kid is the short one: tests pass the first four characters of the key's
  // full id.
  return packProof({ kid, jti: body.jti, payload, signature: fromBase64url(jws.split('.')[2]!) });
}

async function signList(key: CryptoKey, kid: string, list: object, typ = WITHDRAWN_TYPE) {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(list)))
    .setProtectedHeader({ alg: 'ES256', kid, typ })
    .sign(key);
}

/**
 * A server without freshKeys: a proof naming an absent key is then tried against the same set and
 * ends as "changed", not "unreachable". A status of undefined plays the server that cannot be
 * reached.
 */
const serverOf = (
  keys: JWK[],
  status: string | undefined,
  statuses: string[] = [],
  list?: string,
): ProofServer => ({
  keys: () => Promise.resolve({ keys }),
  status: (id) => {
    // Noted in the caller's array, so a test can count how often the status was asked.
    statuses.push(id);
    return Promise.resolve(status);
  },
  withdrawnList: () => Promise.resolve(list),
});

describe('checkProof', () => {
  it('reads the compact form with every claim as the clinic signed it, and a proof of the first form too', async () => {
    const clinic = await keyPair('AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde');
    const server = serverOf([clinic.jwk], 'valid');
    const compact = await signCompact(clinic.privateKey, 'AbCd', claims());
    // Digits alone are what sends a proof down the compact path; any other character would have it
    // read as a JWS.
    expect(compact).toMatch(/^\d+$/);
    expect(await checkProof(compact, ORIGIN, server, NOW)).toEqual({
      kind: 'genuine',
      claims: claims(),
      withdrawals: { by: 'server' },
    });
    // Leaves out three animal fields, and the batch below, to show that first-form claims without
    // them are still accepted and returned unchanged.
    const { born: _b, sex: _s, colour: _c, ...firstAnimal } = claims().animal;
    const first = {
      ...claims(),
      animal: firstAnimal,
      vaccinations: [{ type: 'Rabies', given: '2026-03-01', expires: '2029-03-01' }],
    };
    const old = await signFirstForm(clinic.privateKey, clinic.jwk.kid!, first);
    expect(await checkProof(old, ORIGIN, server, NOW)).toEqual({
      kind: 'genuine',
      claims: first,
      withdrawals: { by: 'server' },
    });
  });

  it('accepts only what the published key signed for this origin, then asks for the status last', async () => {
    const clinic = await keyPair('clinicKeyThumbprint');
    const forger = await keyPair('clinicKeyThumbprint'); // the same key id, another key
    const statuses: string[] = [];
    const server = (status: string | undefined) => serverOf([clinic.jwk], status, statuses);
    const genuine = await signCompact(clinic.privateKey, 'clin', claims());
    // Adds one modulo ten, so 9 becomes 0: the digit differs in every case, and the proof stays
    // all digits and is still read as compact.
    const digit = (proof: string, at: number) =>
      proof.slice(0, at) + String((Number(proof[at]) + 1) % 10) + proof.slice(at + 1);
    // Each row holds a name, the proof, the status the server answers and the expected verdict. An
    // unreachable status still gives "genuine", since the signature and expiry hold and no list is
    // kept.
    const cases: [string, string, string | undefined, Verdict['kind']][] = [
      ['genuine', genuine, 'valid', 'genuine'],
      ['status unknown to the server', genuine, 'unknown', 'withdrawn'],
      ['status withdrawn', genuine, 'revoked', 'withdrawn'],
      ['status unreachable', genuine, undefined, 'genuine'],
      ['forged with another key', await signCompact(forger.privateKey, 'clin', claims()), 'valid', 'changed'],
      [
        'signed for another origin',
        await signCompact(clinic.privateKey, 'clin', claims(), 'https://evil.example'),
        'valid',
        'changed',
      ],
      ['an unknown key id', await signCompact(clinic.privateKey, 'old0', claims()), 'valid', 'changed'],
      ['a digit of the claims changed', digit(genuine, 90), 'valid', 'changed'],
      ['a digit of the signature changed', digit(genuine, genuine.length - 4), 'valid', 'changed'],
      ['a digit of the id changed', digit(genuine, 40), 'valid', 'changed'],
      ['cut short', genuine.slice(0, -20), 'valid', 'incomplete'],
      [
        'expired',
        await signCompact(clinic.privateKey, 'clin', claims({ iat: seconds(NOW) - DAY, exp: seconds(NOW) })),
        'valid',
        'expired',
      ],
      [
        'first form, another issuer',
        await signFirstForm(
          clinic.privateKey,
          'clinicKeyThumbprint',
          claims({ iss: 'https://evil.example' }),
        ),
        'valid',
        'changed',
      ],
      [
        'first form, another token type',
        await signFirstForm(clinic.privateKey, 'clinicKeyThumbprint', claims(), 'JWT'),
        'valid',
        'changed',
      ],
      [
        'first form, a signature with stray bits in its last character',
        await signFirstForm(clinic.privateKey, 'clinicKeyThumbprint', claims()).then(
          // The last of 86 characters carries 2 bits of the signature: A, Q, g or w plus 4 zero bits.
          (proof) => proof.slice(0, -1) + { A: 'B', Q: 'R', g: 'h', w: 'x' }[proof.at(-1)!]!,
        ),
        'valid',
        'changed',
      ],
      [
        'first form, vaccinations null',
        await signFirstForm(clinic.privateKey, 'clinicKeyThumbprint', { ...claims(), vaccinations: null }),
        'valid',
        'changed',
      ],
      [
        'first form, unsigned',
        `${btoa(JSON.stringify({ alg: 'none', typ: 'lunvik-proof+jwt' }))}.${btoa(JSON.stringify(claims()))}.`,
        'valid',
        'incomplete',
      ],
    ];
    for (const [name, proof, status, verdict] of cases) {
      // Emptied in place, because the servers made for the cases all write to this same array.
      statuses.length = 0;
      expect((await checkProof(proof, ORIGIN, server(status), NOW)).kind, name).toBe(verdict);
      // The status is asked only of a proof whose signature and expiry hold.
      expect(statuses.length, name).toBe(['genuine', 'withdrawn'].includes(verdict) ? 1 : 0);
    }
  });

  it('reads a link cut anywhere as incomplete, and an expired proof with the moment it ran out', async () => {
    const clinic = await keyPair('clinicKeyThumbprint');
    const server = serverOf([clinic.jwk], 'valid');
    const first = await signFirstForm(clinic.privateKey, 'clinicKeyThumbprint', claims());
    const [header, payload] = first.split('.') as [string, string, string];
    // The first three cuts leave fewer than three parts. The fourth has three, but an empty
    // signature; the last leaves 85 characters where a signature has 86. All are caught before any
    // key is fetched.
    for (const cut of [
      header,
      `${header}.`,
      `${header}.${payload}`,
      `${header}.${payload}.`,
      first.slice(0, -1),
    ])
      expect((await checkProof(cut, ORIGIN, server, NOW)).kind, cut.slice(-12)).toBe('incomplete');
    // An hour before NOW, so the expected moment below is 11:00 where NOW is 12:00.
    const exp = seconds(NOW) - 3600;
    const ran = claims({ iat: exp - DAY, exp });
    for (const proof of [
      await signCompact(clinic.privateKey, 'clin', ran),
      await signFirstForm(clinic.privateKey, 'clinicKeyThumbprint', ran),
    ])
      expect(await checkProof(proof, ORIGIN, server, NOW)).toEqual({
        kind: 'expired',
        expiredAt: new Date('2026-12-20T11:00:00Z'),
        claims: ran,
      });
  });

  it('refuses a compact body of another shape signed with the clinic key', async () => {
    const clinic = await keyPair('clinicKeyThumbprint');
    // The signature over this body is valid, so the refusal has to come from the check of its
    // shape. Built by hand because signCompact compacts the claims itself and leaves no place to
    // spoil them.
    const payload = deflateRawSync(JSON.stringify({ ...compactClaims(claims()), v: null }));
    const jws = await new CompactSign(payload)
      .setProtectedHeader(compactHeader('clin', claims().jti, ORIGIN))
      .sign(clinic.privateKey);
    const proof = packProof({
      kid: 'clin',
      jti: claims().jti,
      payload,
      signature: fromBase64url(jws.split('.')[2]!),
    });
    expect((await checkProof(proof, ORIGIN, serverOf([clinic.jwk], 'valid'), NOW)).kind).toBe('changed');
  });

  it('asks for the keys again when the proof names a key the kept ones lack', async () => {
    const old = await keyPair('oldKeyThumbprint');
    const rotated = await keyPair('newKeyThumbprint');
    const proof = await signCompact(rotated.privateKey, 'newK', claims());
    const server: ProofServer = {
      ...serverOf([old.jwk], 'valid'),
      // This answer takes the place of the first one and is not merged with it. It is asked for
      // because no kept key shortens to "newK".
      freshKeys: () => Promise.resolve({ keys: [old.jwk, rotated.jwk] }),
    };
    expect((await checkProof(proof, ORIGIN, server, NOW)).kind).toBe('genuine');
  });

  it('cannot check without keys, from the server or kept from an earlier visit', async () => {
    const clinic = await keyPair('clinicKeyThumbprint');
    const proof = await signCompact(clinic.privateKey, 'clin', claims());
    // Leaves out both optional methods. With no key set the check ends before expiry or status, so
    // even a correctly signed proof gets no verdict on its content.
    const offline: ProofServer = {
      keys: () => Promise.resolve(undefined),
      status: () => Promise.resolve(undefined),
    };
    expect((await checkProof(proof, ORIGIN, offline, NOW)).kind).toBe('unreachable');
  });
});

describe('the withdrawn list, offline', () => {
  // Signed two hours before NOW and good for seven days from signing. Overrides are loosely typed
  // so that a test can put in values of the wrong type.
  const list = (overrides: object = {}) => ({
    iss: ORIGIN,
    iat: seconds(NOW) - 2 * 3600,
    exp: seconds(NOW) - 2 * 3600 + 7 * DAY,
    withdrawn: ['BBBBBBBBBBBBBBBBBBBBBA'],
    ...overrides,
  });

  it('is taken only when the clinic key signed it for this origin, not from ahead, and not past its time', async () => {
    const clinic = await keyPair('clinicKeyThumbprint');
    const forger = await keyPair('clinicKeyThumbprint');
    const keys = { keys: [clinic.jwk] };
    // Leaving typ undefined lets signList fall back to the list type, so only the row that tests
    // the type has to name one.
    const sign = (body: object, key = clinic.privateKey, typ?: string) =>
      signList(key, 'clinicKeyThumbprint', body, typ);
    // An hour ahead is refused because the allowed clock difference is five minutes. The
    // eight-day-old list ran out a day ago, yet is "stale" and not "refused": its signature, type
    // and shape were accepted before its time was looked at.
    const cases: [string, string | undefined, string][] = [
      ['genuine and two hours old', await sign(list()), 'fresh'],
      ['signed with another key', await sign(list(), forger.privateKey), 'refused'],
      ['a proof signed as a list', await sign(list(), clinic.privateKey, 'lunvik-proof+jwt'), 'refused'],
      ['another issuer', await sign(list({ iss: 'https://evil.example' })), 'refused'],
      ['signed an hour ahead of this clock', await sign(list({ iat: seconds(NOW) + 3600 })), 'refused'],
      ['ids that are no texts', await sign(list({ withdrawn: [7] })), 'refused'],
      ['eight days old', await sign(list({ iat: seconds(NOW) - 8 * DAY, exp: seconds(NOW) - DAY })), 'stale'],
      ['none kept', undefined, 'refused'],
      ['not a JWS', 'withdrawn', 'refused'],
    ];
    for (const [name, jws, state] of cases) {
      expect((await readWithdrawnList(jws, keys, ORIGIN, NOW)).state, name).toBe(state);
    }
  });

  it('decides a check without a connection: withdrawn, checked as of its time, or not checked at all', async () => {
    const clinic = await keyPair('clinicKeyThumbprint');
    const standing = await signCompact(clinic.privateKey, 'clin', claims());
    // Carries the id that the default list names; the standing proof has another.
    const withdrawn = await signCompact(clinic.privateKey, 'clin', claims({ jti: 'BBBBBBBBBBBBBBBBBBBBBA' }));
    const fresh = await signList(clinic.privateKey, 'clinicKeyThumbprint', list());
    const stale = await signList(
      clinic.privateKey,
      'clinicKeyThumbprint',
      list({ iat: seconds(NOW) - 8 * DAY, exp: seconds(NOW) - DAY }),
    );
    // The status is undefined, which is what makes checkProof turn to the kept list.
    const offline = (kept?: string) => serverOf([clinic.jwk], undefined, [], kept);
    // Gives the withdrawal details of a genuine proof, or the bare verdict kind otherwise, so one
    // comparison serves both outcomes.
    const withdrawals = async (proof: string, kept?: string) => {
      const verdict = await checkProof(proof, ORIGIN, offline(kept), NOW);
      return verdict.kind === 'genuine' ? verdict.withdrawals : verdict.kind;
    };
    expect(await withdrawals(withdrawn, fresh)).toBe('withdrawn');
    // The time reported is when the list was signed, 7200 seconds before NOW, and not when the
    // check ran.
    expect(await withdrawals(standing, fresh)).toEqual({
      by: 'list',
      asOf: new Date((seconds(NOW) - 7200) * 1000),
    });
    expect(await withdrawals(standing, stale)).toEqual({
      by: 'none',
      asOf: new Date((seconds(NOW) - 8 * DAY) * 1000),
    });
    // A stale list says nothing any more, not even of the proof it names.
    expect(await withdrawals(withdrawn, stale)).toMatchObject({ by: 'none' });
    expect(await withdrawals(standing)).toEqual({ by: 'none' });
  });
});

describe('reading the link', () => {
  it.each([
    ['#eyJh.eyJp.c2ln', 'eyJh.eyJp.c2ln'],
    ['eyJh.eyJp.c2ln', 'eyJh.eyJp.c2ln'],
    // Pasted from a message: percent-encoded, with a space or a line break around it.
    ['#%20eyJh%2EeyJp.c2ln%0A', 'eyJh.eyJp.c2ln'],
    // Not decodable as a whole: taken as it stands, for the check to refuse.
    ['#eyJh%E0%A4%A.c2ln', 'eyJh%E0%A4%A.c2ln'],
    ['#', ''],
    ['', ''],
  ])('the fragment %j holds the proof %j', (hash, proof) => {
    // Decoding comes before trimming, so an encoded space or line break at the ends is removed
    // too.
    expect(proofFromFragment(hash)).toBe(proof);
  });

  it('names the id a proof claims, in either form, before anything is checked', async () => {
    const clinic = await keyPair('clinicKeyThumbprint');
    const id = 'CCCCCCCCCCCCCCCCCCCCCA';
    const compact = await signCompact(clinic.privateKey, 'clin', claims({ jti: id }));
    const first = await signFirstForm(clinic.privateKey, 'clinicKeyThumbprint', claims({ jti: id }));
    // Properly signed, but its id is a number, and claimedId passes on only a string.
    const numbered = await signFirstForm(clinic.privateKey, 'clinicKeyThumbprint', { ...claims(), jti: 7 });
    // The shortened compact proof fails to unpack. The last three fail in decoding or parsing the
    // middle part; the empty text lands there as well, since the compact form needs at least one
    // digit. None of them may throw.
    expect([compact, first, numbered, compact.slice(0, 30), 'x.y.z', 'x', ''].map(claimedId)).toEqual([
      id,
      id,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
