// Executes queries compiled by graphql-jit instead of walking the document each time. Validation (the armor
// limits, no introspection) still runs first, and yoga still masks the errors of the result. A document is
// compiled the second time it is seen, so one-off documents cost no compile; mutations keep graphql-js, whose
// one-after-another order of root fields the sign-in limits are tested with.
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
import { createGraphQLError, type Plugin } from 'graphql-yoga';
import { fieldsOf } from './selections';

type Compiled = CompiledQuery | 'graphql-js';

export function compiledQueries(): Plugin {
  // Yoga's parse cache hands out one document object per query text, so these die with its entries.
  const seen = new WeakMap<DocumentNode, Map<string, number>>();
  const compiled = new WeakMap<DocumentNode, Map<string, Compiled>>();
  return {
    onExecute({ args, setExecuteFn }) {
      const { document, operationName, schema } = args as ExecutionArgs;
      const name = operationName ?? '';
      const ready = compiled.get(document)?.get(name);
      if (ready === 'graphql-js') return;
      if (ready) {
        setExecuteFn(async (execution: ExecutionArgs) =>
          located(
            document,
            operationName,
            await ready.query(execution.rootValue, execution.contextValue, execution.variableValues),
          ),
        );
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
  return { ...result, errors };
}
