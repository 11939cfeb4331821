/*
 * Checks how the phone shells' reminders keep the device's pending notifications in step with the
 * list they are given. A typical test builds a plugin double with device(), wraps it in
 * nativeLocalReminders with a fixed clock, calls replaceAll, and compares the double's pending map
 * or its log of calls. That map links one replaceAll to the next, because the wrapper reads it
 * back through getPending. The on/off choice goes through boxStore instead, which the test
 * initialises first.
 */
import type {
  ActionPerformed,
  LocalNotificationSchema,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { boxStore } from '../box_store';
import type { LocalReminder } from '../local_reminders';
import { MAX_PENDING, nativeLocalReminders } from './local_notifications';

const NOW = new Date(2025, 2, 1, 12);

/** The plugin as a device runs it: what is scheduled stays pending until cancelled, by id. */
function device(display: 'granted' | 'denied' | 'prompt' = 'granted') {
  const pending = new Map<number, PendingLocalNotificationSchema>();
  // One log for both methods, in the order they run, so a test can tell that cancelling came
  // before scheduling.
  const calls: string[] = [];
  let tapped: ((action: ActionPerformed) => void) | undefined;
  const plugin = {
    schedule: vi.fn(({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
      // Keyed by id, so scheduling an id that is still pending replaces its notification.
      for (const notification of notifications) pending.set(notification.id, notification);
      return Promise.resolve({ notifications: notifications.map(({ id }) => ({ id })) });
    }),
    getPending: () => Promise.resolve({ notifications: [...pending.values()] }),
    cancel: vi.fn(({ notifications }: { notifications: { id: number }[] }) => {
      calls.push(`cancel ${notifications.map((n) => n.id).join(',')}`);
      for (const { id } of notifications) pending.delete(id);
      return Promise.resolve();
    }),
    checkPermissions: () => Promise.resolve({ display, exact_alarm: 'denied' as const }),
    requestPermissions: vi.fn(() => Promise.resolve({ display, exact_alarm: 'denied' as const })),
    addListener: vi.fn((_event: string, listener: (action: ActionPerformed) => void) => {
      tapped = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  return {
    plugin,
    pending,
    calls,
    tap: (extra: unknown) =>
      tapped?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } }),
  };
}

/**
 * A negative daysAhead gives a reminder that has already passed. The key follows the id unless one
 * is given, so repeating a call yields a reminder the wrapper takes as unchanged.
 */
const reminder = (id: number, daysAhead: number, key = `k${id}`): LocalReminder => ({
  id,
  at: new Date(NOW.getTime() + daysAhead * 86_400_000),
  title: 'Lunvik',
  body: `reminder ${id}`,
  animalId: String(id % 7),
  key,
});

describe('the device reminders of a phone shell', () => {
  it('schedules inexact notifications that open their animal, and leaves an unchanged window alone', async () => {
    const phone = device();
    const reminders = nativeLocalReminders(phone.plugin as never, () => NOW);
    await reminders.replaceAll([reminder(2, 9), reminder(1, 3)]);
    expect(phone.plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: 'Lunvik',
          body: 'reminder 1',
          schedule: { at: reminder(1, 3).at, allowWhileIdle: true },
          isExactNotification: false,
          extra: { animalId: '1', key: 'k1' },
        },
        expect.objectContaining({ id: 2 }),
      ],
    });
    // Another order but the same ids and keys: nothing is stale and nothing fresh, so the log
    // still holds just the first schedule.
    await reminders.replaceAll([reminder(1, 3), reminder(2, 9)]);
    expect(phone.calls).toEqual(['schedule 1,2']);
  });

  it(`keeps the soonest ${MAX_PENDING} pending, and none that has passed`, async () => {
    const phone = device();
    const reminders = nativeLocalReminders(phone.plugin as never, () => NOW);
    // Ids run against time: id 1 is due in 80 days, id 80 in one. The 50 soonest are therefore ids
    // 80 down to 31, and 999, due yesterday, is filtered out before the cut.
    const many = Array.from({ length: 80 }, (_, i) => reminder(i + 1, 80 - i));
    await reminders.replaceAll([...many, reminder(999, -1)]);
    expect([...phone.pending.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: MAX_PENDING }, (_, i) => 31 + i),
    );
    // Days go by: the window moves on to the next ones as the first are shown.
    const later = nativeLocalReminders(
      phone.plugin as never,
      () => new Date(NOW.getTime() + 20.5 * 86_400_000),
    );
    // After 20.5 days the reminders of days 1 to 20, ids 80 to 61, count as shown and leave the
    // map by hand. Ids 31 to 60 stay, and days 51 to 70 bring in ids 30 to 11, which makes 50
    // again.
    for (const id of [...phone.pending.keys()].filter((id) => id > 60)) phone.pending.delete(id);
    await later.replaceAll(many);
    expect(Math.min(...phone.pending.keys())).toBe(11);
    expect(phone.pending.size).toBe(MAX_PENDING);
  });

  it('cancels what a renewal made stale, and schedules its reminders anew', async () => {
    const phone = device();
    const reminders = nativeLocalReminders(phone.plugin as never, () => NOW);
    await reminders.replaceAll([reminder(1, 3), reminder(2, 9), reminder(3, 20)]);
    phone.calls.length = 0;
    // Renewed: reminder 1 moves a year on under the same id, reminder 3's expiry is past every threshold now.
    await reminders.replaceAll([reminder(1, 368, 'renewed'), reminder(2, 9)]);
    // Id 1 is stale because its key changed, id 3 because the new list lacks it. Id 2 matches and
    // is neither cancelled nor scheduled again.
    expect(phone.calls).toEqual(['cancel 1,3', 'schedule 1']);
    expect(phone.pending.get(1)?.extra).toEqual({ animalId: '1', key: 'renewed' });
    await reminders.replaceAll([]);
    expect(phone.pending.size).toBe(0);
  });

  it('schedules nothing without the permission, so that no rebuild asks for it', async () => {
    const phone = device('prompt');
    const reminders = nativeLocalReminders(phone.plugin as never, () => NOW);
    await reminders.replaceAll([reminder(1, 3)]);
    expect(phone.plugin.schedule).not.toHaveBeenCalled();
    expect(phone.plugin.requestPermissions).not.toHaveBeenCalled();
    expect(await reminders.permission()).toBe('prompt');
  });

  it("calls back with the tapped reminder's animal", () => {
    const phone = device();
    const opened: string[] = [];
    nativeLocalReminders(phone.plugin as never, () => NOW).onOpen((id) => opened.push(id));
    expect(phone.plugin.addListener).toHaveBeenCalledWith(
      'localNotificationActionPerformed',
      expect.any(Function),
    );
    phone.tap({ animalId: '4', key: 'k' });
    // A notification without extra names no animal, so the listener is not called and the list
    // keeps its one entry.
    phone.tap(undefined);
    expect(opened).toEqual(['4']);
  });

  it('remembers on this device whether the member turned them on', async () => {
    await boxStore.init(`local-reminders-${Math.random()}`);
    const reminders = nativeLocalReminders(device().plugin as never);
    expect(await reminders.isOn()).toBe(false);
    await reminders.setOn(true);
    boxStore.closeAll();
    // The new wrapper and double share nothing with the first pair but boxStore, so this answer
    // comes from the stored value.
    expect(await nativeLocalReminders(device().plugin as never).isOn()).toBe(true);
  });
});
