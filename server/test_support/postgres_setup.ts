// Global set-up of the server suite's PostgreSQL run: one throwaway cluster for the whole run; each test
// server makes a database of its own on it.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    lunvikPostgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('lunvikPostgresUrl', cluster.url);
  return () => cluster.stop();
}
