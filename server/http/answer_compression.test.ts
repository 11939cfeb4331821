/*
 * Checks over real HTTP that GraphQL answers are compressed as Accept-Encoding asks, and only
 * above the size threshold. The answers are fetched as raw bytes and decoded here, so that the
 * headers, the length and the content can each be compared with an uncompressed answer. The tests
 * share one server and one signed-in user.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_ABOVE_BYTES } from './answer_compression';
import { DEMO_OWNER } from '../ops/demo_data';

import { startTestServer, type TestServer } from '../test_support/test_server';
import { addAnimal } from '../test_support/fixtures';

const ME = '{ me { household { animals { id type name dateOfBirth race color gender } } } }';
const VERSION = '{ flutterVersionCheck(version: "1.0.0") }';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  // Forty more animals lift the answer to ME above the threshold; their similar entries also
  // compress well.
  for (let i = 0; i < 40; i++) await addAnimal(t.server, '1', { name: `Dog${i}` });
});
afterAll(() => t.close());

/** The raw answer: its status, headers and body as sent, undecoded. */
function post(query: string, acceptEncoding?: string) {
  const body = JSON.stringify({ operationName: null, variables: {}, query });
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: token };
    // Undefined leaves the header out altogether, which is a case of its own beside identity.
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    // The plain node client leaves the body as it was sent, where fetch would decode it and hide
    // the compressed length.
    const sent = request(`${t.url}/graphql`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * A body without br or gzip as its encoding is returned as it is.
 */
const decoded = (answer: { headers: Record<string, unknown>; body: Buffer }) =>
  answer.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(answer.body)
    : answer.headers['content-encoding'] === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;

describe('GraphQL answers', () => {
  // The weights decide: gzip at 1 wins over br at 0.1, and q=0 rules br out while the star still
  // admits gzip. A negative weight does not make br acceptable.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.1', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['br;q=-1, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('above the threshold, Accept-Encoding %s gets %s, holding the same answer', async (accept, encoding) => {
    const plain = await post(ME);
    // Guards the setup: with a smaller answer the cases that expect an encoding would be testing
    // the wrong side of the threshold.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_ABOVE_BYTES);
    const answer = await post(ME, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for uncompressed answers too, so that a cache keeps answers to different
    // Accept-Encoding values apart.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    // The length must be that of the bytes sent, not of the decoded answer.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  it('below the threshold go as they are, saying they could have been compressed', async () => {
    const answer = await post(VERSION, 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ data: { flutterVersionCheck: true } });
  });
});
