import type { AddressInfo } from 'node:net'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { bindAdminOrigin, buildAdminServer } from './admin/app'
import type { ShopDatabase } from './db/sql'
import { buildServer } from './app'
import { DEV_TOOLS_WARNING } from './dev'
import { openDatabase } from './db/open'
import { openPostgres } from './db/pg/apply'
import { DEMO_TEL } from './seed/demo-member'
import { DEMO_OWNER_LOGIN } from './seed/staff'
import { openingSteps, seed, seedOn } from './seed/index'
import { assertSupportedNode } from './runtime'
import { startOrderClock } from './services/orders/clock'
import { startWriter } from './writer'
import type { WriterThread } from './writer'
import { databaseHost, loadSettings } from './settings'

assertSupportedNode()

function settingsOrExit() {
  try {
    return loadSettings(process.env)
  }
  catch (error) {
    // a setting the shop cannot start with is the operator's to fix: one line, no stack
    console.error(`shop: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}

const settings = settingsOrExit()
const dataDir = resolve(settings.DATA_DIR)
mkdirSync(dataDir, { recursive: true })
// production opens with reference data only: its first staff member comes from the command line
const steps = settings.MODE === 'demo' ? undefined : openingSteps
const postgres = settings.DATABASE_URL ? await openPostgres(settings.DATABASE_URL) : undefined
let database: ShopDatabase
let writer: WriterThread | undefined
let stopOrderClock: (() => void) | undefined
let seeded: boolean
if (postgres) {
  // several processes may serve one PostgreSQL: each serves everything, and the claims of
  // the timers (the order clock, the settlement, the audit) give each job to one of them
  database = postgres
  seeded = await seedOn(postgres, settings, steps)
  stopOrderClock = startOrderClock(postgres, settings)
}
else {
  // the server makes its writes durable itself, off the event loop, before it acknowledges them
  const db = openDatabase(join(dataDir, 'shop.db'), { durability: 'grouped' })
  database = db
  seeded = await seed(db, settings, steps)
  // what may write is served on a thread of its own, so that a sales peak leaves the pages their rate
  writer = await startWriter(process.env, (reason) => {
    // a writer that stopped by itself may have failed to flush: nothing more is acknowledged
    console.error(`shop: the writer thread stopped (${reason}); stopping the shop`)
    process.exit(1)
  })
}
const app = buildServer({ db: database, settings, logger: { level: 'info' }, writer: writer?.handle })
const admin = buildAdminServer({ db: database, settings, logger: { level: 'info' } })

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing)
    return
  closing = true
  console.log(`${signal}: closing the shop`)
  try {
    // the members' server closes the database, so the console goes first; the writer
    // answers what the server still forwards until the server has closed
    stopOrderClock?.()
    await admin.close()
    await app.close()
    await writer?.close()
    process.exit(0)
  }
  catch (error) {
    console.error('shop: closing failed', error)
    process.exit(1)
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: settings.PORT, host: settings.HOST })
const { address, port } = app.server.address() as AddressInfo
const host = address.includes(':') ? `[${address}]` : address
console.log(`shop: listening on http://${host}:${port} (Node ${process.version}, ${process.env.UV_THREADPOOL_SIZE ?? 4} pool threads)`)
console.log(`shop: ${settings.MODE} at ${settings.PUBLIC_ORIGIN}; ${postgres ? `database on PostgreSQL at ${databaseHost(settings.DATABASE_URL)}, uploads in ${dataDir}` : `data in ${dataDir}`}${seeded ? ` (${settings.MODE === 'demo' ? 'demo shop seeded' : 'opened empty'})` : ''}; dev tools ${settings.DEV_TOOLS ? 'on' : 'off'}`)
if (settings.DEV_TOOLS && settings.MODE === 'production')
  console.warn(DEV_TOOLS_WARNING)
// the back office on its own listener; tests ask for ADMIN_PORT=0 and read the address here
await admin.listen({ port: settings.ADMIN_PORT, host: settings.ADMIN_HOST })
const bound = admin.server.address() as AddressInfo
const consoleOrigin = `http://${bound.address.includes(':') ? `[${bound.address}]` : bound.address}:${bound.port}`
bindAdminOrigin(admin, consoleOrigin)
console.log(`shop: console on ${consoleOrigin}`)
if (settings.MODE === 'demo') {
  // the demo passwords are a demo setting, meant to be read off the screen
  console.log(`演示账号 ${DEMO_TEL} / ${settings.DEMO_PASSWORD}`)
  console.log(`后台账号 ${DEMO_OWNER_LOGIN} / ${settings.DEMO_PASSWORD}`)
}
