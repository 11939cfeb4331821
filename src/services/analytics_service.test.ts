/*
 * Runs AnalyticsService against a LocalAnalytics backend and compares the reports it recorded. The
 * locator is emptied and a new backend installed before each test, so registrations and reports
 * never carry over. Tests either register the service lazily and look it up, which brings onInit
 * and its app_open report, or build it with new, which does not.
 */
import { analytics, LocalAnalytics } from '../platform/analytics';
import { locator, NotFoundError } from '../platform/locator';
import { AnalyticsService } from './analytics_service';
import { AuthService } from './auth_service';

describe('AnalyticsService', () => {
  let backend: LocalAnalytics;

  beforeEach(() => {
    locator.reset();
    backend = new LocalAnalytics();
    // Must come before any service is built, because the constructor reads analytics.instance once
    // and keeps it.
    analytics.use(backend);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('needs the token service registered before it is created', () => {
    expect(() => new AnalyticsService()).toThrow(NotFoundError);
  });

  it('reports app_open once, when it is first looked up, not when registered', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    locator.lazyPut(AuthService, () => new AuthService());
    locator.lazyPut(AnalyticsService, () => new AnalyticsService());
    expect(backend.reports).toEqual([]);
    locator.find(AnalyticsService);
    locator.find(AnalyticsService);
    // onInit is async and find is not awaited, so pending microtasks get a turn before the reports
    // are read.
    await Promise.resolve();
    expect(backend.reports).toEqual([{ name: 'app_open' }]);
    expect(info).toHaveBeenCalledWith('[Firebase] Event type -> app_open');
  });

  it('reports an event with its parameters, or with none', async () => {
    locator.lazyPut(AuthService, () => new AuthService());
    // Built directly, so onInit does not run and no app_open precedes the two expected reports.
    const service = new AnalyticsService();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await service.logEvent('learn_more');
    await service.logEvent('invite_code_use', { phone_number: '12345678' });
    expect(backend.reports).toEqual([
      { name: 'learn_more' },
      { name: 'invite_code_use', parameters: { phone_number: '12345678' } },
    ]);
    expect(info.mock.calls[0]).toEqual(['[Firebase] Event type -> learn_more']);
  });

  it('lets a failing report reach the caller', async () => {
    locator.lazyPut(AuthService, () => new AuthService());
    // Spreading an instance copies own properties only, not prototype methods, so the backend's
    // three methods are spelled out.
    analytics.use({
      ...backend,
      logEvent: () => Promise.reject(new Error('offline')),
      logAppOpen: () => Promise.resolve(),
      logScreenView: () => Promise.resolve(),
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(new AnalyticsService().logEvent('learn_more')).rejects.toThrow('offline');
  });
});
