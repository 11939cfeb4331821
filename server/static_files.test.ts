/*
 * Starts serveApp behind a real HTTP server on loopback and checks which bytes and headers come
 * back for given request headers. A temporary folder, filled once before the tests, holds a plain
 * index.html, two compressed siblings and two language copies, each with its own short text, so
 * the body alone tells which one was sent. The tests share that folder and server and only read
 * from them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from './static_files';

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lunvik-static-'));
  // The page goes in before its siblings because serveApp passes over a compressed copy with an
  // older mtime. The siblings need not be real brotli or gzip: nothing on either side decodes
  // them.
  await writeFile(join(root, 'index.html'), '<!doctype html><title>plain</title>');
  await writeFile(join(root, 'index.html.br'), 'brotli bytes');
  await writeFile(join(root, 'index.html.gz'), 'gzip bytes');
  await writeFile(join(root, 'index.da.html'), 'dansk');
  await writeFile(join(root, 'index.en.html'), 'english');
  server = createServer((req, res) => void serveApp(root, req, res));
  // Port 0 asks the system for a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((closed) => server.close(closed));
  await rm(root, { recursive: true, force: true });
});

/**
 * Unlike fetch, node:http's get adds no Accept-Encoding or Sec-Fetch-Mode of its own and leaves
 * the body undecoded.
 */
function fetchRaw(path: string, headers: Record<string, string>) {
  return new Promise<{ encoding: string | undefined; body: string; headers: IncomingHttpHeaders }>(
    (resolve, reject) => {
      get(`${base}${path}`, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], body, headers: res.headers }),
        );
      }).on('error', reject);
    },
  );
}

describe('serveApp picks a precompressed copy only where the request takes it', () => {
  // A quality only switches a coding on or off; among those above 0 the server's own order counts,
  // br before gzip. So "BR ;q=0.5" is read as br with 0.5, which is enough, and "*" gives br.
  it.each([
    { accept: 'br, gzip', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'BR ;q=0.5', sent: 'br' },
    { accept: '*', sent: 'br' },
    // "*" covers only the codings the header leaves unnamed.
    { accept: 'br;q=0, *', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0, *', sent: undefined },
    { accept: '*;q=0', sent: undefined },
    { accept: 'identity', sent: undefined },
  ])('Accept-Encoding "$accept" gets $sent', async ({ accept, sent }) => {
    const answer = await fetchRaw('/', { 'Accept-Encoding': accept });
    expect(answer.encoding).toBe(sent);
    expect(answer.body).toBe(
      sent === 'br' ? 'brotli bytes' : sent === 'gzip' ? 'gzip bytes' : '<!doctype html><title>plain</title>',
    );
  });

  it('sends a compressed copy asked for by its own name as opaque bytes, not as undeclared HTML', async () => {
    const answer = await new Promise<{ type: string | undefined; encoding: string | undefined }>(
      (resolve, reject) => {
        get(`${base}/index.html.br`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
          res.resume();
          resolve({ type: res.headers['content-type'], encoding: res.headers['content-encoding'] });
        }).on('error', reject);
      },
    );
    // Here index.html.br is the requested file itself. There is no index.html.br.br, so no
    // encoding is declared, and .br has no entry among the known types.
    expect(answer).toEqual({ type: 'application/octet-stream', encoding: undefined });
  });
});

describe('a page load gets the copy of index.html in the language it asks for', () => {
  // In the third row de has quality 1 but no copy, then da with 0.7 beats en with 0.5. "EN_gb" is
  // lower-cased and cut at the underscore to en.
  it.each([
    { language: 'en-US,en;q=0.9', path: '/', body: 'english' },
    { language: 'da', path: '/dashboard', body: 'dansk' },
    { language: 'de-DE, en;q=0.5, da;q=0.7', path: '/', body: 'dansk' },
    { language: 'en;q=0, da', path: '/', body: 'dansk' },
    { language: 'EN_gb', path: '/index.html', body: 'english' },
    // No copy for the language: index.html, which picks the language itself.
    { language: 'de', path: '/', body: '<!doctype html><title>plain</title>' },
    { language: '../index, *', path: '/', body: '<!doctype html><title>plain</title>' },
  ])('Accept-Language "$language" for $path gets "$body"', async ({ language, path, body }) => {
    const answer = await fetchRaw(path, { 'Accept-Language': language, 'Sec-Fetch-Mode': 'navigate' });
    expect(answer.body).toBe(body);
    expect(answer.headers.vary).toBe('Accept-Encoding, Accept-Language, Sec-Fetch-Mode');
    expect(answer.headers['content-language']).toBe(
      body === 'english' ? 'en' : body === 'dansk' ? 'da' : undefined,
    );
  });

  it('keeps index.html for what is no page load: the service worker caches that one', async () => {
    const answer = await fetchRaw('/', { 'Accept-Language': 'en', 'Sec-Fetch-Mode': 'cors' });
    expect(answer.body).toBe('<!doctype html><title>plain</title>');
  });

  it('tags each copy apart, so a revalidation never gets another language', async () => {
    const headers = { 'Accept-Language': 'en', 'Sec-Fetch-Mode': 'navigate' };
    const english = await fetchRaw('/', headers);
    const danish = await fetchRaw('/', { ...headers, 'Accept-Language': 'da' });
    // The tag is built from size, mtime and language: english has 7 bytes and ends in -en, dansk
    // has 5 and ends in -da.
    expect(english.headers.etag).not.toBe(danish.headers.etag);
  });
});
