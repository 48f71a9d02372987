/*
 * Gives the demo member a set of orders by taking each one through placing, payment, shipping,
 * receipt and review, as far as its stage says. picks chooses seven products, placedFigures prices
 * every order from them, and the seed step first credits the member with what the paid orders will
 * cost. Then it inserts each order with its lines and leaves the loop body once the order's stage
 * is reached. Times are counted from the seed's now. The member, their default address and a
 * stocked catalogue must already be there.
 */
import type { OrderType } from '../../contract'
import type { Sql } from '../db/sql'
import type { SeedStep } from './types'
import { IS_HOT } from '../services/catalogue'
import { foldSales } from '../services/catalogue/sales'
import { completePayment, postageFen } from '../services/orders'
import { transfer } from '../services/ledger'
import { shipOrder } from '../services/orders/shipping'
import { ORDER_STATUS, ORDER_TYPE } from '../services/orders/status'
import { formatDateTime } from '../services/time'
import { DEMO_TEL } from './demo-member'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/**
 * A row of the queries in picks, whose quoted aliases must match these names.
 */
interface Pick {
  productId: number
  variantId: number
  name: string
  img: string
  nameExt: string
  priceFen: number
  /**
   * the variant's own voucher price, else the product's; null when neither has one
   */
  voucherFen: number | null
}

/**
 * Paid, shipped, received and reviewed build on one another; unpaid and cancelled branch off
 * before payment.
 */
type Stage = 'unpaid' | 'paid' | 'shipped' | 'received' | 'reviewed' | 'cancelled'

interface SeedOrder {
  /** how long before the seed it was placed */
  ago: number
  type: OrderType
  /**
   * pick is an index into the result of picks: 0 to 5 are the money products, 6 is the exchange
   * product
   */
  lines: Array<{ pick: number, num: number }>
  stage: Stage
}

/**
 * The demo member's orders, one or more in every state, so that every tab of the list and
 * every button of a card has something to show: unpaid (placed minutes ago, so it can still
 * be paid), paid and waiting, shipped by the demo carrier some minutes ago, received and not
 * reviewed, completed with its review, an exchange order paid in vouchers, and a cancelled one.
 */
const ORDERS: SeedOrder[] = [
  { ago: 12 * DAY, type: ORDER_TYPE.money, lines: [{ pick: 3, num: 1 }], stage: 'reviewed' },
  { ago: 9 * DAY, type: ORDER_TYPE.money, lines: [{ pick: 4, num: 1 }, { pick: 5, num: 2 }], stage: 'received' },
  { ago: 6 * DAY, type: ORDER_TYPE.vouchers, lines: [{ pick: 6, num: 1 }], stage: 'received' },
  { ago: 3 * DAY, type: ORDER_TYPE.money, lines: [{ pick: 1, num: 1 }], stage: 'cancelled' },
  { ago: 2 * DAY, type: ORDER_TYPE.money, lines: [{ pick: 2, num: 1 }], stage: 'paid' },
  { ago: DAY, type: ORDER_TYPE.money, lines: [{ pick: 0, num: 1 }, { pick: 1, num: 1 }], stage: 'shipped' },
  { ago: 5 * MINUTE, type: ORDER_TYPE.money, lines: [{ pick: 0, num: 2 }], stage: 'unpaid' },
]

