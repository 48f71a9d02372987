import type { Sql } from '../../db/sql'

/**
 * Counts the units a paid order sold, to be added to its products' sales at the next fold.
 * Runs inside the payment's transaction; it writes nothing a kept page depends on.
 */
export async function recordSales(sql: Sql, orderId: number): Promise<void> {
  await sql.run(`
    INSERT INTO product_sales_pending (product_id, num)
    SELECT product_id, sum(num) FROM order_lines WHERE order_id = ? GROUP BY product_id
    ON CONFLICT (product_id) DO UPDATE SET num = product_sales_pending.num + excluded.num
  `, orderId)
}

/**
 * Adds the sales counted since the last fold to the products, in one short transaction, and
 * answers how many products moved. Each fold moves the kept pages' versions once, however
 * many orders it takes in.
 */
export async function foldSales(sql: Sql): Promise<number> {
  if (sql.engine === 'postgres') {
    // payments count sales, and another process may fold, while this fold runs: each pending
    // row is taken by the one statement that deletes it, so a count that lands meanwhile
    // waits for the next fold and none is added twice
    return sql.run(`
      WITH taken AS (DELETE FROM product_sales_pending RETURNING product_id, num)
      UPDATE products SET sallers = sallers + taken.num FROM taken WHERE products.id = taken.product_id
    `)
  }
  return sql.write(async (tx) => {
    const moved = await tx.run(`
      UPDATE products SET sallers = sallers + (SELECT num FROM product_sales_pending s WHERE s.product_id = products.id)
      WHERE id IN (SELECT product_id FROM product_sales_pending)
    `)
    await tx.run('DELETE FROM product_sales_pending')
    return moved
  })
}
