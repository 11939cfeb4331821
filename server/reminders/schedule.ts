import type { ServerConfig } from '../ops/config';
import type { ServerDeps } from '../ops/deps';
import { createPushSender } from './push_sender';
import { startReminderSchedule, type ReminderSchedule } from './job';

/** The daily push run of a running server; nothing while push reminders are off. */
export function startReminders(
  server: Pick<ServerDeps, 'db' | 'log' | 'vapid'>,
  config: ServerConfig,
): ReminderSchedule {
  if (!server.vapid) return { stop: () => Promise.resolve() };
  const sender = createPushSender(server.vapid);
  const schedule = startReminderSchedule(
    { db: server.db, log: server.log, sender, now: () => new Date() },
    config.reminders.hour,
  );
  return {
    stop: async () => {
      await schedule.stop();
      sender.close();
    },
  };
}
