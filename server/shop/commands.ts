// The shop's own hands: what the operator does from a terminal, over the same database and
// through the same services as the app's calls, refused with the same messages.
//   npm run shop -- <command> [arguments]
// Each domain keeps its commands in its own file here (server/shop/<domain>.ts) and adds its
// table below.
import type { Command, ShopContext } from './command'
import { sqlOn } from '../db/write'
import { Refusal } from '../services/refusal'
import { terminalActor } from '../services/staff'
import { UsageError } from './command'
import { CATALOGUE_COMMANDS } from './catalogue'
import { DISTRIBUTION_COMMANDS } from './distribution'
import { INFO_COMMANDS } from './info'
import { MARKETING_COMMANDS } from './marketing'
import { MATERIAL_COMMANDS } from './materials'
import { MEMBER_COMMANDS } from './members'
import { ORDER_COMMANDS } from './orders'
import { STAFF_COMMANDS } from './staff'
import { WALLET_COMMANDS } from './wallet'
import { WAREHOUSE_COMMANDS } from './warehouse'

export const COMMANDS: Record<string, Command> = {
  ...CATALOGUE_COMMANDS,
  ...DISTRIBUTION_COMMANDS,
  ...INFO_COMMANDS,
  ...MARKETING_COMMANDS,
  ...MATERIAL_COMMANDS,
  // MEMBERS
  ...MEMBER_COMMANDS,
  ...ORDER_COMMANDS,
  ...STAFF_COMMANDS,
  ...WALLET_COMMANDS,
  ...WAREHOUSE_COMMANDS,
}

function help(): string {
  const lines = Object.values(COMMANDS).map(c => `  ${c.usage}\n      ${c.summary}`)
  return ['用法：npm run shop -- <命令> [参数] [--as <员工登录名>]', '', '每个命令都记入操作日志，操作人为 --as 指明的员工，否则为 terminal:<系统用户>。', '', '命令：', ...lines].join('\n')
}

/**
 * What the command line answers without opening the shop's data: help, a command's usage,
 * an unknown command. Null when the command must run.
 */
export function answerWithoutDatabase(argv: string[]): { code: number, text: string } | null {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h')
    return { code: 0, text: help() }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command)
    return { code: 1, text: `没有这个命令：${name}\n\n${help()}` }
  if (args.includes('--help'))
    return { code: 0, text: `用法：npm run shop -- ${command.usage}\n      ${command.summary}` }
  return null
}

/** `--as <login>` anywhere on the line, taken out of the command's own arguments. */
function splitActor(args: string[]): { as: string | undefined, rest: string[] } | null {
  const at = args.findIndex(arg => arg === '--as' || arg.startsWith('--as='))
  if (at < 0)
    return { as: undefined, rest: args }
  const inline = args[at].startsWith('--as=') ? args[at].slice(5) : undefined
  const as = inline ?? args[at + 1]
  if (!as || as.startsWith('--'))
    return null
  return { as, rest: [...args.slice(0, at), ...args.slice(at + (inline === undefined ? 2 : 1))] }
}

/** Runs one command line and answers the exit code: 0 done, 1 refused or mistyped. */
export async function runShopCommand(argv: string[], context: ShopContext): Promise<number> {
  const early = answerWithoutDatabase(argv)
  if (early) {
    context.out(early.text)
    return early.code
  }
  const [name, ...given] = argv
  const command = COMMANDS[name]
  const split = splitActor(given)
  if (!split) {
    context.out(`用法：npm run shop -- ${command.usage} [--as <员工登录名>]`)
    return 1
  }
  try {
    const actor = await terminalActor(sqlOn(context.db), split.as, context.osUser ?? 'operator')
    context.out(await command.run({ ...context, actor }, split.rest))
    return 0
  }
  catch (error) {
    if (error instanceof Refusal) {
      context.out(error.message)
      return 1
    }
    // parseArgs throws a TypeError with a code for an unknown or incomplete option
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      context.out(`用法：npm run shop -- ${command.usage}`)
      return 1
    }
    throw error
  }
}
