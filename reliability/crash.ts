// The real server killed with SIGKILL in the middle of a burst of orders and payments, round
// after round on the same data folder: whatever it acknowledged before it died is there after,
// the database is whole, and the money and the stock still add up.
import type { OrderPlaced, PaymentParams } from '../contract'
import type { Figure, Scale } from './harness'
import { sqlOn } from '../server/db/write'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { signNotification } from '../server/services/payment'
import { auditLedger } from '../server/services/ledger'
import { DEMO_TEL, http, negativeBalances, PAY_SECRET, startServer, temporaryDir } from './harness'

const WORKERS = ['13800000000', '13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
const PASSWORD = 'demo1234'

/**
 * Shared by all bursts and kept across rounds, so an order acknowledged in round 1 is looked up
 * again after every later crash. `settled` is a subset of `waiting`.
 */
interface Acknowledged {
  /** orders the server answered as placed and paid */
  paid: Set<string>
  /** wallet intents of orders the server answered as placed and waiting for the wallet */
  waiting: Set<string>
  /** wallet intents whose notification the server answered as settled */
  settled: Set<string>
}

/**
 * Made once in setUp and reused in every round, so the token has to outlive the server's restarts.
 */
interface Worker {
  token: string
  addressId: number
  useBalance: boolean
}

interface Variant { productId: number, variantId: number }

function pick<T>(items: T[]): T {
  return items[Math.floor(Math.random() * items.length)]
}

/** Orders and pays until the server stops answering. */
async function burst(baseURL: string, worker: Worker, variants: Variant[], acks: Acknowledged): Promise<void> {
  // A falsy reply is taken as the server being gone and ends this worker's burst. Within one
  // worker the requests run one after another; the overlap comes from several workers running at
  // once.
  for (;;) {
    const variant = pick(variants)
    const added = await http(baseURL, 'POST', '/api/cart/addTocart', { pro_id: variant.productId, pro_ext_id: variant.variantId, is_buy: 1, num: 1 }, worker.token)
    const preview = added && await http<{ __token__: string }>(baseURL, 'GET', '/api/order/orderSubmit', undefined, worker.token)
    if (!preview || preview.status !== 1)
      return
    const reply = await http<OrderPlaced | PaymentParams>(baseURL, 'POST', '/api/order/orderSubmit', {
      __token__: preview.data.__token__,
      type: 1,
      address_id: worker.addressId,
      use_amoney: worker.useBalance ? 1 : 0,
      wx_pay: 1,
      ali_pay: 0,
    }, worker.token)
    // An order without an answer is recorded nowhere: it may or may not have been stored before
    // the kill, and either outcome is allowed.
    if (!reply)
      return
    if (reply.status === 1)
      acks.paid.add((reply.data as OrderPlaced).no)
    if (reply.status !== 2)
      continue
    const params = reply.data as PaymentParams
    // The bare id, "abc" from "prepay_id=abc", is what faults later looks up as out_trade_no.
    const tradeNo = params.package.replace('prepay_id=', '')
    // Recorded before the notification is sent, so an order left unpaid is still checked for
    // existence.
    acks.waiting.add(tradeNo)
    // About three intents in ten are never notified, which leaves unpaid orders in the data for
    // the checks.
    if (Math.random() < 0.3)
      continue
    // The rounding matters: 0.29 * 100 is 28.999999999999996 in floating point, and the signed
    // amount must be 29.
    const notified = await http(baseURL, 'POST', '/api/pay/notify', signNotification(PAY_SECRET, tradeNo, Math.round(Number(params.total_fee) * 100)))
    if (!notified)
      return
    if (notified.status === 1)
      acks.settled.add(tradeNo)
  }
}

/** What is wrong with the data folder after a crash, given everything acknowledged so far. */
async function faults(file: string, acks: Acknowledged, stockBaseline: Map<number, number>): Promise<string[]> {
  // The server must be dead by now. SQLite recovers from what the kill left behind when the file
  // is first read, so the checks see the recovered state.
  const db = new Database(file)
  try {
    const found: string[] = []
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok')
      found.push(`integrity: ${String(integrity)}`)
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0)
      found.push('rows point at rows that are gone')
    found.push(...await auditLedger(sqlOn(db)))
    if (negativeBalances(db) > 0)
      found.push('a balance went below zero')
    for (const no of acks.paid) {
      // No row means the order was lost; a row in any state but 1 is a fault too.
      const row = db.prepare('SELECT status FROM orders WHERE no = ?').get(no) as { status: number } | undefined
      if (row?.status !== 1)
        found.push(`acknowledged paid order ${no} is ${row ? `in state ${row.status}` : 'lost'}`)
    }
    for (const tradeNo of acks.waiting) {
      // The join needs both the payment and its order, so losing either one gives no row. An
      // intent outside `settled` may be paid or not, since the answer may have died with the
      // server.
      const row = db.prepare(`SELECT o.status, p.status AS paid FROM payments p JOIN orders o ON o.no = p.ref WHERE p.out_trade_no = ?`).get(tradeNo) as { status: number, paid: string } | undefined
      if (!row)
        found.push(`acknowledged order of intent ${tradeNo} is lost`)
      else if (acks.settled.has(tradeNo) && row.paid !== 'paid')
        found.push(`acknowledged payment ${tradeNo} is lost`)
    }
    // a paid order was paid once; a paid intent either paid its order or went to the balance
    const unbalanced = db.prepare(`
      SELECT o.no FROM orders o
      WHERE (o.status >= 1 AND (SELECT count(*) FROM transfers t WHERE t.ref = o.no AND t.kind IN ('order_pay', 'order_voucher_pay')) <> 1)
         OR (o.status = 0 AND EXISTS (SELECT 1 FROM transfers t WHERE t.ref = o.no AND t.kind IN ('order_pay', 'order_voucher_pay')))
    `).all() as Array<{ no: string }>
    // The count must be exactly 1, so a paid order with no debit and one debited twice are both
    // caught, as is an unpaid order with any debit.
    found.push(...unbalanced.map(row => `order ${row.no} and its debits disagree`))
    // `IS NOT` also compares nulls: an order with no paid_at differs from its paid intent, where
    // `<>` would skip the row. An intent whose time is not the order's needs an order_refund
    // transfer.
    const orphans = db.prepare(`
      SELECT p.out_trade_no FROM payments p JOIN orders o ON o.no = p.ref
      WHERE p.status = 'paid' AND o.paid_at IS NOT p.paid_at
        AND NOT EXISTS (SELECT 1 FROM transfers t WHERE t.ref = p.ref AND t.kind = 'order_refund')
    `).all() as Array<{ out_trade_no: string }>
    found.push(...orphans.map(row => `paid intent ${row.out_trade_no} neither paid its order nor went to the balance`))
    for (const [variantId, total] of stockHeld(db)) {
      // A variant missing from the baseline gives undefined and counts as a fault.
      if (stockBaseline.get(variantId) !== total)
        found.push(`variant ${variantId}: stock and ordered goods add up to ${total}, not ${stockBaseline.get(variantId)}`)
    }
    return found
  }
  finally {
    db.close()
  }
}

