import type { Db } from '../db/open'

/**
 * Products in the member's cart, for the cart tab's badge. The shop has no carts yet:
 * the cart area answers from its lines here once it exists.
 */
export function cartProductCount(_db: Db, _userId: number): number {
  return 0
}
