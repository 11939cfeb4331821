import { observable, runInAction } from 'mobx';
import { deviceReminders } from '../../../../../common/reminders';
import {
  RemindersRepository,
  type ReminderLanguage,
  type ReminderOffer,
  type ReminderSchedule,
} from '../../../../data/repository/reminders/reminders_repository';
import { localReminders, type LocalReminder } from '../../../../platform/local_reminders';
import { Controller, locator } from '../../../../platform/locator';
import { PushPermissionDenied, webPush } from '../../../../platform/web_push';

/** How often a phone app looks for renewed vaccinations while it is in front: as often as the pet list. */
export const SCHEDULE_POLL_MS = 10_000;

/** A reminder's id: a positive 31-bit number (Android's notification ids are ints) made from its subject. */
function localReminderId(subject: string): number {
  // FNV-1a: spread enough that the few dozen reminders of a household do not meet.
  let hash = 0x811c9dc5;
  for (let i = 0; i < subject.length; i++) {
    hash ^= subject.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

/** The device's own reminders of the household's expiries. */
export function localRemindersOf(
  schedule: ReminderSchedule,
  now: Date,
  language: ReminderLanguage,
): LocalReminder[] {
  return deviceReminders(schedule.expiries, schedule.hour, now, language).map((reminder) => ({
    id: localReminderId(`${reminder.animalId}:${reminder.vaccineType}:${reminder.threshold}`),
    at: reminder.at,
    title: 'Lunvik',
    body: reminder.text,
    animalId: reminder.animalId,
    key: `${reminder.expiryDate}:${reminder.at.getTime()}:${reminder.text}`,
  }));
}

export type PushState =
  | 'off'
  | 'on'
  | 'working'
  | 'blocked'
  | 'install-first'
  | 'unsupported'
  /** The server sends no push. */
  | 'none';

export type ReminderError = '' | 'unreachable' | 'blocked' | 'failed';

/** The calendar feed and the "Remind me" switch of the signed-in member. */
export class RemindersViewModel extends Controller {
  private readonly repository = locator.put(new RemindersRepository());
  /** Undefined until the server has said it offers reminders; the controls stay hidden until then. */
  readonly offer = observable.box<ReminderOffer | undefined>(undefined, { deep: false });
  readonly feedUrl = observable.box<string | undefined>(undefined);
  readonly pushState = observable.box<PushState>('none');
  readonly errorText = observable.box<ReminderError>('');
  /** In a phone shell "Remind me" is the device's own notifications; in a browser, Web Push. */
  readonly inShell = localReminders.isSupported;
  private language: ReminderLanguage = 'en';
  private lastSchedule = '';
  private stopWatching: (() => void) | undefined;

  get webcalUrl(): string | undefined {
    return this.feedUrl.get()?.replace(/^https?:/, 'webcal:');
  }

  get downloadUrl(): string | undefined {
    const url = this.feedUrl.get();
    return url === undefined ? undefined : `${url}?download`;
  }

  async load(language: ReminderLanguage = this.language): Promise<void> {
    this.language = language;
    const offer = await this.repository.offer();
    runInAction(() => this.offer.set(offer));
    if (offer === undefined) return;
    if (this.inShell) {
      await this.loadLocal();
      return;
    }
    if (offer.pushPublicKey === undefined) return;
    const availability = webPush.availability();
    if (availability !== 'available') {
      runInAction(() => this.pushState.set(availability));
      return;
    }
    let subscribed = false;
    try {
      subscribed = (await webPush.current()) !== undefined;
    } catch {
      // No service worker: shown as off, and a tap says what fails.
    }
    runInAction(() => this.pushState.set(webPush.blocked() ? 'blocked' : subscribed ? 'on' : 'off'));
  }

  /** The feed's address, made when first asked for. */
  async openCalendar(language: ReminderLanguage): Promise<void> {
    const url = await this.repository.calendarFeed(language);
    runInAction(() => {
      this.feedUrl.set(url ?? this.feedUrl.get());
      this.errorText.set(url === undefined ? 'unreachable' : '');
    });
  }

  async replaceCalendar(): Promise<void> {
    const url = await this.repository.replaceCalendarFeed();
    runInAction(() => {
      if (url !== undefined) this.feedUrl.set(url);
      this.errorText.set(url === undefined ? 'unreachable' : '');
    });
  }

  private async loadLocal(): Promise<void> {
    const [on, permission] = await Promise.all([localReminders.isOn(), localReminders.permission()]);
    const state: PushState =
      permission === 'denied' ? 'blocked' : on && permission === 'granted' ? 'on' : 'off';
    runInAction(() => this.pushState.set(state));
    if (state === 'on') await this.rebuildSchedule();
    this.watch();
  }

  /**
   * Rebuilds the device's reminders from the household's expiries: now, whenever the app comes back to the
   * front, and when a poll brings a changed expiry (a renewal cancels what it made stale).
   */
  async rebuildSchedule(): Promise<void> {
    if (this.pushState.get() !== 'on') return;
    const schedule = await this.repository.schedule();
    if (schedule === undefined) return;
    const seen = JSON.stringify([schedule, this.language]);
    if (seen === this.lastSchedule) return;
    await localReminders.replaceAll(localRemindersOf(schedule, new Date(), this.language));
    this.lastSchedule = seen;
  }

  private watch(): void {
    if (this.stopWatching || typeof document === 'undefined') return;
    const visible = () => document.visibilityState === 'visible';
    const onVisibility = () => {
      // Back in front: the day may have moved on, so the window is rebuilt whatever the answer.
      if (!visible()) return;
      this.lastSchedule = '';
      void this.rebuildSchedule().catch(() => undefined);
    };
    const timer = setInterval(() => {
      if (visible()) void this.rebuildSchedule().catch(() => undefined);
    }, SCHEDULE_POLL_MS);
    document.addEventListener('visibilitychange', onVisibility);
    this.stopWatching = () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  override onClose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    super.onClose();
  }

  /** In a shell: the device's notifications, asked for only now that the member tapped; or off again. */
  private async toggleLocal(): Promise<void> {
    const state = this.pushState.get();
    if (state !== 'on' && state !== 'off' && state !== 'blocked') return;
    runInAction(() => {
      this.pushState.set('working');
      this.errorText.set('');
    });
    try {
      if (state === 'on') {
        await localReminders.setOn(false);
        await localReminders.replaceAll([]);
        this.lastSchedule = '';
        runInAction(() => this.pushState.set('off'));
        return;
      }
      const allowed = await localReminders.requestPermission();
      if (!allowed) {
        runInAction(() => {
          this.pushState.set('blocked');
          this.errorText.set('blocked');
        });
        return;
      }
      await localReminders.setOn(true);
      runInAction(() => this.pushState.set('on'));
      this.lastSchedule = '';
      await this.rebuildSchedule();
    } catch {
      runInAction(() => {
        this.pushState.set(state);
        this.errorText.set('failed');
      });
    }
  }

  /** Turns push on (asking for permission, as this follows a tap) or off. */
  async togglePush(language: ReminderLanguage): Promise<void> {
    this.language = language;
    if (this.inShell) return this.toggleLocal();
    const state = this.pushState.get();
    const key = this.offer.get()?.pushPublicKey;
    if ((state !== 'on' && state !== 'off' && state !== 'blocked') || key === undefined) return;
    runInAction(() => {
      this.pushState.set('working');
      this.errorText.set('');
    });
    if (state === 'on') {
      let endpoint: string | undefined;
      try {
        endpoint = await webPush.unsubscribe();
      } catch {
        endpoint = undefined;
      }
      // Removed on the server too; should that fail, its first message there answers 410 and it goes then.
      if (endpoint !== undefined) await this.repository.remove(endpoint);
      runInAction(() => this.pushState.set('off'));
      return;
    }
    try {
      const endpoint = await webPush.subscribe(key);
      const registered = await this.repository.register(endpoint, language);
      if (!registered) await webPush.unsubscribe().catch(() => undefined);
      runInAction(() => {
        this.pushState.set(registered ? 'on' : 'off');
        this.errorText.set(registered ? '' : 'unreachable');
      });
    } catch (error) {
      const blocked = error instanceof PushPermissionDenied;
      runInAction(() => {
        this.pushState.set(blocked ? 'blocked' : 'off');
        this.errorText.set(blocked ? 'blocked' : 'failed');
      });
    }
  }
}
