import { crashReports, LocalCrashReports } from './crash_reports';

describe('crash reports', () => {
  it('presents a view error first, then records it as a non-fatal report', async () => {
    const backend = new LocalCrashReports();
    crashReports.use(backend);
    const order: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => void order.push('presented'));
    const record = backend.recordError.bind(backend);
    backend.recordError = (...args) => (order.push('recorded'), record(...args));
    const error = new Error('render failed');

    await crashReports.recordToolkitError(error, { componentStack: '\n    at PetCard' });
    expect(order).toEqual(['presented', 'recorded']);
    expect(backend.reports).toEqual([
      { error, details: { componentStack: '\n    at PetCard' }, fatal: false },
    ]);
  });
});
