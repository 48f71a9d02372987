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

/** The instant the shop day of `ms` began, `daysBack` shop days earlier. */
export function shopDayStart(ms: number, daysBack = 0): number {
  const day = 24 * 60 * 60 * 1000
  return Math.floor((ms + SHOP_OFFSET_MS) / day) * day - SHOP_OFFSET_MS - daysBack * day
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
