/*
 * Drives answerFailure on a real loopback server and checks the raw bytes a client gets, together
 * with the log lines written. The helper starts a server for a single request, lets the test's
 * callback begin the answer, then hands answerFailure an error and returns what arrived on a plain
 * socket. The two cases differ in whether headers were already out when the failure came. A plain
 * socket is used because the tests look at the chunked ending itself, which an HTTP client would
 * hide.
 */
import { createServer, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { answerFailure } from './http_front';
import { createLogger } from '../ops/log';

/** A server whose handler begins its answer with `begin` and then fails; the raw answer and the log lines. */
async function failingAnswer(
  begin: (res: ServerResponse) => Promise<void> | void,
): Promise<{ raw: string; logs: string[] }> {
  const logs: string[] = [];
  const log = createLogger(
    'info',
    new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        logs.push(chunk.toString());
        done();
      },
    }),
  );
  // Promise.resolve lets `begin` be synchronous or async; the failure is reported only once its
  // promise has settled.
  const server = createServer((_req, res) => {
    void Promise.resolve(begin(res)).then(() => answerFailure(log, res, new Error('the handler broke')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  try {
    const { port } = server.address() as AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
      // Closing our side once an answer is complete; a cut answer closes from the server's side.
      socket.on('data', () => {
        // Decoded afresh from all chunks each time, as the head or the ending may be split between
        // two packets.
        const text = Buffer.concat(chunks).toString('utf8');
        const head = text.indexOf('\r\n\r\n');
        // With a Content-Length of 44 the answer is whole 44 characters past the blank line;
        // without one, the empty last chunk marks the end.
        const length = /content-length: (\d+)/i.exec(text);
        const whole = length
          ? head !== -1 && text.length >= head + 4 + Number(length[1])
          : text.endsWith('0\r\n\r\n');
        // The connection is keep-alive, so it would stay open after a whole answer and delay the
        // close that resolves `raw`.
        if (whole) socket.end();
      });
      socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
    });
    return { raw, logs };
  } finally {
    // Must come before close, whose callback waits for open connections.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('a request whose handler fails', () => {
  it('gets a 500 with our message when nothing was sent yet', async () => {
    const { raw, logs } = await failingAnswer(() => undefined);
    expect(raw).toMatch(/^HTTP\/1\.1 500 /);
    expect(raw).toContain('{"errors":[{"message":"Unexpected error."}]}');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('the handler broke');
  });

  it('has its connection cut, with no second body, once part of the answer was sent', async () => {
    const { raw, logs } = await failingAnswer((res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Waits for the write callback, so the first half is handed over before the connection is
      // cut.
      return new Promise<void>((resolve) => res.write('the first half', () => resolve()));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 200 /);
    expect(raw).toContain('the first half');
    expect(raw).not.toContain('Unexpected error.');
    expect(raw.endsWith('0\r\n\r\n')).toBe(false); // the chunked answer never ends cleanly
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('connection closed');
  });
});
