/*
 * Hand-written HTTP bytes go over bare TCP sockets to one running test server, so requests an
 * ordinary client would refuse to send or would tidy up arrive as written. The answer comes back
 * as plain text, from which the tests read the status line and look for expected words. The
 * server's log is the second thing checked. It is shared by the tests and keeps its earlier lines,
 * so a test that counts lines notes the length first and looks only at what came after. The last
 * group needs a valid request around a bad body and uses fetch.
 */
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** Sends raw bytes and returns the whole answer as text; the server closes or we stop after the first answer. */
function raw(request: string | Buffer[]): Promise<string> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('utf8');
      const head = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text);
      // Without this a kept-alive connection would leave the promise waiting for the server to
      // close. The 4 is the blank line's length: with the head ending at index 100 and
      // Content-Length 20, the answer is complete at 124. An answer without Content-Length is read
      // until the server closes.
      if (head !== -1 && length && text.length >= head + 4 + Number(length[1])) socket.end();
    });
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // Covers a connection that closes without a regular end. After a normal end this second
    // resolve does nothing, since a promise settles once.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    if (typeof request === 'string') socket.write(request);
    else for (const part of request) socket.write(part);
  });
}

/**
 * An answer without a status line gives NaN, which equals no expected code, so the test fails
 * instead of passing by chance.
 */
const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const refusals = () => t.logs.filter((line) => line.includes('request refused'));

describe('malformed requests', () => {
  it.each([
    ['TRACE', 'TRACE /graphql HTTP/1.1\r\nHost: localhost\r\n\r\n', 405, 'method'],
    ['a malformed Host', 'GET / HTTP/1.1\r\nHost: exa mple/..\r\n\r\n', 400, 'host'],
    ['a Host with a path', 'GET /graphql HTTP/1.1\r\nHost: localhost/evil\r\n\r\n', 400, 'host'],
    [
      'an absolute-form request line',
      'GET http://example.com/graphql HTTP/1.1\r\nHost: example.com\r\n\r\n',
      400,
      'request target',
    ],
    ['an asterisk request line', 'OPTIONS * HTTP/1.1\r\nHost: localhost\r\n\r\n', 400, 'request target'],
    // A page on another name that resolves to loopback must not reach the API (DNS rebinding).
    [
      'a Host that is not ours',
      'GET /graphql HTTP/1.1\r\nHost: rebound.example:4000\r\n\r\n',
      421,
      'host not served',
    ],
  ])('answers %s clearly, with one short log line', async (_case, request, code, reason) => {
    // Earlier cases have left their own refusals in the log, so only what this request adds may
    // count.
    const before = refusals().length;
    const answer = await raw(request);
    expect(status(answer)).toBe(code);
    // The wording follows the code: 405 and 421 have their own text, and the remaining cases are
    // 400.
    expect(answer).toMatch(
      code === 405 ? /Method not allowed/ : code === 421 ? /Misdirected request/ : /Bad request/,
    );
    const logged = refusals().slice(before);
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0]!)).toMatchObject({ reason });
    expect(logged[0]!.length).toBeLessThan(300);
    // Looks through the whole log, not just the new lines: a refusal must not also be reported as
    // a failed request.
    expect(t.logs.join('\n')).not.toMatch(/request failed/);
  });

  it('still answers a well-formed request on a host with a port', async () => {
    const body = JSON.stringify({ query: '{ flutterVersionCheck(version: "1.0.0") }' });
    const answer = await raw(
      `POST /graphql HTTP/1.1\r\nHost: 127.0.0.1:${new URL(t.url).port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect(status(answer)).toBe(200);
    expect(answer).toContain('"flutterVersionCheck":true');
  });

  // The table is built while tests are collected, before beforeAll has set t, so the ports in it
  // are fixed texts and not the one the server listens on. The name decides whether the request is
  // served.
  it.each(['localhost', '127.0.0.1', `127.0.0.1:${'4000'}`, '[::1]:80'])(
    'answers GraphQL for the loopback name %s',
    async (host) => {
      const body = JSON.stringify({ query: '{ flutterVersionCheck(version: "1.0.0") }' });
      const answer = await raw(
        `POST /graphql HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      expect(status(answer)).toBe(200);
    },
  );

  it('logs a client that hangs up mid-upload as one debug line, without a stack', async () => {
    const { hostname, port } = new URL(t.url);
    const before = t.logs.length;
    await Promise.all(
      Array.from({ length: 20 }, () => {
        const socket = connect(Number(port), hostname);
        return new Promise<void>((resolve) => {
          socket.on('connect', () => {
            // Promises 1000 bytes and sends only the first few, so the server is still waiting for
            // the body when the socket goes away.
            socket.write(
              'POST /graphql HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"query":',
            );
            // Destroying the socket one turn later gives the write a chance to leave first.
            setImmediate(() => socket.destroy());
          });
          socket.on('close', () => resolve());
        });
      }),
    );
    // The client's sockets close before the server has noticed and logged it, so the count is
    // polled until it reaches twenty.
    await expect
      .poll(() => t.logs.slice(before).filter((line) => line.includes('client hung up')).length)
      .toBe(20);
    const lines = t.logs.slice(before);
    expect(lines.join('\n')).not.toMatch(/request failed|"stack"/);
    // Comparing with an array of exactly twenty entries also fails on an extra line of any level.
    expect(lines.map((line) => (JSON.parse(line) as { level: number }).level)).toEqual(Array(20).fill(20));
  });

  it('refuses a chunked body over 64 KB', async () => {
    // Five chunks of 16 KB make 80 KB. With no Content-Length to announce that, the limit has to
    // be applied while the body comes in. Each chunk is preceded by its size in hex, here 4000 for
    // 16384.
    const chunk = 'x'.repeat(16 * 1024);
    const parts = [
      Buffer.from(
        'POST /graphql HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      ),
      ...Array.from({ length: 5 }, () => Buffer.from(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)),
      Buffer.from('0\r\n\r\n'),
    ];
    expect(status(await raw(parts))).toBe(413);
  });
});

describe('a body that is no JSON', () => {
  it.each([
    ['cut off', '{"query": "{ __typename }"'],
    ['compressed, which is not undone', gzipSync('{"query": "{ __typename }"}')],
  ])("is refused %s with our message only, without the parser's text", async (_case, body) => {
    const answer = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(400);
    const text = await answer.text();
    // toEqual compares the whole answer, so an added field or a parser message would fail.
    expect(JSON.parse(text)).toEqual({
      errors: [{ message: 'POST body sent invalid JSON.', extensions: { code: 'BAD_REQUEST' } }],
    });
  });
});
