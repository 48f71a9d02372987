/*
 * Pins down the arithmetic of the order confirmation without a page: the sums as a table of lines,
 * coupon and delivery charge, then the limit at which a coupon applies.
 */
import { describe, expect, it } from 'vitest'
import { couponApplies, orderSums } from './order-sums'

const line = (price: string, num: number) => ({ price, num })

describe('the sums of an order', () => {
  // Goods are counted in fen, the coupon is taken off, the result is held at 0, and delivery is
  // added last. Goods of 500 less a coupon of 2000 give 0, and a charge of 8 makes the total 8.00.
  // The `postage` field keeps the server's own '8', while the total is formatted.
  it.each([
    // a binary float makes 8.024999… of 2.675 × 3 and loses the cent
    ['a price that floats lose a cent on', [line('2.675', 3)], null, '', { count: 3, goodsFen: 803, amount: '8.03', postage: '0.00', total: '8.03' }],
    ['two lines and a delivery charge', [line('45.50', 2), line('0.10', 3)], null, '10.00', { count: 5, goodsFen: 9130, amount: '91.30', postage: '10.00', total: '101.30' }],
    ['a coupon', [line('45.50', 2)], { reduce: '10.00' }, '10.00', { count: 2, goodsFen: 9100, amount: '81.00', postage: '10.00', total: '91.00' }],
    ['a coupon worth more than the goods', [line('5.00', 1)], { reduce: '20' }, '8', { count: 1, goodsFen: 500, amount: '0.00', postage: '8', total: '8.00' }],
    ['a charge of nothing written "0"', [line('19.99', 7)], null, '0', { count: 7, goodsFen: 13993, amount: '139.93', postage: '0.00', total: '139.93' }],
    ['no charge at all', [line('19.99', 1)], null, undefined, { count: 1, goodsFen: 1999, amount: '19.99', postage: '0.00', total: '19.99' }],
    ['no lines yet', [], null, undefined, { count: 0, goodsFen: 0, amount: '0.00', postage: '0.00', total: '0.00' }],
  ])('%s', (_, lines, coupon, charge, sums) => {
    expect(orderSums(lines, coupon, { need_postage: charge })).toEqual(sums)
  })
})

describe('a coupon\'s minimum', () => {
  // Reaching the minimum exactly is enough: 99.00 is 9900 fen and applies, while 99.01 is 9901 and
  // misses by one.
  it.each([
    ['99.00', 9900, true],
    ['99.01', 9900, false],
    ['0', 0, true],
  ])('of %s is reached by goods of %i fen: %s', (pre, goodsFen, applies) => {
    expect(couponApplies({ pre }, goodsFen)).toBe(applies)
  })
})