/** The first variant with stock of products on sale, money-priced, and one exchange product. */
async function picks(tx: Sql): Promise<Pick[]> {
  const columns = `p.id AS "productId", v.id AS "variantId", p.name, COALESCE(NULLIF(v.img, ''), p.img) AS img, v.name AS "nameExt",
    v.price_fen AS "priceFen", COALESCE(v.activity_price_fen, p.activity_price_fen) AS "voucherFen"`
  // The lowest variant id with at least 20 in stock. A product without one compares v.id to NULL
  // and so drops out of the join.
  const firstVariant = 'v.id = (SELECT id FROM product_ext WHERE product_id = p.id AND stock >= 20 ORDER BY id LIMIT 1)'
  const money = await tx.all<Pick>(`
    SELECT ${columns} FROM products p JOIN product_ext v ON ${firstVariant}
    WHERE p.on_sale = 1 AND p.is_hot <> ? AND p.activity_price_fen IS NULL ORDER BY p.id LIMIT 6
  `, IS_HOT.flashSale)
  const exchange = await tx.all<Pick>(`
    SELECT ${columns} FROM products p JOIN product_ext v ON ${firstVariant}
    WHERE p.on_sale = 1 AND COALESCE(v.activity_price_fen, p.activity_price_fen) IS NOT NULL ORDER BY p.id LIMIT 1
  `)
  // ORDERS relies on this sequence: the exchange product has to land at index 6.
  const all = [...money, ...exchange]
  // With only five money products the exchange one would slide to index 5 and be sold for money in
  // the second order, so a short catalogue stops the seed here.
  if (money.length < 6 || exchange.length < 1)
    throw new Error('the demo orders need six money products and one exchange product in stock')
  return all
}

/**
 * The stages that go through completePayment below. The top-up counts only these, so unpaid and
 * cancelled orders add nothing to the balance.
 */
const PAID = new Set<Stage>(['paid', 'shipped', 'received', 'reviewed'])

/**
 * Prices an order from the chosen products: two of a product at 3000 fen make goods of 6000, and
 * postageFen adds its charge for that type and sum. Worked out once per order, so that the top-up
 * and the inserted row use the same total.
 */
function placedFigures(spec: SeedOrder, products: Pick[]) {
  // The assertion relies on voucher orders using pick 6, whose query demands a voucher price.
  const lines = spec.lines.map(({ pick, num }) => ({ ...products[pick], num, unitFen: (spec.type === ORDER_TYPE.vouchers ? products[pick].voucherFen : products[pick].priceFen)! }))
  const goods = lines.reduce((sum, line) => sum + line.unitFen * line.num, 0)
  const postage = postageFen(spec.type, goods)
  return { lines, goods, postage, total: goods + postage }
}

