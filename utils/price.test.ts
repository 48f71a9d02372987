/*
 * Checks that a price is cut at its first point and otherwise left as written: no padding, no
 * rounding, and a second point ends the fraction.
 */
import { describe, expect, it } from 'vitest'
import { splitPrice } from './price'

describe('splitting a selling price', () => {
  it.each([
    ['199.00', '199', '00'],
    ['0.5', '0', '5'],
    ['88', '88', ''],
    ['12.', '12', ''],
    ['.50', '', '50'],
    ['1.2.3', '1', '2'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [39.9, '39', '9'],
  ])('%j → %j and %j, as written', (price, whole, fraction) => {
    expect(splitPrice(price)).toEqual({ whole, fraction })
  })
})
