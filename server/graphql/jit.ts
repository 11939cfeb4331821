// Executes queries compiled by graphql-jit instead of walking the document each time. Validation (the armor
// limits, no introspection) still runs first, and yoga still masks the errors of the result. A document is
// compiled the second time it is seen, so one-off documents cost no compile; mutations keep graphql-js, whose
// one-after-another order of root fields the sign-in limits are tested with. A compiled query is also kept by
// its text, for the requests that can be answered without yoga (see compiled_answers.ts).
import {
  Kind,
  OperationTypeNode,
  getOperationAST,
  type DocumentNode,
  type ExecutionArgs,
  type ExecutionResult,
  type FieldNode,
  type FragmentDefinitionNode,
} from 'graphql';
import { compileQuery, isCompiledQuery, type CompiledQuery } from 'graphql-jit';
import { createGraphQLError, type Plugin, type YogaInitialContext } from 'graphql-yoga';
import { boundedCache } from './query_cache';
import { fieldsOf } from './selections';

type Compiled = CompiledQuery | 'graphql-js';

/**
 * Compiled queries by the text and operation name that reached them: each passed yoga's parse, validation and
 * limits before it was compiled. Bounded like yoga's own caches.
 */
export interface CompiledByText {
  get(query: string, operationName: string | null | undefined): CompiledQuery | undefined;
  set(query: string, operationName: string | null | undefined, compiled: CompiledQuery): void;
}

export function compiledByText(): CompiledByText {
  const queries = boundedCache<CompiledQuery>(256, 1024 * 1024);
  // An operation name is a GraphQL name, without a line break, so the key tells name and text apart. No name
  // and an empty one are not the same request: yoga refuses "" (no operation is named so), so it is never set.
  const key = (query: string, operationName: string | null | undefined) =>
    `${operationName == null ? '-' : `+${operationName}`}\n${query}`;
  return {
    get: (query, operationName) =>
      operationName?.includes('\n') ? undefined : queries.get(key(query, operationName)),
    set: (query, operationName, compiled) => queries.set(key(query, operationName), compiled),
  };
}

export function compiledQueries(byText: CompiledByText): Plugin {
  // Yoga's parse cache hands out one document object per query text, so these die with its entries.
  const seen = new WeakMap<DocumentNode, Map<string, number>>();
  const compiled = new WeakMap<DocumentNode, Map<string, Compiled>>();
  return {
    onExecute({ args, executeFn, setExecuteFn }) {
      const { document, operationName, schema, contextValue } = args as ExecutionArgs;
      const name = operationName == null ? '-' : `+${operationName}`;
      const ready = compiled.get(document)?.get(name);
      if (ready === 'graphql-js') return;
      if (ready) {
        setExecuteFn(async (execution: ExecutionArgs) => {
          const result = await ready.query(
            execution.rootValue,
            execution.contextValue,
            execution.variableValues,
          );
          // Variables refused before any resolver ran: graphql-js tells why in the words the API has always used.
          if (result.errors?.some((error) => error.path === undefined)) {
            return (await executeFn(execution)) as ExecutionResult;
          }
          return located(document, operationName, result);
        });
        return;
      }
      const counts = seen.get(document) ?? new Map<string, number>();
      seen.set(document, counts);
      const times = (counts.get(name) ?? 0) + 1;
      counts.set(name, times);
      if (times < 2) return;
      const operation = getOperationAST(document, operationName);
      const query =
        operation?.operation === OperationTypeNode.QUERY
          ? compileQuery(schema, document, operationName ?? undefined)
          : undefined;
      const result: Compiled = query && isCompiledQuery(query) ? query : 'graphql-js';
      const text = (contextValue as YogaInitialContext).params.query;
      if (result !== 'graphql-js' && text !== undefined) byText.set(text, operationName, result);
      const forDocument = compiled.get(document) ?? new Map<string, Compiled>();
      forDocument.set(name, result);
      compiled.set(document, forDocument);
      counts.delete(name);
    },
  };
}

/** The field nodes a response path points at, as graphql-js names in its errors. */
function nodesAt(
  document: DocumentNode,
  operationName: string | null | undefined,
  path: readonly (string | number)[],
) {
  const fragments: Record<string, FragmentDefinitionNode> = {};
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments[definition.name.value] = definition;
  }
  let selectionSet = getOperationAST(document, operationName)?.selectionSet;
  let nodes: FieldNode[] = [];
  for (const key of path) {
    if (typeof key === 'number') continue;
    nodes = fieldsOf(selectionSet, fragments).filter((field) => (field.alias ?? field.name).value === key);
    selectionSet = nodes[0]?.selectionSet;
  }
  return nodes;
}

// graphql-jit may build its errors with another copy of graphql than yoga's (the ESM and CommonJS builds), and
// then yoga no longer tells our own errors from unexpected ones, nor keeps their locations. So each error is
// made again with yoga's, around what the resolver threw, at the nodes of its path, as graphql-js does.
function located(
  document: DocumentNode,
  operationName: string | null | undefined,
  result: ExecutionResult,
): ExecutionResult {
  if (!result.errors?.length) return result;
  const errors = result.errors.map((error) =>
    createGraphQLError(error.message, {
      nodes: error.path ? nodesAt(document, operationName, error.path) : undefined,
      path: error.path,
      originalError: error.originalError ?? undefined,
      extensions: error.extensions,
    }),
  );
  // In graphql-js's order, errors first, so an answer reads the same to the byte whichever way it ran.
  const { errors: _jit, ...rest } = result;
  return { errors, ...rest };
}
