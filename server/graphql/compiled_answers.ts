// The API's common case past yoga's request and response adapters: a POST of a query that yoga has already
// parsed, validated and compiled, run compiled and written straight to the socket with the body and headers
// yoga would send. Anything else (a document not compiled yet, another method, Accept or Content-Type, other
// parameters, an answer with errors, which yoga masks) is left untouched for yoga to answer as always.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ExecutionResult } from 'graphql';
import { answerEncoding, compress } from '../http/answer_compression';
import type { RequestContext, ServerContext } from './context';
import type { CompiledByText } from './jit';

// The Accept headers clients send, with the type yoga answers them in; any other goes to yoga.
const ANSWER_TYPES = new Map<string | undefined, string>([
  [undefined, 'application/json'],
  ['*/*', 'application/json'],
  ['application/json', 'application/json'],
  ['application/graphql-response+json,application/json;q=0.9', 'application/graphql-response+json'],
]);
const JSON_BODIES = new Set(['application/json', 'application/json; charset=utf-8']);
const PARAMETERS = new Set(['query', 'variables', 'operationName']);

interface Params {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

function paramsOf(body: Buffer): Params | undefined {
  let params: unknown;
  try {
    params = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return undefined;
  for (const key in params) if (!PARAMETERS.has(key)) return undefined;
  const { query, variables, operationName } = params as Record<string, unknown>;
  if (typeof query !== 'string') return undefined;
  if (variables != null && (typeof variables !== 'object' || Array.isArray(variables))) return undefined;
  if (operationName != null && typeof operationName !== 'string') return undefined;
  return params as Params;
}

/** Answers the request if it is the common case; false when yoga is to answer it, with nothing sent. */
export async function answerCompiled(
  compiled: CompiledByText,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  serverContext: ServerContext,
): Promise<boolean> {
  const type = ANSWER_TYPES.get(req.headers.accept);
  if (req.method !== 'POST' || type === undefined || !JSON_BODIES.has(req.headers['content-type'] ?? '')) {
    return false;
  }
  const params = paramsOf(body);
  const query = params && compiled.get(params.query, params.operationName);
  if (!query) return false;
  let result: ExecutionResult;
  try {
    const context: RequestContext = { ...serverContext };
    result = await query.query(undefined, context, params.variables);
  } catch {
    return false;
  }
  // Queries change nothing, so running one again under yoga costs only time.
  if (result.errors?.length || result.extensions) return false;
  const text = Buffer.from(JSON.stringify(result));
  const encoding = answerEncoding(req.headers['accept-encoding'], text.length);
  const sent = encoding === undefined ? text : compress(text, encoding);
  // The names spelled as yoga sends them, so the two answers are alike to the byte.
  res.writeHead(200, {
    'Content-Type': `${type}; charset=utf-8`,
    'content-length': String(sent.length),
    ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
  });
  res.end(sent);
  return true;
}
