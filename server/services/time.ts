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
