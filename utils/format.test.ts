/*
 * Runs the label, figure and masking helpers over tables of inputs and compares the exact text a
 * member would read. The helpers take unknown values, so the rows mix texts, numbers and absent
 * ones, and each row is a test of its own.
 */
import { describe, expect, it } from 'vitest'
import { balanceFigure, maskCardNumber, maskTel, rankLabel, twoDecimals, voucherFigure } from './format'

// An empty rank must be answered before Number() sees it, since Number('') is 0 and would read as
// 游客. 6 and -1 are integers but lie outside the label list.
describe('rank labels', () => {
  it.each([
    [0, '游客'],
    [3, '市代'],
    [4, '省代'],
    ['5', '合伙人'],
    [6, ''],
    [-1, ''],
    [1.5, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('rank %j reads %j', (rank, label) => {
    expect(rankLabel(rank)).toBe(label)
  })
})

describe('the available balance', () => {
  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0.00', '0.00'],
    ['10000.00', '10000.00'],
    ['12.5', '12.5'],
  ])('%j shows %j', (amoney, shown) => {
    expect(balanceFigure(amoney)).toBe(shown)
  })
})

// '10050.00' × 0.0001 is 1.005, which rounds to 101 fen and reads 1.01万. '0.00' is a text and not
// the number 0, so it passes through Number() and comes out as '0'.
describe('the voucher balance', () => {
  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0.00', '0'],
    ['12.50', '12.5'],
    ['9999.99', '9999.99'],
    ['10000.00', '1.00万'],
    ['25000.00', '2.50万'],
    ['12345.00', '1.23万'],
    ['10050.00', '1.01万'],
    [123456789, '12345.68万'],
    ['abc', '0.00'],
  ])('%j shows %j', (bmoney, shown) => {
    expect(voucherFigure(bmoney)).toBe(shown)
  })
})

describe('amounts with two decimals', () => {
  it.each([
    [12, '12.00'],
    ['12', '12.00'],
    ['0.1', '0.10'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    ['', '0.00'],
    ['x', '0.00'],
  ])('%j is %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown)
  })
})

describe('a masked card number', () => {
  it.each([
    ['6217001234567890122', '6217***********0122'],
    ['6225880000000001', '6225********0001'],
    ['12345678', '12345678'],
    ['1234567', '1234567'],
    ['6217 0012 3456 7890', '6217 0012 3456 7890'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (account, shown) => {
    expect(maskCardNumber(account)).toBe(shown)
  })
})

describe('a masked telephone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123456789', '138****5678'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (tel, shown) => {
    expect(maskTel(tel)).toBe(shown)
  })
})
