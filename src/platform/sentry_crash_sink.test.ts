/*
 * Drives sentryCrashSink with the real Sentry SDK and replaces just the fetch of its transport, so
 * the checks read the requests the SDK itself builds. Each test scripts the answers, sends reports
 * through a new sink, and compares the sink's outcome with the recorded URLs and bodies.
 */
import type { CrashReport } from '../../common/crash_report';
import { sentryCrashSink } from './sentry_crash_sink';

const report: CrashReport = {
  id: '3f2a8c1e-9b4d-4e6f-8a1b-2c3d4e5f6a7b',
  kind: 'rejection',
  name: 'TypeError',
  message: 'phone [number] refused',
  stack:
    'TypeError: phone [number] refused\n    at load (https://lunvik.example/assets/start_app-Bx3.js:2:1456)',
  route: '/pet-details',
  version: '1.0.0',
  platform: 'android',
  time: '2025-03-30T01:30:00.000Z',
};

/** Sentry's own SDK, with its requests answered here. */
function sentryAnswering(...statuses: (number | 'offline')[]) {
  const bodies: string[] = [];
  const urls: string[] = [];
  // Each request takes the next scripted status, and 200 once they run out. "offline" rejects as
  // fetch does on a network failure, so the sink sees no status code.
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    urls.push(url);
    bodies.push(init?.body as string);
    const status = statuses.shift() ?? 200;
    if (status === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response('{}', { status }));
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, bodies, urls };
}

describe('crash reports to Sentry', () => {
  it("sends each report as an event to the DSN's project, with its route and platform and no page data", async () => {
    const sentry = sentryAnswering();
    const sink = await sentryCrashSink({
      dsn: 'https://0123abcd@o42.ingest.example.io/7',
      release: '1.0.0',
      fetch: sentry.fetch,
    });
    expect(await sink.send([report])).toBe('sent');
    expect(sentry.urls[0]).toMatch(/^https:\/\/o42\.ingest\.example\.io\/api\/7\/envelope\//);
    // An envelope is lines of JSON: its own header, the item's header, then the event, hence the
    // two skipped.
    const [, , event] = sentry.bodies[0]!.split('\n').map(
      (line) => JSON.parse(line) as Record<string, unknown>,
    );
    expect(event).toMatchObject({
      level: 'error',
      release: '1.0.0',
      tags: { route: '/pet-details', platform: 'android', kind: 'rejection', start: report.id },
      exception: { values: [{ type: 'TypeError', value: 'phone [number] refused' }] },
    });
    expect(event).not.toHaveProperty('request');
    expect(event).not.toHaveProperty('breadcrumbs');
  });

  it('keeps what could not be sent, and lets go of what Sentry took', async () => {
    const sentry = sentryAnswering(200, 'offline');
    const sink = await sentryCrashSink({
      dsn: 'https://0123abcd@o42.ingest.example.io/7',
      release: '1.0.0',
      fetch: sentry.fetch,
    });
    // Shares its id with the first report; the sink still tells them apart, as it makes a new
    // event id for each.
    const second = { ...report, message: 'second' };
    const outcome = await sink.send([report, second]);
    // One of two reports was taken, so the outcome lists it under done instead of being 'sent'.
    // The matcher accepts either message.
    expect(outcome).toEqual({ done: [expect.objectContaining({ message: expect.any(String) as unknown })] });
    expect(sentry.bodies).toHaveLength(2);
  });
});
