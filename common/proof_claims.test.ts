/*
 * Round-trips a vaccination proof through its compact claims and its decimal digits, and tests
 * what each reader refuses. One fixture with all claims filled feeds the compact and long-form
 * cases, so a refusal can be put down to the single change a row makes. The digit cases pack one
 * proof once and then cut, lengthen or alter that string.
 */
import { describe, expect, it } from 'vitest';
import {
  claimsFromCompact,
  compactClaims,
  isClaims,
  packProof,
  unpackProof,
  type PackedProof,
  type ProofClaims,
} from './proof_claims';
import { BELLA } from './test_support/proof_claims';

const ORIGIN = 'https://pass.birkely.dk';

/**
 * Validity is exactly 30 days because the compact form keeps whole days only, so a part day would
 * not come back. 1969-12-31 becomes day -1, which tests negative day numbers. The DHPP entry packs
 * to three elements and comes back with a null batch.
 */
const every: ProofClaims = {
  iss: ORIGIN,
  iat: 1_766_000_000,
  exp: 1_766_000_000 + 30 * 86_400,
  jti: 'AbCdEfGhIjKlMnOpQrStUv',
  animal: BELLA,
  vaccinations: [
    { type: 'Rabies', given: '1969-12-31', expires: '2028-02-29', batch: 'RB-20931' },
    { type: 'DHPP', given: null, expires: null, batch: null },
  ],
};

describe('the compact claims', () => {
  it('round-trip with every claim, and with every optional one absent', () => {
    // The issuer and id are passed in beside the body, since the compact claims leave both out.
    expect(claimsFromCompact(JSON.parse(JSON.stringify(compactClaims(every))), ORIGIN, every.jti)).toEqual(
      every,
    );
    const bare: ProofClaims = {
      ...every,
      animal: { name: null, type: null, race: null, chip: null, born: null, sex: null, colour: null },
      vaccinations: [],
    };
    const compact = compactClaims(bare);
    expect(compact.a).toEqual({});
    expect(claimsFromCompact(compact, ORIGIN, bare.jti)).toEqual(bare);
  });

  // A changed `a` replaces the whole animal. Its other fields are optional, so the one bad field
  // causes the refusal.
  it.each([
    ['vaccinations null', { v: null }],
    ['a vaccination that is no list', { v: [{ t: 'Rabies' }] }],
    ['a date as text', { v: [['Rabies', '2025-01-10', null]] }],
    ['a name that is a number', { a: { n: 7 } }],
    ['another sex', { a: { s: 'X' } }],
    ['validity in part days', { d: 1.5 }],
    ['no issue time', { i: undefined }],
  ])('refuse a body with %s', (_case, change) => {
    expect(claimsFromCompact({ ...compactClaims(every), ...change }, ORIGIN, every.jti)).toBeUndefined();
  });
});

describe('the long claims of the first form', () => {
  // Has no born, sex, colour or batch, which isClaims accepts only because it treats them as
  // optional.
  const first = {
    iss: ORIGIN,
    iat: 1,
    exp: 2,
    jti: 'x',
    animal: { name: 'Bella', type: 'DOG', race: null, chip: '208123456789012' },
    vaccinations: [{ type: 'Rabies', given: '2025-01-10', expires: '2026-01-10' }],
  };
  it.each([
    ['a proof of the first form', first, true],
    ['the new fields', every, true],
    ['another issuer', { ...first, iss: 'https://evil.example' }, false],
    ['vaccinations null', { ...first, vaccinations: null }, false],
    ['a vaccination null', { ...first, vaccinations: [null] }, false],
    ['a vaccination without a type', { ...first, vaccinations: [{ given: null, expires: null }] }, false],
    [
      'an expiry that is no date',
      { ...first, vaccinations: [{ type: 'R', given: null, expires: 'soon' }] },
      false,
    ],
    ['a chip as a number', { ...first, animal: { ...first.animal, chip: 208123456789012 } }, false],
    ['no animal', { ...first, animal: null }, false],
  ])('%s', (_case, claims, accepted) => {
    expect(isClaims(claims, ORIGIN)).toBe(accepted);
  });
});

describe('the digits of a compact proof', () => {
  // Packs to 22 + 300 + 64 = 386 bytes: 55 whole blocks and one byte over, so 55 * 17 + 3 = 938
  // digits.
  const packed: PackedProof = {
    kid: 'AbC_',
    jti: '-_AAAAAAAAAAAAAAAAAA_w',
    // Leading and trailing zero bytes, and every byte value, survive.
    payload: Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256).fill(0, 0, 9),
    signature: Uint8Array.from({ length: 64 }, (_, i) => 255 - i),
  };
  const digits = packProof(packed);

  it('unpack to what was packed, at every length of the claims', () => {
    expect(digits).toMatch(/^\d+$/);
    expect(unpackProof(digits)).toEqual(packed);
    // Fifteen lengths in a row give the last block every size from 1 to 7 bytes.
    for (let length = 0; length < 15; length++) {
      const short = { ...packed, payload: packed.payload.slice(0, length) };
      expect(unpackProof(packProof(short))).toEqual(short);
    }
  });

  it('read a link cut anywhere as incomplete, and other faults as changed', () => {
    // Cuts below 68 digits end before the head is whole; 200 and 937 get past it and fall short of
    // the length the head states.
    for (const cut of [1, 16, 17, 18, 60, 200, digits.length - 1]) {
      expect(unpackProof(digits.slice(0, cut)), `cut to ${cut}`).toBe('incomplete');
    }
    expect(unpackProof(`${digits}0`)).toBe('changed');
    expect(unpackProof(`${digits.slice(0, -3)}9x9`)).toBe('changed');
    // A block above 256^7 - 1 is not a block an encoder writes.
    expect(unpackProof(`99999999999999999${digits.slice(17)}`)).toBe('changed');
    // A leading 2 keeps the first block within range but turns the form byte from 1 into 72.
    expect(unpackProof(`2${digits.slice(1)}`)).toBe('changed');
  });
});
