/*
 * Sends HTTP requests to the proof routes, mounted in the HTTP front on loopback ports, and checks
 * status, headers and body. Two servers run side by side: one whose database rejects each query,
 * for the 503 answers, and one with a temporary build folder and key file, for the check page, key
 * set and addresses. Both are set up by file-level hooks, so they are listening before the first
 * test starts. The tests share these servers, the captured log and the key file, which the
 * rotation test changes for those after it.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db/db';
import { parseTrustedProxies } from '../http/client_address';
import { createHttpFront } from '../http/http_front';
import { readConfig } from '../ops/config';
import { createLogger } from '../ops/log';
import { deriveKeys } from '../ops/secrets';
import { openProofKeyring, rotateProofKey, type ProofKeyring } from './keys';
import type { ProofDeps } from './proofs';
import { proofRoutes } from './routes';
import { capturedLog } from '../test_support/test_server';

// A database that is away: every query fails as pg fails when the server cannot be reached.
const away = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
const { lines: logs, destination } = capturedLog();
let url = '';
const server = createServer();

beforeAll(async () => {
  const log = createLogger('info', destination);
  // Both paths under test fail at a query, so the database needs no transaction or close here.
  const deps: ProofDeps = {
    db: { query: () => Promise.reject(away) } as unknown as Database,
    keys: deriveKeys('a test secret of the server'),
    log,
    keyring: {} as ProofKeyring,
    limits: { perUser: 20, windowSeconds: 86_400, statusPerMinute: 120 },
    // Read on call, not now: the port, and so the address, is known only once the server listens.
    origin: () => url,
  };
  const distDir = '/nonexistent';
  server.on(
    'request',
    createHttpFront({
      config: {
        firebaseEnabled: false,
        sentryOrigin: undefined,
        distDir,
        allowedHosts: ['127.0.0.1'],
        trustedProxies: parseTrustedProxies(undefined),
      },
      log,
      routes: proofRoutes(deps, distDir),
    }),
  );
  // Port 0 lets the system pick a free one, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

it('answers a status or the withdrawn list with 503 and Retry-After while the database is away, logging once', async () => {
  // Each path is asked three times in a row, six requests in all, so a log line per request or per
  // path would show in the count below.
  for (const path of ['/proofs/AAAAAAAAAAAAAAAAAAAAAA/status', '/proofs/withdrawn'].flatMap((p) => [
    p,
    p,
    p,
  ])) {
    const response = await fetch(`${url}${path}`);
    expect(response.status, path).toBe(503);
    expect(response.headers.get('retry-after')).toBe('5');
    expect(await response.json()).toEqual({
      errors: [{ message: 'The service is unavailable. Try again later' }],
    });
  }
  expect(logs).toHaveLength(1);
  expect(logs[0]).toContain('database unavailable');
  expect(logs[0]).toContain('ECONNREFUSED');
  // Four spaces and "at" begin a stack frame: the outage is logged without its stack.
  expect(logs[0]).not.toContain('    at ');
});

// The proof addresses as the HTTP front serves them, in this process: the key file and the built pages are
// the test's own, and no database is asked (a status reads "unknown").
const PAGE =
  '<!doctype html><html><head><link rel="preload" href="/.well-known/jwks.json" as="fetch" crossorigin="anonymous" />' +
  '</head><body>check page</body></html>';
/**
 * Shares no text with the check page, so a body tells which of the two was served.
 */
const APP = '<!doctype html><html lang="da"><body>the app</body></html>';

