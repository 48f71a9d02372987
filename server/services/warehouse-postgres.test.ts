/*
 * Runs the warehouse's replenishments, pick-ups, cancellations and audits against a real
 * PostgreSQL database, above all where several writes hit one member at once. The database and its
 * two products are made once and shared by the tests, while each test opens its own member through
 * the helpers, so balances and stock start from known figures. The concurrent tests fire calls
 * together, turn the results into words with `outcomes`, then check that units and money add up
 * whichever call won. The last test audits what the earlier ones left behind, so the order of the
 * tests matters.
 */
import type { PostgresSql } from '../db/sql'
import type { Member } from './warehouse'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { auditLedger, balanceFen, transfer } from './ledger'
import { POSTAGE_FEN } from './orders'
import { auditStock, STOCK_DIRECTION, stockLedger, stockOverview, unitsHeld, WAREHOUSE_MESSAGES } from './warehouse'
import { listPickups } from './warehouse/operator'
import { cancelPickup, collectPickup, PICKUP_STATUS, PICKUP_WAY, pickupList, pickupPreview, shipPickup, submitPickup, takePickup } from './warehouse/pickup'
import { replenishmentProduct, submitReplenishment } from './warehouse/replenish'

const postgres = usePostgres()
/**
 * 06:00 UTC is 14:00 in shop time, well inside the shop day 2027-01-04 that the ledger filter
 * below asks for.
 */
const NOW = Date.UTC(2027, 0, 4, 6)
const CARRIER = { id: 1, name: '演示快递' }
/** the purchase price at rank 3: a courier pick-up of one unit pays postage, of two it does not */
const PRICE_FEN = 5000

/** Every outcome's refusal message, or 'ok'. */
async function outcomes(work: Array<Promise<unknown>>): Promise<string[]> {
  // `allSettled` keeps the order of the calls, not of their finishing, so a result can be matched
  // to its call by position.
  return (await Promise.allSettled(work)).map(o => o.status === 'fulfilled' ? 'ok' : (o.reason as Error).message)
}

