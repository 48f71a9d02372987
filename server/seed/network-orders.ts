import type { Db } from '../db/open'
import type { DistributionSettings } from '../services/distribution/settings'
import { prepared } from '../db/prepared'
import { sqlOn } from '../db/write'
import { estimateCommissions, settleCommissions } from '../services/distribution/commissions'
import { transfer } from '../services/ledger'
import { FREE_POSTAGE_FROM_FEN, POSTAGE_FEN } from '../services/orders'
import { ORDER_STATUS } from '../services/orders/status'
import { formatDateTime } from '../services/time'

const DAY_MS = 24 * 60 * 60 * 1000

export interface SeedVariant {
  productId: number
  variantId: number
  name: string
  variantName: string
  img: string
  priceFen: number
}

/** Variants a seeded order may hold: priced in money, on sale, no flash sale. */
export function orderableVariants(db: Db): SeedVariant[] {
  return prepared(db, `
    SELECT p.id AS productId, v.id AS variantId, p.name, v.name AS variantName, coalesce(nullif(v.img, ''), p.img) AS img, v.price_fen AS priceFen
    FROM products p JOIN product_ext v ON v.product_id = p.id
    WHERE p.on_sale = 1 AND p.activity_price_fen IS NULL AND v.price_fen > 0
    ORDER BY p.id, v.id
  `).all() as SeedVariant[]
}

export interface PastOrder {
  buyerId: number
  lines: Array<{ variant: SeedVariant, num: number }>
  paidAt: number
  /** received this long after payment; null while it is still on its way */
  receivedAfterMs: number | null
}

/**
 * An order as it would stand had it been placed and paid by the wallet at `paidAt`: its
 * payment in the ledger, its commissions estimated then, shipped a day later and received
 * when given. Settling happens afterwards, in time order (settleUpTo).
 */
export async function placePastOrder(db: Db, order: PastOrder, now: number): Promise<number> {
  const goods = order.lines.reduce((sum, line) => sum + line.variant.priceFen * line.num, 0)
  const postage = goods >= FREE_POSTAGE_FROM_FEN ? 0 : POSTAGE_FEN
  const total = goods + postage
  const shippedAt = order.paidAt + DAY_MS
  const receivedAt = order.receivedAfterMs === null ? null : order.paidAt + order.receivedAfterMs
  const status = receivedAt !== null && receivedAt <= now
    ? ORDER_STATUS.toReview
    : shippedAt <= now ? ORDER_STATUS.toReceive : ORDER_STATUS.toShip
  const createdAt = order.paidAt - 60_000
  const { next } = prepared(db, 'SELECT coalesce(max(id), 0) + 1 AS next FROM orders').get() as { next: number }
  const no = `${formatDateTime(createdAt).replace(/\D/g, '')}${String(next % 1_000_000).padStart(6, '0')}`
  const id = Number(prepared(db, `
    INSERT INTO orders (no, user_id, type, status, goods_fen, postage_fen, total_fen, balance_fen, wallet_fen, pay_type,
                        post_name, post_tel, post_province, post_city, post_area, post_address, created_at, paid_at, shipped_at, received_at)
    SELECT ?, u.id, 1, 1, ?, ?, ?, 0, ?, 'wallet', coalesce(nullif(u.wxname, ''), '会员'), u.tel, '上海市', '上海市', '浦东新区', '世纪大道100号', ?, ?, NULL, NULL
    FROM users u WHERE u.id = ?
  `).run(no, goods, postage, total, total, createdAt, order.paidAt, order.buyerId).lastInsertRowid)
  const line = prepared(db, `
    INSERT INTO order_lines (order_id, product_id, variant_id, name, img, name_ext, price_fen, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  `)
  for (const { variant, num } of order.lines)
    line.run(id, variant.productId, variant.variantId, variant.name, variant.img, variant.variantName, variant.priceFen, num)
  await transfer(sqlOn(db), {
    kind: 'order_pay',
    memo: `订单支付 ${no}`,
    ref: no,
    postings: [{ shop: 'outside', amountFen: -total }, { shop: 'revenue', amountFen: total }],
  }, order.paidAt)
  await estimateCommissions(sqlOn(db), id, order.paidAt)
  if (status !== ORDER_STATUS.toShip) {
    prepared(db, 'UPDATE orders SET status = ?, shipped_at = ?, received_at = ? WHERE id = ?')
      .run(status, shippedAt, status === ORDER_STATUS.toReview ? receivedAt : null, id)
  }
  return id
}

/**
 * Settles the seeded orders as the server's timer would have: a round every `stepMs` from the
 * first window that closed, and a last one at `now`.
 */
export async function settleUpTo(db: Db, settings: DistributionSettings, now: number, stepMs = DAY_MS): Promise<void> {
  const first = prepared(db, `
    SELECT min(o.received_at) AS at FROM orders o JOIN commissions c ON c.order_id = o.id
    WHERE c.status = 'pending' AND o.received_at IS NOT NULL
  `).get() as { at: number | null }
  if (first.at === null)
    return
  for (let at = first.at + settings.windowMs; at < now; at += stepMs)
    await settleCommissions(sqlOn(db), settings, at)
  await settleCommissions(sqlOn(db), settings, now)
}
