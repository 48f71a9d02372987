import type { BuyKind, CartLine, OrderType } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import { NO_PRODUCT } from '../catalogue'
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
 * two agree. Every write that checks stock and then writes runs as one immediate
 * transaction with nothing awaited inside.
 */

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
  if (isBuy === BUY.nowWithVouchers && product.activity_price_fen === null)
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

function replacePendingWithBuyNow(db: Db, userId: number, productId: number, variantId: number, num: number, isBuy: OrderType, now: number): void {
  prepared(db, 'DELETE FROM pending_order_lines WHERE user_id = ?').run(userId)
  prepared(db, `
    INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, created_at)
    VALUES (?, ?, ?, ?, ?, ?)
  `).run(userId, productId, variantId, num, isBuy, now)
}

/**
 * The purchase sheet's confirmation: into the cart, or the one line of the next order, paid
 * in money or vouchers (BUY). Refused as CART_MESSAGES says; a cart holds at most `lineLimit`
 * lines.
 */
export function addToCart(db: Db, userId: number, purchase: AddToCart, lineLimit: number, now = clock.now()): void {
  db.transaction(() => {
    const variant = checkPurchase(db, purchase)
    if (purchase.isBuy === BUY.intoCart)
      addCartLine(db, userId, purchase.productId, variant, purchase.num, lineLimit, now)
    else
      replacePendingWithBuyNow(db, userId, purchase.productId, variant.id, purchase.num, purchase.isBuy, now)
  }).immediate()
}

/**
 * Products in the member's cart, for the cart tab's badge: a line per variant, so two of the
 * same shirt count once and a shirt in two sizes twice, as the cart lists them.
 */
export function cartLineCount(db: Db, userId: number): number {
  return (prepared(db, 'SELECT count(*) AS n FROM cart_lines WHERE user_id = ?').get(userId) as { n: number }).n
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
export function pendingOrderLines(db: Db, userId: number): PendingOrderLine[] {
  return prepared(db, `
    SELECT id, product_id AS productId, variant_id AS variantId, num, is_buy AS isBuy, cart_line_id AS cartLineId
    FROM pending_order_lines WHERE user_id = ? ORDER BY id
  `).all(userId) as PendingOrderLine[]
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
export function cartLines(db: Db, userId: number): CartLine[] {
  const rows = prepared(db, `${CART_SELECT} WHERE c.user_id = ? ORDER BY c.id DESC`).all(userId) as CartRow[]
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

function ownLine(db: Db, userId: number, lineId: number): CartRow {
  const row = prepared(db, `${CART_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(lineId, userId) as CartRow | undefined
  // another member's line is answered like one that does not exist
  return row ?? refuse(CART_MESSAGES.noLine)
}

/**
 * Takes a line out of the cart, and out of the next order when it was submitted: what the
 * member removed must not come back on the order confirmation below.
 */
export function dropCartLine(db: Db, userId: number, lineId: number): void {
  db.transaction(() => {
    ownLine(db, userId, lineId)
    prepared(db, 'DELETE FROM pending_order_lines WHERE user_id = ? AND cart_line_id = ?').run(userId, lineId)
    prepared(db, 'DELETE FROM cart_lines WHERE id = ? AND user_id = ?').run(lineId, userId)
  }).immediate()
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
export function updateCartLine(db: Db, userId: number, lineId: number, num: number, now = clock.now()): QuantityKept {
  return db.transaction((): QuantityKept => {
    const line = ownLine(db, userId, lineId)
    if (num < 1)
      refuse(CART_MESSAGES.numTooSmall)
    if (line.stock < 1)
      refuse(CART_MESSAGES.soldOut)
    const kept = Math.min(num, line.stock)
    prepared(db, 'UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?').run(kept, now, lineId)
    prepared(db, 'UPDATE pending_order_lines SET num = ? WHERE user_id = ? AND cart_line_id = ?').run(kept, userId, lineId)
    return kept < num ? { num: kept, msg: CART_MESSAGES.clamped(line.stock) } : { num: kept }
  }).immediate()
}

/**
 * Makes the chosen lines the lines of the next order, in the cart's order, replacing whatever
 * waited before (a buy-now line included). They stay in the cart until the order is placed.
 */
export function submitCartLines(db: Db, userId: number, lineIds: number[], now = clock.now()): void {
  const ids = [...new Set(lineIds)]
  if (ids.length === 0)
    refuse(CART_MESSAGES.nothingChosen)
  db.transaction(() => {
    for (const id of ids) {
      const row = ownLine(db, userId, id)
      if (!row.on_sale)
        refuse(CART_MESSAGES.offSale(row.name))
      if (row.num > row.stock)
        refuse(CART_MESSAGES.stockShort(row.name, row.stock))
    }
    prepared(db, 'DELETE FROM pending_order_lines WHERE user_id = ?').run(userId)
    const copy = prepared(db, `
      INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, cart_line_id, created_at)
      SELECT user_id, product_id, variant_id, num, ?, id, ? FROM cart_lines WHERE id = ?
    `)
    // newest first, as the cart lists them; the cart buys with money, vouchers only buy now
    for (const id of [...ids].sort((a, b) => b - a))
      copy.run(ORDER_TYPE.money, now, id)
    prepared(db, 'UPDATE cart_lines SET selected = (id IN (SELECT value FROM json_each(?))) WHERE user_id = ?').run(JSON.stringify(ids), userId)
  }).immediate()
}
