import { EnvelopArmor } from '@escape.tech/graphql-armor';
import type { ValidationRule } from 'graphql';
import { createGraphQLError, type Plugin, type YogaInitialContext } from 'graphql-yoga';
import { compressedAnswers } from '../http/answer_compression';
import type { ServerConfig } from '../ops/config';
import { compiledQueries, type CompiledByText } from './jit';

const noIntrospection: ValidationRule = (context) => ({
  Field(node) {
    if (node.name.value === '__schema' || node.name.value === '__type') {
      context.reportError(createGraphQLError('Introspection is disabled', { nodes: [node] }));
    }
  },
});

// Yoga answers a body that is no JSON with the JSON parser's own message (and the start of the body) under
// `originalError`; that is the runtime's text, not ours, so only our own message goes out.
const noParserDetail: Plugin = {
  onResultProcess(payload) {
    const { result } = payload;
    if (Array.isArray(result) || !('errors' in result) || !result.errors) return;
    if (!result.errors.some((error) => error.extensions?.originalError !== undefined)) return;
    payload.setResult({
      ...result,
      errors: result.errors.map((error) => {
        if (error.extensions?.originalError === undefined) return error;
        // Yoga reads a parse error's status from the detail; without it, `spec` would make the 400 a 200.
        const {
          originalError: _detail,
          http,
          ...extensions
        } = error.extensions as {
          originalError?: unknown;
          http?: { status?: number };
        };
        return createGraphQLError(error.message, {
          extensions: { ...extensions, http: { status: http?.status ?? 400 } },
        });
      }),
    });
  },
};

/** The limits on what a document may ask, compiled execution, and what an answer may tell. */
export function apiPlugins(config: ServerConfig, compiled: CompiledByText): Plugin[] {
  const armor = new EnvelopArmor<YogaInitialContext>({
    maxDepth: { n: 6 },
    maxAliases: { n: 10 },
    maxDirectives: { n: 10 },
    maxTokens: { n: 1000 },
    costLimit: { maxCost: 5000 },
    blockFieldSuggestion: { enabled: !config.development },
  });

  const plugins: Plugin[] = [
    ...armor.protect().plugins,
    compiledQueries(compiled),
    noParserDetail,
    compressedAnswers(),
  ];
  if (!config.development) {
    plugins.push({
      onValidate: ({ addValidationRule }) => {
        addValidationRule(noIntrospection);
      },
    });
  }
  return plugins;
}