let dir: string;
let front: Server;
let base: string;
let keysFile: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunvik-proof-routes-'));
  const distDir = join(dir, 'dist');
  await mkdir(distDir);
  await writeFile(join(distDir, 'verify.html'), PAGE);
  await writeFile(join(distDir, 'index.html'), APP);
  keysFile = join(dir, 'proof_keys.json');
  const log = createLogger('silent');
  // With no rows, the request count reads as 0, which is within the limit of 1000, and the status
  // lookup finds no proof and answers "unknown".
  const db: Database = {
    query: () => Promise.resolve([]),
    transaction: () => Promise.reject(new Error('not here')),
    close: () => Promise.resolve(),
  };
  const deps: ProofDeps = {
    db,
    keys: deriveKeys('a test secret of the server'),
    log,
    keyring: openProofKeyring(keysFile),
    limits: { perUser: 1, windowSeconds: 1, statusPerMinute: 1000 },
    origin: () => base,
  };
  const config = { ...readConfig({}), distDir };
  front = createServer(createHttpFront({ config, log, routes: proofRoutes(deps, distDir) }));
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
});
// Runs even when a test fails midway, so a faked clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  // Open connections would keep close() waiting, and the folder goes only after the server has
  // stopped using it.
  front.closeAllConnections();
  await new Promise((resolve) => front.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for whatever status comes back and rejects only on a request error. With agent false
 * each request gets a connection of its own, so none is reused between tests.
 */
function ask(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the check page and the key set', () => {
  it('are asked again on every use, and the page answers 304 only to its own tag', async () => {
    const page = await ask('/verify');
    expect(page.status).toBe(200);
    expect(page.body).toContain('check page');
    expect(page.headers['cache-control']).toBe('no-cache');
    const etag = page.headers.etag!;
    // The last tag is the page's own with its final character cut: slice(0, -2) drops that
    // character and the closing quote, which is then put back. A prefix must not match, while a
    // list matches on either side of the comma, spaces aside.
    const revalidated = await Promise.all(
      ['"other"', `"other", ${etag}`, `${etag} ,"other"`, etag.slice(0, -2) + '"'].map(
        async (tag) => (await ask('/verify', { 'If-None-Match': tag })).status,
      ),
    );
    expect(revalidated).toEqual([200, 304, 304, 200]);
    const keys = await ask('/.well-known/jwks.json');
    expect(keys.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-type': 'application/json; charset=utf-8',
    });
    // Parsing and serialising again gives the compact text the page embeds.
    expect(page.body).toContain(JSON.stringify(JSON.parse(keys.body)));
  });

  it('bring a new key to a phone that kept the page from before the rotation', async () => {
    // Only Date is faked; timers stay real, so the sockets and the server go on working.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const before = await ask('/verify');
    // Changes the file behind the running server's back, as its keyring is not told.
    const { kid } = await rotateProofKey(keysFile);
    // The running server looks at the key file at most once a second.
    vi.setSystemTime(Date.now() + 1500);
    // The old tag no longer matches, since the tag is a hash of the page with its keys: a 304 here
    // would leave the phone without the new key.
    const after = await ask('/verify', { 'If-None-Match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.body).toContain(kid);
    expect((await ask('/.well-known/jwks.json')).body).toContain(kid);
  });
});

describe('the proof addresses', () => {
  // All fall under the /proofs/ route, but a status address needs exactly one segment between
  // "/proofs/" and a final "/status". "a/b" has two and "statusx" runs on, so the handler declines
  // them and the app's index answers.
  it.each([
    '/proofs/',
    '/proofs/abc',
    '/proofs/abc/statusx',
    '/proofs/abc/status/more',
    '/proofs/a/b/status',
  ])('%s, no status address, is the app', async (path) => {
    const answer = await ask(path);
    expect(answer).toMatchObject({ status: 200, body: APP });
  });

  it.each([
    '/verify',
    '/.well-known/jwks.json',
    '/proofs/AAAAAAAAAAAAAAAAAAAAAA/status',
    '/proofs/withdrawn',
  ])('%s takes GET and HEAD only', async (path) => {
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      const answer = await ask(path, {}, method);
      // The method sits in the compared array so that a failure names it.
      expect([method, answer.status, answer.headers.allow]).toEqual([method, 405, 'GET, HEAD']);
    }
    const head = await ask(path, {}, 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    // HEAD must announce the length GET would send, so the body is fetched by a second request and
    // measured in bytes.
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength((await ask(path)).body)));
  });
});
