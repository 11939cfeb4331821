/*
 * Checks the liveness and readiness routes in three states of the database: answering, closed, and
 * stalled. The first two tests use one shared server and depend on their order, because the second
 * closes its database for good. The third calls the readiness handler directly with a stalled
 * database and a fake clock, borrowing only the server's log.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Database } from '../db/db';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { healthRoutes } from './health';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Parses the body for GET only, since a HEAD answer has none to parse.
 */
const get = async (path: string, method = 'GET') => {
  const answer = await fetch(`${t.url}${path}`, { method });
  return {
    status: answer.status,
    retryAfter: answer.headers.get('retry-after'),
    cache: answer.headers.get('cache-control'),
    body: method === 'GET' ? ((await answer.json()) as unknown) : undefined,
  };
};

it('says live and ready while the database answers, and takes only GET and HEAD', async () => {
  expect(await get('/livez')).toMatchObject({ status: 200, body: { status: 'live' }, cache: 'no-store' });
  expect(await get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
  expect((await get('/readyz', 'HEAD')).status).toBe(200);
  expect((await get('/readyz', 'POST')).status).toBe(405);
});

it('says not ready, with Retry-After, once the database is gone, and live still', async () => {
  await t.server.db.close();
  expect(await get('/readyz')).toMatchObject({
    status: 503,
    retryAfter: '5',
    body: { status: 'database unavailable' },
  });
  expect((await get('/livez')).status).toBe(200);
});

it('says not ready after two seconds of a database that takes the query and never answers', async () => {
  // Only setTimeout is faked, as that is what the readiness limit is built on.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    const stalled: Database = {
      query: () => new Promise(() => undefined),
      transaction: () => new Promise(() => undefined),
      close: () => Promise.resolve(),
    };
    const readyz = healthRoutes(stalled, t.server.log).find((route) => route.path === '/readyz')!;
    const answered: number[] = [];
    // Records the status and otherwise does only what answerJson needs of a response.
    const res = {
      writeHead: (status: number) => {
        answered.push(status);
        return res;
      },
      end: () => res,
    };
    // Not awaited yet: it settles only once the clock below has moved.
    const handled = readyz.handle({ method: 'GET' } as IncomingMessage, res as unknown as ServerResponse);
    // One millisecond short of the limit, so the next step pins it at exactly 2,000.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(answered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toEqual([503]);
    await handled;
  } finally {
    vi.useRealTimers();
  }
});
