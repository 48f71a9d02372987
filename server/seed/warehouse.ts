import type { PickupWay } from '../../contract'
import type { Sql } from '../db/sql'
import type { SeedStep } from './types'
import { transfer } from '../services/ledger'
import { cancelPickup, collectPickup, PICKUP_WAY, pickupPostageFen, shipPickup, submitPickup, takePickup } from '../services/warehouse/pickup'
import { submitReplenishment } from '../services/warehouse/replenish'
import { DEMO_TEL } from './demo-member'

/**
 * What a member pays for a warehouse unit, as a share of the shop's price, by rank: the higher
 * the rank, the larger the member's profit. The one place the warehouse's prices come from.
 */
export const PURCHASE_SHARE_BY_RANK: Record<1 | 2 | 3 | 4 | 5, number> = { 1: 0.9, 2: 0.85, 3: 0.8, 4: 0.75, 5: 0.7 }

/** How many of the catalogue's money products the warehouse keeps. */
const WAREHOUSE_PRODUCTS = 6

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

/** The demo carrier as the orders' shipping names it. */
const DEMO_CARRIER = { id: 1, name: '演示快递' }

type Step =
  | { at: number, product: number, replenish: number }
  | { at: number, product: number, pickUp: number, way: PickupWay, then?: 'ship' | 'receive' | 'collect' | 'cancel' }

/**
 * The demo member's last weeks, oldest first: stock bought in, then taken out by courier and
 * in person, so that the list of pick-up orders has every state. `product` counts the
 * warehouse's products from 0.
 */
const HISTORY: Step[] = [
  { at: 30 * DAY_MS, product: 0, replenish: 20 },
  { at: 28 * DAY_MS, product: 1, replenish: 12 },
  { at: 24 * DAY_MS, product: 2, replenish: 8 },
  { at: 21 * DAY_MS, product: 0, pickUp: 4, way: PICKUP_WAY.courier, then: 'receive' },
  { at: 17 * DAY_MS, product: 3, replenish: 10 },
  { at: 14 * DAY_MS, product: 1, pickUp: 2, way: PICKUP_WAY.self, then: 'collect' },
  { at: 12 * DAY_MS, product: 2, pickUp: 1, way: PICKUP_WAY.courier, then: 'cancel' },
  { at: 9 * DAY_MS, product: 0, replenish: 6 },
  { at: 6 * DAY_MS, product: 3, pickUp: 3, way: PICKUP_WAY.courier, then: 'ship' },
  { at: 4 * DAY_MS, product: 2, pickUp: 1, way: PICKUP_WAY.courier },
  { at: 2 * DAY_MS, product: 1, replenish: 5 },
  { at: 1 * DAY_MS, product: 0, pickUp: 2, way: PICKUP_WAY.self },
]

async function warehouseProducts(tx: Sql): Promise<Array<{ id: number, price_fen: number }>> {
  return tx.all(`
    SELECT id, seller_price_fen AS price_fen FROM products
    WHERE activity_price_fen IS NULL AND on_sale = 1 ORDER BY id LIMIT ?
  `, WAREHOUSE_PRODUCTS)
}

/** The cloud warehouse: prices by rank for a few products, and the demo member's stock with its history. */
export const warehouse: SeedStep = {
  name: 'warehouse',
  async run({ tx, now }) {
    const products = await warehouseProducts(tx)
    const prices = new Map<number, Map<number, number>>()
    for (const product of products) {
      const byRank = new Map<number, number>()
      for (const [rank, share] of Object.entries(PURCHASE_SHARE_BY_RANK)) {
        const fen = Math.round(product.price_fen * share / 100) * 100
        await tx.run('INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (?, ?, ?)', product.id, Number(rank), fen)
        byRank.set(Number(rank), fen)
      }
      prices.set(product.id, byRank)
    }

    const member = (await tx.one<{ id: number, rank: number }>('SELECT id, rank FROM users WHERE tel = ?', DEMO_TEL))!
    const address = (await tx.one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', member.id))!.id
    const priceOf = (step: Step) => prices.get(products[step.product].id)!.get(member.rank)!

    // what the history spends (a cancelled pick-up's postage comes back) arrives first, so the
    // demo balance reads as it did before it
    const spentFen = HISTORY.reduce((sum, step) => sum + ('replenish' in step
      ? step.replenish * priceOf(step)
      : step.then === 'cancel' ? 0 : pickupPostageFen(step.way, step.pickUp * priceOf(step))), 0)
    await transfer(tx, { kind: 'seed_opening', memo: '演示充值', postings: [
      { shop: 'outside', amountFen: -spentFen },
      { userId: member.id, account: 'amoney', amountFen: spentFen },
    ] }, now - 31 * DAY_MS)

    let codes = 0
    const drawCode = () => String(20_261_200 + (codes += 17))
    for (const step of HISTORY) {
      const at = now - step.at
      const productId = products[step.product].id
      if ('replenish' in step) {
        await submitReplenishment(tx, member, { productId, num: String(step.replenish), money: step.replenish * priceOf(step) / 100, maxNum: step.replenish }, at)
        continue
      }
      const { id, no, pick_code } = await submitPickup(tx, member, { productId, addressId: address, num: String(step.pickUp), mark: '', way: step.way }, at, drawCode)
      if (step.then === 'ship' || step.then === 'receive')
        await shipPickup(tx, no, DEMO_CARRIER, `DE${String(id).padStart(10, '0')}`, at + 3 * HOUR_MS)
      if (step.then === 'receive')
        await takePickup(tx, member, id, at + 2 * DAY_MS)
      if (step.then === 'collect')
        await collectPickup(tx, pick_code, at + 5 * HOUR_MS)
      if (step.then === 'cancel')
        await cancelPickup(tx, no, at + HOUR_MS)
    }
  },
}
