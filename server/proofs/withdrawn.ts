import { createHash } from 'node:crypto';
import { CompactSign } from 'jose';
import { WITHDRAWN_TYPE, type WithdrawnList } from '../../common/proof_claims';
import { withdrawnProofIds, type ProofDeps } from './proofs';

/** How long a check without a connection may go by the list; after that it says withdrawals went unchecked. */
export const WITHDRAWN_LIST_DAYS = 7;
// Signed anew at most this often while nothing changes, so the answer keeps its ETag and a phone that asks
// again gets a 304; the time it is signed at, which the page shows as the list's age, is at most this old.
const RESIGN_MS = 5 * 60 * 1000;

export interface SignedList {
  /** The compact JWS of the list. */
  body: string;
  etag: string;
}

/**
 * The list of withdrawn proof ids that have not expired, signed with the proof key. Kept while the ids and
 * the key stay the same, for a few minutes; a withdrawal is in the next answer.
 */
export function withdrawnListSigner(deps: ProofDeps, now: () => number = Date.now) {
  let held: (SignedList & { content: string; signedAt: number }) | undefined;
  return async (): Promise<SignedList> => {
    const withdrawn = await withdrawnProofIds(deps.db);
    const signing = await deps.keyring.signing();
    const content = `${signing.kid}:${deps.origin()}:${withdrawn.join(',')}`;
    if (held?.content === content && now() - held.signedAt < RESIGN_MS) return held;
    const iat = Math.floor(now() / 1000);
    const list: WithdrawnList = {
      iss: deps.origin(),
      iat,
      exp: iat + WITHDRAWN_LIST_DAYS * 24 * 60 * 60,
      withdrawn,
    };
    const body = await new CompactSign(new TextEncoder().encode(JSON.stringify(list)))
      .setProtectedHeader({ alg: 'ES256', kid: signing.kid, typ: WITHDRAWN_TYPE })
      .sign(signing.key);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    held = { body, etag, content, signedAt: now() };
    return held;
  };
}
