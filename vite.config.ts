import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { graphqlDocumentsAtBuildTime, precompress, preloadStartUpChunks } from './scripts/build_plugins';
import { prerenderSignIn } from './scripts/prerender';
import { postgresBinDir } from './server/postgres_bin';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), graphqlDocumentsAtBuildTime(), preloadStartUpChunks(), prerenderSignIn(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  server: {
    proxy: { '/graphql': 'http://127.0.0.1:4000' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          globals: true,
          setupFiles: ['src/test_setup.ts'],
          restoreMocks: true,
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      // The same server suite once more on a throwaway PostgreSQL cluster, wherever PostgreSQL is installed.
      ...(postgresBinDir()
        ? [
            {
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                globals: true,
                testTimeout: 30_000,
                hookTimeout: 60_000,
                globalSetup: ['server/postgres_setup.ts'],
              },
            },
          ]
        : []),
      {
        test: {
          name: 'tooling',
          include: ['tooling/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 30_000,
        },
      },
    ],
  },
});
