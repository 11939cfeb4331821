/*
 * Signs proofs with freshly generated ES256 keys and compares the kind of verdict checkProof
 * returns with the expected one. The helpers build a genuine proof by default, and a case changes
 * one thing about it: the key, the key id, the type, a claim or the signature text. An in-memory
 * ProofServer supplies the keys and the status, and records which ids were asked for, so the order
 * of the checks is tested along with their result.
 */
import { CompactSign, exportJWK, generateKeyPair, type JWK } from 'jose';
import { checkProof, type ProofServer } from './check_proof';

const ORIGIN = 'https://pass.birkely.dk';
/**
 * Passed to checkProof as its clock, so expiry does not depend on when the tests run.
 */
const NOW = new Date('2026-12-20T12:00:00Z');
/**
 * The iat and exp claims count whole seconds, while getTime gives milliseconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * The exported key has no id of its own; kid is added because checkProof picks the key by it.
 */
async function keyPair(kid: string) {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  return { privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256' } as JWK };
}

/**
 * Overrides are spread last, so they replace the defaults. Unchanged, the proof was issued a
 * minute before NOW and holds for another 86,400 seconds, one day.
 */
const claims = (overrides: Record<string, unknown> = {}) => ({
  iss: ORIGIN,
  iat: seconds(NOW) - 60,
  exp: seconds(NOW) + 86_400,
  jti: 'AAAAAAAAAAAAAAAAAAAAAA',
  animal: { name: 'Bella', type: 'DOG', race: null, chip: '208123456789012' },
  vaccinations: [],
  ...overrides,
});

/**
 * The key and the kid are separate arguments, so a header can name one key while another signs.
 */
async function sign(key: CryptoKey, kid: string, body: object, typ = 'lunvik-proof+jwt') {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(body)))
    .setProtectedHeader({ alg: 'ES256', kid, typ })
    .sign(key);
}

describe('checkProof', () => {
  it('accepts only what the published key signed for this origin, then asks for the status last', async () => {
    const clinic = await keyPair('clinic');
    const forger = await keyPair('clinic'); // the same key id, another key
    const statuses: string[] = [];
    const server = (status: string | undefined): ProofServer => ({
      keys: () => Promise.resolve({ keys: [clinic.jwk] }),
      status: (id) => {
        statuses.push(id);
        return Promise.resolve(status);
      },
    });
    // Name of the case, the proof, the status the server would give, and the expected verdict. An
    // exp equal to NOW already counts as expired, and the unsigned proof is incomplete because its
    // empty signature is shorter than 86 characters.
    const cases: [string, string, string | undefined, string][] = [
      ['genuine', await sign(clinic.privateKey, 'clinic', claims()), 'valid', 'verified'],
      [
        'status unknown to the server',
        await sign(clinic.privateKey, 'clinic', claims()),
        'unknown',
        'withdrawn',
      ],
      ['status unreachable', await sign(clinic.privateKey, 'clinic', claims()), undefined, 'unconfirmed'],
      ['forged with another key', await sign(forger.privateKey, 'clinic', claims()), 'valid', 'changed'],
      [
        'another issuer',
        await sign(clinic.privateKey, 'clinic', claims({ iss: 'https://evil.example' })),
        'valid',
        'changed',
      ],
      ['an unknown key id', await sign(clinic.privateKey, 'old', claims()), 'valid', 'changed'],
      ['another token type', await sign(clinic.privateKey, 'clinic', claims(), 'JWT'), 'valid', 'changed'],
      [
        'a signature with stray bits in its last character',
        await sign(clinic.privateKey, 'clinic', claims()).then(
          // The last of 86 characters carries 2 bits of the signature: A, Q, g or w plus 4 zero bits.
          (proof) => proof.slice(0, -1) + { A: 'B', Q: 'R', g: 'h', w: 'x' }[proof.at(-1)!]!,
        ),
        'valid',
        'changed',
      ],
      ['expired', await sign(clinic.privateKey, 'clinic', claims({ exp: seconds(NOW) })), 'valid', 'expired'],
      [
        'unsigned',
        `${btoa(JSON.stringify({ alg: 'none', typ: 'lunvik-proof+jwt' }))}.${btoa(JSON.stringify(claims()))}.`,
        'valid',
        'incomplete',
      ],
    ];
    for (const [name, proof, status, verdict] of cases) {
      // Emptied in place, because the server's closure pushes to this same array.
      statuses.length = 0;
      expect((await checkProof(proof, ORIGIN, server(status), NOW)).kind, name).toBe(verdict);
      // The status is asked only of a proof whose signature and expiry hold.
      expect(statuses.length, name).toBe(['verified', 'withdrawn', 'unconfirmed'].includes(verdict) ? 1 : 0);
    }
  });

  it('cannot check without keys, from the server or kept from an earlier visit', async () => {
    const clinic = await keyPair('clinic');
    const proof = await sign(clinic.privateKey, 'clinic', claims());
    const offline: ProofServer = {
      keys: () => Promise.resolve(undefined),
      status: () => Promise.resolve(undefined),
    };
    // The proof itself is genuine, so the verdict comes from the missing keys alone.
    expect((await checkProof(proof, ORIGIN, offline, NOW)).kind).toBe('unreachable');
  });
});
