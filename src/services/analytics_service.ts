/*
 * Logs an event's name and then hands the event to the analytics backend picked at construction.
 * Both reporting methods await the backend, so its rejection reaches whoever awaits them.
 */
import {
  analytics,
  screenViewObserver,
  type AnalyticsBackend,
  type AnalyticsParameters,
} from '../platform/analytics';
import { locator, Service } from '../platform/locator';
import { logLine } from '../platform/log';
import type { NavigatorObserver } from '../platform/navigator';
import { AuthService } from './auth_service';

const source = 'Firebase';

/** The one gateway to analytics: the app-open report, usage events and screen views. */
export class AnalyticsService extends Service {
  private readonly backend: AnalyticsBackend;

  constructor() {
    super();
    // The result is dropped on purpose of the lookup alone: construction throws when AuthService
    // is not registered.
    locator.find(AuthService);
    this.backend = analytics.instance;
  }

  override async onInit(): Promise<void> {
    logLine('Event type -> app_open', source);
    await this.backend.logAppOpen();
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    // Only the name is logged; parameters, which may hold a phone number, go to the backend alone.
    logLine(`Event type -> ${name}`, source);
    await this.backend.logEvent(name, parameters);
  }

  getFirebaseAnalyticsObserver(): NavigatorObserver {
    return screenViewObserver(this.backend);
  }
}
