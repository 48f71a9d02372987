/*
 * Runs the member and bookkeeping commands on a seeded database, made anew for each test, and
 * checks the replies, the exit codes and the rows left in staff_actions. The shop helper empties
 * the shared lines before each command, so out is the output of that command alone.
 */
import type { ShopContext } from './command'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seed } from '../seed/index'
import { GUEST_TEL } from '../seed/members'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { runShopCommand } from './commands'

let context: ShopContext
let lines: string[]

beforeEach(async () => {
  lines = []
  const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent' }
  const db = testDatabase()
  await seed(db, settings)
  // osUser comes back as the actor terminal:tester, in the member's rank history and in the trail
  // queried below.
  context = { db, settings, cwd: '.', out: line => void lines.push(line), osUser: 'tester' }
})
afterEach(() => {
  context.db.close()
})

const shop = async (...argv: string[]) => {
  lines.length = 0
  return { code: await runShopCommand(argv, context), out: lines.join('\n') }
}

describe('npm run shop -- member / freeze / unfreeze / set-rank / books / audit-books', () => {
  it('freezes and ranks a member, each on the trail, and shows it all in member', async () => {
    expect(await shop('freeze', GUEST_TEL, '异常', '交易')).toMatchObject({ code: 0 })
    // Refused because the member is frozen already; the output of member below must still show the
    // first reason.
    expect((await shop('freeze', GUEST_TEL, '再次')).out).toContain('会员已冻结')
    expect(await shop('set-rank', GUEST_TEL, '2', '核实后调整')).toMatchObject({ code: 0 })
    const { out } = await shop('member', GUEST_TEL)
    expect(out).toContain('已冻结：异常 交易')
    expect(out).toMatch(/游客 → 区代 后台 terminal:tester 核实后调整/)
    expect(await shop('unfreeze', GUEST_TEL)).toMatchObject({ code: 0 })
    // Rank 9 fails the command's own check, so it adds no row to the trail, whereas the second
    // freeze was refused further on and is recorded as refused.
    expect((await shop('set-rank', GUEST_TEL, '9', 'x')).out).toContain('用法')
    const trail = context.db.prepare(`SELECT action, outcome FROM staff_actions WHERE actor = 'terminal:tester' ORDER BY id`).all()
    expect(trail).toEqual([
      { action: 'members.freeze', outcome: 'done' },
      { action: 'members.freeze', outcome: 'refused' },
      { action: 'members.rank', outcome: 'done' },
      { action: 'members.unfreeze', outcome: 'done' },
    ])
  })

  it('prints a trial balance that sums to zero, and an audit that finds nothing', async () => {
    const { code, out } = await shop('books', '--to', '2099-12-31')
    expect(code).toBe(0)
    expect(out).toMatch(/合计 元 0\.00 {2}补贴券 0\.00$/)
    expect(await shop('audit-books')).toEqual({ code: 0, out: '账目平衡，库存无误' })
    // 30 February has the right shape but is no day of the calendar, so matching a pattern would
    // not be enough.
    expect((await shop('books', '--to', '2027-02-30')).out).toContain('日期格式应为 YYYY-MM-DD')
    expect((await shop('books', '--from', '2000-01-01')).out).toMatch(/收支变动：[\s\S]*\n {2}order_pay +元 +\d+ 笔/)
  })
})
