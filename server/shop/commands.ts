// The shop's own hands: what the operator does from a terminal, over the same database and
// through the same services as the app's calls, refused with the same messages.
//   npm run shop -- <command> [arguments]
// A command is one entry of COMMANDS.
import type { Db } from '../db/open'
import type { Settings } from '../settings'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { publishMaterial } from '../services/materials'
import { Refusal } from '../services/refusal'

export interface ShopContext {
  db: Db
  settings: Settings
  /** where relative file names given to a command are found */
  cwd: string
  /** one line for the operator */
  out: (line: string) => void
}

interface Command {
  usage: string
  summary: string
  /** answers what it did, in a line for the operator */
  run: (context: ShopContext, args: string[]) => Promise<string>
}

/** A mistake in the command line itself, answered with the command's usage. */
class UsageError extends Error {}

async function readOperatorFile(context: ShopContext, name: string): Promise<Buffer> {
  try {
    return await readFile(resolve(context.cwd, name))
  }
  catch {
    throw new Refusal(`读取文件失败：${name}`)
  }
}

export const COMMANDS: Record<string, Command> = {
  'publish-material': {
    usage: 'publish-material --category <分类名称或编号> --text <文案文件> <图片>…',
    summary: '发布一条分享素材：文案文件里的文字（换行照原样），1到9张图片',
    async run(context, args) {
      const { values, positionals } = parseArgs({ args, options: { category: { type: 'string' }, text: { type: 'string' } }, allowPositionals: true })
      if (!values.category || !values.text)
        throw new UsageError()
      const text = (await readOperatorFile(context, values.text)).toString('utf8').replace(/^\uFEFF/, '')
      const pictures = await Promise.all(positionals.map(name => readOperatorFile(context, name)))
      const id = await publishMaterial(context.db, context.settings.DATA_DIR, { category: values.category, text, pictures })
      return `素材已发布，编号 ${id}`
    },
  },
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
  const command = COMMANDS[name]
  if (!command) {
    context.out(`没有这个命令：${name}\n\n${help()}`)
    return 1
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
