/*
 * Sends real HTTP requests to the crash report route and judges it by status, headers and log
 * lines. The tests of the first group share one full test server whose log keeps growing, so those
 * that read it note its length first; tests needing other settings start and close their own. The
 * minute limit runs on a bare node server with a clock set by hand, and the last group checks
 * configuration and headers without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { CRASH_BATCH_SIZE, CRASH_BODY_BYTES, type CrashReport } from '../../common/crash_report';
import { securityHeaders } from '../http/http_front';
import { readConfig } from '../ops/config';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { crashReportRoutes } from './route';

/**
 * The eight digits in the message are what the scrubbing must replace; the log test expects the
 * other fields, the stack with its address included, to arrive unchanged.
 */
const report: CrashReport = {
  id: '3f2a8c1e-9b4d-4e6f-8a1b-2c3d4e5f6a7b',
  kind: 'uncaught',
  name: 'TypeError',
  message: 'No member with phone 12345678',
  stack: 'TypeError: x\n    at f (https://lunvik.example/assets/a.js:1:2)',
  route: '/host',
  version: '1.0.0',
  platform: 'web',
  time: '2025-03-30T01:30:00.000Z',
};

/**
 * The body goes out as given, so a test can send text that is no JSON. Headers passed in replace
 * the default whole, content type included.
 */
function post(
  url: string,
  body: string,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<Response> {
  return fetch(`${url}/crash-reports`, { method: 'POST', headers, body });
}

const batch = (...reports: unknown[]) => JSON.stringify({ reports });

/** Every table's rows, to show that a report leaves the database as it was. */
async function rowCounts(t: TestServer): Promise<Record<string, number>> {
  const tables = await t.server.db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    // A table name cannot travel as a parameter, so it is quoted into the text. count(*) is a
    // bigint, which the pg driver returns as a string; the cast makes it a number.
    const [row] = await t.server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${name}"`);
    counts[name] = row!.n;
  }
  return counts;
}

