import { boxStore, type Box } from '../platform/box_store';

const authBoxName = 'auth';
export const tokenKey = 'token';

/** The box that holds the access token; always sealed, so the token never rests in the clear. */
export function openAuthBox(): Promise<Box> {
  return boxStore.openBox(authBoxName, { encrypted: true });
}
