/*
 * Checks crash reporting against an in-memory store: a view error is printed before it is
 * recorded, old reports give way to new ones, and errors that reach the window keep their kind.
 * The backend is shared by the whole module, so the tests that go through it install a store of
 * their own with `use` first, then read that store's `reports`.
 */
import { LocalAnalytics } from './analytics';
import { crashReports, LocalCrashReports, reportUncaughtErrors } from './crash_reports';

describe('crash reports', () => {
  it('presents a view error first, then records it as a non-fatal report', async () => {
    const backend = new LocalCrashReports();
    crashReports.use(backend);
    const order: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => void order.push('presented'));
    // Bound before the method is replaced: calling `backend.recordError` from the wrapper would
    // call the wrapper again, and the original needs its `this` to reach `reports`.
    const record = backend.recordError.bind(backend);
    backend.recordError = (...args) => (order.push('recorded'), record(...args));
    const error = new Error('render failed');

    await crashReports.recordToolkitError(error, { componentStack: '\n    at PetCard' });
    expect(order).toEqual(['presented', 'recorded']);
    expect(backend.reports).toEqual([
      { error, details: { componentStack: '\n    at PetCard' }, fatal: false, kind: 'toolkit' },
    ]);
  });

  // Without a configured service these stores live as long as the page: they must not grow for ever.
  it.each([
    [
      'crash reports',
      () => {
        const store = new LocalCrashReports();
        return {
          record: (n: number) => store.recordError(n, {}, false),
          numbers: () => store.reports.map((report) => report.error),
        };
      },
    ],
    [
      'analytics reports',
      () => {
        const store = new LocalAnalytics();
        return {
          record: (n: number) => store.logEvent('learn_more', { n }),
          numbers: () => store.reports.map((report) => report.parameters?.['n']),
        };
      },
    ],
  ])('keeps only the latest 200 %s', async (_, open) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = open();
    for (let n = 1; n <= 450; n++) await store.record(n);
    // Of 450 records the oldest 250 are dropped, which leaves 251 to 450 in the order they came.
    expect(store.numbers()).toEqual(Array.from({ length: 200 }, (_, i) => 251 + i));
  });
});

describe('uncaught errors', () => {
  it('reports an error nobody caught and a rejection nobody awaited, each as what it is', () => {
    const backend = new LocalCrashReports();
    crashReports.use(backend);
    // A bare EventTarget will do, since only `addEventListener` is used, and it keeps the
    // listeners off the real window, where they would outlive the test.
    const target = new EventTarget() as unknown as Window;
    reportUncaughtErrors(target);
    const thrown = new Error('thrown');
    target.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'Uncaught Error: thrown' }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'rejected' });
    target.dispatchEvent(rejection);
    // No await is needed: the store pushes the report before it returns its promise.
    expect(backend.reports.map(({ error, kind }) => [error, kind])).toEqual([
      [thrown, 'uncaught'],
      ['rejected', 'rejection'],
    ]);
  });
});
