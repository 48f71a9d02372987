import type { Coupon, OrderPostage, OrderPreviewLine } from '@/contract'
import { formatFen, multiplyYuan, yuanToFen } from '@/utils/money'

/** The figures of an order as its confirmation shows them: yuan, or vouchers for an exchange order. */
export interface OrderSums {
  /** pieces in the order */
  count: number
  /** the lines' prices times their quantities, in fen: what a coupon's minimum is measured by */
  goodsFen: number
  /** the goods less the coupon, never below nothing */
  amount: string
  /** the delivery charge as the server writes it, "0.00" when there is none */
  postage: string
  /** what is paid: the amount and the delivery charge */
  total: string
}

function noCharge(charge: unknown): boolean {
  return charge === undefined || charge === null || charge === '' || Number(charge) === 0
}

/** Whole fen throughout, so that no cent is lost to binary fractions (2.675 × 3 is 8.03). */
export function orderSums(
  lines: ReadonlyArray<Pick<OrderPreviewLine, 'price' | 'num'>>,
  coupon: Pick<Coupon, 'reduce'> | null,
  postage: Partial<Pick<OrderPostage, 'need_postage'>>,
): OrderSums {
  const count = lines.reduce((sum, line) => sum + (Number(line.num) || 0), 0)
  const goodsFen = lines.reduce((sum, line) => sum + multiplyYuan(line.price, line.num), 0)
  const amountFen = Math.max(goodsFen - (coupon ? yuanToFen(coupon.reduce) : 0), 0)
  const charge = postage.need_postage
  return {
    count,
    goodsFen,
    amount: formatFen(amountFen),
    postage: noCharge(charge) ? '0.00' : String(charge),
    total: formatFen(amountFen + yuanToFen(charge)),
  }
}

/** A coupon applies once the goods reach its minimum. */
export function couponApplies(coupon: Pick<Coupon, 'pre'>, goodsFen: number): boolean {
  return yuanToFen(coupon.pre) <= goodsFen
}
