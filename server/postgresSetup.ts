// Test setup of the server suite on PostgreSQL: one throwaway cluster for the run; each test
// server makes its own database in it.
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway cluster's "postgres" database; absent when the suite runs on SQLite. */
    postgresUrl?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.remove();
}
