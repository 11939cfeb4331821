import { describe, expect, it } from 'vitest';
import type { Logger } from '../ops/log';
import { isDatabaseUnavailable, noteDatabaseUnavailable } from './database_unavailable';

const failure = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields);

describe('a database that is away', () => {
  it.each([
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }), true],
    ['a host name that does not resolve', failure('getaddrinfo ENOTFOUND db', { code: 'ENOTFOUND' }), true],
    ['a name server that does not answer', failure('getaddrinfo EAI_AGAIN db', { code: 'EAI_AGAIN' }), true],
    ['a connection that timed out', failure('connect ETIMEDOUT 10.0.0.5:5432', { code: 'ETIMEDOUT' }), true],
    ['a host out of reach', failure('connect EHOSTUNREACH 10.0.0.5:5432', { code: 'EHOSTUNREACH' }), true],
    ['a network out of reach', failure('connect ENETUNREACH 10.0.0.5:5432', { code: 'ENETUNREACH' }), true],
    ['a socket cut while writing', failure('write EPIPE', { code: 'EPIPE' }), true],
    ['too many connections', failure('sorry, too many clients already', { code: '53300' }), true],
    ['a server that crashed', failure('terminating connection because of crash', { code: '57P02' }), true],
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

  it('reads a cause that leads back to itself once, and says no', () => {
    const looped = failure('a fault of ours', { code: '42P01' });
    looped.cause = failure('wrapped', { cause: looped });
    expect(isDatabaseUnavailable(looped)).toBe(false);
  });
});

describe('the log while the database is away', () => {
  it('says so at most once every ten seconds, whichever answer met it', () => {
    const lines: string[] = [];
    const log = { warn: (_detail: object, message: string) => void lines.push(message) } as unknown as Logger;
    const away = failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' });
    for (const at of [0, 1, 9_999, 10_000, 15_000, 20_001]) noteDatabaseUnavailable(log, away, at);
    expect(lines).toEqual(Array(3).fill('database unavailable'));
  });
});
