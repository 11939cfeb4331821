// What a vaccination proof says, as the server signs it and the check page reads it: one shape for both, and
// the compact form that carries it in a QR code.

/** The first form: a JWS as text, with the claims below under their long names. Such proofs still check. */
export const PROOF_TYPE = 'lunvik-proof+jwt';
/** The header a compact proof is signed under. It is never sent: the checking page writes it again. */
export const COMPACT_PROOF_TYPE = 'lunvik-proof-compact+jwt';
/** The signed list of withdrawn proof ids, which a check without a connection reads. */
export const WITHDRAWN_TYPE = 'lunvik-withdrawn+jwt';

export interface ProofAnimal {
  name: string | null;
  type: string | null;
  race: string | null;
  chip: string | null;
  /** The compact form adds these three; a proof of the first form has none of them. */
  born?: string | null;
  sex?: 'FEMALE' | 'MALE' | null;
  colour?: string | null;
}

export interface ProofVaccination {
  type: string;
  /** YYYY-MM-DD. */
  given: string | null;
  expires: string | null;
  /** The batch (lot) number; the compact form only. */
  batch?: string | null;
}

/** All a proof says: enough to check the animal and its vaccinations, nothing about people. */
export interface ProofClaims {
  iss: string;
  iat: number;
  exp: number;
  jti: string;
  animal: ProofAnimal;
  vaccinations: ProofVaccination[];
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isOptional = (value: unknown, test: (value: unknown) => boolean) => value === undefined || test(value);
const isDateOrNull = (value: unknown) => value === null || (isText(value) && ISO_DATE.test(value));
const isSexOrNull = (value: unknown) => value === null || value === 'FEMALE' || value === 'MALE';
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isVaccination(value: unknown): value is ProofVaccination {
  return (
    isObject(value) &&
    isText(value.type) &&
    isDateOrNull(value.given) &&
    isDateOrNull(value.expires) &&
    isOptional(value.batch, isTextOrNull)
  );
}

/**
 * True when `value` has the claims' shape, every field of it, and names `origin` as its issuer. Checked before
 * anything is shown: a signed body of another shape is no proof.
 */
export function isClaims(value: unknown, origin: string): value is ProofClaims {
  if (!isObject(value) || value.iss !== origin) return false;
  const { animal, vaccinations } = value;
  return (
    isTime(value.iat) &&
    isTime(value.exp) &&
    isText(value.jti) &&
    isObject(animal) &&
    isTextOrNull(animal.name) &&
    isTextOrNull(animal.type) &&
    isTextOrNull(animal.race) &&
    isTextOrNull(animal.chip) &&
    isOptional(animal.born, isDateOrNull) &&
    isOptional(animal.sex, isSexOrNull) &&
    isOptional(animal.colour, isTextOrNull) &&
    Array.isArray(vaccinations) &&
    vaccinations.every(isVaccination)
  );
}

// The compact claims: one-letter names, dates as day numbers, absent in place of null. The issuer and the id
// are not among them: both are signed in the header, which the checking page writes with its own origin and
// the id the proof carries in the clear (so the page can ask for its status before anything is inflated).
type CompactVaccination = [type: string, given: number | null, expires: number | null, batch?: string];
export interface CompactClaims {
  /** Issued at, seconds. */
  i: number;
  /** Valid for this many days from `i`. */
  d: number;
  a: { n?: string; k?: string; r?: string; c?: string; b?: number; s?: 'F' | 'M'; o?: string };
  v: CompactVaccination[];
}

const DAY_MS = 86_400_000;
const DAY_SECONDS = 86_400;
/** 2025-01-10 is day 20098 after 1970-01-01. */
export const dayNumber = (isoDate: string) => Date.parse(`${isoDate}T00:00:00Z`) / DAY_MS;
export const isoDay = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const day = (isoDate: string | null | undefined) => (isoDate ? dayNumber(isoDate) : null);

function withoutNulls<T extends object>(entries: [keyof T, T[keyof T] | null | undefined][]): T {
  return Object.fromEntries(entries.filter(([, value]) => value !== null && value !== undefined)) as T;
}

/** The claims as the compact form writes them. Validity is a whole number of days. */
export function compactClaims(claims: ProofClaims): CompactClaims {
  const { animal } = claims;
  return {
    i: claims.iat,
    d: Math.round((claims.exp - claims.iat) / DAY_SECONDS),
    a: withoutNulls<CompactClaims['a']>([
      ['n', animal.name],
      ['k', animal.type],
      ['r', animal.race],
      ['c', animal.chip],
      ['b', day(animal.born)],
      ['s', animal.sex === 'FEMALE' ? 'F' : animal.sex === 'MALE' ? 'M' : null],
      ['o', animal.colour],
    ]),
    v: claims.vaccinations.map(({ type, given, expires, batch }): CompactVaccination => {
      const entry: CompactVaccination = [type, day(given), day(expires)];
      if (batch) entry.push(batch);
      return entry;
    }),
  };
}

const isDayOrNull = (value: unknown) => value === null || Number.isSafeInteger(value);
const isCompactVaccination = (value: unknown): value is CompactVaccination =>
  Array.isArray(value) &&
  (value.length === 3 || value.length === 4) &&
  isText(value[0]) &&
  isDayOrNull(value[1]) &&
  isDayOrNull(value[2]) &&
  isOptional(value[3], isText);

/** The full claims of a compact body whose signature holds; undefined for a body of any other shape. */
export function claimsFromCompact(value: unknown, iss: string, jti: string): ProofClaims | undefined {
  if (!isObject(value) || !isObject(value.a) || !Array.isArray(value.v)) return undefined;
  const { i, d, a, v } = value;
  const ok =
    isTime(i) &&
    Number.isSafeInteger(d) &&
    ['n', 'k', 'r', 'c', 'o'].every((name) => isOptional(a[name], isText)) &&
    isOptional(a.b, Number.isSafeInteger) &&
    isOptional(a.s, (sex) => sex === 'F' || sex === 'M') &&
    v.every(isCompactVaccination);
  if (!ok) return undefined;
  const text = (name: string) => (a[name] as string | undefined) ?? null;
  const date = (value: number | null | undefined) => (typeof value === 'number' ? isoDay(value) : null);
  return {
    iss,
    iat: i,
    exp: i + (d as number) * DAY_SECONDS,
    jti,
    animal: {
      name: text('n'),
      type: text('k'),
      race: text('r'),
      chip: text('c'),
      born: date(a.b as number | undefined),
      sex: a.s === 'F' ? 'FEMALE' : a.s === 'M' ? 'MALE' : null,
      colour: text('o'),
    },
    vaccinations: v.map(([type, given, expires, batch]) => ({
      type,
      given: date(given),
      expires: date(expires),
      batch: batch ?? null,
    })),
  };
}

/** The protected header a compact proof is signed under; the key order is part of what is signed. */
export function compactHeader(kid: string, jti: string, iss: string) {
  return { alg: 'ES256', iss, jti, kid, typ: COMPACT_PROOF_TYPE, zip: 'DEF' } as const;
}

// --- The compact form on the wire -------------------------------------------------------------------------
// Bytes: the form (1), the key id (3 bytes: the first 4 characters of the key's thumbprint), the proof's id
// (16 bytes), the length of the compressed claims (2 bytes, big-endian), the claims (raw DEFLATE of their
// JSON), the ES256 signature (64 bytes). Written as decimal digits, 7 bytes to 17 digits, which a QR code holds in its numeric mode at
// 3.3 bits a digit, against 8 bits a character for the base64url of a JWS. A link cut short keeps its first
// blocks, so a short one reads as incomplete rather than changed.

export const COMPACT_FORM = 1;
const KID_BYTES = 3;
const ID_BYTES = 16;
const HEAD_BYTES = 1 + KID_BYTES + ID_BYTES + 2;
const SIGNATURE_BYTES = 64;
const BLOCK_BYTES = 7;
/** Digits for a block of n bytes: the fewest that hold 256^n - 1. */
const BLOCK_DIGITS = [0, 3, 5, 8, 10, 13, 15, 17];

export interface PackedProof {
  /** Four base64url characters. */
  kid: string;
  /** The proof's id: 16 bytes as 22 base64url characters. */
  jti: string;
  /** The compressed claims. */
  payload: Uint8Array;
  signature: Uint8Array;
}

export type Unpacked = PackedProof | 'incomplete' | 'changed';

export function base64url(bytes: Uint8Array | string): string {
  let binary = typeof bytes === 'string' ? bytes : '';
  if (typeof bytes !== 'string') for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

const digitsFor = (bytes: number) =>
  Math.floor(bytes / BLOCK_BYTES) * BLOCK_DIGITS[BLOCK_BYTES]! + BLOCK_DIGITS[bytes % BLOCK_BYTES]!;

/** The digits of a compact proof. */
export function packProof({ kid, jti, payload, signature }: PackedProof): string {
  const kidBytes = fromBase64url(kid);
  const idBytes = fromBase64url(jti);
  if (
    kidBytes.length !== KID_BYTES ||
    idBytes.length !== ID_BYTES ||
    signature.length !== SIGNATURE_BYTES ||
    payload.length > 0xffff
  )
    throw new Error('Not a compact proof');
  const bytes = new Uint8Array(HEAD_BYTES + payload.length + SIGNATURE_BYTES);
  bytes.set([COMPACT_FORM, ...kidBytes, ...idBytes, payload.length >> 8, payload.length & 0xff]);
  bytes.set(payload, HEAD_BYTES);
  bytes.set(signature, HEAD_BYTES + payload.length);
  let digits = '';
  for (let at = 0; at < bytes.length; at += BLOCK_BYTES) {
    const block = bytes.subarray(at, at + BLOCK_BYTES);
    const value = block.reduce((sum, byte) => sum * 256n + BigInt(byte), 0n);
    digits += value.toString().padStart(BLOCK_DIGITS[block.length]!, '0');
  }
  return digits;
}

function blocksOf(digits: string): Uint8Array | undefined {
  const bytes: number[] = [];
  for (let at = 0; at < digits.length; at += BLOCK_DIGITS[BLOCK_BYTES]!) {
    const part = digits.slice(at, at + BLOCK_DIGITS[BLOCK_BYTES]!);
    const size = BLOCK_DIGITS.indexOf(part.length);
    if (size < 1) return undefined;
    let value = BigInt(part);
    if (value >= 256n ** BigInt(size)) return undefined;
    const block: number[] = [];
    for (let i = 0; i < size; i++) {
      block.unshift(Number(value & 0xffn));
      value >>= 8n;
    }
    bytes.push(...block);
  }
  return Uint8Array.from(bytes);
}

/** The parts of a compact proof's digits; 'incomplete' for a link cut short, 'changed' for any other fault. */
export function unpackProof(digits: string): Unpacked {
  if (!/^\d+$/.test(digits)) return 'changed';
  // Whole blocks: a proof is always longer than its head.
  const headDigits = Math.ceil(HEAD_BYTES / BLOCK_BYTES) * BLOCK_DIGITS[BLOCK_BYTES]!;
  if (digits.length < headDigits) return 'incomplete';
  const head = blocksOf(digits.slice(0, headDigits));
  if (!head || head[0] !== COMPACT_FORM) return 'changed';
  const payloadLength = (head[HEAD_BYTES - 2]! << 8) | head[HEAD_BYTES - 1]!;
  const expected = digitsFor(HEAD_BYTES + payloadLength + SIGNATURE_BYTES);
  if (digits.length < expected) return 'incomplete';
  if (digits.length > expected) return 'changed';
  const bytes = blocksOf(digits);
  if (!bytes) return 'changed';
  return {
    kid: base64url(bytes.subarray(1, 1 + KID_BYTES)),
    jti: base64url(bytes.subarray(1 + KID_BYTES, 1 + KID_BYTES + ID_BYTES)),
    payload: bytes.slice(HEAD_BYTES, HEAD_BYTES + payloadLength),
    signature: bytes.slice(HEAD_BYTES + payloadLength),
  };
}

/** The compact form's key id: the start of the signing key's thumbprint, which the published key set names. */
export const compactKid = (thumbprint: string) => thumbprint.slice(0, 4);

/** The JWS a compact proof stands for, with the header the checking page writes: what the signature covers. */
export function compactJws({ kid, jti, payload, signature }: PackedProof, iss: string): string {
  const header = base64url(JSON.stringify(compactHeader(kid, jti, iss)));
  return `${header}.${base64url(payload)}.${base64url(signature)}`;
}

/** The withdrawn ids a clinic's server signs: proofs withdrawn and not yet expired, as of `iat`. */
export interface WithdrawnList {
  iss: string;
  iat: number;
  /** After this the list says nothing any more: a check reads it as no list. */
  exp: number;
  withdrawn: string[];
}

export function isWithdrawnList(value: unknown, origin: string): value is WithdrawnList {
  return (
    isObject(value) &&
    value.iss === origin &&
    isTime(value.iat) &&
    isTime(value.exp) &&
    Array.isArray(value.withdrawn) &&
    value.withdrawn.every(isText)
  );
}
