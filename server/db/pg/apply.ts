import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { PostgresSql } from '../sql'
import { listMigrations } from '../open'
import { postgresSql } from '../sql'

const SCHEMA_DIR = fileURLToPath(new URL('./', import.meta.url))
// any constant of our own: two processes migrating one database at once take turns on it
const MIGRATION_LOCK = 0x5ea_5c4e

type Queryable = pg.Client | pg.PoolClient

async function versionOf(client: Queryable): Promise<number> {
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version WHERE id = 1')
  return rows[0]?.version ?? 0
}

/**
 * Applies the schema files (server/db/pg/NNN-*.sql) the database has not seen yet, each in its
 * own transaction, and answers the version it is at: SQLite's user_version is the table
 * schema_version here. A database newer than the code is refused, as openDatabase does.
 */
export async function migratePostgres(db: pg.Pool | pg.Client, dir = SCHEMA_DIR): Promise<number> {
  const files = listMigrations(dir)
  const client = db instanceof pg.Pool ? await db.connect() : db
  try {
    for (;;) {
      await client.query('BEGIN')
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (id smallint PRIMARY KEY CHECK (id = 1), version integer NOT NULL)')
        const current = await versionOf(client)
        if (current > files.length)
          throw new Error(`the PostgreSQL database is at version ${current}, newer than this code (${files.length})`)
        const next = files[current]
        if (!next) {
          await client.query('COMMIT')
          return files.length
        }
        await client.query(readFileSync(`${dir}/${next.file}`, 'utf8'))
        await client.query(
          'INSERT INTO schema_version (id, version) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET version = excluded.version',
          [next.version],
        )
        await client.query('COMMIT')
      }
      catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    }
  }
  finally {
    if (client !== db)
      (client as pg.PoolClient).release()
  }
}

/** A seam over the PostgreSQL at `url`, its schema brought up to date first (processes starting together take turns: see migratePostgres). */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<PostgresSql> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await migratePostgres(client)
  }
  finally {
    await client.end()
  }
  return postgresSql(url, options)
}
