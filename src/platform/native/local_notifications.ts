// The shells' reminders through @capacitor/local-notifications: a rolling window of the soonest ones, since a
// device keeps only so many (iOS 64), rebuilt whenever the app learns something new and pruned of what a
// renewal made stale. Android gets inexact alarms: a reminder may come some minutes late, and the app needs
// no permission for exact ones.
import type {
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { boxStore } from '../box_store';
import type { LocalReminder, LocalReminderPermission, LocalReminders } from '../local_reminders';

/** Pending reminders at most: below iOS's 64, with room for the system's own. */
export const MAX_PENDING = 50;
const BOX = 'localReminders';

type Plugin = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'getPending' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

const keyOf = (pending: PendingLocalNotificationSchema) =>
  (pending.extra as { key?: unknown } | undefined)?.key;

export function nativeLocalReminders(plugin: Plugin, now: () => Date = () => new Date()): LocalReminders {
  // One rebuild at a time: two at once would each see the other's half-done window.
  let tail: Promise<void> = Promise.resolve();
  const permission = async (): Promise<LocalReminderPermission> => {
    const { display } = await plugin.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  };

  const rebuild = async (reminders: readonly LocalReminder[]) => {
    const time = now().getTime();
    const wanted = reminders
      .filter((reminder) => reminder.at.getTime() > time)
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .slice(0, MAX_PENDING);
    const byId = new Map(wanted.map((reminder) => [reminder.id, reminder]));
    const pending = (await plugin.getPending()).notifications;
    const stale = pending.filter((notification) => byId.get(notification.id)?.key !== keyOf(notification));
    if (stale.length > 0) await plugin.cancel({ notifications: stale.map(({ id }) => ({ id })) });
    const kept = new Set(pending.filter((notification) => !stale.includes(notification)).map(({ id }) => id));
    const fresh = wanted.filter((reminder) => !kept.has(reminder.id));
    // Scheduling would ask for the permission itself; that is for a tap on "Remind me" only.
    if (fresh.length === 0 || (await permission()) !== 'granted') return;
    await plugin.schedule({
      notifications: fresh.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        schedule: { at: reminder.at, allowWhileIdle: true },
        isExactNotification: false,
        extra: { animalId: reminder.animalId, key: reminder.key },
      })),
    });
  };

  return {
    isSupported: true,
    permission,
    async requestPermission() {
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async isOn() {
      return (await boxStore.openBox(BOX)).get<boolean>('on') === true;
    },
    async setOn(on) {
      await (await boxStore.openBox(BOX)).put('on', on);
    },
    replaceAll(reminders) {
      const done = tail.then(() => rebuild(reminders));
      tail = done.catch(() => undefined);
      return done;
    },
    onOpen(listener) {
      void plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        const animalId = (notification.extra as { animalId?: unknown } | undefined)?.animalId;
        if (typeof animalId === 'string' && animalId !== '') listener(animalId);
      });
    },
  };
}
