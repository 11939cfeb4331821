import { observable, runInAction } from 'mobx';
import {
  RemindersRepository,
  type ReminderLanguage,
  type ReminderOffer,
} from '../../../../data/repository/reminders/reminders_repository';
import { Controller, locator } from '../../../../platform/locator';
import { PushPermissionDenied, webPush } from '../../../../platform/web_push';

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

  get webcalUrl(): string | undefined {
    return this.feedUrl.get()?.replace(/^https?:/, 'webcal:');
  }

  get downloadUrl(): string | undefined {
    const url = this.feedUrl.get();
    return url === undefined ? undefined : `${url}?download`;
  }

  async load(): Promise<void> {
    const offer = await this.repository.offer();
    runInAction(() => this.offer.set(offer));
    if (offer?.pushPublicKey === undefined) return;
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

  /** Turns push on (asking for permission, as this follows a tap) or off. */
  async togglePush(language: ReminderLanguage): Promise<void> {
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