/** Per variant, what is in stock plus what orders hold: no order may make or lose goods. */
function stockHeld(db: Database.Database): Map<number, number> {
  // With 300 in stock, an order for 1 leaves 299 + 1 = 300. Orders in state -1 are left out, so
  // their goods must be back in stock for the total to hold. COALESCE keeps a variant without
  // orders from totalling null.
  const rows = db.prepare(`
    SELECT v.id, v.stock + COALESCE((SELECT sum(l.num) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.variant_id = v.id AND o.status <> -1), 0) AS total
    FROM product_ext v
  `).all() as Array<{ id: number, total: number }>
  return new Map(rows.map(row => [row.id, row.total]))
}

/** A login and an address for each member that takes part. */
async function setUp(baseURL: string): Promise<Worker[]> {
  const workers: Worker[] = []
  for (const tel of WORKERS) {
    const login = await http<string>(baseURL, 'POST', '/api/login/account', { tel, password: PASSWORD })
    // Stops here, because a worker without a login would only end its bursts early.
    if (login?.status !== 1)
      throw new Error(`${tel} could not log in: ${login?.msg}`)
    await http(baseURL, 'POST', '/api/address/addaddress', { name: '测试', tel: '13900000000', address: '文三路1号', province: 330000, city: 330100, area: 330106, is_default: true }, login.data)
    const [address] = (await http<Array<{ id: number }>>(baseURL, 'GET', '/api/address/index', undefined, login.data))!.data
    workers.push({ token: login.data, addressId: address.id, useBalance: tel === DEMO_TEL })
  }
  return workers
}

export async function crashRounds(scale: Scale): Promise<Figure[]> {
  const rounds = scale.full ? 30 : 3
  const dir = temporaryDir()
  const file = join(dir.path, 'shop.db')
  const acks: Acknowledged = { paid: new Set(), waiting: new Set(), settled: new Set() }
  const found: string[] = []
  try {
    // The first start is for the logins and addresses alone; it is killed before the file is
    // opened here, so the baseline is read with no server running.
    const seeding = await startServer(dir.path)
    const workers = await setUp(seeding.baseURL)
    await seeding.kill()
    const seeded = new Database(file)
    const variants = seeded.prepare(`
      SELECT v.product_id AS productId, v.id AS variantId FROM product_ext v JOIN products p ON p.id = v.product_id
      WHERE p.on_sale = 1 AND p.is_hot <> 2 AND p.activity_price_fen IS NULL AND v.stock >= 300 ORDER BY v.id LIMIT 6
    `).all() as Variant[]
    // Taken once, before any burst, and compared after every round, so goods lost in one round
    // cannot become the next round's norm.
    const baseline = stockHeld(seeded)
    seeded.close()
    // The first faulty round ends the run, as later rounds would build on the same damaged folder.
    for (let round = 0; round < rounds && found.length === 0; round++) {
      const server = await startServer(dir.path)
      // Not awaited yet: the bursts must be under way when the kill comes, 200 to 1000 ms later.
      const running = workers.map(worker => burst(server.baseURL, worker, variants, acks))
      await new Promise(resolve => setTimeout(resolve, 200 + Math.random() * 800))
      await server.kill()
      // Has to follow the kill, since the bursts run until the server stops answering, and precede
      // the checks, so that `acks` no longer changes while they read it.
      await Promise.all(running)
      found.push(...(await faults(file, acks, baseline)).map(fault => `round ${round + 1}: ${fault}`))
    }
    // An order lands in `paid` or in `waiting` by its reply, not in both, so the sum counts it
    // once. With nothing acknowledged the figure is not ok, because the run would have proved
    // nothing.
    const acknowledged = acks.paid.size + acks.waiting.size
    return [{
      line: `kill -9 during a burst of orders and payments, ${rounds} rounds, ${acknowledged} orders and ${acks.settled.size} payments acknowledged → ${found.length === 0 ? 'integrity ok, ledger sums hold, stock adds up, 0 acknowledged orders lost' : found.slice(0, 5).join('; ')}`,
      ok: found.length === 0 && acknowledged > 0,
    }]
  }
  finally {
    dir.remove()
  }
}
