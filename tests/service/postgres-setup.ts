// One throw-away PostgreSQL server for a run of the service tests on that engine; each host gets a database of its own on it.
import type { TestProject } from 'vitest/node'
import { startPostgres } from '../engines'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the server's `postgres` database, from which the tests create theirs. */
    postgresAdminUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres()
  project.provide('postgresAdminUrl', postgres.url.replace(/\/[^/]+$/, '/postgres'))
  // The databases the hosts made go with the server's files.
  return () => postgres.stop()
}
