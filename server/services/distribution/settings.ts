import type { Rank } from '../../../contract'

type Env = Record<string, string | undefined>

/** What a member of a rank earns, in hundredths of a per cent of the goods amount paid in money. */
export interface RankRate {
  direct: number
  indirect: number
}

/**
 * The one table of commission rates, by rank, in hundredths of a per cent. Rank 0 earns
 * nothing. The promotion rules page is written from this table, so what members read is
 * what the server pays.
 */
export const COMMISSION_RATES: Readonly<Record<Rank, RankRate>> = {
  0: { direct: 0, indirect: 0 },
  1: { direct: 500, indirect: 200 },
  2: { direct: 800, indirect: 300 },
  3: { direct: 1000, indirect: 400 },
  4: { direct: 1200, indirect: 500 },
  5: { direct: 1500, indirect: 600 },
}

/** When commissions are settled, from the environment at start. */
export interface DistributionSettings {
  /** how long after receipt an order can still be returned; its commissions stay estimates until then (COMMISSION_WINDOW_DAYS) */
  windowMs: number
  /** how often the server settles what the window has closed on; 0 never (COMMISSION_SETTLE_MINUTES) */
  settleEveryMs: number
}

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000

function wholeNumber(env: Env, name: string, fallback: string): number {
  const value = env[name]?.trim() || fallback
  if (!/^\d{1,6}$/.test(value))
    throw new Error(`${name} must be a whole number, got "${value}"`)
  return Number(value)
}

export function loadDistributionSettings(env: Env): DistributionSettings {
  return {
    windowMs: wholeNumber(env, 'COMMISSION_WINDOW_DAYS', '7') * DAY_MS,
    settleEveryMs: wholeNumber(env, 'COMMISSION_SETTLE_MINUTES', '10') * MINUTE_MS,
  }
}
