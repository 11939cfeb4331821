/*
 * The other half of the type-only circle with member.ts; lint stays silent here too.
 */
import type { Member } from './member';

export interface Animal {
  owner: Member;
}