describe('/crash-reports', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The requests here come from one address, so the limit is set high enough that the tests
    // sharing this server do not run into it.
    t = await startTestServer({ config: { crashReports: { enabled: true, requestsPerMinute: 1000 } } });
  });
  afterAll(() => t.close());

  it('logs each report of a batch as one scrubbed warning of its own and stores nothing', async () => {
    const before = await rowCounts(t);
    const from = t.logs.length;
    const answer = await post(t.url, batch(report, { ...report, kind: 'rejection', message: 'second' }));
    expect(answer.status).toBe(204);
    const lines = t.logs
      .slice(from)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'crash report');
    // Comparing the whole array also fixes the count and the order: two reports give exactly two
    // lines. Level 40 is pino's warn.
    expect(lines).toEqual([
      expect.objectContaining({
        level: 40,
        log: 'crash-reports',
        report: { ...report, message: 'No member with phone [number]' },
      }),
      expect.objectContaining({
        level: 40,
        report: expect.objectContaining({ message: 'second' }) as unknown,
      }),
    ]);
    expect(t.logs.slice(from).join('\n')).not.toContain('12345678');
    expect(await rowCounts(t)).toEqual(before);
  });

  // One bad report refuses its whole batch, so the good one beside it is not logged either. In the
  // last case the stack alone fills CRASH_BODY_BYTES and the JSON around it goes over, so the
  // answer is 413 before any parsing.
  it.each([
    ['no JSON', 'crash', 400],
    ['no batch', JSON.stringify({ report }), 400],
    ['an empty batch', batch(), 400],
    ['a report of the wrong shape', batch(report, { ...report, platform: 'windows' }), 400],
    ['too many reports', batch(...Array.from({ length: CRASH_BATCH_SIZE + 1 }, () => report)), 400],
    ['a body over the limit', batch({ ...report, stack: 'x'.repeat(CRASH_BODY_BYTES) }), 413],
  ])('refuses %s, logging no report', async (_, body, status) => {
    const from = t.logs.length;
    const answer = await post(t.url, body);
    expect(answer.status).toBe(status);
    expect(t.logs.slice(from).some((line) => line.includes('"crash report"'))).toBe(false);
  });

  it('takes only JSON, so a page elsewhere cannot post without asking first', async () => {
    // text/plain is a type a browser sends to another origin without a preflight; JSON is not.
    expect((await post(t.url, batch(report), { 'Content-Type': 'text/plain' })).status).toBe(415);
    const preflight = (origin: string) =>
      fetch(`${t.url}/crash-reports`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    // The browser goes by this header, so its absence is the refusal, whatever the status.
    expect(
      (await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    const shell = await preflight('capacitor://localhost');
    expect(shell.status).toBe(204);
    expect(shell.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('answers 429 with Retry-After past the requests one client may send in a minute', async () => {
    const fresh = await startTestServer({
      config: { crashReports: { enabled: true, requestsPerMinute: 2 } },
    });
    try {
      const statuses: number[] = [];
      // One after another, so the order of the statuses is known: counts 1 and 2 are within the
      // limit, 3 is over it.
      for (let i = 0; i < 3; i++) statuses.push((await post(fresh.url, batch(report))).status);
      expect(statuses).toEqual([204, 204, 429]);
      const refused = await post(fresh.url, batch(report));
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(fresh.logs.filter((line) => line.includes('"crash report"'))).toHaveLength(2);
    } finally {
      await fresh.close();
    }
  });

  it('is not there when turned off: a POST is answered as at any address the server does not have', async () => {
    const off = await startTestServer({
      config: { crashReports: { enabled: false, requestsPerMinute: 12 } },
    });
    try {
      const unknown = await fetch(`${off.url}/no-such-address`, { method: 'POST', body: '{}' });
      expect([404, 405]).toContain(unknown.status);
      expect((await post(off.url, batch(report))).status).toBe(unknown.status);
      expect(off.logs.some((line) => line.includes('"crash report"'))).toBe(false);
    } finally {
      await off.close();
    }
  });
});

describe('the per-client limit', () => {
  let server: Server;
  let url: string;
  // The route reads this at each request through the closure below, so a test moves time by
  // assigning to it.
  let now = 0;
  beforeAll(async () => {
    const [route] = crashReportRoutes({
      settings: { enabled: true, requestsPerMinute: 1 },
      log: pino({ level: 'silent' }),
      appOrigins: [],
      now: () => now,
    });
    server = createServer((req, res) => void route!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('counts anew when the minute has passed, and tells how long to wait until then', async () => {
    // With a limit of 1, this request opens the window at 1,000. At 46,000 the second is over the
    // limit and must wait (1,000 + 60,000 - 46,000) / 1000 = 15 seconds.
    now = 1_000;
    expect((await post(url, batch(report))).status).toBe(204);
    now = 46_000;
    const refused = await post(url, batch(report));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('15');
    // Exactly 60,000 after the window opened, which already starts a new one.
    now = 61_000;
    expect((await post(url, batch(report))).status).toBe(204);
  });
});

describe('a build that sends its crash reports to Sentry', () => {
  it("lets the page connect to the DSN's origin, and only there", () => {
    const config = readConfig({ VITE_SENTRY_DSN: 'https://0123abcd@o42.ingest.example.io/7' });
    expect(config.sentryOrigin).toBe('https://o42.ingest.example.io');
    const csp = securityHeaders(config)['Content-Security-Policy'];
    // The closing semicolon shows that no further source follows in the directive.
    expect(csp).toContain("connect-src 'self' https://o42.ingest.example.io;");
    expect(securityHeaders(readConfig({}))['Content-Security-Policy']).toContain("connect-src 'self';");
  });

  it('refuses a DSN that is no https address', () => {
    expect(() => readConfig({ VITE_SENTRY_DSN: 'http://key@o1.ingest.example.io/1' })).toThrow(/https/);
  });
});
