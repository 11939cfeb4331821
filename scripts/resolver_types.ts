// npm run codegen: writes the schema's types and the resolvers' types from the SDL. With --check (part of
// npm test) it only compares, and fails when the SDL changed without the types.
// Two files, so that the record's rows can take their fields from the schema without importing what the
// resolvers are made with (the context and the prefetched parents), which imports the record again.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { codegen } from '@graphql-codegen/core';
import * as typescript from '@graphql-codegen/typescript';
import * as typescriptResolvers from '@graphql-codegen/typescript-resolvers';
import { buildASTSchema, concatAST, parse, printSchema } from 'graphql';
import { format, resolveConfig } from 'prettier';
import { sdlFiles, typeDefsOf } from '../server/graphql/sdl';

const SCHEMA_TYPES = fileURLToPath(new URL('../server/graphql/schema_types.ts', import.meta.url));
const RESOLVER_TYPES = fileURLToPath(new URL('../server/graphql/resolver_types.ts', import.meta.url));
const HEADER = '// Made by `npm run codegen` from the SDL; edit the .graphql files, not this.\n';
// The resolvers' generic helpers break rules the project's own code keeps.
const LINT_OFF = '/* eslint-disable */\n';

const shared = {
  useTypeImports: true,
  enumsAsTypes: true,
  maybeValue: 'T | null',
  avoidOptionals: { field: true },
  scalars: { DateTime: 'string' },
};

async function generate(): Promise<Map<string, string>> {
  const schema = parse(printSchema(buildASTSchema(concatAST(typeDefsOf().map((text) => parse(text))))));
  const schemaTypes = await codegen({
    filename: SCHEMA_TYPES,
    schema,
    documents: [],
    plugins: [{ typescript: {} }],
    pluginMap: { typescript },
    config: shared,
  });
  const resolverTypes = await codegen({
    filename: RESOLVER_TYPES,
    schema,
    documents: [],
    plugins: [
      { add: { content: "import type * as Types from './schema_types';" } },
      { typescriptResolvers: {} },
    ],
    pluginMap: {
      typescriptResolvers,
      add: { plugin: (_schema, _documents, config: { content: string }) => config.content },
    },
    config: {
      ...shared,
      namespacedImportName: 'Types',
      contextType: './context#RequestContext',
      mappers: {
        User: './prefetch#PrefetchedUser',
        Household: './prefetch#PrefetchedHousehold',
        VaccinationProof: '../proofs/proofs#ProofRecord',
      },
    },
  });
  const formatted = async (file: string, text: string) =>
    format(HEADER + text, { ...(await resolveConfig(file)), filepath: file });
  return new Map([
    [SCHEMA_TYPES, await formatted(SCHEMA_TYPES, schemaTypes)],
    [RESOLVER_TYPES, await formatted(RESOLVER_TYPES, LINT_OFF + resolverTypes)],
  ]);
}

const wanted = await generate();
for (const [file, text] of wanted) {
  if (process.argv.includes('--check')) {
    const current = await readFile(file, 'utf8').catch(() => '');
    if (current !== text) {
      process.stderr.write(
        `${file.slice(file.indexOf('server/'))} is not what ${sdlFiles().length} SDL file(s) give: run npm run codegen.\n`,
      );
      process.exitCode = 1;
    }
  } else {
    await writeFile(file, text);
  }
}
