import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'

/**
 * Counts the units a paid order sold, to be added to its products' sales at the next fold.
 * Runs inside the payment's transaction; it writes nothing a kept page depends on.
 */
export function recordSales(db: Db, orderId: number): void {
  prepared(db, `
    INSERT INTO product_sales_pending (product_id, num)
    SELECT product_id, sum(num) FROM order_lines WHERE order_id = ? GROUP BY product_id
    ON CONFLICT (product_id) DO UPDATE SET num = num + excluded.num
  `).run(orderId)
}

/**
 * Adds the sales counted since the last fold to the products, in one short transaction, and
 * answers how many products moved. Each fold moves the kept pages' versions once, however
 * many orders it takes in.
 */
export function foldSales(db: Db): number {
  return db.transaction((): number => {
    const moved = prepared(db, `
      UPDATE products SET sallers = sallers + (SELECT num FROM product_sales_pending s WHERE s.product_id = products.id)
      WHERE id IN (SELECT product_id FROM product_sales_pending)
    `).run().changes
    prepared(db, 'DELETE FROM product_sales_pending').run()
    return moved
  }).immediate()
}
