/*
 * Pins the decimal arithmetic behind computed sums, from text or number to whole fen and back to
 * text. The tables favour amounts that binary floats would round wrongly.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, multiplyYuan, yuanToFen } from './money'

// '2.675' × 3 becomes 2675 × 3 = 8025 with three decimals; dividing by 10 leaves 802 and a
// remainder of 5, which rounds up to 803.
describe('a price times a quantity', () => {
  it.each([
    // floats print 8.02 here and 0.30000000000000004 below: the digits must decide
    ['2.675', 3, 803, '8.03'],
    ['0.1', 3, 30, '0.30'],
    ['2.5', 3, 750, '7.50'],
    ['19.99', 7, 13993, '139.93'],
    ['1.005', 1, 101, '1.01'],
    ['1.004', 1, 100, '1.00'],
    ['88', 2, 17600, '176.00'],
    [39.9, '2', 7980, '79.80'],
    ['.5', 1, 50, '0.50'],
    ['9999999.99', 999, 998999999001, '9989999990.01'],
    ['-2.675', 3, -803, '-8.03'],
    ['12.50', 0, 0, '0.00'],
  ])('%j × %j = %i fen, written %s', (price, quantity, fen, written) => {
    expect(multiplyYuan(price, quantity)).toBe(fen)
    expect(formatFen(multiplyYuan(price, quantity))).toBe(written)
  })

  // A lone '.' fits the number pattern but holds no digits, and true is turned away before it
  // becomes text.
  it.each([[''], [null], [undefined], ['abc'], ['1.2.3'], ['.'], [true]])('a price of %j counts as nothing', (price) => {
    expect(multiplyYuan(price, 3)).toBe(0)
  })
})

describe('an amount in fen', () => {
  it.each([
    // rounded half away from zero, from the digits and not from a binary float
    ['2.675', 268],
    ['1.005', 101],
    ['-1.005', -101],
    ['0.1', 10],
    ['.5', 50],
    [' 3.20 ', 320],
    ['88', 8800],
    [39.9, 3990],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['1.2.3', 0],
  ])('%j yuan is %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})
