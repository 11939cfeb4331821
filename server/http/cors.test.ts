/*
 * Checks over real HTTP that /graphql gives CORS headers to the phone shells' origins and to no
 * other origin tried here, and that the setting listing those origins is parsed strictly. One
 * server with the default origins serves the HTTP tests. The helpers send a preflight or a real
 * call with a chosen origin, and the answers are reduced to their access-control headers for
 * comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppOrigins } from './cors';
import { startTestServer, type TestServer } from '../test_support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Keeps the CORS headers alone, so toEqual also fails on one too many.
 */
const corsHeaders = (answer: Response) =>
  Object.fromEntries([...answer.headers].filter(([name]) => name.startsWith('access-control-')));

/**
 * Without an origin the header is left out altogether, not sent empty.
 */
const preflight = (origin?: string) =>
  fetch(`${t.url}/graphql`, {
    method: 'OPTIONS',
    headers: {
      ...(origin ? { Origin: origin } : {}),
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, content-type',
    },
  });

const post = (origin?: string) =>
  fetch(`${t.url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify({ query: '{ __typename }' }),
  });

describe('calls from the phone shells', () => {
  it.each(['capacitor://localhost', 'https://localhost'])(
    'answers the preflight of %s with exactly what the app sends',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(corsHeaders(answer)).toEqual({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-max-age': '600',
      });
      // The answer depends on the origin, so a cache must not reuse it for another one.
      expect(answer.headers.get('vary')).toContain('Origin');

      const call = await post(origin);
      expect(call.status).toBe(200);
      // The call itself gets the origin header only; methods, headers and max-age belong to the
      // preflight.
      expect(corsHeaders(call)).toEqual({ 'access-control-allow-origin': origin });
      expect(call.headers.get('vary')).toContain('Origin');
    },
  );

  it.each([
    ['another origin', 'https://evil.example'],
    ['a look-alike of a shell', 'https://localhost:8443'],
    ['no origin', undefined],
  ])('gives %s no CORS headers, on the preflight or the call', async (_, origin) => {
    const answer = await preflight(origin);
    // The preflight is not answered by the CORS code but goes on to the route, whose own status is
    // left open here.
    expect(answer.status).not.toBe(204);
    expect(corsHeaders(answer)).toEqual({});
    expect(corsHeaders(await post(origin))).toEqual({});
  });

  it('never puts CORS headers on the app files', async () => {
    // Sent with an allowed origin, so the missing headers are due to the path.
    const answer = await fetch(`${t.url}/`, { headers: { Origin: 'capacitor://localhost' } });
    expect(corsHeaders(answer)).toEqual({});
  });
});

describe('the shells origin setting', () => {
  // Unset means the defaults, while an empty setting means no origin at all.
  it.each([
    [undefined, ['capacitor://localhost', 'https://localhost']],
    ['', []],
    ['https://app.example, capacitor://localhost', ['https://app.example', 'capacitor://localhost']],
  ])('reads %j as %j', (raw, origins) => {
    expect(parseAppOrigins(raw)).toEqual(origins);
  });

  it.each(['https://app.example/', 'https://app.example/path', 'not an origin', '*'])('refuses %j', (raw) => {
    expect(() => parseAppOrigins(raw)).toThrow(/LUNVIK_APP_ORIGINS/);
  });
});
