/*
 * Drives the command runner with a small command put into the shared COMMANDS table, so exit codes
 * and printed lines are checked without leaning on a real domain's command. Each call gets its own
 * context and collects what is printed. The table is module state, so the probe is deleted after
 * each test.
 */
import type { Command, ShopContext } from './command'
import { afterEach, describe, expect, it } from 'vitest'
import { refuse } from '../services/refusal'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { UsageError } from './command'
import { COMMANDS, runShopCommand } from './commands'

const probe: Command = {
  usage: 'probe <what>',
  summary: '试一试',
  async run(_, [what]) {
    if (what === 'refused')
      refuse('这一步不能做')
    if (!what)
      throw new UsageError()
    return `做了：${what}`
  },
}

function shop(...argv: string[]) {
  const lines: string[] = []
  const context: ShopContext = { db: testDatabase(), settings: loadSettings({}), cwd: '.', out: line => void lines.push(line) }
  return runShopCommand(argv, context).then(code => ({ code, lines }))
}

afterEach(() => {
  delete COMMANDS.probe
})

// The toString row matters because a plain lookup would find that name on Object.prototype; only
// the table's own keys count as commands.
describe('npm run shop', () => {
  it.each([
    [['probe', 'x'], 0, '做了：x'],
    [['probe', 'refused'], 1, '这一步不能做'],
    [['probe'], 1, '用法：npm run shop -- probe <what>'],
    [['probe', '--help'], 0, '用法：npm run shop -- probe <what>\n      试一试'],
    [['nothing-such'], 1, '没有这个命令：nothing-such'],
    [['toString'], 1, '没有这个命令：toString'],
  ])('%j exits %i with its line', async (argv, code, line) => {
    COMMANDS.probe = probe
    const result = await shop(...argv)
    expect(result.code).toBe(code)
    // Only the start is compared, since the message for an unknown command goes on with the whole
    // help text.
    expect(result.lines[0].startsWith(line)).toBe(true)
  })

  it('lists every command with its usage when asked for help', async () => {
    COMMANDS.probe = probe
    const { code, lines } = await shop('--help')
    expect(code).toBe(0)
    expect(lines[0]).toContain('probe <what>')
  })
})