export const demoOrders: SeedStep = {
  name: 'demo orders',
  async run({ tx, now }) {
    const member = (await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', DEMO_TEL))!
    const address = (await tx.one<{ id: number, name: string, tel: string, province: string, city: string, area: string, address: string }>(
      'SELECT id, name, tel, province, city, area, address FROM addresses WHERE user_id = ? AND is_default = 1',
      member.id,
    ))!
    const products = await picks(tx)
    const placed = ORDERS.map(spec => placedFigures(spec, products))
    // the member tops up first what its paid demo orders cost, so it keeps the demo's round balances
    for (const [account, type] of [['amoney', ORDER_TYPE.money], ['bmoney', ORDER_TYPE.vouchers]] as const) {
      // placed was mapped from ORDERS, so index i means the same order in both. For amoney this
      // adds up orders 0, 1, 4 and 5; for bmoney it is order 2 alone.
      const spent = placed.filter((_, i) => ORDERS[i].type === type && PAID.has(ORDERS[i].stage)).reduce((sum, figures) => sum + figures.total, 0)
      // The two postings cancel out: what the member's account gains, the shop's side gives.
      await transfer(tx, { kind: 'seed_opening', memo: account === 'amoney' ? '演示充值' : '演示补贴券', postings: [
        { shop: account === 'amoney' ? 'outside' : 'vouchers_issued', amountFen: -spent },
        { userId: member.id, account, amountFen: spent },
      ] }, now)
    }
    for (const [index, spec] of ORDERS.entries()) {
      const at = now - spec.ago
      const { lines, goods, postage } = placed[index]
      // The digits of the placing time plus a suffix that grows by one per order, 880001 for the
      // first and 880007 for the last, so no two of these orders share a number.
      const no = `${formatDateTime(at).replace(/\D/g, '')}${880_001 + index}`
      // The whole total is put down to balance_fen and nothing to wallet_fen, the same split that
      // completePayment is given below.
      const { id: orderId } = (await tx.one<{ id: number }>(`
        INSERT INTO orders (no, user_id, type, goods_fen, postage_fen, total_fen, balance_fen, wallet_fen, address_id, post_name, post_tel,
                            post_province, post_city, post_area, post_address, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
      `, no, member.id, spec.type, goods, postage, goods + postage, goods + postage, address.id, address.name, address.tel, address.province, address.city, address.area, address.address, at))!
      for (const line of lines) {
        // Stock is taken when the order is placed, paid or not. Pick 0 loses three in all: one to
        // the shipped order and two to the unpaid one.
        await tx.run('UPDATE product_ext SET stock = stock - ? WHERE id = ?', line.num, line.variantId)
        await tx.run(`
          INSERT INTO order_lines (order_id, product_id, variant_id, name, img, name_ext, price_fen, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
        `, orderId, line.productId, line.variantId, line.name, line.img, line.nameExt, line.unitFen, line.num)
      }
      if (spec.stage === 'unpaid')
        continue
      if (spec.stage === 'cancelled') {
        // Puts back what the lines took. The subquery expects an order to hold one line per
        // variant.
        await tx.run('UPDATE product_ext SET stock = stock + (SELECT num FROM order_lines WHERE order_id = ? AND variant_id = product_ext.id) WHERE id IN (SELECT variant_id FROM order_lines WHERE order_id = ?)', orderId, orderId)
        await tx.run('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ?', ORDER_STATUS.cancelled, at + 20 * MINUTE, orderId)
        continue
      }
      await completePayment(tx, { id: orderId, no, user_id: member.id, type: spec.type, balance_fen: goods + postage, wallet_fen: 0 }, at + MINUTE)
      if (spec.stage === 'paid')
        continue
      // The shipped order was placed exactly a day ago, so at + DAY would be this very moment; it
      // is sent four minutes before now instead.
      const shippedAt = spec.stage === 'shipped' ? now - 4 * MINUTE : at + DAY
      await shipOrder(tx, no, 'demo', `DE${String(5_201_314_000 + index)}`, shippedAt)
      if (spec.stage === 'shipped')
        continue
      // Three days after placing, so a received order needs an ago of at least 3 days and a
      // reviewed one at least 4, or its times would lie in the future. The one placed 12 days ago
      // is received 9 days and reviewed 8 days before the seed.
      await tx.run('UPDATE orders SET status = ?, received_at = ? WHERE id = ?', ORDER_STATUS.toReview, at + 3 * DAY, orderId)
      if (spec.stage !== 'reviewed')
        continue
      const line = (await tx.one<{ id: number, product_id: number, variant_id: number }>('SELECT id, product_id, variant_id FROM order_lines WHERE order_id = ? ORDER BY id LIMIT 1', orderId))!
      // The review row stores its own name and picture, taken from the member as they are now.
      const user = (await tx.one<{ wxname: string, headimgurl: string }>('SELECT wxname, headimgurl FROM users WHERE id = ?', member.id))!
      const { id: reviewId } = (await tx.one<{ id: number }>(`
        INSERT INTO reviews (product_id, user_id, order_id, variant_id, order_line_id, wxname, headimgurl, star, match_star, express_star, service_star, content, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 5, 5, 4, 5, ?, ?) RETURNING id
      `, line.product_id, member.id, orderId, line.variant_id, line.id, user.wxname, user.headimgurl, '用了一段时间才来评价，品质很稳定，家里人都喜欢。', at + 4 * DAY))!
      await tx.run('INSERT INTO review_labels (review_id, label, sort) VALUES (?, ?, 0), (?, ?, 1)', reviewId, '质量很好', reviewId, '值得回购')
      // Only the first line gets a review. The order can still be completed below, because the one
      // reviewed order in ORDERS has a single line.
      await tx.run('UPDATE order_lines SET is_comment = 1 WHERE id = ?', line.id)
      await tx.run('UPDATE orders SET status = ?, finished_at = ? WHERE id = ?', ORDER_STATUS.completed, at + 4 * DAY, orderId)
    }
    // the shop opens with its sales counted, not a fold later
    await foldSales(tx)
  },
}
