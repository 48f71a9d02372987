// The shop's own hands: what the operator does from a terminal, over the same database and
// through the same services as the app's calls, refused with the same messages.
//   npm run shop -- <command> [arguments]
// Each domain keeps its commands in its own file here (server/shop/<domain>.ts) and adds its
// table below.
import type { Command, ShopContext } from './command'
import { Refusal } from '../services/refusal'
import { UsageError } from './command'
import { DISTRIBUTION_COMMANDS } from './distribution'
import { INFO_COMMANDS } from './info'
import { MATERIAL_COMMANDS } from './materials'
import { ORDER_COMMANDS } from './orders'
import { WALLET_COMMANDS } from './wallet'
import { WAREHOUSE_COMMANDS } from './warehouse'

export const COMMANDS: Record<string, Command> = {
  ...DISTRIBUTION_COMMANDS,
  ...INFO_COMMANDS,
  ...MATERIAL_COMMANDS,
  ...ORDER_COMMANDS,
  ...WALLET_COMMANDS,
  ...WAREHOUSE_COMMANDS,
}

function help(): string {
  const lines = Object.values(COMMANDS).map(c => `  ${c.usage}\n      ${c.summary}`)
  return ['用法：npm run shop -- <命令> [参数]', '', '命令：', ...lines].join('\n')
}

/** Runs one command line and answers the exit code: 0 done, 1 refused or mistyped. */
export async function runShopCommand(argv: string[], context: ShopContext): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') {
    context.out(help())
    return 0
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command) {
    context.out(`没有这个命令：${name}\n\n${help()}`)
    return 1
  }
  if (args.includes('--help')) {
    context.out(`用法：npm run shop -- ${command.usage}\n      ${command.summary}`)
    return 0
  }
  try {
    context.out(await command.run(context, args))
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
