import { createGraphQLError } from 'graphql-yoga';
import { calendarFeedOf, existingCalendarFeed, replaceCalendarFeed } from '../reminders/calendar_feed';
import type { ServerConfig } from '../ops/config';
import type { Database } from '../db/db';
import {
  ENDPOINT_NOT_ALLOWED,
  SUBSCRIPTION_INVALID,
  endpointAllowed,
  keysValid,
  removeSubscription,
  saveSubscription,
} from '../reminders/push_subscriptions';
import { reminderLanguage } from '../reminders/texts';
import type { Keys } from '../accounts/tokens';
import type { VapidKeys } from '../reminders/vapid';

export const LANGUAGE_MESSAGE = 'Language must be da or en';
export const PUSH_OFF = 'Push reminders are off on this server';

interface Member {
  id: string;
}

export interface ReminderApiDeps<Context> {
  db: Database;
  keys: Keys;
  config: ServerConfig;
  vapid?: VapidKeys | undefined;
  requireUser: (context: Context) => Promise<Member>;
}

function fail(message: string, code = 'BAD_USER_INPUT'): never {
  throw createGraphQLError(message, { extensions: { code } });
}

const languageOf = (value: string) => reminderLanguage(value) ?? fail(LANGUAGE_MESSAGE);

interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
}

/** The resolvers of the calendar feed and push operations, all for the signed-in member. */
export function reminderResolvers<Context>(deps: ReminderApiDeps<Context>) {
  const { db, keys, config, vapid, requireUser } = deps;
  return {
    Query: {
      reminderOptions: async (_: unknown, __: unknown, context: Context) => {
        const user = await requireUser(context);
        return {
          calendarFeedPath: (await existingCalendarFeed(db, keys, user.id)) ?? null,
          pushPublicKey: vapid?.publicKey ?? null,
        };
      },
    },
    Mutation: {
      calendarFeed: async (_: unknown, args: { language: string }, context: Context) => {
        const user = await requireUser(context);
        return { path: await calendarFeedOf(db, keys, user.id, languageOf(args.language)) };
      },
      calendarFeedReplace: async (_: unknown, __: unknown, context: Context) => {
        const user = await requireUser(context);
        return { path: await replaceCalendarFeed(db, keys, user.id) };
      },
      pushSubscriptionRegister: async (
        _: unknown,
        args: { subscription: SubscriptionInput },
        context: Context,
      ) => {
        const user = await requireUser(context);
        if (!vapid) fail(PUSH_OFF, 'NOT_AVAILABLE');
        const { endpoint, p256dh, auth, language } = args.subscription;
        const checkedLanguage = languageOf(language);
        if (!endpointAllowed(endpoint, config.reminders.pushHosts)) fail(ENDPOINT_NOT_ALLOWED);
        if (!keysValid(p256dh, auth)) fail(SUBSCRIPTION_INVALID);
        await saveSubscription(db, user.id, { endpoint, p256dh, auth }, checkedLanguage);
        return true;
      },
      pushSubscriptionRemove: async (_: unknown, args: { endpoint: string }, context: Context) => {
        const user = await requireUser(context);
        return removeSubscription(db, user.id, args.endpoint);
      },
    },
  };
}
