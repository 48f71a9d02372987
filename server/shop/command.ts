import type { Db } from '../db/open'
import type { Actor } from '../services/staff'
import type { Settings } from '../settings'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { Refusal } from '../services/refusal'

export interface ShopContext {
  db: Db
  settings: Settings
  /** where relative file names given to a command are found */
  cwd: string
  /** one line for the operator */
  out: (line: string) => void
  /** the terminal's user, the actor when no --as names a staff member */
  osUser?: string
  /** a secret typed at the terminal or piped in (a new staff member's password), never an argument */
  readSecret?: (prompt: string) => Promise<string>
}

/** What a command runs with: the context and who acts (`--as <login>`, else `terminal:<os user>`). */
export interface CommandContext extends ShopContext {
  actor: Actor
}

export interface Command {
  usage: string
  summary: string
  /** answers what it did, in a line for the operator */
  run: (context: CommandContext, args: string[]) => Promise<string>
}

/** A mistake in the command line itself, answered with the command's usage. */
export class UsageError extends Error {}

export async function readOperatorFile(context: ShopContext, name: string): Promise<Buffer> {
  try {
    return await readFile(resolve(context.cwd, name))
  }
  catch {
    throw new Refusal(`读取文件失败：${name}`)
  }
}
