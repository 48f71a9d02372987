import type { SeedStep } from './types'
import { IS_HOT } from '../services/catalogue'

const ENDS_IN_MS = 25 * 60 * 1000

/**
 * The catalogue's flash sales end days ahead; one that ends within the half hour shows the
 * countdown's minutes running out and the page reloading at the end.
 */
export const flashEndingSoon: SeedStep = {
  name: 'flash sale ending soon',
  async run({ tx, now }) {
    await tx.run(`
      UPDATE products SET end_time = ?
      WHERE id = (SELECT id FROM products WHERE is_hot = ? AND on_sale = 1 ORDER BY sort DESC, id LIMIT 1)
    `, now + ENDS_IN_MS, IS_HOT.flashSale)
  },
}
