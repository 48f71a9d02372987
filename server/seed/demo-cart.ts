import type { SeedStep } from './types'
import { prepared } from '../db/prepared'
import { sqlOn } from '../db/write'
import { addToCart, BUY } from '../services/cart'
import { IS_HOT } from '../services/catalogue'
import { DEMO_TEL } from './demo-member'

/** How many of each product the demo member has put in the cart, in the order they were added. */
const QUANTITIES = [1, 2, 1]

/**
 * A few lines in the demo member's cart: the first variant of the first products on sale that
 * are neither flash sales nor exchange goods, with stock to spare.
 */
export const demoCart: SeedStep = {
  name: 'demo cart',
  async run({ db, now }) {
    const member = prepared(db, 'SELECT id FROM users WHERE tel = ?').get(DEMO_TEL) as { id: number }
    const picks = prepared(db, `
      SELECT p.id AS productId, (SELECT v.id FROM product_ext v WHERE v.product_id = p.id AND v.stock >= 5 ORDER BY v.id LIMIT 1) AS variantId
      FROM products p
      WHERE p.on_sale = 1 AND p.is_hot <> ? AND p.activity_price_fen IS NULL AND variantId IS NOT NULL
      ORDER BY p.sort DESC, p.id
      LIMIT ?
    `).all(IS_HOT.flashSale, QUANTITIES.length) as Array<{ productId: number, variantId: number }>
    for (const [index, pick] of picks.entries()) {
      // the demo's cart is what it is, whatever the shop caps a member's cart at
      await addToCart(sqlOn(db), member.id, { ...pick, isBuy: BUY.intoCart, num: QUANTITIES[index] }, Infinity, now + index)
    }
  },
}
