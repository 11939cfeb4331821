// A GraphQL stand-in on loopback for the transport tests; answers come from the test.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  /**
   * Node lower-cases these names, so look up "authorization"; rawHeaders keeps the spelling that
   * was sent.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Answer {
  status?: number;
  body: string;
  contentType?: string;
}

export interface TestingServer {
  url: string;
  requests: SeenRequest[];
  answer: Answering;
  close(): Promise<void>;
}

/** Answers a request, at once or later. */
type Answering = (request: SeenRequest) => Answer | Promise<Answer>;

export async function startTestingServer(answer: Answering): Promise<TestingServer> {
  const requests: SeenRequest[] = [];
  // The request handler reads the answer from here each time, so assigning to the returned
  // object's answer changes the replies to later requests.
  const state = { answer };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      // Node lists names and values alternately in one flat array, so ['Accept', 'a', 'Host', 'b']
      // becomes two pairs.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
      }
      const seen = {
        method: req.method ?? '',
        rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Stored before the answer is worked out, so a test can inspect a request whose reply is
      // still pending.
      requests.push(seen);
      void Promise.resolve(state.answer(seen)).then((reply) => {
        res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
        res.end(reply.body);
      });
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/graphql`,
    requests,
    get answer() {
      return state.answer;
    },
    set answer(next) {
      state.answer = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close waits for open connections to end, so a kept-alive or unanswered one would hold it
        // up if not dropped first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value) };
}
