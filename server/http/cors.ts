// Cross-origin calls to /graphql, for the phone shells only: their pages come from an origin of their own
// (capacitor://localhost on iOS, https://localhost on Android), not from this server. Any other origin gets
// no CORS headers, so a page elsewhere still cannot read an answer.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

// Exactly what the app sends: a POST with its token and a JSON body.
const ALLOWED_METHODS = 'POST';
const ALLOWED_HEADERS = 'Authorization, Content-Type';

/** The setting's origins, each checked to be a bare origin (scheme, host, optional port) with nothing after. */
export function parseAppOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return DEFAULT_APP_ORIGINS;
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      let parsed: URL;
      try {
        parsed = new URL(origin);
      } catch {
        throw new Error(`LUNVIK_APP_ORIGINS: ${origin} is not an origin`);
      }
      // URL gives "null" as the origin of schemes it does not know, such as capacitor:, so compare by hand.
      const bare = `${parsed.protocol}//${parsed.host}`;
      if (origin !== bare) throw new Error(`LUNVIK_APP_ORIGINS: ${origin} is not an origin (like ${bare})`);
      return bare;
    });
}

/**
 * Adds the CORS headers for an allowed origin and answers its preflight. Returns true when the request has
 * been answered here (a preflight from an allowed origin); everything else goes on as if this did not exist.
 */
export function answerCrossOrigin(
  allowed: readonly string[],
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || !allowed.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    Vary: 'Origin',
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
  return true;
}
