import type { CartLine } from '../../contract'
import type { Db } from '../db/open'
import { prepared } from '../db/prepared'
import { fenToYuan } from './money'
import { refuse } from './refusal'

// The cart as the cart tab shows and changes it, and its hand-over to order confirmation.
// The tables are the detail area's (cart_lines, pending_order_lines); a line is worth what
// its variant costs when it is read.

export const CART_LINE_MESSAGES = {
  noLine: '购物车中没有该商品',
  numTooSmall: '商品数量不能少于1件',
  soldOut: '该商品已售罄',
  clamped: (stock: number) => `库存不足，已调整为${stock}件`,
  nothingChosen: '请选择要结算的商品',
  offSale: (name: string) => `「${name}」已下架，请先移除`,
  stockShort: (name: string, stock: number) => `「${name}」库存不足，仅剩${stock}件`,
} as const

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
  return row ?? refuse(CART_LINE_MESSAGES.noLine)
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
export function updateCartLine(db: Db, userId: number, lineId: number, num: number, now = Date.now()): QuantityKept {
  return db.transaction((): QuantityKept => {
    const line = ownLine(db, userId, lineId)
    if (num < 1)
      refuse(CART_LINE_MESSAGES.numTooSmall)
    if (line.stock < 1)
      refuse(CART_LINE_MESSAGES.soldOut)
    const kept = Math.min(num, line.stock)
    prepared(db, 'UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?').run(kept, now, lineId)
    prepared(db, 'UPDATE pending_order_lines SET num = ? WHERE user_id = ? AND cart_line_id = ?').run(kept, userId, lineId)
    return kept < num ? { num: kept, msg: CART_LINE_MESSAGES.clamped(line.stock) } : { num: kept }
  }).immediate()
}

/**
 * Makes the chosen lines the lines of the next order, in the cart's order, replacing whatever
 * waited before (a buy-now line included). They stay in the cart until the order is placed.
 */
export function submitCartLines(db: Db, userId: number, lineIds: number[], now = Date.now()): void {
  const ids = [...new Set(lineIds)]
  if (ids.length === 0)
    refuse(CART_LINE_MESSAGES.nothingChosen)
  db.transaction(() => {
    for (const id of ids) {
      const row = ownLine(db, userId, id)
      if (!row.on_sale)
        refuse(CART_LINE_MESSAGES.offSale(row.name))
      if (row.num > row.stock)
        refuse(CART_LINE_MESSAGES.stockShort(row.name, row.stock))
    }
    prepared(db, 'DELETE FROM pending_order_lines WHERE user_id = ?').run(userId)
    const copy = prepared(db, `
      INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, cart_line_id, created_at)
      SELECT user_id, product_id, variant_id, num, 1, id, ? FROM cart_lines WHERE id = ?
    `)
    // newest first, as the cart lists them
    for (const id of [...ids].sort((a, b) => b - a))
      copy.run(now, id)
    prepared(db, 'UPDATE cart_lines SET selected = (id IN (SELECT value FROM json_each(?))) WHERE user_id = ?').run(JSON.stringify(ids), userId)
  }).immediate()
}
