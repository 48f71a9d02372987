// `npm run bench:scale [-- members orders products reviews]`: one machine at full size. Builds
// a large shop once (by default 100,000 members in a referral network, 1,000,000 orders,
// 100,000 products, 1,000,000 reviews) and keeps it in BENCH_SCALE_DIR (.bench-scale/), then
// runs the shop over a copy of it and takes, in one run, each figure beside the same figure
// on the quiet server: orders/s while members refresh their distribution pages, list and
// search reads/s during an order burst, statement and order-list pages/s for a member with a
// short and a long history, and transfers/s against the machine's hash rate. The machine is
// shared: only the ratios of one run compare. Prints OK or OVER per goal.
import type { LoadResult, LoadSpec } from './bench-scale-load'
import { sqlOn, writeOn } from '../server/db/write'
import { spawn, spawnSync } from 'node:child_process'
import { createHash, scrypt } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import process from 'node:process'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/open'
import { createSession, hashPasswordSync } from '../server/services/account'
import { transfer } from '../server/services/ledger'
import { generateLargeNetwork } from '../server/seed/large-network'
import { loadSettings } from '../server/settings'
import { ROOT, startShop, today } from './bench-kit'

const [members = 100_000, orders = 1_000_000, products = 100_000, reviews = 1_000_000] = process.argv.slice(2).map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// BENCH_ONLY=orders,reads,pages,transfers runs some of the figures
const parts = new Set((process.env.BENCH_ONLY ?? 'orders,reads,pages,transfers').split(','))
const REFRESHERS = 10
const BUYERS = 32
const SENDERS = 64
const LONG_HISTORY = 20_000
const SHORT_HISTORY = 20
const PAY_PASSWORD = '135790'
// the built shop is kept under a name that changes with the schema and with this generator
const GENERATOR = 1
const MIGRATIONS_DIR = join(ROOT, 'server/db/migrations')
const SCHEMA = createHash('sha256').update(readdirSync(MIGRATIONS_DIR).filter(file => file.endsWith('.sql')).sort().map(file => readFileSync(join(MIGRATIONS_DIR, file), 'utf8')).join('\n')).digest('hex').slice(0, 12)
const CACHE = resolve(process.env.BENCH_SCALE_DIR ?? join(ROOT, '.bench-scale'))
const KEY = `s${SCHEMA}-g${GENERATOR}-${members}-${orders}-${products}-${reviews}`

const began = performance.now()
const elapsed = () => `${((performance.now() - began) / 1000).toFixed(0)} s`

