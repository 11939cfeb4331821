import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/db';
import { parseTrustedProxies } from '../http/client_address';
import { createHttpFront } from '../http/http_front';
import { createLogger } from '../ops/log';
import { deriveKeys } from '../ops/secrets';
import type { ProofKeyring } from './keys';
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
  const deps: ProofDeps = {
    db: { query: () => Promise.reject(away) } as unknown as Database,
    keys: deriveKeys('a test secret of the server'),
    log,
    keyring: {} as ProofKeyring,
    limits: { perUser: 20, windowSeconds: 86_400, statusPerMinute: 120 },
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

it('answers a status or the withdrawn list with 503 and Retry-After while the database is away, logging once', async () => {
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
  expect(logs[0]).not.toContain('    at ');
});
