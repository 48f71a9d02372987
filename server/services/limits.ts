import type { Sql } from '../db/sql'
import { clock } from './time'

/** At most `limit` hits in any `windowMs`. */
export interface Cap {
  limit: number
  windowMs: number
}

/** One count of the limiter: a cap over the hits of a key ("sms-client-minute 10.0.0.7"). */
export interface Counter {
  key: string
  cap: Cap
}

export const MINUTE_MS = 60 * 1000
export const DAY_MS = 24 * 60 * MINUTE_MS

/** "40秒", "15分钟", "3小时": how long to wait, rounded up, as a refusal says it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds <= 60)
    return `${seconds}秒`
  if (seconds <= 3600)
    return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/**
 * Sliding-window counts of what clients ask for: text messages, password guesses. They live
 * in the database (limiter_hits), so that every server process in front of it counts the same
 * tries and a restart forgives nothing; a hit costs one small write, paid only by the calls
 * that are limited, which are few and already dear (a text, a password hash).
 */
export class Limiter {
  constructor(readonly sql: Sql) {}

  /**
   * Counts one hit against every counter, or against none when one of them is full; a
   * refused request costs nothing, so waiting it out always helps. Answers 0 when counted,
   * else the milliseconds until every counter has room again.
   */
  async take(counters: Counter[], now = clock.now()): Promise<number> {
    return this.sql.write(async (tx) => {
      // PostgreSQL: two processes counting the same key queue on it, in one order so that
      // neither waits for the other in a circle; SQLite's write lock has already done it
      if (tx.engine === 'postgres') {
        for (const key of [...new Set(counters.map(counter => counter.key))].sort())
          await tx.one('SELECT pg_advisory_xact_lock(hashtext(?))', key)
      }
      await tx.run('DELETE FROM limiter_hits WHERE expires_at <= ?', now)
      let wait = 0
      for (const { key, cap } of counters) {
        // the cap-th newest hit inside the window: when it exists the counter is full, and
        // room comes back when that hit leaves the window
        const full = await tx.one<{ at: number }>(
          'SELECT at FROM limiter_hits WHERE key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?',
          key,
          now - cap.windowMs,
          cap.limit - 1,
        )
        if (full)
          wait = Math.max(wait, full.at + cap.windowMs - now)
      }
      if (wait > 0)
        return wait
      for (const { key, cap } of counters)
        await tx.run('INSERT INTO limiter_hits (key, at, expires_at) VALUES (?, ?, ?)', key, now, now + cap.windowMs)
      return 0
    })
  }

  /** Takes back the newest hit of `key`: the request it counted turned out to be no abuse. */
  async release(key: string): Promise<void> {
    await this.sql.run('DELETE FROM limiter_hits WHERE id = (SELECT id FROM limiter_hits WHERE key = ? ORDER BY at DESC, id DESC LIMIT 1)', key)
  }

  /** Forgets every hit of `key`. */
  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM limiter_hits WHERE key = ?', key)
  }
}
