import type { PgCluster } from '../../scripts/pg-cluster'
import type { PostgresSql } from './sql'
import process from 'node:process'
import { afterAll, beforeAll } from 'vitest'
import { createDatabase, dropDatabase, startCluster } from '../../scripts/pg-cluster'
import { openPostgres } from './pg/apply'

/**
 * PostgreSQL for one test file: the server TEST_DATABASE_URL names (never the shop's own DATABASE_URL), or a throwaway cluster of the
 * file's own (a second to start). `database(label)` makes a fresh database on it; each is
 * dropped, or the cluster removed, after the file. Call at the top of the file.
 */
export function usePostgres(): { database: (label: string) => Promise<string>, migrated: (label: string, options?: { max?: number }) => Promise<PostgresSql> } {
  let cluster: PgCluster | undefined
  let server = ''
  const made: string[] = []
  beforeAll(async () => {
    if (process.env.TEST_DATABASE_URL) {
      server = process.env.TEST_DATABASE_URL
    }
    else {
      cluster = await startCluster()
      server = cluster.url
    }
    // minutes only on a machine where pg-cluster installs PostgreSQL first
  }, 300_000)
  afterAll(async () => {
    if (cluster)
      cluster.stop()
    else
      await Promise.all(made.map(name => dropDatabase(server, name)))
  })
  const database = async (label: string) => {
    const name = `test_${process.pid}_${label}`
    made.push(name)
    return createDatabase(server, name)
  }
  return {
    database,
    /** a fresh database with the shop's schema, and the seam over it; the test closes it */
    migrated: async (label: string, options: { max?: number } = {}) => openPostgres(await database(label), options),
  }
}
