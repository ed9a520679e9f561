import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway_postgres';

declare module 'vitest' {
  interface ProvidedContext {
    /** Set in the PostgreSQL run of the server tests: where test databases are made. */
    postgresAdminUrl?: string;
  }
}

/** One throwaway cluster for the whole PostgreSQL run, removed when it ends. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startThrowawayPostgres();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
