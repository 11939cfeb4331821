/*
 * Answers the sign-in, code resend and household invitation mutations. Each resolver checks its
 * caller first, then hands the work to the accounts modules, which report a refusal as a value.
 * The tables below turn refusals into a message and an error code, and `fail` ends the resolver
 * with them.
 */
import { TOO_MANY_INVITATIONS, inviteMember, type InvitationRefusal } from '../accounts/invitations';
import {
  INVALID_CREDENTIALS,
  NO_ACCESS_CODE,
  TOO_MANY_ATTEMPTS,
  resendAccessCode,
  signIn,
  type SignInRefusal,
} from '../accounts/sign_in';
import { PHONE_TAKEN } from '../accounts/members';
import { mintUserToken } from '../accounts/tokens';
import { NAME_MESSAGE, PHONE_MESSAGE } from '../accounts/validation';
import { requireApp, requireUser } from './callers';
import type { Api } from './context';
import { fail } from './errors';
import type { Resolvers } from './resolver_types';

/**
 * Each pair is spread into `fail` as message, then code. The Record type makes the compiler ask
 * for an entry when a new refusal is added.
 */
const refusalMessages: Record<SignInRefusal, [string, string]> = {
  invalid: [INVALID_CREDENTIALS, 'BAD_USER_INPUT'],
  'no-access-code': [NO_ACCESS_CODE, 'ACCESS_CODE_EXPIRED'],
  'too-many': [TOO_MANY_ATTEMPTS, 'TOO_MANY_REQUESTS'],
  'malformed-phone': [PHONE_MESSAGE, 'BAD_USER_INPUT'],
};

const invitationMessages: Record<InvitationRefusal, [string, string]> = {
  'malformed-phone': [PHONE_MESSAGE, 'BAD_USER_INPUT'],
  'malformed-name': [NAME_MESSAGE, 'BAD_USER_INPUT'],
  taken: [PHONE_TAKEN, 'BAD_USER_INPUT'],
  'too-many': [TOO_MANY_INVITATIONS, 'TOO_MANY_REQUESTS'],
};

export const mutationResolvers = (api: Api): Resolvers => ({
  Mutation: {
    login: async (_, args, context) => {
      await requireApp(api, context);
      // A missing `login` gets the same message and code as an `invalid` refusal.
      if (!args.login) fail(INVALID_CREDENTIALS, 'BAD_USER_INPUT');
      const outcome = await signIn(
        api,
        args.login.phone,
        args.login.accessCode.trim(),
        context.clientAddress,
      );
      if ('refused' in outcome) fail(...refusalMessages[outcome.refused]);
      return { token: await mintUserToken(api.keys, outcome.userId, api.config.userTokenTtlSeconds) };
    },
    accessInvitationResend: async (_, args, context) => {
      await requireApp(api, context);
      const outcome = await resendAccessCode(api, args.phone, context.clientAddress);
      // Only these two outcomes are refused; whatever else comes back is answered with true, so
      // the answer does not tell which it was.
      if (outcome === 'too-many') fail(TOO_MANY_ATTEMPTS, 'TOO_MANY_REQUESTS');
      if (outcome === 'malformed-phone') fail(PHONE_MESSAGE, 'BAD_USER_INPUT');
      return true;
    },
    householdInvitation: async (_, args, context) => {
      const user = await requireUser(api, context);
      const { name, phone } = args.householdInvitation.userCreate;
      // Who is inviting comes from `requireUser`, not from the arguments.
      const outcome = await inviteMember(api, user, name, phone);
      if ('refused' in outcome) fail(...invitationMessages[outcome.refused]);
      return outcome.member;
    },
  },
});
