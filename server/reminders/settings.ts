import type { CalendarSettings } from './calendar_feed';
import { KNOWN_PUSH_HOSTS } from './push_subscriptions';
import { vapidSubjectValid, type VapidSettings } from './vapid';

export interface ReminderSettings extends VapidSettings {
  calendar: CalendarSettings;
  /** Hosts push endpoints may be on; the server sends nowhere else. */
  pushHosts: string[];
  /** Local hour from which the day's reminders go out. */
  hour: number;
}

export function readReminderSettings(
  env: NodeJS.ProcessEnv,
  number: (name: string, fallback: number) => number,
): ReminderSettings {
  const text = (name: string) => env[name]?.trim() || undefined;
  const subject = text('LUNVIK_VAPID_SUBJECT');
  if (subject !== undefined && !vapidSubjectValid(subject)) {
    throw new Error('LUNVIK_VAPID_SUBJECT must be a mailto: or https: address');
  }
  const publicKey = text('LUNVIK_VAPID_PUBLIC_KEY');
  const privateKey = text('LUNVIK_VAPID_PRIVATE_KEY');
  if (publicKey !== undefined && privateKey === undefined) {
    throw new Error('LUNVIK_VAPID_PUBLIC_KEY needs LUNVIK_VAPID_PRIVATE_KEY');
  }
  const hour = number('LUNVIK_REMINDER_HOUR', 9);
  if (!Number.isInteger(hour) || hour > 23)
    throw new Error('LUNVIK_REMINDER_HOUR must be an hour from 0 to 23');
  const hosts = text('LUNVIK_PUSH_HOSTS');
  return {
    vapidSubject: subject,
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    calendar: {
      requestsPerMinute: number('LUNVIK_CALENDAR_REQUESTS_PER_MINUTE', 60),
      alarmHour: hour,
      // The app's sample clinic unless told otherwise; set these as the app's VITE_CLINIC_* are set.
      clinic: {
        name: text('LUNVIK_CLINIC_NAME') ?? 'Birkely Dyreklinik',
        phone: text('LUNVIK_CLINIC_PHONE') ?? '+4512345678',
        address: text('LUNVIK_CLINIC_ADDRESS') ?? 'Birkevej 12, 8000 Aarhus C, Denmark',
      },
    },
    pushHosts:
      hosts === undefined
        ? KNOWN_PUSH_HOSTS
        : hosts
            .split(',')
            .map((host) => host.trim())
            .filter(Boolean),
    hour,
  };
}
