/*
 * Pins down which errors count as a database that is away and how often that is logged. The first
 * table feeds hand-made errors to `isDatabaseUnavailable`, by code, by message and through a
 * wrapper, next to faults that must stay ordinary errors. The second part passes its own clock
 * values to `noteDatabaseUnavailable`, so no real time has to go by.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../ops/log';
import { isDatabaseUnavailable, noteDatabaseUnavailable } from './database_unavailable';

/**
 * Builds a real Error because the check looks only at `instanceof Error` values; that is why the
 * bare string in the last row counts as false.
 */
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

describe('the log while the database is away', () => {
  it('says so at most once every ten seconds, whichever answer met it', () => {
    const lines: string[] = [];
    const log = { warn: (_detail: object, message: string) => void lines.push(message) } as unknown as Logger;
    const away = failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' });
    // Time 0 logs, 1 and 9_999 fall inside its window, 10_000 logs since the gap is no longer
    // below the limit, 15_000 is skipped, and 20_001 logs 10_001 ms later: three lines.
    for (const at of [0, 1, 9_999, 10_000, 15_000, 20_001]) noteDatabaseUnavailable(log, away, at);
    expect(lines).toEqual(Array(3).fill('database unavailable'));
  });
});
