/*
 * Drives the staff and audit commands through runShopCommand and checks exit codes and printed
 * text. Each shop test gets its own database from shopOver, whose run function passes every call
 * the same context, so later commands see what earlier ones wrote. Passwords are queued in secrets
 * before the command that reads them. The last cases need no database and ask
 * answerWithoutDatabase directly.
 */
import type { ShopContext } from './command'
import { describe, expect, it } from 'vitest'
import { prepared } from '../db/prepared'
import { seed } from '../seed/index'
import { demoStaff } from '../seed/staff'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { answerWithoutDatabase, runShopCommand } from './commands'

async function shopOver({ seeded = true } = {}) {
  const db = testDatabase()
  const settings = loadSettings({ DEMO_PASSWORD: 'demo1234' })
  if (seeded)
    await seed(db, settings, [demoStaff])
  const secrets: string[] = []
  const run = async (...argv: string[]) => {
    const lines: string[] = []
    // Takes one queued password per prompt, oldest first, and answers '' when the queue is empty
    // instead of hanging. The osUser is what the trail later shows as terminal:ops.
    const context: ShopContext = { db, settings, cwd: '.', osUser: 'ops', out: line => void lines.push(line), readSecret: async () => secrets.shift() ?? '' }
    const code = await runShopCommand(argv, context)
    return { code, text: lines.join('\n') }
  }
  return { db, run, secrets }
}

describe('staff from the terminal', () => {
  it('makes the first owner of an empty shop with a password from standard input, and records who did it', async () => {
    const { db, run, secrets } = await shopOver({ seeded: false })
    expect((await run('staff')).text).toContain('还没有员工')
    secrets.push('short')
    // 'short' has five characters, under the minimum of eight. The refused command still consumed
    // it, so the next push is what the second attempt reads.
    expect(await run('staff-add', 'boss', '--role', 'owner')).toEqual({ code: 1, text: '密码至少8位' })
    secrets.push('a long secret')
    expect(await run('staff-add', 'boss', '--role', 'owner', '--name', '老板')).toEqual({ code: 0, text: '已新建员工 boss（店主）' })
    const stored = prepared(db, 'SELECT password_hash FROM staff WHERE login = ?').get('boss') as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('a long secret')
    const trail = (await run('audit')).text.split('\n')
    expect(trail[0]).toMatch(/terminal:ops {2}terminal {2}staff\.add {2}staff:boss {2}role=owner {2}完成$/)
    expect(trail[1]).toMatch(/staff\.add .*拒绝：密码至少8位$/)
  })

  it('names the actor with --as, refuses an unknown one, and keeps the last owner', async () => {
    const { run } = await shopOver()
    expect(await run('staff-disable', 'content', '--as', 'nobody')).toEqual({ code: 1, text: '没有登录名为 nobody 的员工' })
    expect(await run('staff-disable', 'content', '--as', 'admin')).toEqual({ code: 0, text: '已停用员工 content' })
    expect(await run('staff-disable', 'admin', '--as', 'admin')).toEqual({ code: 1, text: '不能停用自己的账号' })
    // Without --as the actor is the terminal, so the rule against disabling oneself does not apply
    // and the last-owner rule has to refuse.
    expect(await run('staff-disable', 'admin')).toEqual({ code: 1, text: '不能停用最后一位店主' })
    // Depends on the order above: content was disabled three commands earlier and can no longer
    // act.
    expect(await run('staff-disable', 'finance', '--as', 'content')).toEqual({ code: 1, text: '账号已停用' })
    // --staff filters by actor, not target, so the terminal's own attempt on admin is absent and
    // two entries remain.
    const mine = (await run('audit', '--staff', 'admin')).text.split('\n')
    expect(mine).toHaveLength(2)
    expect(mine[0]).toContain('拒绝：不能停用自己的账号')
    expect((await run('staff')).text).toMatch(/content {2}郑编辑 {2}内容 {2}已停用/)
  })

  it('keeps the trail as it was written', async () => {
    const { db } = await shopOver()
    // SQLite triggers fire per row, so at least one row must exist for the update and delete to be
    // refused.
    prepared(db, `INSERT INTO staff_actions (at, actor, action, outcome) VALUES (1, 'x', 'y', 'done')`).run()
    expect(() => db.prepare(`UPDATE staff_actions SET outcome = 'refused'`).run()).toThrow('never updated')
    expect(() => db.prepare('DELETE FROM staff_actions').run()).toThrow('never deleted')
  })

  it.each([
    [[], 0, '用法：npm run shop'],
    [['--help'], 0, '用法：npm run shop'],
    [['audit', '--help'], 0, '用法：npm run shop -- audit'],
    [['no-such'], 1, '没有这个命令：no-such'],
  ])('answers %j without a shop', (argv, code, start) => {
    const answer = answerWithoutDatabase(argv)!
    expect(answer.code).toBe(code)
    expect(answer.text.startsWith(start)).toBe(true)
  })
})
