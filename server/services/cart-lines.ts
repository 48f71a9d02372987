import type { BuyKind } from '../../contract'
import type { Db } from '../db/open'
import { prepared } from '../db/prepared'
import { refuse } from './refusal'

/*
 * Where a purchase waits before it is an order (tables in 005-detail.sql):
 *
 * - `cart_lines`: the cart, one line per member and variant (`user_id`, `product_id`,
 *   `variant_id`, `num` ≥ 1, `selected`). Putting a variant in again grows its line. No price
 *   is kept: a line is worth what its variant costs when it is read.
 * - `pending_order_lines`: the lines order confirmation shows and turns into the next order.
 *   Whoever wrote them last wins: a buy-now replaces them with its one line; a cart
 *   submission replaces them with copies of the chosen cart lines, each with `cart_line_id`
 *   pointing back so the order can clear them from the cart. `is_buy` 1 pays in money, 2 in
 *   vouchers; a member's lines are all one kind (a trigger holds that).
 *
 * Both tables name the product twice, directly and through the variant; triggers make the
 * two agree. Every write that checks stock and then writes runs as one immediate
 * transaction with nothing awaited inside.
 */

export const CART_MESSAGES = {
  noProduct: '商品不存在或已下架',
  badNum: '购买数量不正确',
  chooseVariant: '请选择商品规格',
  noVariant: '所选规格不存在',
  numTooSmall: '购买数量至少为1件',
  noVoucherPrice: '该商品不支持用券兑换',
  soldOut: '该规格已售罄',
  stockLeft: (stock: number) => `库存不足，仅剩${stock}件`,
  cartHolds: (num: number) => `库存不足，购物车中已有${num}件`,
  cartFull: (limit: number) => `购物车最多放${limit}种商品，请先结算或删除部分商品`,
} as const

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
function checkPurchase(db: Db, { productId, variantId, isBuy, num }: AddToCart): VariantRow {
  const product = prepared(db, 'SELECT activity_price_fen FROM products WHERE id = ? AND on_sale = 1')
    .get(productId) as ProductRow | undefined
  if (!product)
    refuse(CART_MESSAGES.noProduct)
  if (!Number.isSafeInteger(num))
    refuse(CART_MESSAGES.badNum)
  if (variantId === undefined)
    refuse(CART_MESSAGES.chooseVariant)
  const variant = prepared(db, 'SELECT id, stock FROM product_ext WHERE id = ? AND product_id = ?')
    .get(variantId, productId) as VariantRow | undefined
  if (!variant)
    refuse(CART_MESSAGES.noVariant)
  if (num < 1)
    refuse(CART_MESSAGES.numTooSmall)
  if (isBuy === 2 && product.activity_price_fen === null)
    refuse(CART_MESSAGES.noVoucherPrice)
  if (variant.stock <= 0)
    refuse(CART_MESSAGES.soldOut)
  if (num > variant.stock)
    refuse(CART_MESSAGES.stockLeft(variant.stock))
  return variant
}

function addCartLine(db: Db, userId: number, productId: number, variant: VariantRow, num: number, lineLimit: number, now: number): void {
  const line = prepared(db, 'SELECT id, num FROM cart_lines WHERE user_id = ? AND variant_id = ?')
    .get(userId, variant.id) as { id: number, num: number } | undefined
  if (!line) {
    if (cartLineCount(db, userId) >= lineLimit)
      refuse(CART_MESSAGES.cartFull(lineLimit))
    prepared(db, `
      INSERT INTO cart_lines (user_id, product_id, variant_id, num, selected, created_at, updated_at)
      VALUES (?, ?, ?, ?, 1, ?, ?)
    `).run(userId, productId, variant.id, num, now, now)
    return
  }
  if (line.num + num > variant.stock)
    refuse(CART_MESSAGES.cartHolds(line.num))
  prepared(db, 'UPDATE cart_lines SET num = num + ?, selected = 1, updated_at = ? WHERE id = ?').run(num, now, line.id)
}

function replacePendingWithBuyNow(db: Db, userId: number, productId: number, variantId: number, num: number, isBuy: 1 | 2, now: number): void {
  prepared(db, 'DELETE FROM pending_order_lines WHERE user_id = ?').run(userId)
  prepared(db, `
    INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, created_at)
    VALUES (?, ?, ?, ?, ?, ?)
  `).run(userId, productId, variantId, num, isBuy, now)
}

/**
 * The purchase sheet's confirmation: `isBuy` 0 puts the variant in the cart, 1 and 2 make it
 * the one line of the next order. Refused as CART_MESSAGES says; a cart holds at most
 * `lineLimit` lines.
 */
export function addToCart(db: Db, userId: number, purchase: AddToCart, lineLimit: number, now = Date.now()): void {
  db.transaction(() => {
    const variant = checkPurchase(db, purchase)
    if (purchase.isBuy === 0)
      addCartLine(db, userId, purchase.productId, variant, purchase.num, lineLimit, now)
    else
      replacePendingWithBuyNow(db, userId, purchase.productId, variant.id, purchase.num, purchase.isBuy, now)
  }).immediate()
}

/** The number of lines in the member's cart: one per variant, whatever its quantity. */
export function cartLineCount(db: Db, userId: number): number {
  return (prepared(db, 'SELECT count(*) AS n FROM cart_lines WHERE user_id = ?').get(userId) as { n: number }).n
}

export interface PendingOrderLine {
  id: number
  productId: number
  variantId: number
  num: number
  isBuy: 1 | 2
  /** the cart line it was copied from, while that line exists */
  cartLineId: number | null
}

/** What order confirmation takes next, in the order the lines were written. */
export function pendingOrderLines(db: Db, userId: number): PendingOrderLine[] {
  return prepared(db, `
    SELECT id, product_id AS productId, variant_id AS variantId, num, is_buy AS isBuy, cart_line_id AS cartLineId
    FROM pending_order_lines WHERE user_id = ? ORDER BY id
  `).all(userId) as PendingOrderLine[]
}
