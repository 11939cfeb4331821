// GraphQL answers compressed by Accept-Encoding, picked as for the static files. Small answers (the poll of a
// household of a few animals) go as they are: compressing them saves a few hundred bytes and costs CPU.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'graphql-yoga';
import { rankEncodings } from './content_coding';

/** About one packet; below this compression saves nearly nothing. */
export const COMPRESS_ABOVE_BYTES = 1400;

const CODINGS = ['br', 'gzip'];
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// A low brotli quality and gzip's default: each answer is compressed afresh, so speed counts more than the
// last few percent (the static files are compressed once, at build time, as far as they go).
export function compress(body: Buffer, encoding: string): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body);
}

// A copy: the Response types want a plain ArrayBuffer underneath.
const bytes = (buffer: Buffer) => new Uint8Array(buffer);

export function compressedAnswers(threshold = COMPRESS_ABOVE_BYTES): Plugin {
  return {
    async onResponse(payload) {
      const { request, response, fetchAPI } = payload;
      // Whether the answer is compressed depends on the header, whatever its size.
      response.headers.append('Vary', 'Accept-Encoding');
      const [encoding] = rankEncodings(request.headers.get('accept-encoding') ?? undefined, CODINGS);
      if (encoding === undefined || response.headers.has('content-encoding')) return;
      const length = Number(response.headers.get('content-length') ?? NaN);
      if (length <= threshold) return;
      const body = Buffer.from(await response.arrayBuffer());
      if (body.length <= threshold) {
        payload.setResponse(
          new fetchAPI.Response(bytes(body), { status: response.status, headers: response.headers }),
        );
        return;
      }
      const compressed = await compress(body, encoding);
      const headers = new fetchAPI.Headers(response.headers);
      headers.set('Content-Encoding', encoding);
      headers.set('Content-Length', String(compressed.length));
      payload.setResponse(new fetchAPI.Response(bytes(compressed), { status: response.status, headers }));
    },
  };
}
