import type { Sql } from './db';

/**
 * Locks the row of `key` until the caller's transaction ends, so that concurrent work on one key (the attempts
 * of one phone, the proofs of one member) is counted one after another. The upsert locks the row it inserts or
 * stamps, so a row removed while idle is simply made again.
 */
export async function lockKey(tx: Sql, key: string): Promise<void> {
  await tx.query(
    'INSERT INTO sign_in_guards (guard_key) VALUES ($1) ON CONFLICT (guard_key) DO UPDATE SET used_at = now()',
    [key],
  );
}
