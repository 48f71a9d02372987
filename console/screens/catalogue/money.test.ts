/*
 * Pins both conversions: trimmed text to whole fen, null for zero or malformed amounts, and fen
 * back to two decimals.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, yuanText } from './money'

describe('typed yuan', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.01 ', 1],
    ['0', null],
    ['1.234', null],
    ['-3', null],
    ['1e3', null],
  ])('%s is %s fen', (text, fen) => expect(fenOf(text)).toBe(fen))

  it('writes fen back as the form shows them', () => expect([yuanText(5), yuanText(1250)]).toEqual(['0.05', '12.50']))
})
