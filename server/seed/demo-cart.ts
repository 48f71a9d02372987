import type { SeedStep } from './types'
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
  async run({ tx, now }) {
    const member = (await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', DEMO_TEL))!
    const picks = await tx.all<{ productId: number, variantId: number }>(`
      SELECT "productId", "variantId" FROM (
        SELECT p.id AS "productId", (SELECT v.id FROM product_ext v WHERE v.product_id = p.id AND v.stock >= 5 ORDER BY v.id LIMIT 1) AS "variantId",
               p.sort, p.on_sale, p.is_hot, p.activity_price_fen
        FROM products p
      ) p
      WHERE p.on_sale = 1 AND p.is_hot <> ? AND p.activity_price_fen IS NULL AND "variantId" IS NOT NULL
      ORDER BY p.sort DESC, "productId"
      LIMIT ?
    `, IS_HOT.flashSale, QUANTITIES.length)
    for (const [index, pick] of picks.entries()) {
      // the demo's cart is what it is, whatever the shop caps a member's cart at
      await addToCart(tx, member.id, { productId: pick.productId, variantId: pick.variantId, isBuy: BUY.intoCart, num: QUANTITIES[index] }, Infinity, now + index)
    }
  },
}
