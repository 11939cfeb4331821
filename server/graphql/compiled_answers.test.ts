/*
 * Sends HTTP/1.1 requests, written out by hand, over plain sockets to a front with its own API
 * object, and compares the replies as whole strings. A table of cases pairs each request builder
 * with the status it must get and whether its document may skip yoga. The builders turn a case's
 * name into request text, raw sends it and collects the reply, and a spy on the API's yoga counts
 * the requests that got that far. Token, API and server are shared by the cases and exist only
 * once beforeAll has run.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_OWNER } from '../ops/demo_data';
import { createGraphQLApi, type GraphQLApi } from './api';
import { graphqlRoute } from './route';
import { createHttpFront } from '../http/http_front';

import { startTestServer, type TestServer } from '../test_support/test_server';
import { addAnimal } from '../test_support/fixtures';

// The same requests answered by yoga and, once their document is compiled, past it: each answer must be the
// same to the byte (but for the Date), and only the common case may skip yoga.
let t: TestServer;
let token: string;
let api: GraphQLApi;
let server: Server;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  // Enough animals for the poll's answer to be compressed when asked.
  for (let i = 0; i < 40; i++) await addAnimal(t.server, '1', { name: `Dog${i}` });
  // Made from the test server's own database and keys, so the token signed in there verifies here
  // too, and the test holds the object whose yoga it spies on.
  api = createGraphQLApi({ db: t.server.db, keys: t.server.keys, log: t.server.log, config: t.config });
  const routes = [graphqlRoute(api, t.server.log, t.config.appOrigins)];
  server = createServer(createHttpFront({ config: t.config, log: t.server.log, routes }));
  // Port 0 lets the system pick a free port, which raw reads back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
});
afterAll(async () => {
  // Closing the server waits for open connections to end, so these are cut first. The test server
  // goes last because this API uses its database.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await t.close();
});

/** The whole answer as sent, its Date left out. */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The reply counts as whole when the connection closes, which is why the requests carry
    // "Connection: close". Latin-1 gives one character per byte, so compressed bodies compare
    // exactly, where UTF-8 would turn different invalid bytes into the same replacement character.
    socket.on('close', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\nDate: [^\r]*/, ''),
      ),
    );
    socket.on('error', reject);
    socket.write(request);
  });
}

const ME = '{ me { household { animals { id type name dateOfBirth race color gender } } } }';
const VERSION = 'query Check($v: String!) { flutterVersionCheck(version: $v) }';
const APOLLO_ACCEPT = 'application/graphql-response+json,application/json;q=0.9';

