import type { IncomingMessage, ServerResponse } from 'node:http';
import { proofStatus, type ProofDeps } from './proofs';
import type { HttpRoute } from './http_front';
import { serveApp } from './static_files';

export const JWKS_PATH = '/.well-known/jwks.json';
const STATUS_PATH = /^\/proofs\/([^/]+)\/status$/;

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
 * The public side of proofs: the keys that check them, each proof's status, and the check page. Answers
 * true when the request was one of these. None needs a token; the status says nothing but the state.
 */
export async function handleProofRequest(
  deps: ProofDeps,
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  const status = STATUS_PATH.exec(path);
  if (path !== JWKS_PATH && path !== '/verify' && !status) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method not allowed\n');
    return true;
  }
  if (path === '/verify') {
    // The check page is a page of its own in the build; the proof rides in the fragment, never sent here.
    req.url = '/verify.html';
    await serveApp(distDir, req, res);
  } else if (status) {
    // Asked anew on every check: a withdrawal must show at once.
    answerJson(req, res, { status: await proofStatus(deps.db, status[1]!) }, 'no-store');
  } else {
    // A page that meets a key it has not seen asks again; a new key reaches every check at once.
    answerJson(req, res, await deps.keyring.publicKeys(), 'no-cache');
  }
  return true;
}

/** The addresses above as routes of the HTTP front; an address below /proofs/ that is no status is the app's. */
export function proofRoutes(deps: ProofDeps, distDir: string): HttpRoute[] {
  const handle: HttpRoute['handle'] = async (req, res) => {
    const path = new URL(req.url!, 'http://localhost').pathname;
    if (!(await handleProofRequest(deps, distDir, req, res, path))) await serveApp(distDir, req, res);
  };
  return [JWKS_PATH, '/verify', '/proofs/'].map((path) => ({ path, handle }));
}
