/** Integer fen as the yuan text the app shows: 1000000 → "10000.00", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen))
    throw new TypeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const cents = String(abs % 100).padStart(2, '0')
  return `${sign}${Math.floor(abs / 100)}.${cents}`
}

const YUAN = /^(-?)(\d{1,14})(?:\.(\d{1,2}))?$/

/**
 * Yuan text as typed or sent ("12", "12.5", "12.50") to integer fen, computed on the digits
 * so that no binary fraction gets in the way; null for anything else (more than two
 * decimals, exponents, blanks), so each caller refuses with its own message.
 */
export function yuanToFen(yuan: string): number | null {
  const match = YUAN.exec(yuan.trim())
  if (!match)
    return null
  const [, sign, whole, fraction = ''] = match
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen))
    return null
  return sign && fen !== 0 ? -fen : fen
}
