/*
 * Checks that the two conversions undo each other exactly, then pins which yuan strings read as
 * null and that fractional fen throw.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('fen and yuan', () => {
  it('round-trip for every whole number of fen, always with two decimals', () => {
    // Negative fen are drawn too, hence the optional minus in the pattern.
    fc.assert(fc.property(fc.maxSafeInteger(), (fen) => {
      const yuan = fenToYuan(fen)
      expect(yuan).toMatch(/^-?\d+\.\d{2}$/)
      expect(yuanToFen(yuan)).toBe(fen)
    }))
  })

  // The last row is well formed, but its 9999999999999999 fen exceed the largest safe integer,
  // 9007199254740991.
  it.each([
    ['10000.00', 1_000_000],
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    ['2.675', null],
    ['1e3', null],
    ['', null],
    ['12.', null],
    ['.5', null],
    ['１２', null],
    ['-0.05', -5],
    ['99999999999999.99', null],
  ])('reads "%s" as %s', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it('writes the cents of values binary fractions get wrong', () => {
    expect(fenToYuan(1001)).toBe('10.01')
    expect(fenToYuan(-5)).toBe('-0.05')
    expect(() => fenToYuan(0.5)).toThrow()
  })
})
