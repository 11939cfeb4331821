import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { JWK } from 'jose';
import { countStatusRequest, proofStatus, type ProofDeps } from './proofs';
import { withdrawnListSigner } from './withdrawn';
import type { HttpRoute } from '../http/http_front';
import { allowInlineOf, serveApp } from '../http/static_files';
import { counterKey } from '../ops/secrets';
import { clientAddress } from '../http/client_address';

export const JWKS_PATH = '/.well-known/jwks.json';
export const WITHDRAWN_PATH = '/proofs/withdrawn';
const STATUS_PATH = /^\/proofs\/([^/]+)\/status$/;
// The page's own request for the keys, which the served page answers in place.
const KEYS_PRELOAD = /<link rel="preload" href="\/\.well-known\/jwks\.json"[^>]*>/;

function answerJson(req: IncomingMessage, res: ServerResponse, body: unknown, cache: string): void {
  const text = JSON.stringify(body);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': cache,
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/**
 * The check page with the published keys written into it, in place of its request for them: the page
 * checks a proof without asking for anything but its status. A page without that request is sent as built.
 */
export function checkPageWithKeys(html: string, keySet: { keys: JWK[] }): string {
  // Nothing in the JSON may close the element early.
  const json = JSON.stringify(keySet).replace(/</g, '\\u003c');
  return html.replace(KEYS_PRELOAD, () => `<script type="application/json" id="proof-keys">${json}</script>`);
}

async function serveCheckPage(
  deps: ProofDeps,
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let html: string;
  try {
    html = await readFile(join(distDir, 'verify.html'), 'utf8');
  } catch {
    // Not built: the app's own answer for that.
    req.url = '/verify.html';
    await serveApp(distDir, req, res);
    return;
  }
  const page = checkPageWithKeys(html, await deps.keyring.publicKeys());
  const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 22)}"`;
  const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', ETag: etag };
  // Before the 304 too: a revalidated page keeps the policy of the answer that revalidated it.
  allowInlineOf(res, page);
  allowWasm(res);
  if (matches(req, etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(page) });
  res.end(req.method === 'HEAD' ? undefined : page);
}

/** The scanner's decoder, where the browser has none of its own, is WebAssembly: the check page may compile it. */
function allowWasm(res: ServerResponse): void {
  const policy = res.getHeader('Content-Security-Policy');
  if (typeof policy === 'string')
    res.setHeader(
      'Content-Security-Policy',
      policy.replace(/(^|;\s*)script-src ([^;]*)/, "$1script-src $2 'wasm-unsafe-eval'"),
    );
}

/** Whether the request's If-None-Match names the tag. */
const matches = (req: IncomingMessage, etag: string) =>
  req.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag) === true;

async function answerStatus(deps: ProofDeps, req: IncomingMessage, res: ServerResponse, id: string) {
  // Counted before the id is looked at, so guessing costs the same as asking.
  const client = counterKey(deps.keys, 'client', `proof-status:${clientAddress(req)}`);
  if (!(await countStatusRequest(deps.db, client, deps.limits.statusPerMinute))) {
    res
      .writeHead(429, { 'Retry-After': '60', 'Cache-Control': 'no-store', 'Content-Type': 'text/plain' })
      .end('Too many requests\n');
    return;
  }
  // Asked anew on every check: a withdrawal must show at once.
  answerJson(req, res, { status: await proofStatus(deps.db, id) }, 'no-store');
}

/**
 * The public side of proofs: the keys that check them, each proof's status, the signed list of withdrawn
 * proofs, and the check page. Answers true when the request was one of these. None needs a token; the status
 * says nothing but the state.
 */
export async function handleProofRequest(
  deps: ProofDeps,
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  withdrawnList = withdrawnListSigner(deps),
): Promise<boolean> {
  const status = STATUS_PATH.exec(path);
  if (path !== JWKS_PATH && path !== '/verify' && path !== WITHDRAWN_PATH && !status) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method not allowed\n');
    return true;
  }
  if (path === '/verify') {
    // The check page is a page of its own in the build; the proof rides in the fragment, never sent here.
    await serveCheckPage(deps, distDir, req, res);
  } else if (status) {
    await answerStatus(deps, req, res, status[1]!);
  } else if (path === WITHDRAWN_PATH) {
    const { body, etag } = await withdrawnList();
    const headers = { 'Content-Type': 'application/jose', 'Cache-Control': 'no-cache', ETag: etag };
    if (matches(req, etag)) res.writeHead(304, headers).end();
    else
      res
        .writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(body) })
        .end(req.method === 'HEAD' ? undefined : body);
  } else {
    // A page that meets a key it has not seen asks again; a new key reaches every check at once.
    answerJson(req, res, await deps.keyring.publicKeys(), 'no-cache');
  }
  return true;
}

/** The addresses above as routes of the HTTP front; an address below /proofs/ that is no status is the app's. */
export function proofRoutes(deps: ProofDeps, distDir: string): HttpRoute[] {
  const withdrawnList = withdrawnListSigner(deps);
  const handle: HttpRoute['handle'] = async (req, res) => {
    const path = new URL(req.url!, 'http://localhost').pathname;
    if (!(await handleProofRequest(deps, distDir, req, res, path, withdrawnList)))
      await serveApp(distDir, req, res);
  };
  return [JWKS_PATH, '/verify', '/proofs/'].map((path) => ({ path, handle }));
}
