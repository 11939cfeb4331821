import type { CrashReport } from '../../common/crash_report';
import { CRASH_BODY_BYTES } from '../../common/crash_report';
import { boxStore, type Box } from './box_store';
import { CRASH_SEND_INTERVAL_MS, CrashReportQueue, KEPT_CRASH_REPORTS } from './crash_report_queue';
import { serverCrashSink, type CrashSendOutcome, type CrashSink } from './crash_report_sinks';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6IjEiLCJhdWQiOiJsdW52aWs6dXNlciJ9.c2lnbmF0dXJlLWhlcmUtMTIzNDU2';

/** A sink that records each batch and answers with the next outcome given, else "sent". */
function recordingSink(...outcomes: CrashSendOutcome[]) {
  const batches: { at: number; reports: readonly CrashReport[] }[] = [];
  const sink: CrashSink = {
    send(reports) {
      batches.push({ at: Date.now(), reports });
      return Promise.resolve(outcomes.shift() ?? 'sent');
    },
  };
  return { sink, batches, messages: () => batches.map((batch) => batch.reports.map((r) => r.message)) };
}

const context = () => ({ route: '/host', version: '1.0.0', platform: 'web' });
let onlineListeners: (() => void)[] = [];

function queue(sink: CrashSink, box?: Promise<Box>, startId = '00000000-0000-4000-8000-000000000001') {
  return new CrashReportQueue({
    sink: () => Promise.resolve(sink),
    context,
    startId,
    ...(box ? { box } : {}),
    onOnline: (listener) => onlineListeners.push(listener),
  });
}

