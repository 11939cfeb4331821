import { describe, expect, it } from 'vitest';
import { createLogger } from '../ops/log';
import { databaseAwayLog, isDatabaseUnavailable } from './database_unavailable';
import { capturedLog } from '../test_support/test_server';

const failure = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields);

describe('a database that is away', () => {
  it.each([
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }), true],
    [
      'a terminated backend',
      failure('terminating connection due to administrator command', { code: '57P01' }),
      true,
    ],
    ['a server starting up', failure('the database system is starting up', { code: '57P03' }), true],
    ['a connection exception class', failure('connection failure', { code: '08006' }), true],
    ['a connection cut without a code', failure('Connection terminated unexpectedly'), true],
    ['a pool that waited too long', failure('timeout exceeded when trying to connect'), true],
    ['wrapped by GraphQL', failure('wrapped', { originalError: failure('x', { code: 'ECONNRESET' }) }), true],
    ['a syntax error', failure('syntax error at or near "SELEC"', { code: '42601' }), false],
    ['a unique violation', failure('duplicate key', { code: '23505' }), false],
    ['an embedded database that stopped for good', failure('the embedded database has stopped'), false],
    ['a pool we closed', failure('Cannot use a pool after calling end on the pool'), false],
    ['no error at all', 'ECONNREFUSED', false],
  ])('%s', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe('the log line of a database that is away', () => {
  it('comes at most once every ten seconds', () => {
    const { lines, destination } = capturedLog();
    const log = createLogger('info', destination);
    let now = 0;
    const logAway = databaseAwayLog(log, () => now);
    for (const at of [0, 1_000, 9_999, 10_000, 15_000, 19_999, 20_000]) {
      now = at;
      logAway(failure('connect ECONNREFUSED', { code: 'ECONNREFUSED' }));
    }
    expect(lines).toHaveLength(3);
  });
});
