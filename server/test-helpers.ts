import type { ApiResponse, SmsMessage } from '../contract'
import type { App, BuildOptions } from './app'
import type { Db } from './db/open'
import type { MemberAccount } from './services/ledger'
import type { Settings } from './settings'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildServer } from './app'
import { migrate, openDatabase } from './db/open'
import { sqlOf } from './db/sql'
import { sqlOn } from './db/write'
import { DEMO_TEL } from './seed/demo-member'
import { seed, seedSteps } from './seed/index'
import { SmsOutbox } from './services/account/sms'
import { IS_HOT } from './services/catalogue'
import { transfer } from './services/ledger'
import { bookProblems } from './services/books/audit-worker'
import { loadSettings } from './settings'
import { clock } from './services/time'

export const DEMO_PASSWORD = 'demo1234'
export { DEMO_TEL }

export interface TestShop {
  app: App
  settings: Settings
}

interface OpenedDatabase {
  db: Db
  /** what the audit found when the database was closed; null while it is open */
  problemsAtClose: Promise<string[]> | null
}

// every database this test file opened through testDatabase(), for the check after the file
const opened: OpenedDatabase[] = []

/** The books (money, the cloud warehouse's stock and the shop's own) audited, then the database closed. */
function auditThenClose(db: Db, close: () => unknown): Promise<string[]> {
  return bookProblems(sqlOf(db)).finally(close)
}

/**
 * A new, migrated in-memory database, whose books are checked after the test file: its
 * money and stock ledgers are audited when it closes (or, still open, when the file ends).
 */
export function testDatabase(): Db {
  const db = openDatabase(':memory:', { durability: 'grouped' })
  const entry: OpenedDatabase = { db, problemsAtClose: null }
  const close = db.close.bind(db)
  // the audit answers a promise: the connection closes once it has read the books, on SQLite
  // before anything else of the test runs, as its statements answer at once
  db.close = () => {
    if (db.open && !entry.problemsAtClose)
      entry.problemsAtClose = auditThenClose(db, close)
    return db
  }
  opened.push(entry)
  return db
}

/** What is wrong with the books of each database opened since the last call, and forgets them. */
export async function auditTestDatabases(): Promise<string[]> {
  const problems: string[] = []
  for (const [index, { db, problemsAtClose }] of opened.entries()) {
    const found = problemsAtClose ? await problemsAtClose : db.open ? await bookProblems(sqlOf(db)) : []
    for (const problem of found)
      problems.push(`database ${index + 1}: ${problem}`)
  }
  opened.length = 0
  return problems
}

