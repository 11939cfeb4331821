import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:http';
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
  await writeFile(join(root, 'index.html'), '<!doctype html><title>plain</title>');
  await writeFile(join(root, 'index.html.br'), 'brotli bytes');
  await writeFile(join(root, 'index.html.gz'), 'gzip bytes');
  server = createServer((req, res) => void serveApp(root, req, res));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((closed) => server.close(closed));
  await rm(root, { recursive: true, force: true });
});

function fetchRaw(path: string, headers: Record<string, string>) {
  return new Promise<{ encoding: string | undefined; body: string }>((resolve, reject) => {
    get(`${base}${path}`, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body }));
    }).on('error', reject);
  });
}

describe('serveApp picks a precompressed copy only where the request takes it', () => {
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
    expect(answer).toEqual({ type: 'application/octet-stream', encoding: undefined });
  });
});
