/*
 * Builds good and bad tokens and checks verifyToken's answer for each against the expected one,
 * with jose's jwtVerify judging the same token as a second opinion. The tokens come from jose with
 * chosen claims, from swapping one part of a finished token, or from an HMAC computed by hand. A
 * second group asks about the same token twice, moving a faked clock in between, to cover answers
 * for tokens already accepted.
 */
import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISSUED_AT_TOLERANCE_SECONDS, mintAppToken, mintUserToken, verifyToken } from './tokens';
import { deriveKeys } from '../ops/secrets';

/**
 * verifyToken keeps accepted tokens per Keys object, so what it keeps under this one carries over
 * from test to test.
 */
const keys = deriveKeys('a-test-secret-of-at-least-32-characters');
const otherKeys = deriveKeys('another-secret-of-at-least-32-characters');
/**
 * Whole seconds, the unit of iat, exp and nbf.
 */
const now = () => Math.floor(Date.now() / 1000);
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A user token for user 7 with the given changes to the claims; signed with HS256 unless told otherwise. */
async function token(
  claims: JWTPayload = {},
  options: { alg?: string; key?: Uint8Array } = {},
): Promise<string> {
  const payload: Record<string, unknown> = {
    id: '7',
    kind: 'user',
    iss: 'lunvik',
    aud: 'lunvik:user',
    sub: '7',
    iat: now(),
    exp: now() + 3600,
    ...claims,
  };
  // A claim passed as undefined has overwritten its default in the spread; deleting it here makes
  // token({ exp: undefined }) sign a payload with no exp at all.
  for (const [name, value] of Object.entries(payload)) if (value === undefined) delete payload[name];
  return new SignJWT(payload)
    .setProtectedHeader({ alg: options.alg ?? 'HS256', typ: 'JWT' })
    .sign(options.key ?? keys.signing);
}