beforeEach(() => {
  onlineListeners = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-03-30T01:30:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the crash report queue', () => {
  it('sends the reports of one moment in one batch, and leaves ten seconds before the next request', async () => {
    const { sink, batches, messages } = recordingSink();
    const reports = queue(sink);
    reports.record(new Error('thrown'), 'uncaught');
    reports.record(new Error('rejected'), 'rejection');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(messages()).toEqual([['thrown', 'rejected']]);

    reports.record(new Error('third'), 'toolkit');
    await vi.advanceTimersByTimeAsync(CRASH_SEND_INTERVAL_MS - 1);
    expect(batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(messages()).toEqual([['thrown', 'rejected'], ['third']]);
    expect(batches[1]!.at - batches[0]!.at).toBe(CRASH_SEND_INTERVAL_MS);
  });

  it('holds the fields the server takes, scrubbed, and no more of a non-error rejection than its type', async () => {
    const { sink, batches } = recordingSink();
    const reports = queue(sink);
    const error = new TypeError(`token ${JWT} for phone 12345678 refused`);
    reports.record(error, 'toolkit', '\n    at PetCard');
    reports.record({ data: { me: { phone: '12345678' } } }, 'rejection');
    await vi.advanceTimersByTimeAsync(1_000);
    const [first, second] = batches[0]!.reports;
    expect(first).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      kind: 'toolkit',
      name: 'TypeError',
      message: 'token [token] for phone [number] refused',
      stack: expect.stringContaining('at PetCard') as unknown,
      route: '/host',
      version: '1.0.0',
      platform: 'web',
      time: '2025-03-30T01:30:00.000Z',
    });
    expect(JSON.stringify(batches)).not.toMatch(/12345678|eyJ/);
    expect(second).toMatchObject({ kind: 'rejection', name: 'Error', message: 'Non-error object' });
  });

  it('keeps the reports in the box while offline, and a later start sends them', async () => {
    await boxStore.init(`crash-${Math.random()}`);
    const offline = recordingSink({}, {}, {});
    const first = queue(offline.sink, boxStore.openBox('crashReports'));
    await first.ready;
    first.record(new Error('offline one'), 'uncaught');
    first.record(new Error('offline two'), 'rejection');
    await vi.advanceTimersByTimeAsync(1_000);
    // Tried, refused by the network, tried again after a growing wait: 10 s, then 20 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(offline.batches.map((batch) => batch.at - offline.batches[0]!.at)).toEqual([0, 10_000, 30_000]);

    // The app closes; the next start finds the reports in the box and sends them.
    boxStore.closeAll();
    const online = recordingSink();
    const second = queue(
      online.sink,
      boxStore.openBox('crashReports'),
      '00000000-0000-4000-8000-000000000002',
    );
    await second.ready;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(online.messages()).toEqual([['offline one', 'offline two']]);
    expect(online.batches[0]!.reports[0]!.id).toBe('00000000-0000-4000-8000-000000000001');
    await vi.advanceTimersByTimeAsync(0);
    boxStore.closeAll();
    const box = await boxStore.openBox('crashReports');
    expect(box.keys.flatMap((key) => box.get<unknown[]>(key) ?? [])).toEqual([]);
  });

  it('tries again as soon as the interval allows when the device comes back online', async () => {
    const { sink, batches } = recordingSink({}, {}, {});
    const reports = queue(sink);
    reports.record(new Error('a'), 'uncaught');
    await vi.advanceTimersByTimeAsync(1_000 + 10_000 + 20_000);
    expect(batches).toHaveLength(3);
    // Next would be 40 s after the last; online again, it goes at the interval instead.
    for (const listener of onlineListeners) listener();
    await vi.advanceTimersByTimeAsync(CRASH_SEND_INTERVAL_MS);
    expect(batches).toHaveLength(4);
  });

  it(`keeps the latest ${KEPT_CRASH_REPORTS} while nothing can be sent`, () => {
    const { sink } = recordingSink({});
    const reports = queue(sink);
    for (let n = 1; n <= 450; n++) reports.record(new Error(`error ${n}`), 'uncaught');
    expect(reports.waiting.map((report) => report.message)).toEqual(
      Array.from({ length: KEPT_CRASH_REPORTS }, (_, i) => `error ${251 + i}`),
    );
  });

  it('cuts batches to the body the server takes, and sends the rest after the interval', async () => {
    const { sink, batches } = recordingSink();
    const reports = queue(sink);
    // Stacks of letters outside ASCII: three bytes each, so ten full reports would not fit.
    for (let n = 0; n < 10; n++) {
      const error = new Error(`big ${n}`);
      error.stack = 'ø'.repeat(4000);
      reports.record(error, 'uncaught');
    }
    await vi.advanceTimersByTimeAsync(1_000 + 2 * CRASH_SEND_INTERVAL_MS);
    const sizes = batches.map(
      (batch) => new TextEncoder().encode(JSON.stringify({ reports: batch.reports })).length,
    );
    expect(sizes.every((size) => size <= CRASH_BODY_BYTES)).toBe(true);
    expect(batches.flatMap((batch) => batch.reports)).toHaveLength(10);
    expect(batches.length).toBeGreaterThan(1);
  });

  it('stops for this start when nobody takes reports', async () => {
    const { sink, batches } = recordingSink('off');
    const reports = queue(sink);
    reports.record(new Error('a'), 'uncaught');
    await vi.advanceTimersByTimeAsync(1_000);
    reports.record(new Error('b'), 'uncaught');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches).toHaveLength(1);
    expect(reports.waiting).toEqual([]);
  });

  it('loads its sink only when there is something to send', async () => {
    const load = vi.fn(() => Promise.resolve(recordingSink().sink));
    const reports = new CrashReportQueue({
      sink: load,
      context,
      startId: '00000000-0000-4000-8000-000000000003',
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).not.toHaveBeenCalled();
    reports.record(new Error('a'), 'uncaught');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(load).toHaveBeenCalledOnce();
  });
});

describe("the server's sink", () => {
  it.each([
    [204, {}, 'sent'],
    [429, { 'Retry-After': '30' }, { retryInMs: 30_000 }],
    [503, {}, { retryInMs: undefined }],
    [404, {}, 'off'],
    [405, {}, 'off'],
    [400, {}, 'dropped'],
    [413, {}, 'dropped'],
  ])('answered %i: %j gives %j', async (status, headers, outcome) => {
    const fetch = vi.fn(() => Promise.resolve(new Response(null, { status, headers })));
    expect(await serverCrashSink('/crash-reports', fetch).send([])).toEqual(outcome);
  });

  it('posts JSON without a token or cookie, and counts a network failure as a try again', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await serverCrashSink('https://lunvik.example/crash-reports', fetch).send([])).toEqual({});
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://lunvik.example/crash-reports');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', body: '{"reports":[]}' });
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
