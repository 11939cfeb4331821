import type { PrefetchedUser } from './prefetch';
import { findUser } from '../accounts/members';
import { tokenFromHeader, verifyToken } from '../accounts/tokens';
import type { Api, RequestContext } from './context';
import { NOT_AUTHORIZED, fail } from './errors';

const bearer = (context: RequestContext) => tokenFromHeader(context.authorization ?? null);

/** With `withHousehold` the first lookup also brings the household and its animals, in one statement. */
function caller(
  api: Api,
  context: RequestContext,
  withHousehold: boolean,
): Promise<PrefetchedUser | undefined> {
  context.caller ??= (async () => {
    const token = bearer(context);
    const userId = token === undefined ? undefined : verifyToken(api.keys, token, 'user');
    if (userId === undefined) return undefined;
    return withHousehold ? api.userWithHousehold(userId) : findUser(api.db, userId);
  })();
  return context.caller;
}

/** The signed-in user the request's token names; refused without one. */
export async function requireUser(
  api: Api,
  context: RequestContext,
  withHousehold = false,
): Promise<PrefetchedUser> {
  return (await caller(api, context, withHousehold)) ?? fail(NOT_AUTHORIZED, 'UNAUTHENTICATED');
}

/** Refuses a request that does not carry the app's own token. */
export async function requireApp(api: Api, context: RequestContext): Promise<void> {
  if (context.appCaller === undefined) {
    const token = bearer(context);
    context.appCaller = Promise.resolve(
      token !== undefined && verifyToken(api.keys, token, 'app') !== undefined,
    );
  }
  if (!(await context.appCaller)) fail(NOT_AUTHORIZED, 'UNAUTHENTICATED');
}
