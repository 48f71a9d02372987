import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { openDatabase } from '../db/open'
import { assertSupportedNode } from '../runtime'
import { loadSettings } from '../settings'
import { runShopCommand } from './commands'

assertSupportedNode()

const settings = loadSettings(process.env)
const file = join(resolve(settings.DATA_DIR), 'shop.db')
// opening a missing file would make an empty shop beside the real one
if (!existsSync(file)) {
  console.error(`找不到店铺数据：${file}（先用 npm start 开店，或用 DATA_DIR 指明数据目录）`)
  process.exit(1)
}
const db = openDatabase(file)
try {
  // npm runs scripts from the project folder; file names are the operator's, from where they typed
  const cwd = process.env.INIT_CWD ?? process.cwd()
  process.exitCode = await runShopCommand(process.argv.slice(2), { db, settings, cwd, out: line => console.log(line) })
}
finally {
  db.close()
}