function post(params: Record<string, unknown>, headers: Record<string, string | undefined> = {}): string {
  const body = JSON.stringify(params);
  // A case's headers come after the defaults, so they can replace them. The length follows them
  // and is counted in bytes, as a name or text outside ASCII takes more bytes than characters.
  const all: Record<string, string | undefined> = {
    Host: 'localhost',
    'Content-Type': 'application/json',
    Accept: '*/*',
    Authorization: token,
    ...headers,
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  // A header set to undefined is left out altogether, which is how a case asks without Accept or
  // Authorization.
  const lines = Object.entries(all).filter(([, value]) => value !== undefined);
  return `POST /graphql HTTP/1.1\r\n${lines.map(([name, value]) => `${name}: ${value}`).join('\r\n')}\r\n\r\n${body}`;
}

/** A request of its own document: the case's name as a comment makes the text new to both paths. */
const ask =
  (params: { query: string } & Record<string, unknown>, headers: Record<string, string | undefined> = {}) =>
  (name: string) =>
    post({ ...params, query: `${params.query}\n# ${name}` }, headers);
const me = (headers: Record<string, string | undefined> = {}) =>
  ask({ operationName: null, variables: {}, query: ME }, headers);

/**
 * Unencoded, the "#" would start a URL fragment and the line break would split the request line.
 */
const get = (name: string) =>
  `GET /graphql?query=${encodeURIComponent(`${ME}\n# ${name}`)} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${token}\r\nConnection: close\r\n\r\n`;

describe('answers past yoga', () => {
  // The requests are made when the case runs, with the token of the sign-in.
  it.each<[string, (name: string) => string, number, boolean]>([
    ['the poll', me(), 200, true],
    ["the poll with Apollo's Accept", me({ Accept: APOLLO_ACCEPT }), 200, true],
    ['the poll without Accept', me({ Accept: undefined }), 200, true],
    ['the poll in brotli', me({ 'Accept-Encoding': 'gzip, br' }), 200, true],
    ['the poll in gzip', me({ 'Accept-Encoding': 'br;q=0, gzip' }), 200, true],
    ['the poll from a shell', me({ Origin: 'capacitor://localhost' }), 200, true],
    ['the poll with a charset', me({ 'Content-Type': 'application/json; charset=utf-8' }), 200, true],
    [
      'a small answer, not compressed',
      () =>
        post(
          { query: VERSION, variables: { v: '1.0.0' }, operationName: 'Check' },
          { 'Accept-Encoding': 'br' },
        ),
      200,
      true,
    ],
    // Errors are masked by yoga, and whatever is not the common case is yoga's to tell apart.
    ['the poll without a token', me({ Authorization: undefined }), 200, false],
    ['the poll with a broken token', me({ Authorization: 'Bearer broken' }), 200, false],
    ['a variable of the wrong type', ask({ query: VERSION, variables: { v: 3 } }), 400, false],
    ['an unknown operation name', ask({ query: VERSION, operationName: 'No' }), 400, false],
    ['introspection', ask({ query: '{ __schema { types { name } } }' }), 200, false],
    ['another parameter', ask({ query: ME, extensions: {} }), 200, false],
    ['an Accept of another form', me({ Accept: 'application/graphql-response+json' }), 200, false],
    ['another body type', me({ 'Content-Type': 'application/graphql+json' }), 200, false],
    ['a GET', get, 200, false],
  ])('%s: the same answer either way', async (name, request, status, pastYoga) => {
    const yoga = vi.spyOn(api, 'yoga');
    try {
      // Sent one after another, so the count is certain: a document that may skip yoga reaches it
      // with requests 1 and 2, and requests 3 and 4 are answered compiled.
      const answers: string[] = [];
      for (let i = 0; i < 4; i++) answers.push(await raw(request(name)));
      // yoga compiles a document the second time it runs it.
      expect(yoga).toHaveBeenCalledTimes(pastYoga ? 2 : 4);
      expect(answers[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The first answer is yoga's, so in a case that skips yoga the third and fourth compare the
      // two paths.
      for (const answer of answers.slice(1)) expect(answer).toBe(answers[0]);
    } finally {
      // The API is shared, so a failed case must not leave its spy and count to the next one.
      yoga.mockRestore();
    }
  });

  it('answers an empty operation name as yoga does, also for a text compiled without one', async () => {
    const text = `${ME}\n# compiled without a name`;
    // Two runs get the text compiled and the third is answered from that. The spy comes
    // afterwards, so none of these are counted.
    for (let i = 0; i < 3; i++)
      expect(await raw(post({ query: text, operationName: null }))).toMatch(/^HTTP\/1\.1 200 /);
    const yoga = vi.spyOn(api, 'yoga');
    try {
      const named = (query: string) => raw(post({ query, operationName: '' }));
      const plain = await named(`${ME}\n# never compiled`);
      expect(plain).toMatch(/^HTTP\/1\.1 400 /);
      expect(await named(text)).toBe(plain.replace('never compiled', 'compiled without a name'));
      // Both empty names must reach yoga. Taking '' for null in the lookup would answer the
      // compiled text with 200 instead of 400.
      expect(yoga).toHaveBeenCalledTimes(2);
    } finally {
      yoga.mockRestore();
    }
  });
});
