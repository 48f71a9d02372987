import type { BuyKind, CartLine, OrderType } from '../../../contract'
import type { Sql } from '../../db/sql'
import { NO_PRODUCT } from '../catalogue'
import { lockMembers } from '../ledger'
import { fenToYuan } from '../money'
import { ORDER_TYPE } from '../orders/status'
import { refuse } from '../refusal'
import { clock } from '../time'

/*
 * Where a purchase waits before it is an order (tables in 005-detail.sql):
 *
 * - `cart_lines`: the cart, one line per member and variant (`user_id`, `product_id`,
 *   `variant_id`, `num` ≥ 1, `selected`). Putting a variant in again grows its line. No price
 *   is kept: a line is worth what its variant costs when it is read.
 * - `pending_order_lines`: the lines order confirmation shows and turns into the next order.
 *   Whoever wrote them last wins: a buy-now replaces them with its one line; a cart
 *   submission replaces them with copies of the chosen cart lines, each with `cart_line_id`
 *   pointing back so the order can clear them from the cart. `is_buy` is the order's type
 *   (ORDER_TYPE); a member's lines are all one type (a trigger holds that).
 *
 * Both tables name the product twice, directly and through the variant; triggers make the
 * two agree. Every write that checks and then writes runs as one write transaction of the
 * seam. On PostgreSQL those transactions run side by side, so each first locks the member's
 * row (memberWrite): a member's cart and next-order lines change one write at a time, as on
 * SQLite, and two additions of the same variant, or a submission beside a buy-now, cannot
 * both pass their checks against what the other is writing.
 */

/**
 * A write of the member's cart, queued on PostgreSQL behind the member's row (SQLite's
 * immediate transaction already lets one write through at a time): the row, because the line
 * being checked may not exist yet, and because every write that checks a member locks it first.
 */
function memberWrite<T>(sql: Sql, userId: number, body: (tx: Sql) => Promise<T>): Promise<T> {
  return sql.write(async (tx) => {
    await lockMembers(tx, [userId])
    return body(tx)
  })
}

/** What the purchase sheet's confirmation does with the variant. */
export const BUY = {
  intoCart: 0,
  nowWithMoney: ORDER_TYPE.money,
  nowWithVouchers: ORDER_TYPE.vouchers,
} as const satisfies Record<string, BuyKind>

export const CART_MESSAGES = {
  noProduct: NO_PRODUCT,
  noLine: '购物车中没有该商品',
  badBuy: '购买方式不正确',
  noNum: '请输入购买数量',
  badNum: '购买数量不正确',
  chooseVariant: '请选择商品规格',
  noVariant: '所选规格不存在',
  numTooSmall: '购买数量至少为1件',
  noVoucherPrice: '该商品不支持用券兑换',
  soldOut: '该规格已售罄',
  stockLeft: (stock: number) => `库存不足，仅剩${stock}件`,
  cartHolds: (num: number) => `库存不足，购物车中已有${num}件`,
  cartFull: (limit: number) => `购物车最多放${limit}种商品，请先结算或删除部分商品`,
  clamped: (stock: number) => `库存不足，已调整为${stock}件`,
  nothingChosen: '请选择要结算的商品',
  offSale: (name: string) => `「${name}」已下架，请先移除`,
  stockShort: (name: string, stock: number) => `「${name}」库存不足，仅剩${stock}件`,
} as const

// ── the purchase sheet: into the cart, or buy now ─────────────────────────────────────────

export interface AddToCart {
  productId: number
  variantId?: number
  isBuy: BuyKind
  num: number
}

interface ProductRow {
  activity_price_fen: number | null
}

interface VariantRow {
  id: number
  stock: number
}

