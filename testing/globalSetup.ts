import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './postgresServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres:// URL of the run's throwaway PostgreSQL server. */
    pgUrl: string;
  }
}

/** One real PostgreSQL server for the whole run; tests reach it through `inject('pgUrl')`. */
export default async function setup(project: TestProject) {
  const server = await startThrowawayPostgres();
  project.provide('pgUrl', server.url);
  return async () => {
    await server.stop();
  };
}
