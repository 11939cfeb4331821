/*
 * Runs the graphql-http audits against two live test servers, one with the default config and one
 * in development mode. The default server gets a case for each MUST audit that needs no
 * introspection, and the last two tests gather failures by level to check each server's full list.
 */
import { serverAudits } from 'graphql-http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support/test_server';

// These audits query `__type`, which the server refuses unless NODE_ENV=development (introspection off).
const INTROSPECTION_AUDITS = new Set(['28B9', '2EA1']);

let production: TestServer;
let development: TestServer;
beforeAll(async () => {
  [production, development] = await Promise.all([
    startTestServer(),
    startTestServer({ config: { development: true } }),
  ]);
});
afterAll(() => Promise.all([production.close(), development.close()]));

/**
 * The address is a function because the audits are listed while the cases are being defined,
 * before beforeAll has started a server.
 */
const onProduction = serverAudits({ url: () => `${production.url}/graphql` });
const onDevelopment = serverAudits({ url: () => `${development.url}/graphql` });

async function failures(audits: typeof onProduction, level: 'MUST' | 'SHOULD'): Promise<string[]> {
  // Failures are gathered rather than thrown, so a failed test shows them all with their reasons.
  const failing: string[] = [];
  for (const audit of audits.filter((item) => item.name.startsWith(level))) {
    const result = await audit.fn();
    if (result.status !== 'ok') failing.push(`${audit.id} ${audit.name}: ${result.reason}`);
  }
  return failing;
}

describe('GraphQL over HTTP audits', () => {
  it.each(
    onProduction
      .filter((audit) => audit.name.startsWith('MUST') && !INTROSPECTION_AUDITS.has(audit.id))
      .map((audit) => [audit.name, audit] as const),
  )('%s', async (_name, audit) => {
    const result = await audit.fn();
    // Compared as text so that a failure prints the audit's reason.
    expect(result.status === 'ok' ? 'ok' : `${result.status}: ${result.reason}`).toBe('ok');
  });

  it('passes every MUST and SHOULD audit with introspection on', async () => {
    expect(await failures(onDevelopment, 'MUST')).toEqual([]);
    expect(await failures(onDevelopment, 'SHOULD')).toEqual([]);
  });

  it('fails in production only the audits that need introspection', async () => {
    const failing = [...(await failures(onProduction, 'MUST')), ...(await failures(onProduction, 'SHOULD'))];
    // Each line starts with its four-character id, so "28B9 ..." gives "28B9". The match is exact:
    // an introspection audit that starts passing fails this too.
    expect(failing.map((line) => line.slice(0, 4)).sort()).toEqual([...INTROSPECTION_AUDITS].sort());
  });
});
