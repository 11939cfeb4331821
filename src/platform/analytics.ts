/*
 * Gives the app one current analytics backend, which keeps reports in memory until `analytics.use`
 * sets another. `screenViewObserver` connects the navigator to a backend by turning route changes
 * into screen views.
 */
import type { NavigatorObserver, Route } from './navigator';

export type AnalyticsParameters = Readonly<Record<string, string | number>>;

export interface AnalyticsBackend {
  logAppOpen(): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

interface AnalyticsReport {
  name: string;
  parameters?: AnalyticsParameters;
}

/** How many reports the in-memory stores keep; older ones are dropped. */
export const keptReports = 200;

/** Keeps the latest reports in memory when no analytics project is configured. */
export class LocalAnalytics implements AnalyticsBackend {
  readonly reports: AnalyticsReport[] = [];

  logAppOpen(): Promise<void> {
    return this.record({ name: 'app_open' });
  }

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    return this.record(parameters === undefined ? { name } : { name, parameters });
  }

  logScreenView(screenName: string): Promise<void> {
    return this.record({ name: 'screen_view', parameters: { screen_name: screenName } });
  }

  private record(report: AnalyticsReport): Promise<void> {
    this.reports.push(report);
    // Cuts from the front so the newest stay: at 201 reports, one is removed and 200 remain.
    if (this.reports.length > keptReports) this.reports.splice(0, this.reports.length - keptReports);
    console.debug(`analytics: ${report.name}`);
    return Promise.resolve();
  }
}

let backend: AnalyticsBackend = new LocalAnalytics();

export const analytics = {
  // Read on each access, so `use` affects later reads, while a backend someone has already stored
  // stays the old one.
  get instance(): AnalyticsBackend {
    return backend;
  },
  use(next: AnalyticsBackend): void {
    backend = next;
  },
};

/** Reports a screen view, named after the route, for every page that becomes current. */
export function screenViewObserver(target: AnalyticsBackend): NavigatorObserver {
  // The promise is not awaited, so navigation goes on at once and a failed report ends as a debug
  // line.
  const send = (route: Route): void => {
    target
      .logScreenView(route.name)
      .catch((error: unknown) => console.debug(`screen view not sent: ${String(error)}`));
  };
  return {
    didPush: (route) => route.isPage && send(route),
    didReplace: (route) => route.isPage && send(route),
    didPop: (route, below) => {
      // Closing a page makes the one below current again, so that one is reported. Closing a route
      // that is not a page sends nothing.
      if (route.isPage && below?.isPage) send(below);
    },
  };
}
