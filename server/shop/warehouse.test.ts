/*
 * Runs the pick-up commands against a freshly seeded shop and checks exit codes, printed text and
 * the stock that moves back. beforeEach builds the database and context, and the shop helper sends
 * a command line through them and returns only that call's output. The tests take their orders
 * straight from the pickups table, so they depend on what the seed leaves there.
 */
import type { ShopContext } from './command'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqlOf } from '../db/sql'
import { seed } from '../seed/index'
import { unitsHeld } from '../services/warehouse'
import { loadSettings } from '../settings'
import { testDatabase, userId } from '../test-helpers'
import { runShopCommand } from './commands'

let context: ShopContext
let lines: string[]

beforeEach(async () => {
  lines = []
  const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent' }
  const db = testDatabase()
  await seed(db, settings)
  // No osUser or readSecret is given; these commands run without them.
  context = { db, settings, cwd: '.', out: line => void lines.push(line) }
})
afterEach(() => {
  context.db.close()
})

const shop = async (...argv: string[]) => {
  // Emptied for each call, because one test runs several commands and compares each output alone.
  lines.length = 0
  return { code: await runShopCommand(argv, context), out: lines.join('\n') }
}

/**
 * Status 0 is waiting, and is_self is 1 for collection in person, 0 for courier. The first match
 * is returned; if the seed left none, the tests would fail on undefined.
 */
const waiting = (isSelf: number) => context.db.prepare('SELECT no, pick_code, product_id, num FROM pickups WHERE status = 0 AND is_self = ?').get(isSelf) as { no: string, pick_code: string, product_id: number, num: number }

describe('npm run shop -- pickups / collect / cancel-pickup', () => {
  it('lists the pick-up orders of a state, newest first', async () => {
    const { code, out } = await shop('pickups')
    expect(code).toBe(0)
    expect(out.split('\n')[0]).toBe('待发货/待自提的提货订单 2 笔：')
    expect(out).toContain(`${waiting(1).no}  自提`)
    expect((await shop('pickups', 'shipped')).out).toMatch(/演示快递 DE\d{10}/)
    expect(await shop('pickups', 'lost')).toMatchObject({ code: 1, out: expect.stringContaining('用法') })
  })

  it('collects an in-person pick-up by its code, once', async () => {
    const { no, pick_code } = waiting(1)
    expect(await shop('collect', pick_code)).toEqual({ code: 0, out: `已核销自提订单 ${no}` })
    // The order has left the waiting state, so the same code no longer finds anything to collect.
    expect(await shop('collect', pick_code)).toEqual({ code: 1, out: '提货码无效或已核销' })
    expect(await shop('collect')).toMatchObject({ code: 1, out: expect.stringContaining('用法') })
  })

  it('cancels a waiting courier pick-up back into the stock, and nothing that has left', async () => {
    const pickup = waiting(0)
    const member = userId(context.db, '13800000000')
    // Read while the order is still waiting, when its units are already out of the holding. With 3
    // held and an order for 2, cancelling must give 5.
    const before = await unitsHeld(sqlOf(context.db), member, pickup.product_id)
    expect((await shop('cancel-pickup', pickup.no)).code).toBe(0)
    expect(await unitsHeld(sqlOf(context.db), member, pickup.product_id)).toBe(before + pickup.num)
    const shipped = context.db.prepare('SELECT no FROM pickups WHERE status = 1').get() as { no: string }
    expect(await shop('cancel-pickup', shipped.no)).toEqual({ code: 1, out: '提货订单已发货' })
  })
})
