import type { AddressInfo } from 'node:net'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { buildServer } from './app'
import { DEV_TOOLS_WARNING } from './dev'
import { openDatabase } from './db/open'
import { DEMO_TEL } from './seed/demo-member'
import { startOrderClock } from './services/orders/clock'
import { openingSteps, seed } from './seed/index'
import { assertSupportedNode } from './runtime'
import { loadSettings } from './settings'

assertSupportedNode()

const settings = loadSettings(process.env)
const dataDir = resolve(settings.DATA_DIR)
mkdirSync(dataDir, { recursive: true })
const db = openDatabase(join(dataDir, 'shop.db'))
// production opens with reference data only: its first staff member comes from the command line
const seeded = seed(db, settings, settings.MODE === 'demo' ? undefined : openingSteps)
const app = buildServer({ db, settings, logger: { level: 'info' } })
// unpaid orders expire, the demo carrier ships, unconfirmed parcels are received
const stopOrderClock = startOrderClock(db, settings)

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing)
    return
  closing = true
  console.log(`${signal}: closing the shop`)
  try {
    stopOrderClock()
    await app.close()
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
console.log(`shop: ${settings.MODE} at ${settings.PUBLIC_ORIGIN}; data in ${dataDir}${seeded ? ` (${settings.MODE === 'demo' ? 'demo shop seeded' : 'opened empty'})` : ''}; dev tools ${settings.DEV_TOOLS ? 'on' : 'off'}`)
if (settings.DEV_TOOLS && settings.MODE === 'production')
  console.warn(DEV_TOOLS_WARNING)
if (settings.MODE === 'demo') {
  // the demo password is a demo setting, meant to be read off the screen
  console.log(`演示账号 ${DEMO_TEL} / ${settings.DEMO_PASSWORD}`)
}
