// What the checks of the reliability suite share: shops in this process over a copy of one
// seeded database, real servers in a process of their own, and the sums the money must keep.
import type { ChildProcess } from 'node:child_process'
import type { ApiResponse } from '../contract'
import type { App } from '../server/app'
import type { Db } from '../server/db/open'
import type { Settings } from '../server/settings'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db/open'
import { sqlOf } from '../server/db/sql'
import { seed } from '../server/seed/index'
import { createSession } from '../server/services/account'
import { SmsOutbox } from '../server/services/account/sms'
import { loadSettings } from '../server/settings'
import { threadPoolSize } from '../server/thread-pool'
import { freePort } from '../scripts/free-port'

/** One line of the report, and whether it holds. */
export interface Figure {
  line: string
  ok: boolean
}

/** How hard the suite pushes: the full run, or the bounded one that `npm test` runs. */
export interface Scale {
  full: boolean
}

export const PAY_SECRET = 'reliability-notify-secret'
export const DEMO_TEL = '13800000000'
export const GUEST_TEL = '13800000001'

export interface Snapshot {
  bytes: Buffer
  /** a login token per member number, valid in every shop made from the snapshot */
  tokens: Record<string, string>
  dataDir: string
}

function settingsFor(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ DEV_TOOLS: 'off', PAY_NOTIFY_SECRET: PAY_SECRET }),
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'dist'),
    STATIC_DIR: join(dataDir, 'static'),
    ...overrides,
  }
}

/** The demo shop seeded once, with a login for each member already in it. */
export async function seededSnapshot(): Promise<Snapshot> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-reliability-'))
  const db = openDatabase(':memory:', { durability: 'grouped' })
  await seed(db, settingsFor(dataDir))
  const tokens: Record<string, string> = {}
  for (const { id, tel } of db.prepare('SELECT id, tel FROM users').all() as Array<{ id: number, tel: string }>)
    tokens[tel] = await createSession(sqlOf(db), id, 10)
  const bytes = db.serialize()
  db.close()
  return { bytes, tokens, dataDir }
}

export interface LocalShop {
  app: App
  db: Db
  sms: SmsOutbox
  settings: Settings
}

/**
 * A shop in this process over a fresh copy of the snapshot; closing it closes its database.
 * `beforeReady` sees the instance before its routes are registered.
 */
export async function localShop(snapshot: Snapshot, overrides: Partial<Settings> = {}, beforeReady?: (app: App) => void): Promise<LocalShop> {
  const db = new Database(snapshot.bytes)
  db.pragma('foreign_keys = ON')
  const sms = new SmsOutbox()
  const settings = settingsFor(snapshot.dataDir, overrides)
  const app = buildServer({ db, settings, sms })
  beforeReady?.(app)
  await app.ready()
  return { app, db, sms, settings }
}

/** One call in the envelope, through `inject`. */
export async function call<T = unknown>(app: App, method: 'GET' | 'POST', url: string, options: { token?: string, body?: unknown, query?: Record<string, string>, remoteAddress?: string } = {}): Promise<ApiResponse<T>> {
  const reply = await app.inject({
    method,
    url,
    query: options.query,
    remoteAddress: options.remoteAddress,
    headers: { token: options.token ?? '' },
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  })
  return reply.json<ApiResponse<T>>()
}

/** Puts a variant in the member's next order and answers the preview's one-time token. */
export async function previewBuyNow(app: App, token: string, variant: { productId: number, variantId: number }, num = 1): Promise<string> {
  const added = await call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: variant.productId, pro_ext_id: variant.variantId, is_buy: 1, num } })
  if (added.status !== 1)
    throw new Error(`buy-now refused: ${added.msg}`)
  const preview = await call<{ __token__: string }>(app, 'GET', '/api/order/orderSubmit', { token })
  if (preview.status !== 1)
    throw new Error(`preview refused: ${preview.msg}`)
  return preview.data.__token__
}

export interface Variant {
  productId: number
  variantId: number
  priceFen: number
  stock: number
}

/** Variants of ordinary products on sale (no flash sale, no voucher price), the most stock first. */
export function buyableVariants(db: Db, count: number): Variant[] {
  return db.prepare(`
    SELECT v.product_id AS productId, v.id AS variantId, v.price_fen AS priceFen, v.stock
    FROM product_ext v JOIN products p ON p.id = v.product_id
    WHERE p.on_sale = 1 AND p.is_hot <> 2 AND p.activity_price_fen IS NULL AND v.activity_price_fen IS NULL AND v.stock > 0
    ORDER BY v.stock DESC, v.id LIMIT ?
  `).all(count) as Variant[]
}

export function userIdOf(db: Db, tel: string): number {
  return (db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number }).id
}

/** Entries that took a member's account below zero, and members whose balance is below it. */
export function negativeBalances(db: Db): number {
  return (db.prepare(`
    SELECT (SELECT count(*) FROM postings WHERE user_id IS NOT NULL AND balance_after_fen < 0)
         + (SELECT count(*) FROM users WHERE amoney_fen < 0 OR bmoney_fen < 0) AS n
  `).get() as { n: number }).n
}

/** Transfers of `kind` for the member's orders. */
export function orderTransfers(db: Db, userId: number, kind: 'order_pay' | 'order_refund'): number {
  return (db.prepare('SELECT count(*) AS n FROM transfers WHERE kind = ? AND ref IN (SELECT no FROM orders WHERE user_id = ?)').get(kind, userId) as { n: number }).n
}

/** Every row of the tables that hold what members own and owe, as one text to compare. */
export function fingerprint(db: Db, tables = ['users', 'transfers', 'postings', 'orders', 'order_lines', 'payments', 'addresses', 'cart_lines', 'pending_order_lines', 'product_ext', 'user_coupons', 'favourites', 'search_history', 'share_codes', 'sms_codes', 'order_tokens', 'sessions']): string {
  return JSON.stringify(tables.map(table => db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().all()))
}

// ---- real servers ----------------------------------------------------------------------

export interface RunningServer {
  baseURL: string
  child: ChildProcess
  /** SIGKILL, and wait until the process is gone */
  kill: () => Promise<void>
}

// the pool's size given from here, so that the process SIGKILL reaches is the shop itself, not
// the parent that would otherwise relaunch it (server/thread-pool.ts)
function sizedPool(): Record<string, string> {
  return { UV_THREADPOOL_SIZE: String(threadPoolSize()) }
}

/** The real server in a process of its own, on the project's Node, over `dataDir`. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const host = env.HOST ?? '127.0.0.1'
  const baseURL = `http://${host}:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // the console's listener on a free port too: several servers run side by side here
    env: { ...process.env, PORT: String(port), HOST: host, ADMIN_PORT: '0', DATA_DIR: dataDir, DEV_TOOLS: '0', PAY_NOTIFY_SECRET: PAY_SECRET, ...sizedPool(), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null)
      child.kill('SIGKILL')
    await exited
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${baseURL}/api/index/version`, { method: 'POST' })).ok)
        return { baseURL, child, kill }
    }
    catch {}
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  await kill()
  throw new Error('the server did not start')
}

/** One call over HTTP; a reply that is no envelope (the process died under it) is null. */
export async function http<T = unknown>(baseURL: string, method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<ApiResponse<T> | null> {
  try {
    const reply = await fetch(`${baseURL}${path}`, {
      method,
      headers: { 'content-type': 'application/json', token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return await reply.json() as ApiResponse<T>
  }
  catch {
    return null
  }
}

export function temporaryDir(): { path: string, remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'shop-reliability-'))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}