/** The large shop, built when it is not kept yet: the catalogue first, then the network and its orders over it. */
async function builtShop(): Promise<string> {
  const done = join(CACHE, KEY)
  if (existsSync(join(done, 'shop.db')))
    return done
  // a shop built for another schema or size is of no more use: one is kept at a time
  for (const entry of existsSync(CACHE) ? readdirSync(CACHE) : []) {
    if (/^s[0-9a-f]+-g\d+-/.test(entry))
      rmSync(join(CACHE, entry), { recursive: true, force: true })
  }
  const building = `${done}.building`
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building, { recursive: true })
  console.log(`building the large shop in ${building} (once; later runs reuse it)`)
  const catalogue = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/large-catalogue.ts', building, String(products), String(reviews)], {
    cwd: ROOT,
    env: { ...process.env, DEV_TOOLS: '0' },
    stdio: 'inherit',
  })
  if (catalogue.status !== 0)
    throw new Error('the large catalogue was not made')
  const settings = loadSettings({ DEV_TOOLS: '0' })
  const db = openDatabase(join(building, 'shop.db'), { durability: 'full' })
  const started = performance.now()
  await generateLargeNetwork(db, settings.DISTRIBUTION, { members, orders })
  db.pragma('optimize')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  console.log(`network: ${members} members, ${orders} orders in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  renameSync(building, done)
  return done
}

interface Prepared {
  buyers: Array<{ token: string, addressId: number }>
  productId: number
  variantId: number
  refreshers: string[]
  senders: string[]
  partnerId: number
  short: string
  long: string
}

/** On the run's own copy, before the shop opens it: sessions, balances, addresses, the stock an order burst needs and the two histories. */
async function prepare(file: string): Promise<Prepared> {
  const db = openDatabase(file, { durability: 'full' })
  const now = Date.now()
  const ids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  const session = async (id: number) => createSession(sqlOn(db), id, 1000, now)
  const fund = (id: number, fen: number, at = now) => transfer(sqlOn(db), { kind: 'adjustment', postings: [{ userId: id, account: 'amoney', amountFen: fen }, { shop: 'outside', amountFen: -fen }] }, at)
  const spread = (count: number, offset: number) => Array.from({ length: count }, (_, i) => ids[(offset + i * 997) % ids.length])
  const prepared = await writeOn(db, async (): Promise<Prepared> => {
    const variant = db.prepare(`
      SELECT v.id, v.product_id FROM product_ext v JOIN products p ON p.id = v.product_id
      WHERE p.on_sale = 1 AND p.activity_price_fen IS NULL AND v.price_fen > 0 ORDER BY v.id LIMIT 1
    `).get() as { id: number, product_id: number }
    db.prepare('UPDATE product_ext SET stock = 1000000000 WHERE id = ?').run(variant.id)
    const address = db.prepare(`
      INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '收货人', '13700000000', 310000, 310100, 310115, '上海市', '上海市', '浦东新区', '世纪大道100号', 1, ?, ?)
      ON CONFLICT DO NOTHING
    `)
    const buyers: Prepared['buyers'] = []
    for (const id of spread(BUYERS, 11)) {
      await fund(id, 1_000_000_000)
      address.run(id, now, now)
      const { id: addressId } = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(id) as { id: number }
      buyers.push({ token: await session(id), addressId })
    }
    // the member at the top of the network and members below it, who have teams of their own
    const refreshers: string[] = []
    for (const id of [ids[0], ...db.prepare('SELECT user_id FROM member_figures WHERE customers > 0 ORDER BY user_id LIMIT ? OFFSET 50').pluck().all(REFRESHERS - 1) as number[]])
      refreshers.push(await session(id))
    const payHash = hashPasswordSync(PAY_PASSWORD)
    const senders: string[] = []
    for (const id of spread(SENDERS, 5003)) {
      db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(payHash, id)
      await fund(id, 1_000_000)
      senders.push(await session(id))
    }
    const history = async (rows: number, tel: string): Promise<string> => {
      const id = Number(db.prepare('INSERT INTO users (tel, wxname, rank, created_at) VALUES (?, ?, 1, ?)').run(tel, `历史${rows}`, now - 400 * 86_400_000).lastInsertRowid)
      const order = db.prepare(`
        INSERT INTO orders (no, user_id, type, status, goods_fen, total_fen, balance_fen, pay_type, post_name, post_tel, created_at, paid_at, finished_at)
        VALUES (?, ?, 1, 5, 990, 990, 990, 'balance', '收货人', ?, ?, ?, ?)
      `)
      for (let i = 0; i < rows; i++) {
        const at = now - (rows - i) * 60_000
        await fund(id, i % 2 === 0 ? 1000 : -500, at)
        order.run(`H${tel}${i}`, id, tel, at, at, at)
      }
      return await session(id)
    }
    return {
      buyers,
      productId: variant.product_id,
      variantId: variant.id,
      refreshers,
      senders,
      partnerId: ids[1],
      short: await history(SHORT_HISTORY, '13600000020'),
      long: await history(LONG_HISTORY, '13600020000'),
    }
  })
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return prepared
}

function load(spec: LoadSpec): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench-scale-load.ts', JSON.stringify(spec)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
    })
    child.on('exit', code => code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`a load ended with ${code}`)))
  })
}

async function reads(url: string, token?: string, seconds = SECONDS): Promise<{ rps: number, p99: number }> {
  const result = await autocannon({ url, connections: 50, duration: seconds, headers: token ? { token } : {} })
  if (result.non2xx || result.errors || result.timeouts)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** Hashes one thread makes in a second at the shop's password cost, hashing one after another. */
async function singleThreadHashRate(): Promise<number> {
  const one = () => new Promise<void>((resolve, reject) => scrypt('bench', 'salt-of-sixteen!', 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, error => error ? reject(error) : resolve()))
  await one()
  const started = performance.now()
  for (let i = 0; i < 20; i++)
    await one()
  return 20_000 / (performance.now() - started)
}

/** Commits of a one-row transaction a second on this disk, at one synchronous setting. */
function commitsPerSecond(dir: string, synchronous: 'FULL' | 'NORMAL'): number {
  const file = join(dir, `sync-${synchronous}.db`)
  const db = openDatabase(file, { durability: 'full' })
  db.pragma(`synchronous = ${synchronous}`)
  db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v INTEGER)')
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
  const write = db.transaction((v: number) => insert.run(v))
  let n = 0
  const until = performance.now() + 2000
  while (performance.now() < until)
    write(n++)
  db.close()
  return n / 2
}

const lines: string[] = []
const goals: Array<{ name: string, ok: boolean, figure: string }> = []
const say = (line: string) => {
  console.log(line)
  lines.push(line)
}
const goal = (name: string, ok: boolean, figure: string) => {
  goals.push({ name, ok, figure })
  say(`${ok ? 'OK  ' : 'OVER'}  ${name}: ${figure}`)
}

// a run cut short leaves its copy behind
for (const entry of existsSync(CACHE) ? readdirSync(CACHE) : []) {
  if (entry.startsWith('run-'))
    rmSync(join(CACHE, entry), { recursive: true, force: true })
}
const kept = await builtShop()
console.log(`large shop ready (${elapsed()})`)
const runDir = mkdtempSync(join(CACHE, 'run-'))
copyFileSync(join(kept, 'shop.db'), join(runDir, 'shop.db'))
const ready = await prepare(join(runDir, 'shop.db'))
console.log(`copied and prepared (${elapsed()})`)
const shop = await startShop(runDir)
try {
  const refreshPaths = ['/api/user/ranking?type=1&page=1&pageSize=10', '/api/user/ranking?type=2&page=1&pageSize=10', '/api/user/saleList', '/api/user/userCenter', '/api/user/ranking?type=1&page=20&pageSize=10']
  const orderSpec: LoadSpec = { base: shop.base, seconds: SECONDS, kind: 'orders', members: ready.buyers, productId: ready.productId, variantId: ready.variantId }
  const refreshSpec: LoadSpec = { base: shop.base, seconds: SECONDS, kind: 'refresh', members: ready.refreshers.map(token => ({ token })), paths: refreshPaths }
  // warm-up: the JIT, the statements and the pages kept
  await Promise.all([load({ ...orderSpec, seconds: 3 }), load({ ...refreshSpec, seconds: 3 })])

  // 1. orders while members refresh their distribution pages; the calls' own time on a
  // server that does nothing else, and beside the orders (where a call waits its turn behind them)
  const quietOrders = await load(orderSpec)
  const quietRate = quietOrders.rounds / quietOrders.seconds
  if (parts.has('orders')) {
    const alone = await load(refreshSpec)
    const [busyOrders, refreshing] = await Promise.all([load(orderSpec), load(refreshSpec)])
    const busyRate = busyOrders.rounds / busyOrders.seconds
    say(`orders: quiet ${quietRate.toFixed(0)}/s (p99 ${quietOrders.calls.order.p99.toFixed(1)} ms), while ${REFRESHERS} members refresh ${busyRate.toFixed(0)}/s (p99 ${busyOrders.calls.order.p99.toFixed(1)} ms)`)
    goal(`order placement while ${REFRESHERS} members refresh the distribution pages, ≥ 0.9× quiet`, busyRate >= 0.9 * quietRate, `${(busyRate / quietRate).toFixed(2)}×`)
    const worst = Object.entries(alone.calls).sort((a, b) => b[1].p99 - a[1].p99)
    for (const [path, figure] of worst)
      say(`  ${path.padEnd(46)} ${(figure.n / alone.seconds).toFixed(0).padStart(6)}/s p50 ${figure.p50.toFixed(1)} ms p99 ${figure.p99.toFixed(1)} ms; beside the orders p99 ${refreshing.calls[path]?.p99.toFixed(1)} ms`)
    goal('every distribution call p99 ≤ 10 ms', worst[0][1].p99 <= 10, `worst ${worst[0][1].p99.toFixed(1)} ms (${worst[0][0]})`)
  }

  // 2. list and search reads during an order burst: paced at a quarter of the shop's order
  // rate, the goal; and with orders as fast as the shop takes them, shown beside it (the reads
  // then share one event loop with a saturating write load, whatever the caches do)
  if (parts.has('reads')) {
    const paced = Math.max(1, Math.round(quietRate / 4))
    for (const [name, path] of [['list page', '/api/index/productList?page=2&pageSize=20'], ['search', `/api/index/searchproduct?name=${encodeURIComponent('500g')}&page=1`]] as const) {
      const quiet = await reads(shop.base + path)
      const [busy, burst] = await Promise.all([reads(shop.base + path), load({ ...orderSpec, rate: paced })])
      const [flooded, flood] = await Promise.all([reads(shop.base + path), load(orderSpec)])
      say(`${name}: quiet ${quiet.rps.toFixed(0)}/s (p99 ${quiet.p99} ms); during ${(burst.rounds / burst.seconds).toFixed(0)} orders/s ${busy.rps.toFixed(0)}/s (p99 ${busy.p99} ms); during ${(flood.rounds / flood.seconds).toFixed(0)} orders/s, all the shop takes, ${flooded.rps.toFixed(0)}/s (${(flooded.rps / quiet.rps).toFixed(2)}×, p99 ${flooded.p99} ms)`)
      goal(`${name} reads during an order burst at a quarter of the order rate, ≥ 0.8× quiet`, busy.rps >= 0.8 * quiet.rps, `${(busy.rps / quiet.rps).toFixed(2)}×`)
    }
  }

  // 3. statement and order-list pages, a short history beside a long one
  for (const [name, path] of !parts.has('pages') ? [] : [['statement page', '/api/user/moneyList?page=1&status=0&start_time=&end_time='], ['order-list page', '/api/order/index?page=1&type=-1']] as const) {
    const short = await reads(shop.base + path, ready.short)
    const long = await reads(shop.base + path, ready.long)
    const ratio = long.rps / short.rps
    say(`${name}: ${SHORT_HISTORY} rows ${short.rps.toFixed(0)}/s (p99 ${short.p99} ms), ${LONG_HISTORY} rows ${long.rps.toFixed(0)}/s (p99 ${long.p99} ms)`)
    goal(`${name}, ${LONG_HISTORY} rows beside ${SHORT_HISTORY}, within ±20%`, ratio >= 0.8 && ratio <= 1.2, `${ratio.toFixed(2)}×`)
  }

  // 4. transfers against the hash rate of the machine's cores
  if (parts.has('transfers')) {
    const cores = availableParallelism()
    const hashRate = await singleThreadHashRate()
    const transfers = await load({ base: shop.base, seconds: SECONDS, kind: 'transfers', members: ready.senders.map(token => ({ token })), partnerId: ready.partnerId, payPassword: PAY_PASSWORD })
    const transferRate = transfers.rounds / transfers.seconds
    say(`transfers: ${transferRate.toFixed(0)}/s (password check p99 ${transfers.calls.passwordVerify?.p99.toFixed(0)} ms); one thread hashes ${hashRate.toFixed(0)}/s, ${cores} cores`)
    goal('transfers ≥ 0.8 × cores × the single-thread hash rate', transferRate >= 0.8 * cores * hashRate, `${(transferRate / (cores * hashRate)).toFixed(2)}× of ${(cores * hashRate).toFixed(0)}/s`)
  }
}
finally {
  shop.stop()
}

// what syncing every commit costs here: measured, not a goal; the server commits at NORMAL and
// flushes its log off the event loop before a write's reply (server/db/group-commit.ts)
const full = commitsPerSecond(runDir, 'FULL')
const normal = commitsPerSecond(runDir, 'NORMAL')
say(`synchronous: FULL ${full.toFixed(0)} commits/s, NORMAL ${normal.toFixed(0)} commits/s (FULL is ${(full / normal).toFixed(2)}× NORMAL; the server commits at NORMAL and flushes before it replies, the command line keeps FULL)`)
await new Promise(resolve => setTimeout(resolve, 500))
rmSync(runDir, { recursive: true, force: true })

const over = goals.filter(g => !g.ok)
console.log(`bench:scale ${today()}, ${members} members, ${orders} orders, ${products} products, ${reviews} reviews, ${SECONDS} s a figure, ${elapsed()}: ${goals.map(g => `${g.ok ? 'OK' : 'OVER'} ${g.figure}`).join(', ')}`)
process.exitCode = over.length ? 1 : 0
