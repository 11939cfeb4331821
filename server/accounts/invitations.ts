import type { Sql } from '../db/db';
import type { ServerDeps } from '../ops/deps';
import { lockKey } from '../db/key_lock';
import { insertMember, type UserRecord } from './members';
import { isName, isPhone } from './validation';

export const TOO_MANY_INVITATIONS = 'Too many invitations. Try again later';

/**
 * 'taken': the phone is a member's already, in this household or another; both read the same and count
 * the same, so invitations cannot tell who is a member where.
 */
export type InvitationRefusal = 'malformed-phone' | 'malformed-name' | 'taken' | 'too-many';
type InvitationOutcome = { member: UserRecord } | { refused: InvitationRefusal };

async function countSince(tx: Sql, column: 'inviter_id' | 'household_id', id: string, seconds: number) {
  const [row] = await tx.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM invitations
     WHERE ${column} = $1::bigint AND invited_at > now() - ($2::float8 * interval '1 second')`,
    [id, seconds],
  );
  return row?.n ?? 0;
}

/**
 * Adds a member to the inviter's household and sends them a code. Every attempt past the input checks is
 * counted before the answer goes out, refusals included, so aliases and parallel requests count one by one.
 */
export async function inviteMember(
  deps: ServerDeps,
  inviter: UserRecord,
  name: string,
  phone: string,
): Promise<InvitationOutcome> {
  const { db, keys, log } = deps;
  const limits = deps.config.invitationLimits;
  const householdId = inviter.householdId;
  const malformed = !isPhone(phone) ? 'malformed-phone' : !isName(name) ? 'malformed-name' : undefined;
  const outcome: InvitationOutcome = malformed
    ? { refused: malformed }
    : await db.transaction(async (tx): Promise<InvitationOutcome> => {
        // Always the inviter first, then the household.
        await lockKey(tx, `i:u:${inviter.id}`);
        await lockKey(tx, `i:h:${householdId}`);
        if (
          (await countSince(tx, 'inviter_id', inviter.id, limits.userWindowSeconds)) >= limits.perUser ||
          (await countSince(tx, 'household_id', householdId, limits.householdWindowSeconds)) >=
            limits.perHousehold
        ) {
          return { refused: 'too-many' };
        }
        await tx.query('INSERT INTO invitations (inviter_id, household_id) VALUES ($1::bigint, $2::bigint)', [
          inviter.id,
          householdId,
        ]);
        const member = await insertMember(tx, keys, {
          householdId,
          name,
          phone,
          validityDays: deps.config.accessCodeValidityDays,
        });
        return member ? { member } : { refused: 'taken' };
      });
  if ('member' in outcome) log.info({ household: householdId }, 'household member invited');
  else log.info({ household: householdId, refused: outcome.refused }, 'household invitation refused');
  return outcome;
}
