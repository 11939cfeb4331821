/*
 * Checks which address a request is counted under, first on clientAddressOf alone and then through
 * the limits of a running server. The first group feeds it stub requests with a chosen peer and
 * X-Forwarded-For, and checks which proxy settings are refused. The second group starts one server
 * per proxy setting and repeats the same three limit tests on each. With loopback trusted, the
 * header tells two clients apart; with no proxy trusted, both count as the loopback peer and share
 * one allowance.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../ops/config';
import { DEMO_OWNER } from '../ops/demo_data';
import { LOGIN, startTestServer, type TestServer } from '../test_support/test_server';
import { clientAddressOf, parseTrustedProxies } from './client_address';

/**
 * Just the two parts of a request that clientAddressOf reads. Without `forwarded` the header is
 * absent, as on a direct connection.
 */
const request = (peer: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the client address', () => {
  // One of each kind: a single address, an IPv4 range and an IPv6 range.
  const trusted = parseTrustedProxies('10.0.0.5, 10.1.0.0/16, fd00::/8');

  it.each([
    ['an untrusted peer, whatever it claims', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a trusted proxy without the header', '10.0.0.5', undefined, '10.0.0.5'],
    ['a trusted proxy: the entry it added', '10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['a spoofed entry left of the real one', '10.0.0.5', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['two trusted hops', '10.0.0.5', '198.51.100.1, 10.1.2.3', '198.51.100.1'],
    ['a peer in a trusted range', '10.1.9.9', '198.51.100.1', '198.51.100.1'],
    ['an IPv4-mapped peer', '::ffff:10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['an IPv6 proxy and client', 'fd00::1', '2001:DB8::7', '2001:db8::7'],
    ['entries with ports', '10.0.0.5', '[2001:db8::7]:4711, 10.1.0.1:80', '2001:db8::7'],
    ['repeated headers, in order', '10.0.0.5', ['6.6.6.6', '198.51.100.1'], '198.51.100.1'],
    ['every hop trusted', '10.0.0.5', '10.1.0.1, 10.1.0.2', '10.1.0.1'],
    ['an untrusted IPv4-mapped peer, in one spelling', '::ffff:203.0.113.9', undefined, '203.0.113.9'],
  ])('from %s', (_case, peer, forwarded, expected) => {
    expect(clientAddressOf(request(peer, forwarded), trusted)).toBe(expected);
  });

  it('trusts nobody by default', () => {
    // An empty environment, so this pins the default: even a loopback peer's header is ignored.
    const none = readConfig({}).trustedProxies;
    expect(clientAddressOf(request('127.0.0.1', '198.51.100.1'), none)).toBe('127.0.0.1');
  });

  it.each(['10.0.0.0/33', 'proxy.internal', '10.0.0.1/8/1', 'fd00::/129', '10.0.0.0/x'])(
    'refuses the setting %s, naming it',
    (entry) => {
      // The bad entry follows a good one, so a valid start of the list does not let the rest
      // through.
      expect(() => readConfig({ LUNVIK_TRUSTED_PROXIES: `10.0.0.5,${entry}` })).toThrow(
        /^LUNVIK_TRUSTED_PROXIES must list addresses or CIDR ranges/,
      );
    },
  );
});

// The limits on a real server, reached on loopback: as the load balancer when 127.0.0.1 is trusted.
describe.each([
  ['behind a trusted proxy', '127.0.0.1', true],
  ['with the header spoofed by an untrusted peer', '', false],
])('every per-client limit, %s', (_case, proxies, apart) => {
  let t: TestServer;
  beforeAll(async () => {
    const defaults = readConfig({});
    // Limits small enough to reach in three or four requests. phoneFailures is set far higher, so
    // that a refused sign-in can only come from the per-client count.
    t = await startTestServer({
      limits: { clientFailures: 3, phoneFailures: 100 },
      config: {
        trustedProxies: parseTrustedProxies(proxies),
        reminders: { ...defaults.reminders, calendar: { requestsPerMinute: 2 } },
        crashReports: { enabled: true, requestsPerMinute: 2 },
      },
    });
  });
  afterAll(() => t.close());

  // Gives the first error's message, or 'signed in' when there is none, so a test can compare one
  // string.
  const login = async (client: string, phone: string, accessCode: string) => {
    const response = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: t.appToken, 'X-Forwarded-For': client },
      body: JSON.stringify({ query: LOGIN, variables: { Login: { phone, accessCode } } }),
    });
    const body = (await response.json()) as { data?: unknown; errors?: { message: string }[] };
    return body.errors?.[0]?.message ?? 'signed in';
  };

  it(`counts sign-in failures of two clients ${apart ? 'apart' : 'together'}`, async () => {
    // Three failures on three phone numbers, 30000000 to 30000002: what they have in common is the
    // client, whose limit of 3 is now used up.
    for (let i = 0; i < 3; i++) await login('198.51.100.1', String(30_000_000 + i), '1111');
    expect(await login('198.51.100.1', '30000009', '1111')).toBe('Too many attempts. Try again later');
    expect(await login('6.6.6.6, 198.51.100.2', DEMO_OWNER.phone, DEMO_OWNER.accessCode)).toBe(
      apart ? 'signed in' : 'Too many attempts. Try again later',
    );
  });

  it(`counts calendar feed requests of two clients ${apart ? 'apart' : 'together'}`, async () => {
    const feed = (client: string) =>
      fetch(`${t.url}/calendar/${'x'.repeat(22)}.ics`, { headers: { 'X-Forwarded-For': client } }).then(
        (response) => response.status,
      );
    // The awaits run one after another, so the third request is the one over the limit of 2. Feeds
    // that do not exist count too.
    expect([await feed('198.51.100.1'), await feed('198.51.100.1'), await feed('198.51.100.1')]).toEqual([
      404, 404, 429,
    ]);
    expect(await feed('198.51.100.2')).toBe(apart ? 404 : 429);
  });

  it(`counts crash reports of two clients ${apart ? 'apart' : 'together'}`, async () => {
    const report = (client: string) =>
      fetch(`${t.url}/crash-reports`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: '{"reports":[]}',
      }).then((response) => response.status);
    const first = [await report('198.51.100.1'), await report('198.51.100.1'), await report('198.51.100.1')];
    expect(first[2]).toBe(429);
    // The status of an accepted report is not what is tested here, only that the first two are
    // within the limit.
    expect(first.slice(0, 2)).not.toContain(429);
    expect((await report('198.51.100.2')) === 429).toBe(!apart);
  });
});
