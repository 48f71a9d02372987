import { existsSync } from 'node:fs'
import { userInfo } from 'node:os'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { openDatabase } from '../db/open'
import { assertSupportedNode } from '../runtime'
import { loadSettings } from '../settings'
import { answerWithoutDatabase, runShopCommand } from './commands'
import { readSecret } from './secret'

assertSupportedNode()

const argv = process.argv.slice(2)
// help and usage need no shop: they answer before the data folder is looked for
const early = answerWithoutDatabase(argv)
if (early) {
  console.log(early.text)
  process.exit(early.code)
}

const settings = loadSettings(process.env)
// its commands still open the SQLite file: beside a shop on PostgreSQL they would act on another shop
if (settings.DATABASE_URL) {
  console.error('命令行暂只能管理 SQLite 上的店铺：已设置 DATABASE_URL，请在控制台操作')
  process.exit(1)
}
const file = join(resolve(settings.DATA_DIR), 'shop.db')
// opening a missing file would make an empty shop beside the real one
if (!existsSync(file)) {
  console.error(`找不到店铺数据：${file}（先用 npm start 开店，或用 DATA_DIR 指明数据目录）`)
  process.exit(1)
}
// the command line acknowledges by printing as it goes: each commit is on the disk before its line
const db = openDatabase(file, { durability: 'full' })
try {
  // npm runs scripts from the project folder; file names are the operator's, from where they typed
  const cwd = process.env.INIT_CWD ?? process.cwd()
  const osUser = (() => {
    try {
      return userInfo().username
    }
    catch {
      return process.env.USER ?? 'operator'
    }
  })()
  process.exitCode = await runShopCommand(argv, { db, settings, cwd, osUser, readSecret, out: line => console.log(line) })
}
finally {
  db.close()
}
