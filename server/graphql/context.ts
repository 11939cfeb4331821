import type { ServerDeps } from '../ops/deps';
import type { AnimalWithNotes, PrefetchedUser } from './prefetch';

/** What the HTTP front hands over with each request. */
export interface ServerContext {
  clientAddress: string;
  /** The request's Authorization header, as the client sent it. */
  authorization: string | undefined;
}

export interface RequestContext extends ServerContext {
  /** Memoized per request: many fields of one request verify the token once. */
  caller?: Promise<PrefetchedUser | undefined>;
  appCaller?: Promise<boolean>;
  /** An animal and its notes fetched once for the profile document, which asks for both. */
  animalsWithNotes?: Map<string, Promise<AnimalWithNotes | undefined>>;
}

/** What the resolvers are made with, once per server. */
export interface Api extends ServerDeps {
  /** Users with their households and animals, looked up together when many ask at once. */
  userWithHousehold: (id: string) => Promise<PrefetchedUser | undefined>;
}