/** The product and variant of a purchase, checked in the order the sheet's member meets the problems. */
async function checkPurchase(sql: Sql, { productId, variantId, isBuy, num }: AddToCart): Promise<VariantRow> {
  const product = await sql.one<ProductRow>('SELECT activity_price_fen FROM products WHERE id = ? AND on_sale = 1', productId)
  if (!product)
    refuse(CART_MESSAGES.noProduct)
  if (!Number.isSafeInteger(num))
    refuse(CART_MESSAGES.badNum)
  if (variantId === undefined)
    refuse(CART_MESSAGES.chooseVariant)
  const variant = await sql.one<VariantRow>('SELECT id, stock FROM product_ext WHERE id = ? AND product_id = ?', variantId, productId)
  if (!variant)
    refuse(CART_MESSAGES.noVariant)
  if (num < 1)
    refuse(CART_MESSAGES.numTooSmall)
  if (isBuy === BUY.nowWithVouchers && product.activity_price_fen === null)
    refuse(CART_MESSAGES.noVoucherPrice)
  if (variant.stock <= 0)
    refuse(CART_MESSAGES.soldOut)
  if (num > variant.stock)
    refuse(CART_MESSAGES.stockLeft(variant.stock))
  return variant
}

async function addCartLine(tx: Sql, userId: number, productId: number, variant: VariantRow, num: number, lineLimit: number, now: number): Promise<void> {
  const line = await tx.one<{ id: number, num: number }>('SELECT id, num FROM cart_lines WHERE user_id = ? AND variant_id = ?', userId, variant.id)
  if (!line) {
    if (await cartLineCount(tx, userId) >= lineLimit)
      refuse(CART_MESSAGES.cartFull(lineLimit))
    await tx.run(`
      INSERT INTO cart_lines (user_id, product_id, variant_id, num, selected, created_at, updated_at)
      VALUES (?, ?, ?, ?, 1, ?, ?)
    `, userId, productId, variant.id, num, now, now)
    return
  }
  if (line.num + num > variant.stock)
    refuse(CART_MESSAGES.cartHolds(line.num))
  await tx.run('UPDATE cart_lines SET num = num + ?, selected = 1, updated_at = ? WHERE id = ?', num, now, line.id)
}

async function replacePendingWithBuyNow(tx: Sql, userId: number, productId: number, variantId: number, num: number, isBuy: OrderType, now: number): Promise<void> {
  await tx.run('DELETE FROM pending_order_lines WHERE user_id = ?', userId)
  await tx.run(`
    INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, created_at)
    VALUES (?, ?, ?, ?, ?, ?)
  `, userId, productId, variantId, num, isBuy, now)
}

/**
 * The purchase sheet's confirmation: into the cart, or the one line of the next order, paid
 * in money or vouchers (BUY). Refused as CART_MESSAGES says; a cart holds at most `lineLimit`
 * lines.
 */
export async function addToCart(sql: Sql, userId: number, purchase: AddToCart, lineLimit: number, now = clock.now()): Promise<void> {
  await memberWrite(sql, userId, async (tx) => {
    const variant = await checkPurchase(tx, purchase)
    if (purchase.isBuy === BUY.intoCart)
      await addCartLine(tx, userId, purchase.productId, variant, purchase.num, lineLimit, now)
    else
      await replacePendingWithBuyNow(tx, userId, purchase.productId, variant.id, purchase.num, purchase.isBuy, now)
  })
}

/**
 * Products in the member's cart, for the cart tab's badge: a line per variant, so two of the
 * same shirt count once and a shirt in two sizes twice, as the cart lists them.
 */
export async function cartLineCount(sql: Sql, userId: number): Promise<number> {
  return (await sql.one<{ n: number }>('SELECT count(*) AS n FROM cart_lines WHERE user_id = ?', userId))!.n
}

export interface PendingOrderLine {
  id: number
  productId: number
  variantId: number
  num: number
  isBuy: OrderType
  /** the cart line it was copied from, while that line exists */
  cartLineId: number | null
}

/** What order confirmation takes next, in the order the lines were written. */
export async function pendingOrderLines(sql: Sql, userId: number): Promise<PendingOrderLine[]> {
  return sql.all<PendingOrderLine>(`
    SELECT id, product_id AS "productId", variant_id AS "variantId", num, is_buy AS "isBuy", cart_line_id AS "cartLineId"
    FROM pending_order_lines WHERE user_id = ? ORDER BY id
  `, userId)
}

// ── the cart tab ──────────────────────────────────────────────────────────────────────────

interface CartRow {
  id: number
  product_img: string
  variant_img: string
  name: string
  name_ext: string
  num: number
  price_fen: number
  stock: number
  on_sale: number
}

const CART_SELECT = `
  SELECT c.id, p.img AS product_img, v.img AS variant_img, p.name, v.name AS name_ext, c.num,
         v.price_fen, v.stock, p.on_sale
  FROM cart_lines c
  JOIN products p ON p.id = c.product_id
  JOIN product_ext v ON v.id = c.variant_id
`