/** What the server checked with jose before: the reference for every case but the future issue time. */
async function joseVerdict(value: string): Promise<string | undefined> {
  // jwtVerify throws on a token it refuses, so the catch turns each refusal into the same
  // undefined that verifyToken gives.
  try {
    const { payload } = await jwtVerify(value, keys.signing, {
      algorithms: ['HS256'],
      issuer: 'lunvik',
      audience: 'lunvik:user',
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    // jose knows nothing of kind and id, so these two rules are applied by hand to keep the
    // verdicts comparable.
    if (payload.kind !== 'user' || typeof payload.sub !== 'string' || payload.id !== payload.sub)
      return undefined;
    return payload.sub;
  } catch {
    return undefined;
  }
}

/**
 * The other two parts stay as they were, so a new header or payload still carries the old
 * signature, which no longer matches.
 */
function tamper(value: string, part: 0 | 1 | 2, replace: (text: string) => string): string {
  const parts = value.split('.');
  parts[part] = replace(parts[part]!);
  return parts.join('.');
}

/**
 * Signs with the right key whatever header it is given, even one that is an array, so a refusal
 * cannot be put down to a wrong signature.
 */
function resign(header: unknown, payload: unknown): string {
  const signed = `${b64(header)}.${b64(payload)}`;
  return `${signed}.${createHmac('sha256', keys.signing).update(signed).digest('base64url')}`;
}

describe('verifyToken', () => {
  const valid = () => token();
  // The tokens are made by functions so that now() is read when the case runs. The fourth entry is
  // needed only where jose's verdict differs from ours. Cutting two characters from a signature
  // leaves 41 of 43, which decode to 30 bytes instead of 32.
  const cases: [string, () => Promise<string> | string, accepted: boolean, jose?: boolean][] = [
    ['a valid user token', valid, true],
    ['a token of another secret', () => token({}, { key: otherKeys.signing }), false],
    ['a changed payload', async () => tamper(await valid(), 1, () => b64({ id: '8', sub: '8' })), false],
    [
      'a changed signature',
      async () => tamper(await valid(), 2, (s) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1)),
      false,
    ],
    ['a cut signature', async () => tamper(await valid(), 2, (s) => s.slice(0, -2)), false],
    ['no signature', async () => tamper(await valid(), 2, () => ''), false],
    [
      'alg none',
      async () =>
        tamper(
          tamper(await valid(), 0, () => b64({ alg: 'none', typ: 'JWT' })),
          2,
          () => '',
        ),
      false,
    ],
    ['HS512 with the right secret', () => token({}, { alg: 'HS512' }), false],
    ['a header with crit', () => resign({ alg: 'HS256', crit: ['b64'], b64: false }, { sub: '7' }), false],
    ['expired', () => token({ exp: now() - 1 }), false],
    ['without exp', () => token({ exp: undefined }), false],
    ['exp as text', () => token({ exp: String(now() + 3600) as unknown as number }), false],
    ['without iat', () => token({ iat: undefined }), false],
    ['without sub', () => token({ sub: undefined }), false],
    ['the app audience', () => token({ aud: 'lunvik:app' }), false],
    ['an audience list holding ours', () => token({ aud: ['other', 'lunvik:user'] }), true],
    ['another issuer', () => token({ iss: 'someone' }), false],
    ['the app kind', () => token({ kind: 'app' }), false],
    ['an id other than sub', () => token({ id: '8' }), false],
    ['nbf in the past', () => token({ nbf: now() - 10 }), true],
    ['nbf in the future', () => token({ nbf: now() + 60 }), false],
    [
      'iat just ahead, within the tolerance',
      () => token({ iat: now() + ISSUED_AT_TOLERANCE_SECONDS - 5 }),
      true,
    ],
    // jose accepts it without a maximum age; we do not.
    ['iat far in the future', () => token({ iat: now() + 3600 }), false, true],
    ['not three parts', async () => `${await valid()}.x`, false],
    ['a header that is no JSON object', () => resign([1], { sub: '7' }), false],
    ['garbage', () => 'a.b.c', false],
  ];

  it.each(cases)('%s', async (_name, make, accepted, joseAccepts = accepted) => {
    const value = await make();
    expect(verifyToken(keys, value, 'user')).toBe(accepted ? '7' : undefined);
    expect(await joseVerdict(value)).toBe(joseAccepts ? '7' : undefined);
  });

  // The app token's subject is 'app', which is what verifyToken returns for it; it has no id
  // claim, as only the user kind compares id with sub.
  it('tells the app token from a user token', async () => {
    const app = await mintAppToken(keys, 60);
    const user = await mintUserToken(keys, '42', 60);
    expect(verifyToken(keys, app, 'app')).toBe('app');
    expect(verifyToken(keys, app, 'user')).toBeUndefined();
    expect(verifyToken(keys, user, 'user')).toBe('42');
    expect(verifyToken(keys, user, 'app')).toBeUndefined();
  });
});

describe('verifyToken on a token it has accepted before', () => {
  // Only Date is faked, so real timers keep running for the asynchronous signing; the clock stands
  // still until a test sets it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The second answer comes from what the first check kept; only the times are checked again.
  it.each([
    ['is still accepted', {}, 60, true, true],
    ['is refused once it has expired', { exp: now() + 10 }, 11, true, false],
    ['is accepted once nbf has passed', { nbf: now() + 30 }, 31, false, true],
  ])('%s', async (_name, claims, laterSeconds, first, second) => {
    const value = await token(claims);
    expect(verifyToken(keys, value, 'user')).toBe(first ? '7' : undefined);
    // With exp 10 seconds ahead, a step of 11 puts it in the past. In the nbf row the first call
    // refused the token and so kept nothing; the second call checks it in full.
    vi.setSystemTime(Date.now() + laterSeconds * 1000);
    expect(verifyToken(keys, value, 'user')).toBe(second ? '7' : undefined);
  });

  // The first call stores the token under this Keys object and the user kind; the other two must
  // not find that entry, and then fail on the audience and the signature.
  it('keeps the kinds and the secrets apart', async () => {
    const user = await mintUserToken(keys, '42', 60);
    expect(verifyToken(keys, user, 'user')).toBe('42');
    expect(verifyToken(keys, user, 'app')).toBeUndefined();
    expect(verifyToken(otherKeys, user, 'user')).toBeUndefined();
  });
});
