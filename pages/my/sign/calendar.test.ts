/*
 * Checks the calendar's calculations on fixed instants and small logs, with no page and no device
 * clock. A month from monthOf is passed to dayCells, and the states are compared by position,
 * index 0 being the 1st.
 */
import type { SignInRow } from '@/contract'
import { describe, expect, it } from 'vitest'
import { cellSize, dayCells, monthOf } from './calendar'

const row = (add_time: string): SignInRow => ({ add_time, reward: '0.50' })
const states = (cells: ReturnType<typeof dayCells>) => cells.map(cell => cell.state)

describe('the month on the calendar', () => {
  it.each([
    // December 2026 begins on a Tuesday, April 2026 on a Wednesday, November 2026 on a Sunday
    ['2026-12-31T10:00+08:00', { year: 2026, month: 12, today: 31, days: 31, firstWeekday: 2 }],
    ['2026-04-15T10:00+08:00', { year: 2026, month: 4, today: 15, days: 30, firstWeekday: 3 }],
    ['2026-11-01T00:00+08:00', { year: 2026, month: 11, today: 1, days: 30, firstWeekday: 0 }],
    ['2028-02-29T23:59+08:00', { year: 2028, month: 2, today: 29, days: 29, firstWeekday: 2 }],
    // 20:00 on the last day of the year in London is already New Year's Day in the shop
    ['2026-12-31T20:00Z', { year: 2027, month: 1, today: 1, days: 31, firstWeekday: 5 }],
  ])('%s is %j', (instant, month) => {
    // The instants carry their own offset, so the machine's zone has no effect. Midnight on 1
    // November in the shop is 16:00 UTC on 31 October, and must still count as November.
    expect(monthOf(Date.parse(instant))).toEqual(month)
  })
})

describe('the days of the month', () => {
  // Today is the 6th: indexes 0 to 4 are past, 5 is today.
  const month = monthOf(Date.parse('2026-12-06T10:00+08:00'))

  it('marks the days before today signed or missed, today by whether it is still open, and leaves the rest', () => {
    const log = [row('2026-12-05 08:00:00'), row('2026-12-02 23:59:59')]
    expect(states(dayCells(month, log, true)).slice(0, 8)).toEqual(['missed', 'signed', 'missed', 'missed', 'signed', 'today-open', 'none', 'none'])
    expect(states(dayCells(month, log, false))[5]).toBe('signed')
  })

  it('never takes a sign-in of another month for a day of this one', () => {
    // One row differs in the month only, one in the year only, and the last has no date to read.
    const log = [row('2026-11-03 09:00:00'), row('2025-12-04 09:00:00'), row('not a date')]
    expect(states(dayCells(month, log, true)).slice(0, 5)).toEqual(['missed', 'missed', 'missed', 'missed', 'missed'])
  })

  // The log has a sign-in on the 5th in each case. For a member who joined on the 6th it still
  // shows 'none', as the join date is tested before the log.
  it.each([
    ['this month, on the 4th', '2026-12-04', ['none', 'none', 'none', 'missed', 'signed', 'today-open']],
    ['today', '2026-12-06', ['none', 'none', 'none', 'none', 'none', 'today-open']],
    ['last month', '2026-11-20', ['missed', 'missed', 'missed', 'missed', 'signed', 'today-open']],
  ])('for a member who joined %s, marks no day before it missed', (_, joinDate, expected) => {
    expect(states(dayCells(month, [row('2026-12-05 08:00:00')], true, joinDate)).slice(0, 6)).toEqual(expected)
  })

  it('on the 1st has no missed day', () => {
    const first = monthOf(Date.parse('2026-11-01T08:00+08:00'))
    expect(new Set(states(dayCells(first, [], true)))).toEqual(new Set(['today-open', 'none']))
  })
})

describe('the cell size', () => {
  it('is a seventh of the card less half a rough cell: about 45.8 px on a 375 px screen', () => {
    // (375 - 30) / 7 = 49.286, half of it is 24.643, and (345 - 24.643) / 7 = 45.765.
    expect(cellSize(375)).toBeCloseTo(45.765, 3)
  })
})