describe('the cloud warehouse on PostgreSQL', () => {
  let sql: PostgresSql
  // Counts up across all tests, so that no two members share a number: the first is 13700000001.
  let tels = 0
  let productId: number
  // Never bought by anyone here; it shows how the overview lists a product with no units.
  let otherId: number
  /** a rank-3 member with an address and `fen` on their balance */
  const member = async (fen: number): Promise<Member & { address: number }> => {
    const tel = `1370000${String(++tels).padStart(4, '0')}`
    const { id } = (await sql.one<{ id: number }>('INSERT INTO users (tel, wxname, rank, created_at) VALUES (?, ?, 3, 0) RETURNING id', tel, `会员${tels}`))!
    const address = (await sql.one<{ id: number }>(`
      INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '收货人', ?, 440000, 440300, 440305, '广东省', '深圳市', '南山区', '科技园1号', 1, 0, 0) RETURNING id
    `, id, tel))!.id
    // The opening balance is posted against `outside`, so the two postings cancel out and the
    // ledger audit at the end can still come back empty.
    if (fen > 0)
      await transfer(sql, { kind: 'seed_opening', postings: [{ userId: id, account: 'amoney', amountFen: fen }, { shop: 'outside', amountFen: -fen }] }, NOW)
    return { id, rank: 3, address }
  }
  // `money` is in yuan, as a member would send it: 10 units are 10 * 5000 / 100 = 500.
  const replenish = (who: Member, num: number, at = NOW) =>
    submitReplenishment(sql, who, { productId, num: String(num), money: num * PRICE_FEN / 100, maxNum: 999 }, at)
  const pickUp = (who: Member & { address: number }, num: number, way: 0 | 1 = PICKUP_WAY.courier, at = NOW) =>
    submitPickup(sql, who, { productId, addressId: who.address, num: String(num), mark: '', way }, at)

  beforeAll(async () => {
    sql = await postgres.migrated('warehouse', { max: 8 })
    const category = (await sql.one<{ id: number }>(`INSERT INTO categories (name) VALUES ('茶') RETURNING id`))!.id
    const product = async (name: string) => {
      const { id } = (await sql.one<{ id: number }>(`
        INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, created_at) VALUES (?, ?, 'tea.png', 8000, 9000, 0) RETURNING id
      `, category, name))!
      // Rank 3 alone gets a different price, so a look-up at the wrong rank would show 60.00
      // instead of 50.00.
      for (const rank of [1, 2, 3, 4, 5])
        await sql.run('INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (?, ?, ?)', id, rank, rank === 3 ? PRICE_FEN : 6000)
      return id
    }
    productId = await product('红茶')
    otherId = await product('绿茶')
  })
  // `sql` is still undefined if the set-up failed, hence the `?.`.
  afterAll(() => sql?.close())

  it('buys in, shows, lists and takes out stock, refusing what the stock or the balance cannot cover', async () => {
    // Enough for ten units and exactly one postage, so the first courier pick-up below empties the
    // balance.
    const me = await member(10 * PRICE_FEN + POSTAGE_FEN)
    // The profit is the member price less the purchase price: 8000 - 5000 = 3000 fen.
    expect(await replenishmentProduct(sql, me, productId, 999)).toMatchObject({ seller_price: '50.00', profit: '30.00' })
    const bought = await replenish(me, 10)
    expect(bought).toMatchObject({ num: 10, money: '500.00', stock: 10 })
    // the same tap again within the window answers the first and moves nothing
    expect(await replenish(me, 10, NOW + 1000)).toEqual(bought)
    await expect(replenish(me, 1)).rejects.toThrow('可用余额不足')

    // held products first, then by id: the overview's ORDER BY reads the same on both engines
    const overview = await stockOverview(sql, me)
    expect(overview.stock).toBe(10)
    expect(overview.list.map(item => [item.id, item.stock])).toEqual([[productId, 10], [otherId, 0]])

    await expect(pickUp(me, 11)).rejects.toThrow(WAREHOUSE_MESSAGES.stockShort(10))
    const courier = await pickUp(me, 1)
    expect(await balanceFen(sql, me.id, 'amoney')).toBe(0)
    // the postage is due again and the balance is empty: nothing moves
    await expect(pickUp(me, 1)).rejects.toThrow('可用余额不足')
    // Goes through on an empty balance, since collecting in person costs no postage; 10 - 1 - 2
    // leaves the 7 units checked next.
    const self = await pickUp(me, 2, PICKUP_WAY.self)
    expect(self.pick_code).toMatch(/^\d{8}$/)
    expect((await pickupPreview(sql, me, productId, me.address)).product.stock).toBe(7)

    const ledger = await stockLedger(sql, me, { page: 1, pageSize: 10, date: '2027-01-04', type: STOCK_DIRECTION.taken })
    // Both movements carry the time `NOW`, so the higher id decides which is newest.
    expect(ledger.data.map(row => [row.memo, row.num, row.balance])).toEqual([['到店自提', -2, 7], ['快递提货', -1, 9]])
    expect((await pickupList(sql, me, PICKUP_STATUS.waiting, { page: 1, pageSize: 10 })).data.map(o => o.no)).toEqual([self.no, courier.no])

    // Typed in lower case on purpose: the list below must give it back in capitals.
    await shipPickup(sql, courier.no, CARRIER, 'de0000000001', NOW + 1000)
    await takePickup(sql, me, courier.id, NOW + 2000)
    await expect(takePickup(sql, me, courier.id)).rejects.toThrow(WAREHOUSE_MESSAGES.received)
    await expect(shipPickup(sql, self.no, CARRIER, 'DE0000000002')).rejects.toThrow(WAREHOUSE_MESSAGES.selfNotShipped)
    // staff search the order number as they type it, in either case
    const found = await listPickups(sql, { state: 'received', search: courier.no.toLowerCase() })
    expect(found.rows.map(row => [row.no, row.trackingNo, row.recipient.name])).toEqual([[courier.no, 'DE0000000001', '收货人']])
  })

  it('keeps a member\'s stock and balance right under their pick-ups and replenishments at once', async () => {
    // Covers 6 + 1 + 2 + 3 + 4 = 16 units and a postage for all 30 pick-ups, so a pick-up can fail
    // for lack of stock but not of money.
    const opening = 16 * PRICE_FEN + 30 * POSTAGE_FEN
    const me = await member(opening)
    await replenish(me, 6)
    // 30 pick-ups of one unit, each paying postage, beside replenishments of 1 to 4 units (told
    // apart, so none is taken for a second tap of another): 6 to 16 units can go
    const work = [
      ...Array.from({ length: 30 }, () => pickUp(me, 1)),
      ...[1, 2, 3, 4].map(num => replenish(me, num, NOW + num * 10_000)),
    ]
    const results = await outcomes(work)
    expect(results.slice(30)).toEqual(['ok', 'ok', 'ok', 'ok'])
    // only the member's own refusal, never the database's: every write saw the stock as it stood
    const picks = results.slice(0, 30)
    expect(picks.filter(r => r !== 'ok' && !/^库存不足，当前库存\d+件$/.test(r))).toEqual([])
    const taken = picks.filter(r => r === 'ok').length
    // Six units are held before the race and replenishments only add, so at least six of the 30
    // attempts must succeed; how many more depends on the timing.
    expect(taken).toBeGreaterThanOrEqual(6)
    expect(await unitsHeld(sql, me.id, productId)).toBe(16 - taken)
    expect(await balanceFen(sql, me.id, 'amoney')).toBe(opening - 16 * PRICE_FEN - taken * POSTAGE_FEN)
    const ledger = await stockLedger(sql, me, { page: 1, pageSize: 50, date: '', type: STOCK_DIRECTION.all })
    // Five replenishments, the first and the four in the race, plus one movement per successful
    // pick-up; a refused one leaves no row.
    expect(ledger.total).toBe(5 + taken)
  })

  it('gives a cancelled pick-up back once however often it is cancelled at once, and collects a code once', async () => {
    const me = await member(3 * PRICE_FEN + 3 * POSTAGE_FEN)
    await replenish(me, 3)
    const courier = await pickUp(me, 1)
    const cancels = await outcomes(Array.from({ length: 5 }, () => cancelPickup(sql, courier.no, NOW + 1000)))
    // Sorted on both sides, as any of the five may be the one that wins.
    expect(cancels.sort()).toEqual(['ok', ...Array.from({ length: 4 }, () => WAREHOUSE_MESSAGES.cancelled)].sort())
    expect(await unitsHeld(sql, me.id, productId)).toBe(3)
    // All three postages are there again, so the cancellation returned the postage along with the
    // unit, and only once.
    expect(await balanceFen(sql, me.id, 'amoney')).toBe(3 * POSTAGE_FEN)

    // a ship and a cancel of the same order at once: one of them, and the other refused in words
    const raced = await pickUp(me, 1)
    const both = await outcomes([shipPickup(sql, raced.no, CARRIER, 'DE0000000003'), cancelPickup(sql, raced.no)])
    // The pairs follow the order of the calls, ship then cancel; two successes or two refusals
    // would match neither.
    expect([['ok', WAREHOUSE_MESSAGES.alreadyShipped], [WAREHOUSE_MESSAGES.cancelled, 'ok']]).toContainEqual(both)

    // Works whichever call won the race: two or three units are left, and no postage is needed.
    const self = await pickUp(me, 1, PICKUP_WAY.self)
    const collects = await outcomes(Array.from({ length: 5 }, () => collectPickup(sql, self.pick_code, NOW + 2000)))
    expect(collects.sort()).toEqual(['ok', ...Array.from({ length: 4 }, () => WAREHOUSE_MESSAGES.noCode)].sort())
    await expect(cancelPickup(sql, self.no)).rejects.toThrow(WAREHOUSE_MESSAGES.received)
  })

  it('ends with books that hold, and an audit that names a pick-up given back without its units', async () => {
    // Must come before the damage done by hand below, and covers the rows written by the tests
    // above.
    expect(await auditStock(sql)).toEqual([])
    expect(await auditLedger(sql)).toEqual([])

    const me = await member(PRICE_FEN)
    await replenish(me, 1)
    const { no } = await pickUp(me, 1, PICKUP_WAY.self)
    // a cancel written by hand, which gave nothing back
    await sql.run('UPDATE pickups SET status = -1, cancelled_at = ? WHERE no = ?', NOW, no)
    // Just one sentence: the units held still equal the sum of the movements, and no postage was
    // due, so only the missing return stands out.
    expect(await auditStock(sql)).toEqual([`pick-up order ${no} (status -1) was taken out 1 times, given back 0 times, its postage paid 0 times`])
  })
})
