/*
 * Twelve tries go through two connection pools on one migrated database, so the cap can hold only
 * through the rows and locks the pools share.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { migratePostgres } from '../db/pg/apply'
import { postgresSql } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { Limiter, MINUTE_MS } from './limits'

const postgres = usePostgres()

describe('the limiter on PostgreSQL', () => {
  it('counts the tries of several processes as one: of 12 at once against a cap of 3, three pass', async () => {
    const url = await postgres.database('limiter')
    const setup = new pg.Pool({ connectionString: url })
    await migratePostgres(setup)
    await setup.end()
    const processes = [postgresSql(url, { max: 4 }), postgresSql(url, { max: 4 })]
    try {
      const counter = { key: 'login 13800000000', cap: { limit: 3, windowMs: MINUTE_MS } }
      const now = Date.UTC(2027, 0, 4)
      const waits = await Promise.all(Array.from({ length: 12 }, (_, i) => new Limiter(processes[i % 2]).take([counter], now)))
      expect(waits.filter(wait => wait === 0)).toHaveLength(3)
      // Each hit is recorded at `now`, so a refusal waits the whole window: now + 60000 - now.
      expect(new Set(waits.filter(wait => wait > 0))).toEqual(new Set([MINUTE_MS]))
      await new Limiter(processes[0]).release(counter.key)
      // One millisecond on, the window still holds all its hits; only the release, made through
      // the other pool, leaves room.
      expect(await new Limiter(processes[1]).take([counter], now + 1)).toBe(0)
    }
    finally {
      await Promise.all(processes.map(sql => sql.close()))
    }
  })
})
