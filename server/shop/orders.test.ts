/*
 * Runs the order, pick-up and carrier commands on a seeded shop and checks exit codes and printed
 * text. Each call of shopOver builds a database of its own and returns a function bound to it:
 * commands sent through one such function see each other's changes, while separate tests do not.
 */
import type { ShopContext } from './command'
import { describe, expect, it } from 'vitest'
import { seed, seedSteps } from '../seed/index'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { runShopCommand } from './commands'

async function shopOver() {
  const db = testDatabase()
  const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent' }
  await seed(db, settings, seedSteps)
  return async (...argv: string[]) => {
    const lines: string[] = []
    const context: ShopContext = { db, settings, cwd: '.', out: line => void lines.push(line) }
    const code = await runShopCommand(argv, context)
    return { code, text: lines.join('\n') }
  }
}

describe('the operator\'s order commands', () => {
  it('ships a courier pick-up from the cloud warehouse by its number, once', async () => {
    const shop = await shopOver()
    const { text } = await shop('pickups', 'waiting')
    // The m flag lets the pattern start at any line, so this takes the number of the first row
    // marked 快递 and passes over the heading and other rows.
    const no = /^(\S+) {2}快递/m.exec(text)![1]
    expect(await shop('ship', no, 'sf', 'sf1234567890')).toEqual({ code: 0, text: `已发货：提货订单 ${no}，顺丰速运 SF1234567890` })
    // The first call typed the tracking number in small letters and got capitals back; the repeat
    // in capitals is refused all the same.
    expect((await shop('ship', no, 'sf', 'SF1234567890')).code).toBe(1)
    expect((await shop('pickups', 'shipped')).text).toContain(no)
  })

  it('lists the orders waiting for shipment, ships one, and refuses to ship it twice with the app\'s words', async () => {
    const shop = await shopOver()
    const waiting = await shop('orders')
    expect(waiting.code).toBe(0)
    // the demo member's paid order and the network's two of today
    expect(waiting.text).toMatch(/^待发货的订单 3 笔：\n/)
    // Picks the row by its recipient, not by its position, since three orders are waiting.
    const no = /^(\d{20}) {2}待发货 {2}￥\d+\.\d{2} {2}林小满 13800000000/m.exec(waiting.text)![1]

    expect(await shop('ship', no, 'sf', 'sf1234567890')).toEqual({ code: 0, text: `已发货：订单 ${no}，顺丰速运 SF1234567890` })
    expect(await shop('ship', no, 'sf', 'SF1234567890')).toEqual({ code: 1, text: '订单已发货' })
    expect((await shop('orders', 'shipped')).text).toContain(`${no}  待收货`)
    const left = await shop('orders')
    expect(left.text).toMatch(/^待发货的订单 2 笔：\n/)
    expect(left.text).not.toContain(no)
  })

  it.each([
    [['ship', '123'], 1, '用法：npm run shop -- ship <订单编号或提货订单编号>'],
    [['ship', 'nope', 'sf', 'SF1234567890'], 1, '订单不存在'],
    [['ship', 'nope', 'dhl', 'SF1234567890'], 1, '没有这个快递公司：dhl'],
    [['orders', 'lost'], 1, '用法：npm run shop -- orders ['],
    [['carriers'], 0, 'demo  演示快递\nsf  顺丰速运'],
  ])('%j exits %i with its line', async (argv, code, start) => {
    // Each row of the table gets a fresh shop. Usage lines are compared by their beginning only,
    // so the options after it may change.
    const result = await (await shopOver())(...argv)
    expect(result.code).toBe(code)
    expect(result.text.startsWith(start)).toBe(true)
  })
})
