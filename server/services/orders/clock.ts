import type { Sql } from '../../db/sql'
import type { Settings } from '../../settings'
import { foldSales } from '../catalogue/sales'
import { expireUnpaidOrders, receiveOverdueOrders } from './life'
import { demoShipPaidOrders } from './shipping'
import { clock } from '../time'

/** How often the shop looks at the orders that time moves on. */
export const ORDER_CLOCK_MS = 1000

/**
 * One look at the orders that time moves on: unpaid ones past their time are cancelled,
 * shipped ones left unconfirmed are received, and with the demo tools on the demo carrier
 * collects paid ones; the sales paid orders counted are added to their products. Each is its own short transaction, so the app's calls wait little.
 */
export async function tickOrders(sql: Sql, settings: Settings, startedAt: number, now = clock.now()): Promise<void> {
  await foldSales(sql)
  await expireUnpaidOrders(sql, now)
  await receiveOverdueOrders(sql, settings.AUTO_RECEIVE_DAYS, now)
  if (settings.DEV_TOOLS)
    await demoShipPaidOrders(sql, settings.DEMO_SHIP_DELAY_SECONDS * 1000, startedAt, now)
}

/**
 * Runs the order clock until the returned function stops it; a failed tick is logged and the
 * next one tries again. Its commits wait for no flush of the log (nobody is told of them), so
 * the power can take the last of them; the next tick after a restart finds the same orders
 * due and does them again.
 */
export function startOrderClock(sql: Sql, settings: Settings): () => void {
  const startedAt = clock.now()
  // it logs its own failure, so the timer's call of it never rejects
  const tick = async () => {
    try {
      // of several processes in front of one database, one runs the clock
      if (await sql.claim('order clock'))
        await tickOrders(sql, settings, startedAt)
    }
    catch (error) {
      console.error('[orders] the order clock failed', error)
    }
  }
  const timer = setInterval(() => void tick(), ORDER_CLOCK_MS)
  timer.unref()
  return () => clearInterval(timer)
}