/** Moves a member's account as a correction by the shop would, for a test that needs a balance of its own. */
export async function adjustBalance(db: Db, userId: number, account: MemberAccount, amountFen: number): Promise<void> {
  await transfer(sqlOn(db), { kind: 'adjustment', memo: '测试调整', postings: [
    { userId, account, amountFen },
    { shop: account === 'amoney' ? 'outside' : 'vouchers_issued', amountFen: -amountFen },
  ] })
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./db/migrations/', import.meta.url))

/**
 * A database as it was at schema `version`: only the migrations up to that one applied, from
 * a copy of them. `migrate(db)` then brings it to today's schema, as a deployment would.
 */
export function databaseAtVersion(version: number): Db {
  const dir = mkdtempSync(join(tmpdir(), 'shop-migrations-'))
  try {
    for (const file of readdirSync(MIGRATIONS_DIR).filter(name => name.endsWith('.sql') && Number(name.slice(0, 3)) <= version))
      copyFileSync(join(MIGRATIONS_DIR, file), join(dir, file))
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, dir)
    return db
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The demo shop before anyone has placed an order, the demo member nor its network: the books
 * hold the openings and the member's balances are the round demo figures, which most tests
 * count from.
 */
const ORDER_SEED_STEPS = new Set(['demo orders', 'network orders'])
export const SEED_WITHOUT_ORDERS = seedSteps.filter(step => !ORDER_SEED_STEPS.has(step.name))

/**
 * A seeded shop over an in-memory database with its own data folder, removed on close.
 * Dev routes are off unless a test turns them on; text messages go to an outbox that
 * `sentMessages` reads. Nobody has ordered anything unless the test asks for the whole seed
 * (`{ steps: seedSteps }`).
 */
export async function testShop(overrides: Partial<Settings> = {}, options: Partial<BuildOptions> & { steps?: typeof seedSteps } = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-test-'))
  const settings: Settings = {
    ...loadSettings({ DEV_TOOLS: 'off', DEMO_PASSWORD, PAY_NOTIFY_SECRET: 'test-notify-secret' }),
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'dist'),
    STATIC_DIR: join(dataDir, 'static'),
    ...overrides,
  }
  const db = testDatabase()
  const { steps = SEED_WITHOUT_ORDERS, ...build } = options
  await seed(db, settings, steps)
  const app = buildServer({ db, settings, sms: new SmsOutbox(), ...build })
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  return { app, settings }
}

/** The text messages the shop sent to `tel` through the test outbox, newest first. */
export function sentMessages(app: App, tel: string): SmsMessage[] {
  if (!(app.sms instanceof SmsOutbox))
    throw new Error('this shop was given its own SMS sender')
  return app.sms.latest(tel)
}

/** The code in the newest text message to `tel`, or "" when none was sent. */
export function lastCode(app: App, tel: string): string {
  return /\d{6}/.exec(sentMessages(app, tel)[0]?.body ?? '')?.[0] ?? ''
}

/** Logs in through the login call, as the app does, and answers the token. */
export async function login(app: App, tel = DEMO_TEL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/login/account', payload: { tel, password } })
  const body = reply.json<ApiResponse<string>>()
  if (body.status !== 1)
    throw new Error(`login failed: ${body.msg}`)
  return body.data
}

interface CallOptions {
  token?: string
  query?: Record<string, string>
  body?: unknown
}

/** One API call, answered as the envelope; fails the test on anything but HTTP 200. */
export async function call<T = unknown>(app: App, method: 'GET' | 'POST', url: string, { token, query, body }: CallOptions = {}): Promise<ApiResponse<T>> {
  const reply = await app.inject({
    method,
    url,
    query,
    headers: { token: token ?? '' },
    ...(body === undefined ? {} : { payload: body as object }),
  })
  if (reply.statusCode !== 200)
    throw new Error(`${method} ${url} answered HTTP ${reply.statusCode}: ${reply.body}`)
  return reply.json<ApiResponse<T>>()
}

/** A multipart body with one file part, as a phone browser sends an upload. */
export function multipartBody(field: string, filename: string, contentType: string, bytes: Buffer) {
  const boundary = `----shop-test-${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export interface FixtureProduct {
  id: number
  /** variants by their value names joined with "/", e.g. "500g/红" */
  variants: Record<string, number>
  values: Record<string, number>
}

/**
 * A product of our own, so the expectations do not hang on the demo catalogue: two groups
 * (规格 500g/1kg, 颜色 红/蓝), four variants with stock 5, 0, 3, 2.
 */
export function addProduct(db: Db, { activityFen = null as number | null, flashEnd = null as number | null, onSale = 1 } = {}): FixtureProduct {
  const now = clock.now()
  const category = Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run('测试分类').lastInsertRowid)
  const id = Number(db.prepare(`
    INSERT INTO products (category_id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, sallers, is_hot, end_time, sort, on_sale, created_at)
    VALUES (?, '测试好物', '一句话介绍', 'fx/cover.png', 2500, 3000, ?, 7, ?, ?, -1000, ?, ?)
  `).run(category, activityFen, flashEnd === null ? IS_HOT.no : IS_HOT.flashSale, flashEnd, onSale, now).lastInsertRowid)
  db.prepare('INSERT INTO product_details (product_id, detail) VALUES (?, \'<p>介绍</p>\')').run(id)
  db.prepare('INSERT INTO product_images (product_id, img, sort) VALUES (?, ?, 0), (?, ?, 1)').run(id, 'fx/cover.png', id, 'fx/side.png')
  const values: Record<string, number> = {}
  for (const [sort, [group, names]] of ([['规格', ['500g', '1kg']], ['颜色', ['红', '蓝']]] as const).entries()) {
    const groupId = Number(db.prepare('INSERT INTO product_attr_groups (product_id, name, sort) VALUES (?, ?, ?)').run(id, group, sort).lastInsertRowid)
    names.forEach((name, order) => {
      values[name] = Number(db.prepare('INSERT INTO product_attr_values (group_id, name, sort) VALUES (?, ?, ?)').run(groupId, name, order).lastInsertRowid)
    })
  }
  const variants: Record<string, number> = {}
  for (const [key, stock] of [['500g/红', 5], ['500g/蓝', 0], ['1kg/红', 3], ['1kg/蓝', 2]] as const) {
    const [size, colour] = key.split('/')
    variants[key] = Number(db.prepare(`
      INSERT INTO product_ext (product_id, key_id, name, img, stock, price_fen) VALUES (?, ?, ?, ?, ?, 2500)
    `).run(id, `${values[size]}|${values[colour]}`, `${size} / ${colour}`, `fx/${key}.png`, stock).lastInsertRowid)
  }
  return { id, variants, values }
}

/** The id of the member with this number. */
export function userId(db: Db, tel: string): number {
  return (db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number }).id
}

export interface StockedProduct {
  productId: number
  variantId: number
}

/**
 * A maker of products with one variant each, named 测试商品1, 测试商品2 … in the order they are
 * made, at a price and stock of the test's choosing (a voucher price too, for exchange goods).
 */
export function productMaker(db: Db): (priceFen: number, stock?: number, voucherFen?: number | null) => StockedProduct {
  const categoryId = Number(db.prepare(`INSERT INTO categories (name) VALUES ('测试')`).run().lastInsertRowid)
  let made = 0
  return (priceFen, stock = 10, voucherFen = null) => {
    made += 1
    const name = `测试商品${made}`
    const productId = Number(db.prepare(`
      INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, activity_price_fen, created_at)
      VALUES (?, ?, ?, ?, ?, ?, 0)
    `).run(categoryId, name, `test/${made}.png`, priceFen, priceFen * 2, voucherFen).lastInsertRowid)
    const variantId = Number(db.prepare(`
      INSERT INTO product_ext (product_id, key_id, name, img, stock, price_fen, activity_price_fen) VALUES (?, '1', '标准装', '', ?, ?, NULL)
    `).run(productId, stock, priceFen).lastInsertRowid)
    return { productId, variantId }
  }
}
