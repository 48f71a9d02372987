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

// touched keys are swept of old hits as they go; the rest are looked over this often
const SWEEP_EVERY = 1000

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
 * in memory, one process holding the shop; a restart forgives what was counted, which only
 * the rare restart can give an abuser, and costs the database nothing per request.
 */
export class Limiter {
  readonly #hits = new Map<string, { windowMs: number, times: number[] }>()
  #untilSweep = SWEEP_EVERY

  /**
   * Counts one hit against every counter, or against none when one of them is full; a
   * refused request costs nothing, so waiting it out always helps. Answers 0 when counted,
   * else the milliseconds until every counter has room again.
   */
  take(counters: Counter[], now = clock.now()): number {
    this.#sweepNow(now)
    let wait = 0
    for (const { key, cap } of counters) {
      const times = this.#live(key, cap.windowMs, now)
      if (times.length >= cap.limit)
        wait = Math.max(wait, times[times.length - cap.limit] + cap.windowMs - now)
    }
    if (wait > 0)
      return wait
    for (const { key, cap } of counters) {
      const entry = this.#hits.get(key)
      if (entry)
        entry.times.push(now)
      else
        this.#hits.set(key, { windowMs: cap.windowMs, times: [now] })
    }
    return 0
  }

  /** Takes back the newest hit of `key`: the request it counted turned out to be no abuse. */
  release(key: string): void {
    this.#hits.get(key)?.times.pop()
  }

  /** Forgets every hit of `key`. */
  clear(key: string): void {
    this.#hits.delete(key)
  }

  #live(key: string, windowMs: number, now: number): number[] {
    const entry = this.#hits.get(key)
    if (!entry)
      return []
    const first = entry.times.findIndex(time => time > now - windowMs)
    if (first === -1) {
      this.#hits.delete(key)
      return []
    }
    if (first > 0)
      entry.times.splice(0, first)
    return entry.times
  }

  #sweepNow(now: number): void {
    if (--this.#untilSweep > 0)
      return
    this.#untilSweep = SWEEP_EVERY
    for (const [key, entry] of this.#hits) {
      if (entry.times.length === 0 || entry.times[entry.times.length - 1] <= now - entry.windowMs)
        this.#hits.delete(key)
    }
  }
}
