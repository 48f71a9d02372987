// Figures and labels of the account pages, as the member reads them.
import { formatFen, multiplyYuan, yuanToFen } from './money'

const RANK_LABELS = ['游客', '会员', '区代', '市代', '省代', '合伙人']

/** The label of a member rank 0–5; anything else (a record not loaded yet) has none. */
export function rankLabel(rank: unknown): string {
  if (rank === null || rank === undefined || rank === '')
    return ''
  const n = Number(rank)
  return Number.isInteger(n) ? (RANK_LABELS[n] ?? '') : ''
}

/** An amount written with exactly two decimals; something that is not a number is 0.00. */
export function twoDecimals(value: unknown): string {
  return formatFen(yuanToFen(value))
}

function missing(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0
}

/** The available balance as the server writes it; "0.00" when there is none. */
export function balanceFigure(amoney: unknown): string {
  return missing(amoney) ? '0.00' : String(amoney)
}

/** The voucher balance: ten thousand and more in units of 万 with two decimals, less in its shortest form. */
export function voucherFigure(bmoney: unknown): string {
  if (missing(bmoney))
    return '0.00'
  const n = Number(bmoney)
  if (!Number.isFinite(n))
    return '0.00'
  if (n >= 10000)
    return `${formatFen(multiplyYuan(bmoney, '0.0001'))}万`
  return String(n)
}

/**
 * A card number as the wallet shows it: digits only and at least eight of them keep their
 * first and last four, every digit between is a "*"; any other text shows as it is.
 */
export function maskCardNumber(account: unknown): string {
  const text = account === null || account === undefined ? '' : String(account)
  if (!/^\d{8,}$/.test(text))
    return text
  return `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`
}

/**
 * A telephone as lists show another person's: its first three characters, "****", then the
 * characters from the eighth to the eleventh, so an eleven-digit number keeps its last four.
 */
export function maskTel(tel: unknown): string {
  if (tel === null || tel === undefined || tel === '')
    return ''
  const text = String(tel)
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}
