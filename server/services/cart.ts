import type { Db } from '../db/open'
import { cartLineCount } from './cart-lines'

/**
 * Products in the member's cart, for the cart tab's badge: a line per variant, so two of
 * the same shirt count once and a shirt in two sizes twice, as the cart lists them.
 */
export function cartProductCount(db: Db, userId: number): number {
  return cartLineCount(db, userId)
}
