/*
 * Lets a signed-in member read their reminder settings and schedule, get or replace a calendar
 * feed, and register or remove a push subscription. Each resolver awaits requireUser first and
 * passes on that user's id or household, so the arguments never choose whose data is touched. Push
 * depends on the optional vapid keys: without them the options show a null key and registering
 * fails.
 */
import { calendarFeedOf, existingCalendarFeed, replaceCalendarFeed } from '../reminders/calendar_feed';
import {
  ENDPOINT_NOT_ALLOWED,
  SUBSCRIPTION_INVALID,
  endpointAllowed,
  keysValid,
  removeSubscription,
  saveSubscription,
} from '../reminders/push_subscriptions';
import { reminderLanguage } from '../../common/reminders';
import { latestNotesOfHousehold } from '../animals/latest_notes';
import { requireUser } from './callers';
import type { Api } from './context';
import { fail } from './errors';
import type { Resolvers } from './resolver_types';

export const LANGUAGE_MESSAGE = 'Language must be da or en';
export const PUSH_OFF = 'Push reminders are off on this server';

/**
 * Turns a null or undefined result of reminderLanguage into a BAD_USER_INPUT error, so callers go
 * on only with an accepted language.
 */
const languageOf = (value: string) => reminderLanguage(value) ?? fail(LANGUAGE_MESSAGE, 'BAD_USER_INPUT');

/** The resolvers of the calendar feed and push operations, all for the signed-in member. */
export function reminderResolvers(api: Api): Resolvers {
  const { db, keys, config, vapid } = api;
  return {
    Query: {
      // Reads the feed through existingCalendarFeed, not calendarFeedOf, so a member without one
      // gets null here and the query makes none.
      reminderOptions: async (_, __, context) => {
        const user = await requireUser(api, context);
        return {
          calendarFeedPath: (await existingCalendarFeed(db, keys, user.id)) ?? null,
          pushPublicKey: vapid?.publicKey ?? null,
        };
      },
      reminderSchedule: async (_, __, context) => {
        const user = await requireUser(api, context);
        const notes = await latestNotesOfHousehold(db, user.householdId);
        // Copies four named fields, so whatever else a note carries stays out of the answer.
        return {
          hour: config.reminders.hour,
          expiries: notes.map(({ animalId, animalName, vaccineType, expiryDate }) => ({
            animalId,
            animalName,
            vaccineType,
            expiryDate,
          })),
        };
      },
    },
    Mutation: {
      calendarFeed: async (_, args, context) => {
        const user = await requireUser(api, context);
        return { path: await calendarFeedOf(db, keys, user.id, languageOf(args.language)) };
      },
      calendarFeedReplace: async (_, __, context) => {
        const user = await requireUser(api, context);
        return { path: await replaceCalendarFeed(db, keys, user.id) };
      },
      pushSubscriptionRegister: async (_, args, context) => {
        const user = await requireUser(api, context);
        // This and the checks below rely on fail throwing. All of them come before
        // saveSubscription, so a refused language, endpoint or key pair leaves nothing stored.
        if (!vapid) fail(PUSH_OFF, 'NOT_AVAILABLE');
        const { endpoint, p256dh, auth, language } = args.subscription;
        const checkedLanguage = languageOf(language);
        if (!endpointAllowed(endpoint, config.reminders.pushHosts))
          fail(ENDPOINT_NOT_ALLOWED, 'BAD_USER_INPUT');
        if (!keysValid(p256dh, auth)) fail(SUBSCRIPTION_INVALID, 'BAD_USER_INPUT');
        await saveSubscription(db, user.id, { endpoint, p256dh, auth }, checkedLanguage);
        return true;
      },
      pushSubscriptionRemove: async (_, args, context) => {
        const user = await requireUser(api, context);
        // The user's id goes along with the endpoint, so knowing an endpoint is not enough to name
        // another member's subscription.
        return removeSubscription(db, user.id, args.endpoint);
      },
    },
  };
}
