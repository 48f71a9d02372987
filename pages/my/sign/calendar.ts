import type { SignInRow } from '@/contract'

export type DayState = 'signed' | 'missed' | 'today-open' | 'none'

export interface DayCell {
  day: number
  state: DayState
}

/** The month on the device's clock when the page opens, in shop time. */
export interface CalendarMonth {
  year: number
  /** 1 to 12 */
  month: number
  today: number
  days: number
  /** weekday of the 1st, 0 Sunday to 6 Saturday: that many blank cells stand before it */
  firstWeekday: number
}

// The server counts sign-ins by the shop's day (China Standard Time, no daylight saving), so the
// calendar reads the device's clock in that zone too: a phone set to another zone would
// otherwise show today open while the server already counts it as signed, or the reverse.
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

export function monthOf(nowMs: number): CalendarMonth {
  const shop = new Date(nowMs + SHOP_OFFSET_MS)
  const year = shop.getUTCFullYear()
  const month = shop.getUTCMonth() + 1
  return {
    year,
    month,
    today: shop.getUTCDate(),
    days: new Date(Date.UTC(year, month, 0)).getUTCDate(),
    firstWeekday: new Date(Date.UTC(year, month - 1, 1)).getUTCDay(),
  }
}

/** Day cells before the calendar's reply: the days of the month, none with a state. */
export function blankCells(month: CalendarMonth): DayCell[] {
  return Array.from({ length: month.days }, (_, k) => ({ day: k + 1, state: 'none' }))
}

// "2026-12-05 09:30:00" read by its digits: some browsers cannot parse that form as a date
const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})/

/**
 * The states of the month's days from the log: a day before today is signed when a sign-in
 * fell on that date of this month and year, missed otherwise, and neither before the day the
 * member joined (`joinDate`, "yyyy-mm-dd"); today is open while the member can still sign in.
 * A sign-in of another month never marks a day of this one.
 */
export function dayCells(month: CalendarMonth, log: readonly SignInRow[], canSign: boolean, joinDate = ''): DayCell[] {
  const signed = new Set<number>()
  for (const row of log) {
    const match = DATE_TEXT.exec(row.add_time)
    if (match && Number(match[1]) === month.year && Number(match[2]) === month.month)
      signed.add(Number(match[3]))
  }
  const joined = DATE_TEXT.exec(joinDate)
  const joinedMonth = joined ? Number(joined[1]) * 12 + Number(joined[2]) : 0
  const thisMonth = month.year * 12 + month.month
  // the first day of this month the member could sign in on
  const firstDay = joinedMonth < thisMonth ? 1 : joinedMonth > thisMonth ? month.days + 1 : Number(joined![3])
  return blankCells(month).map(({ day }) => {
    if (day < firstDay && day < month.today)
      return { day, state: 'none' }
    if (day < month.today)
      return { day, state: signed.has(day) ? 'signed' : 'missed' }
    if (day === month.today)
      return { day, state: canSign ? 'today-open' : 'signed' }
    return { day, state: 'none' }
  })
}

/** The side of a day cell in px for a screen `width` px wide: seven cells and half a cell of insets fill the card. */
export function cellSize(width: number): number {
  const rough = (width - 30) / 7
  return (width - 30 - rough / 2) / 7
}
