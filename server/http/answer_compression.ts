// GraphQL answers compressed by Accept-Encoding, picked as for the static files. Small answers (the poll of a
// household of a few animals) go as they are: compressing them saves a few hundred bytes and costs CPU.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'graphql-yoga';
import { rankEncodings } from './content_coding';

/** About one packet; below this compression saves nearly nothing. */
export const COMPRESS_ABOVE_BYTES = 1400;

const CODINGS = ['br', 'gzip'];

// A middling brotli quality (5: about half the bytes of 4, for a little more CPU) and gzip's default. On this
// thread: a 250 KB answer takes about 1 ms, and in zlib's thread pool the same cost two to five times the CPU.
export function compress(body: Buffer, encoding: string): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body);
}

/** The coding an answer of `length` bytes goes in, or undefined to send it as it is. */
export function answerEncoding(
  acceptEncoding: string | undefined,
  length: number,
  threshold = COMPRESS_ABOVE_BYTES,
): string | undefined {
  if (length <= threshold) return undefined;
  return rankEncodings(acceptEncoding, CODINGS)[0];
}

// A copy: the Response types want a plain ArrayBuffer underneath.
const bytes = (buffer: Buffer) => new Uint8Array(buffer);

export function compressedAnswers(threshold = COMPRESS_ABOVE_BYTES): Plugin {
  return {
    // Synchronous unless there is something to compress: a promise here costs every answer a turn.
    onResponse(payload) {
      const { request, response } = payload;
      if (response.headers.has('content-encoding')) return;
      // A body of unknown length is read to find out.
      const length = Number(response.headers.get('content-length') ?? NaN);
      const accepted = request.headers.get('accept-encoding') ?? undefined;
      const encoding = answerEncoding(accepted, length, threshold);
      if (encoding === undefined) return;
      return compressBody(payload, encoding, threshold);
    },
  };
}

async function compressBody(
  payload: Parameters<NonNullable<Plugin['onResponse']>>[0],
  encoding: string,
  threshold: number,
): Promise<void> {
  const { response, fetchAPI } = payload;
  const body = Buffer.from(await response.arrayBuffer());
  if (body.length <= threshold) {
    payload.setResponse(
      new fetchAPI.Response(bytes(body), { status: response.status, headers: response.headers }),
    );
    return;
  }
  const compressed = compress(body, encoding);
  const headers = new fetchAPI.Headers(response.headers);
  headers.set('Content-Encoding', encoding);
  headers.set('Content-Length', String(compressed.length));
  payload.setResponse(new fetchAPI.Response(bytes(compressed), { status: response.status, headers }));
}
