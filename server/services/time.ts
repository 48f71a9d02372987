// The shop keeps China Standard Time, which has no daylight saving, so a fixed offset
// gives the same dates on every machine whatever its own zone.
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

function shopIso(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString()
}

/** "2026-12-23 09:30:00" in shop time */
export function formatDateTime(ms: number): string {
  const iso = shopIso(ms)
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** "20261223" in shop time */
export function compactDate(ms: number): string {
  return shopIso(ms).slice(0, 10).replaceAll('-', '')
}

const DAY_MS = 24 * 60 * 60 * 1000

/** "2026-12-23", the shop's date at that instant: a shop day begins at 00:00 shop time, not UTC */
export function shopDate(ms: number): string {
  return shopIso(ms).slice(0, 10)
}

/** The instant the shop day of `ms` begins, moved by `days` whole days. */
export function shopDayStart(ms: number, days = 0): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS + days * DAY_MS
}

/** Midnight, shop time, of a "yyyy-mm-dd" that names a real date; null for anything else. */
export function shopDateStart(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match)
    return null
  const [year, month, day] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, day)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return null
  return utc - SHOP_OFFSET_MS
}

/** The instant the shop month of `ms` began, `monthsBack` months earlier. */
export function shopMonthStart(ms: number, monthsBack = 0): number {
  const local = new Date(ms + SHOP_OFFSET_MS)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - monthsBack, 1) - SHOP_OFFSET_MS
}

/** "2026年12月" in shop time */
export function monthName(ms: number): string {
  const local = new Date(ms + SHOP_OFFSET_MS)
  return `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月`
}

export { DAY_MS }

// Every "now" of the server (services, the seed, the background jobs) comes from here, so a test
// can hold the shop at an instant of its choosing and the calendar never decides whether it passes.
const realNow = (): number => Date.now()

export const clock = {
  now: realNow,
}

/** Puts the shop on another clock (a test's fixed instant); `useClock()` returns to the real one. */
export function useClock(next: () => number = realNow): void {
  clock.now = next
}
