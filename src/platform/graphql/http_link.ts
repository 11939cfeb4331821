/*
 * Sends each GraphQL operation as one HTTP POST and turns the reply into a single emitted result
 * or an error. On subscription the headers are merged in layers and the document is printed, then
 * the reply passes a status check before its body is parsed and checked. Unreachable servers,
 * statuses above 299 and unusable bodies all surface as LinkException, while GraphQL errors travel
 * inside a normal result. Printed documents are shared by the whole module, and unsubscribing
 * aborts the request.
 */
import { ApolloLink } from '@apollo/client';
import { print } from 'graphql';
import type { DocumentNode } from 'graphql';
import { Observable } from 'rxjs';
import { withLeadingTypename } from './add_typename';
import { LinkException } from './query_result';

interface HttpLinkOptions {
  /** The endpoint, or a function read on every request. */
  uri: string | (() => string);
  defaultHeaders?: Record<string, string>;
}

/**
 * Keyed by the document object, so a query parsed twice is printed twice, and an entry can be
 * collected together with its document.
 */
const printed = new WeakMap<DocumentNode, string>();

function wireText(document: DocumentNode): string {
  let text = printed.get(document);
  if (text === undefined) {
    text = print(withLeadingTypename(document));
    printed.set(document, text);
  }
  return text;
}

/** Later headers replace earlier ones of the same name, whatever their case, in the earlier one's place. */
function mergeHeaders(...layers: (Record<string, unknown> | undefined)[]): [string, string][] {
  const merged = new Map<string, [string, string]>();
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer ?? {})) {
      // A null or undefined value in a later layer therefore leaves the earlier header standing;
      // it does not remove it.
      if (typeof value !== 'string') continue;
      merged.set(name.toLowerCase(), [name, value]);
    }
  }
  return [...merged.values()];
}

function parseAnswer(text: string, statusCode: number): ApolloLink.Result {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw new LinkException('The server answer is not JSON', { statusCode, cause: error });
  }
  // The type and null tests come first because the `in` operator throws on a primitive or null.
  if (
    typeof body !== 'object' ||
    body === null ||
    Array.isArray(body) ||
    !('data' in body || 'errors' in body)
  ) {
    throw new LinkException('The server answer has neither data nor errors', { statusCode });
  }
  const answer = body as ApolloLink.Result & { errors?: unknown };
  // An empty errors list counts as success; without a data key such an answer yields data: null.
  if (Array.isArray(answer.errors) && answer.errors.length > 0) {
    // GraphQL errors void the data, even when the server sent some.
    return {
      errors: answer.errors as ApolloLink.Result['errors'],
      ...(answer.extensions ? { extensions: answer.extensions } : {}),
    };
  }
  return {
    data: 'data' in answer ? answer.data : null,
    ...(answer.extensions ? { extensions: answer.extensions } : {}),
  };
}

/** The terminating link: one POST per operation over the global fetch. */
export function createHttpLink({ uri, defaultHeaders }: HttpLinkOptions): ApolloLink {
  return new ApolloLink(
    (operation) =>
      new Observable<ApolloLink.Result>((observer) => {
        const controller = new AbortController();
        const context = operation.getContext() as { headers?: Record<string, unknown> };
        const headers = mergeHeaders(
          { 'Content-type': 'application/json', Accept: '*/*' },
          defaultHeaders,
          context.headers,
        );
        const body = JSON.stringify({
          operationName: null,
          variables: operation.variables ?? {},
          query: wireText(operation.query),
        });

        const send = async (): Promise<ApolloLink.Result> => {
          let response: Response;
          try {
            // A function uri runs inside this try, so what it throws also ends as a LinkException.
            response = await globalThis.fetch(typeof uri === 'function' ? uri() : uri, {
              method: 'POST',
              headers,
              body,
              signal: controller.signal,
            });
          } catch (error) {
            throw error instanceof LinkException
              ? error
              : new LinkException('Could not reach the server', { cause: error });
          }
          const text = await response.text().catch((error: unknown) => {
            throw new LinkException('Could not read the server answer', {
              statusCode: response.status,
              cause: error,
            });
          });
          // A 204 passes this test, but its empty text then fails in JSON.parse and is reported
          // with status 204.
          if (response.status > 299) {
            throw new LinkException(`The server answered with HTTP ${response.status}`, {
              statusCode: response.status,
            });
          }
          return parseAnswer(text, response.status);
        };

        send().then(
          (result) => {
            observer.next(result);
            observer.complete();
          },
          (error: unknown) => {
            // Unsubscribing makes the pending fetch reject; that rejection is not an error to
            // report.
            if (!controller.signal.aborted) observer.error(error);
          },
        );
        return () => controller.abort();
      }),
  );
}
