// npm run codegen: writes the resolvers' types from the schema's SDL. With --check (part of npm test) it only
// compares, and fails when the SDL changed without the types.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { codegen } from '@graphql-codegen/core';
import * as typescript from '@graphql-codegen/typescript';
import * as typescriptResolvers from '@graphql-codegen/typescript-resolvers';
import { buildASTSchema, concatAST, parse, printSchema } from 'graphql';
import { format, resolveConfig } from 'prettier';
import { sdlFiles, typeDefsOf } from '../server/graphql/sdl';

const OUTPUT = fileURLToPath(new URL('../server/graphql/schema_types.ts', import.meta.url));
const HEADER =
  '// Made by `npm run codegen` from the SDL; edit the .graphql files, not this.\n/* eslint-disable */\n';

async function generate(): Promise<string> {
  const schema = buildASTSchema(concatAST(typeDefsOf().map((text) => parse(text))));
  const output = await codegen({
    filename: OUTPUT,
    schema: parse(printSchema(schema)),
    documents: [],
    plugins: [{ typescript: {} }, { typescriptResolvers: {} }],
    pluginMap: { typescript, typescriptResolvers },
    config: {
      useTypeImports: true,
      enumsAsTypes: true,
      maybeValue: 'T | null',
      avoidOptionals: { field: true },
      scalars: { DateTime: 'string' },
      contextType: './context#RequestContext',
      mappers: {
        User: './prefetch#PrefetchedUser',
        Household: './prefetch#PrefetchedHousehold',
      },
    },
  });
  return format(HEADER + output, { ...(await resolveConfig(OUTPUT)), filepath: OUTPUT });
}

const wanted = await generate();
if (process.argv.includes('--check')) {
  const current = await readFile(OUTPUT, 'utf8').catch(() => '');
  if (current !== wanted) {
    process.stderr.write(
      `server/graphql/schema_types.ts is not what ${sdlFiles().length} SDL file(s) give: run npm run codegen.\n`,
    );
    process.exitCode = 1;
  }
} else {
  await writeFile(OUTPUT, wanted);
}
