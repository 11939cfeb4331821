import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerCompiled } from './compiled_answers';
import { clientAddress } from '../http/client_address';
import { answerCrossOrigin } from '../http/cors';
import type { ServerContext } from './context';
import type { GraphQLApi } from './api';
import { answerJson, type HttpRoute } from '../http/http_front';
import type { Logger } from '../ops/log';

export const MAX_BODY_BYTES = 64 * 1024;

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** `/graphql`: the shells' cross-origin calls, the body read under our own limit, then a compiled query or yoga. */
export function graphqlRoute(api: GraphQLApi, log: Logger, appOrigins: readonly string[]): HttpRoute {
  return {
    path: '/graphql',
    ownHostsOnly: true,
    async handle(req: IncomingMessage, res: ServerResponse) {
      const started = performance.now();
      if (answerCrossOrigin(appOrigins, req, res)) return;
      let body: Buffer | undefined;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        try {
          // Read here under our own limit; yoga takes a ready body as it is.
          body = (req as IncomingMessage & { body?: Buffer }).body = await readBody(req);
        } catch (error) {
          if (!(error instanceof BodyTooLarge)) throw error;
          answerJson(res, 413, { errors: [{ message: 'Request body too large' }] }, { Connection: 'close' });
          req.destroy();
          return;
        }
      }
      // Every answer of the API depends on these, whether or not this one was compressed or cross-origin.
      res.setHeader('Vary', 'Accept-Encoding, Origin');
      const context: ServerContext = {
        clientAddress: clientAddress(req),
        authorization: req.headers.authorization,
      };
      if (!(body && (await answerCompiled(api.compiled, req, res, body, context)))) {
        await api.yoga(req, res, context);
      }
      log.debug({ status: res.statusCode, ms: Math.round(performance.now() - started) }, 'graphql request');
    },
  };
}
