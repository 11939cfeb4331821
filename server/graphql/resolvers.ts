import { proofResolvers } from './proofs';
import { reminderResolvers } from './reminders';
import { travelResolvers } from './travel';
import type { Api } from './context';
import { dateTimeResolvers } from './date_time';
import { householdResolvers } from './household';
import { mutationResolvers } from './mutation';
import { queryResolvers } from './query';
import type { Resolvers } from './resolver_types';
import { userResolvers } from './user';

// One entry per file; a feature with its own SDL beside these adds its resolvers here.
const parts: ((api: Api) => Resolvers)[] = [
  queryResolvers,
  mutationResolvers,
  userResolvers,
  householdResolvers,
  reminderResolvers,
  // A server may leave the proofs out; its schema then has no such fields.
  (api) => (api.proofs ? proofResolvers(api, api.proofs) : {}),
  (api) => (api.config.travelCheck ? travelResolvers(api) : {}),
];

/** The proofs' SDL file, left out of the schema when the server issues no proofs. */
export const PROOFS_SDL = 'proofs.graphql';
/** The travel record's SDL file, left out when the server offers no travel check. */
export const TRAVEL_SDL = 'travel.graphql';

/** The resolvers of every type, each type's from its own file; a field resolved twice is a mistake. */
export function allResolvers(api: Api): [typeof dateTimeResolvers, ...Resolvers[]] {
  const seen = new Set<string>();
  const made = parts.map((part) => part(api));
  for (const resolvers of made) {
    for (const [type, fields] of Object.entries(resolvers)) {
      for (const field of Object.keys(fields)) {
        const name = `${type}.${field}`;
        if (seen.has(name)) throw new Error(`${name} has two resolvers`);
        seen.add(name);
      }
    }
  }
  return [dateTimeResolvers, ...made];
}
