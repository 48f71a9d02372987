import { ORDER_TYPE } from '@/contract/codes'

// Sums the app computes itself. Prices arrive as decimal texts; multiplying them as binary
// floats drops cents (2.675 × 3 is 8.024999… there), so they are taken apart digit by digit
// and multiplied as integers.

interface Decimal {
  digits: bigint
  /** digits after the point */
  scale: number
}

function parseDecimal(value: unknown): Decimal | null {
  if (value === null || value === undefined || typeof value === 'boolean')
    return null
  const text = String(value).trim()
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3]))
    return null
  const [, sign, whole, fraction = ''] = match
  const digits = BigInt(`${whole || '0'}${fraction}`)
  return { digits: sign === '-' ? -digits : digits, scale: fraction.length }
}

/** Rounds half away from zero: 802.5 fen is 803. */
function toFen({ digits, scale }: Decimal): number {
  if (scale <= 2)
    return Number(digits * 10n ** BigInt(2 - scale))
  const divisor = 10n ** BigInt(scale - 2)
  const negative = digits < 0n
  const magnitude = negative ? -digits : digits
  let fen = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor)
    fen += 1n
  return Number(negative ? -fen : fen)
}

/** An amount in yuan (the server's text, or a number) in whole fen; something that is not a decimal number is 0. */
export function yuanToFen(yuan: unknown): number {
  const amount = parseDecimal(yuan)
  return amount ? toFen(amount) : 0
}

/**
 * A price in yuan (the server's text, or a number) times a quantity, in whole fen. Something
 * that is not a decimal number counts as nothing: 0.
 */
export function multiplyYuan(price: unknown, quantity: unknown): number {
  const a = parseDecimal(price)
  const b = parseDecimal(quantity)
  if (!a || !b)
    return 0
  return toFen({ digits: a.digits * b.digits, scale: a.scale + b.scale })
}

/** Fen written as yuan with exactly two decimals: 750 → "7.50". */
export function formatFen(fen: number): string {
  const whole = Math.trunc(Math.abs(fen))
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
  return fen < 0 && whole !== 0 ? `-${text}` : text
}

/** A figure of an order as it is paid: "￥12.00" for a money order, "12.00券" for any other. */
export function orderFigure(figure: string | number, type: unknown): string {
  return Number(type) === ORDER_TYPE.money ? `￥${figure}` : `${figure}券`
}
