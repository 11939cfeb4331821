import { parse } from 'graphql';
import type { ExpiringNote, ReminderLanguage } from '../../../../common/reminders';
import { absoluteAddress } from '../../../platform/page_address';
import { locator } from '../../../platform/locator';
import type { PushEndpoint } from '../../../platform/web_push';
import { settings } from '../../../settings';
import { GraphQLApiClient } from '../../api/graphql_api_client';

export type { ReminderLanguage };

export interface ReminderOffer {
  /** The feed's address, once the member has made one. */
  calendarFeedUrl: string | undefined;
  /** The key to subscribe to push with; undefined while the server sends none. */
  pushPublicKey: string | undefined;
}

const optionsDocument = parse(`
  query reminderOptions {
    reminderOptions { calendarFeedPath pushPublicKey }
  }
`);
const scheduleDocument = parse(`
  query reminderSchedule {
    reminderSchedule { hour expiries { animalId animalName vaccineType expiryDate } }
  }
`);
const feedDocument = parse(`
  mutation calendarFeed($language: String!) {
    calendarFeed(language: $language) { path }
  }
`);
const replaceDocument = parse(`
  mutation calendarFeedReplace {
    calendarFeedReplace { path }
  }
`);
const registerDocument = parse(`
  mutation pushSubscriptionRegister($subscription: PushSubscriptionInput!) {
    pushSubscriptionRegister(subscription: $subscription)
  }
`);
const removeDocument = parse(`
  mutation pushSubscriptionRemove($endpoint: String!) {
    pushSubscriptionRemove(endpoint: $endpoint)
  }
`);

/** What a phone app needs to remind by itself: the hour, and the latest expiry of each animal and vaccine type. */
export interface ReminderSchedule {
  hour: number;
  expiries: ExpiringNote[];
}

function isExpiry(value: unknown): value is ExpiringNote {
  const expiry = value as Record<string, unknown> | null;
  return (
    typeof expiry === 'object' &&
    expiry !== null &&
    ['animalId', 'animalName', 'vaccineType', 'expiryDate'].every((key) => typeof expiry[key] === 'string')
  );
}

/** The calendar feed and push reminders of the signed-in member; absent on servers that do not offer them. */
export class RemindersRepository {
  private readonly apiClient = locator.put(new GraphQLApiClient());

  private feedUrl(path: unknown): string | undefined {
    return typeof path === 'string' && path.startsWith('/calendar/')
      ? absoluteAddress(path, settings.stagingGraphqlEndpoint)
      : undefined;
  }

  /** What the server offers; undefined when it has no such operations or cannot be reached. */
  async offer(): Promise<ReminderOffer | undefined> {
    const result = await this.apiClient.request(optionsDocument);
    const options = result.data?.reminderOptions as
      { calendarFeedPath?: unknown; pushPublicKey?: unknown } | undefined;
    if (result.exception || !options) return undefined;
    return {
      calendarFeedUrl: this.feedUrl(options.calendarFeedPath),
      pushPublicKey: typeof options.pushPublicKey === 'string' ? options.pushPublicKey : undefined,
    };
  }

  /** The household's expiries and the hour; undefined when the server has no such operation or cannot be reached. */
  async schedule(): Promise<ReminderSchedule | undefined> {
    const result = await this.apiClient.request(scheduleDocument);
    const schedule = result.data?.reminderSchedule as { hour?: unknown; expiries?: unknown } | undefined;
    if (
      result.exception ||
      !schedule ||
      typeof schedule.hour !== 'number' ||
      !Array.isArray(schedule.expiries)
    ) {
      return undefined;
    }
    return { hour: schedule.hour, expiries: schedule.expiries.filter(isExpiry) };
  }

  /** The feed's address, made on first ask. */
  async calendarFeed(language: ReminderLanguage): Promise<string | undefined> {
    const result = await this.apiClient.request(feedDocument, { language });
    return this.feedUrl((result.data?.calendarFeed as { path?: unknown } | undefined)?.path);
  }

  async replaceCalendarFeed(): Promise<string | undefined> {
    const result = await this.apiClient.request(replaceDocument);
    return this.feedUrl((result.data?.calendarFeedReplace as { path?: unknown } | undefined)?.path);
  }

  async register(endpoint: PushEndpoint, language: ReminderLanguage): Promise<boolean> {
    const result = await this.apiClient.request(registerDocument, {
      subscription: { ...endpoint, language },
    });
    return result.data?.pushSubscriptionRegister === true;
  }

  async remove(endpoint: string): Promise<boolean> {
    const result = await this.apiClient.request(removeDocument, { endpoint });
    return !result.exception;
  }
}
