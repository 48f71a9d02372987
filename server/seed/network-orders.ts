import type { Sql } from '../db/sql'
import type { DistributionSettings } from '../services/distribution/settings'
import { nextId } from '../db/sql'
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
export async function orderableVariants(tx: Sql): Promise<SeedVariant[]> {
  return tx.all<SeedVariant>(`
    SELECT p.id AS "productId", v.id AS "variantId", p.name, v.name AS "variantName", coalesce(nullif(v.img, ''), p.img) AS img, v.price_fen AS "priceFen"
    FROM products p JOIN product_ext v ON v.product_id = p.id
    WHERE p.on_sale = 1 AND p.activity_price_fen IS NULL AND v.price_fen > 0
    ORDER BY p.id, v.id
  `)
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
export async function placePastOrder(tx: Sql, order: PastOrder, now: number): Promise<number> {
  const goods = order.lines.reduce((sum, line) => sum + line.variant.priceFen * line.num, 0)
  const postage = goods >= FREE_POSTAGE_FROM_FEN ? 0 : POSTAGE_FEN
  const total = goods + postage
  const shippedAt = order.paidAt + DAY_MS
  const receivedAt = order.receivedAfterMs === null ? null : order.paidAt + order.receivedAfterMs
  const status = receivedAt !== null && receivedAt <= now
    ? ORDER_STATUS.toReview
    : shippedAt <= now ? ORDER_STATUS.toReceive : ORDER_STATUS.toShip
  const createdAt = order.paidAt - 60_000
  // the order's number carries its id, so the row is named before it is written
  const id = await nextId(tx, 'orders')
  const no = `${formatDateTime(createdAt).replace(/\D/g, '')}${String(id % 1_000_000).padStart(6, '0')}`
  const buyer = (await tx.one<{ name: string, tel: string }>(`SELECT coalesce(nullif(wxname, ''), '会员') AS name, tel FROM users WHERE id = ?`, order.buyerId))!
  await tx.run(`
    INSERT INTO orders (id, no, user_id, type, status, goods_fen, postage_fen, total_fen, balance_fen, wallet_fen, pay_type,
                        post_name, post_tel, post_province, post_city, post_area, post_address, created_at, paid_at, shipped_at, received_at)
    VALUES (?, ?, ?, 1, 1, ?, ?, ?, 0, ?, 'wallet', ?, ?, '上海市', '上海市', '浦东新区', '世纪大道100号', ?, ?, NULL, NULL)
  `, id, no, order.buyerId, goods, postage, total, total, buyer.name, buyer.tel, createdAt, order.paidAt)
  const line = `
    INSERT INTO order_lines (order_id, product_id, variant_id, name, img, name_ext, price_fen, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  `
  for (const { variant, num } of order.lines)
    await tx.run(line, id, variant.productId, variant.variantId, variant.name, variant.img, variant.variantName, variant.priceFen, num)
  await transfer(tx, {
    kind: 'order_pay',
    memo: `订单支付 ${no}`,
    ref: no,
    postings: [{ shop: 'outside', amountFen: -total }, { shop: 'revenue', amountFen: total }],
  }, order.paidAt)
  await estimateCommissions(tx, id, order.paidAt)
  if (status !== ORDER_STATUS.toShip)
    await tx.run('UPDATE orders SET status = ?, shipped_at = ?, received_at = ? WHERE id = ?', status, shippedAt, status === ORDER_STATUS.toReview ? receivedAt : null, id)
  return id
}

/**
 * Settles the seeded orders as the server's timer would have: a round every `stepMs` from the
 * first window that closed, and a last one at `now`.
 */
export async function settleUpTo(tx: Sql, settings: DistributionSettings, now: number, stepMs = DAY_MS): Promise<void> {
  const first = (await tx.one<{ at: number | null }>(`
    SELECT min(o.received_at) AS at FROM orders o JOIN commissions c ON c.order_id = o.id
    WHERE c.status = 'pending' AND o.received_at IS NOT NULL
  `))!
  if (first.at === null)
    return
  for (let at = first.at + settings.windowMs; at < now; at += stepMs)
    await settleCommissions(tx, settings, at)
  await settleCommissions(tx, settings, now)
}