/** The member's cart, newest line first. */
export async function cartLines(sql: Sql, userId: number): Promise<CartLine[]> {
  const rows = await sql.all<CartRow>(`${CART_SELECT} WHERE c.user_id = ? ORDER BY c.id DESC`, userId)
  return rows.map(row => ({
    id: row.id,
    img: row.variant_img || row.product_img,
    name: row.name,
    name_ext: row.name_ext,
    num: row.num,
    price: fenToYuan(row.price_fen),
    stock: row.stock,
  }))
}

async function ownLine(sql: Sql, userId: number, lineId: number): Promise<CartRow> {
  const row = await sql.one<CartRow>(`${CART_SELECT} WHERE c.id = ? AND c.user_id = ?`, lineId, userId)
  // another member's line is answered like one that does not exist
  return row ?? refuse(CART_MESSAGES.noLine)
}

/**
 * Takes a line out of the cart, and out of the next order when it was submitted: what the
 * member removed must not come back on the order confirmation below.
 */
export async function dropCartLine(sql: Sql, userId: number, lineId: number): Promise<void> {
  await memberWrite(sql, userId, async (tx) => {
    await ownLine(tx, userId, lineId)
    await tx.run('DELETE FROM pending_order_lines WHERE user_id = ? AND cart_line_id = ?', userId, lineId)
    await tx.run('DELETE FROM cart_lines WHERE id = ? AND user_id = ?', lineId, userId)
  })
}

export interface QuantityKept {
  num: number
  /** set when the quantity asked for was lowered to the stock */
  msg?: string
}

/**
 * Sets a line's quantity. More than the stock is lowered to the stock rather than refused:
 * the stepper never asks for more, so a larger number means the stock fell meanwhile, and
 * the member is better served by the most there is. A submitted copy of the line follows.
 */
export async function updateCartLine(sql: Sql, userId: number, lineId: number, num: number, now = clock.now()): Promise<QuantityKept> {
  return memberWrite(sql, userId, async (tx): Promise<QuantityKept> => {
    const line = await ownLine(tx, userId, lineId)
    if (num < 1)
      refuse(CART_MESSAGES.numTooSmall)
    if (line.stock < 1)
      refuse(CART_MESSAGES.soldOut)
    const kept = Math.min(num, line.stock)
    await tx.run('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?', kept, now, lineId)
    await tx.run('UPDATE pending_order_lines SET num = ? WHERE user_id = ? AND cart_line_id = ?', kept, userId, lineId)
    return kept < num ? { num: kept, msg: CART_MESSAGES.clamped(line.stock) } : { num: kept }
  })
}

/**
 * Makes the chosen lines the lines of the next order, in the cart's order, replacing whatever
 * waited before (a buy-now line included). They stay in the cart until the order is placed.
 */
export async function submitCartLines(sql: Sql, userId: number, lineIds: number[], now = clock.now()): Promise<void> {
  const ids = [...new Set(lineIds)]
  if (ids.length === 0)
    refuse(CART_MESSAGES.nothingChosen)
  await memberWrite(sql, userId, async (tx) => {
    for (const id of ids) {
      const row = await ownLine(tx, userId, id)
      if (!row.on_sale)
        refuse(CART_MESSAGES.offSale(row.name))
      if (row.num > row.stock)
        refuse(CART_MESSAGES.stockShort(row.name, row.stock))
    }
    await tx.run('DELETE FROM pending_order_lines WHERE user_id = ?', userId)
    // newest first, as the cart lists them; the cart buys with money, vouchers only buy now
    for (const id of [...ids].sort((a, b) => b - a)) {
      await tx.run(`
        INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, cart_line_id, created_at)
        SELECT user_id, product_id, variant_id, num, ?, id, ? FROM cart_lines WHERE id = ?
      `, ORDER_TYPE.money, now, id)
    }
    // one placeholder per id (at most the route's 200), each an integer the schema checked
    await tx.run(`
      UPDATE cart_lines SET selected = CASE WHEN id IN (${ids.map(() => '?').join(', ')}) THEN 1 ELSE 0 END WHERE user_id = ?
    `, ...ids, userId)
  })
}
