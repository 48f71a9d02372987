// The command line and the console are two faces of the same operator services: the same
// action on the same data leaves the same shop behind, whichever face it came through.
import type { Db } from '../db/open'
import type { Settings } from '../settings'
import type { AdminApp } from './app'
import { sqlOf } from '../db/sql'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared } from '../db/prepared'
import { auditLedger, shopBalanceFen } from '../services/ledger'
import { applyAfterSale } from '../services/orders/after-sale'
import { auditTrail } from '../services/staff/trail'
import { ORDER_STATUS } from '../services/orders/status'
import { requestWithdrawal } from '../services/wallet/withdrawals'
import { auditStock } from '../services/warehouse'
import { runShopCommand } from '../shop/commands'
import { buildAdminServer } from './app'
import { ADMIN_ORIGIN, adminCall, staffCookie, testBackOffice } from './test-admin'

/**
 * Closers are run last in, first out: copyOf pushes its database before its console, so the
 * console stops before the database under it is closed, and a copy goes before the office it was
 * made from.
 */
let closing: Array<() => unknown> = []
afterEach(async () => {
  // Each closer is awaited before the next starts, which is what makes the order hold; reverse
  // works in place, so the list is replaced by an empty one afterwards and no closer runs twice.
  for (const close of closing.reverse())
    await close()
  closing = []
})

/**
 * A fresh office for each test, since the tests ship, refund and disable things and count on first
 * ids such as refund owed 1.
 */
async function shop() {
  const office = await testBackOffice()
  closing.push(() => office.app.close(), () => office.admin.close())
  return office
}

/** An exact copy of the shop's database, with a console of its own over it. */
function copyOf(db: Db, settings: Awaited<ReturnType<typeof shop>>['settings']): { db: Db, admin: AdminApp } {
  // serialize gives the whole database as bytes, and opening those bytes makes a separate
  // in-memory database: from here on a write on one side cannot be seen on the other.
  const copy = new Database(db.serialize()) as Db
  // Foreign key enforcement belongs to the connection, not to the database file, so the copy has
  // to ask for it itself.
  copy.pragma('foreign_keys = ON')
  // The copy's console keeps the shop's settings but for the origin, which is set to the one the
  // test helpers export.
  const admin = buildAdminServer({ db: copy, settings: { ...settings, ADMIN_ORIGIN } })
  closing.push(() => copy.close(), () => admin.close())
  return { db: copy, admin }
}

// what differs between two faces by nature: when, from where, the console's own login
const VOLATILE = /(?:^|_)at$|hash|token|client|expires/

/** Every row of every table, but for times, secrets and sessions: what the shop is. */
function dump(db: Db): Record<string, unknown[]> {
  // Session tables are left out because only the console logs in. SQLite's own tables and those
  // whose names start with product_names are left out too.
  const tables = db.prepare(`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'product_names%'
    AND name NOT IN ('staff_sessions', 'sessions') ORDER BY name
  `).all() as Array<{ name: string }>
  // Keyed by table name, so a failed comparison says which table differs.
  return Object.fromEntries(tables.map(({ name }) => {
    // A table name cannot be bound as a parameter, so it is quoted into the text; it comes from
    // sqlite_master, not from input. Nothing sorts the rows, so the order in which they are read
    // is part of the comparison.
    const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>
    // The console's login adds a row to staff_actions that the command line has no match for. That
    // row also takes an id, so later ids there would differ by one: the row goes, and so does the
    // id column, for this table alone. Of the other columns, received_at and token_hash match
    // VOLATILE and are dropped, while status stays.
    const kept = rows
      .filter(row => !(name === 'staff_actions' && row.action === 'login'))
      .map(row => Object.fromEntries(Object.entries(row).filter(([column]) => !VOLATILE.test(column) && !(name === 'staff_actions' && column === 'id'))))
    return [name, kept]
  }))
}

/**
 * The row type is only asserted. When nothing matches, get gives undefined and the caller fails on
 * destructuring or on its first property.
 */
const one = <T>(db: Db, sql: string, ...args: unknown[]) => prepared(db, sql).get(...args) as T

/**
 * The same deed told twice. The command lists leave out --as, which the test appends; the api
 * entries are sent as POST, in order, with the body optional. The two lists need not be equally
 * long.
 */
interface Face {
  cli: string[][]
  api: Array<[url: string, body?: unknown]>
}

/** Sets the shop up, then answers what to do through each face, as whom. */
type Case = [domain: string, login: string, prepare: (db: Db, settings: Settings) => Face | Promise<Face>]

/**
 * The prepare step runs before the database is copied, so whatever it writes is in both shops and
 * the ids it reads hold for both faces.
 */
const cases: Case[] = [
  ['orders: ship', 'fulfil', (db) => {
    const { no } = one<{ no: string }>(db, `SELECT no FROM orders WHERE status = 1 AND pay_type = 'balance'`)
    return { cli: [['ship', no, 'sf', 'SF1234567890']], api: [[`/admin/api/orders/${no}/ship`, { carrier: 'sf', trackingNo: 'SF1234567890' }]] }
  }],
  ['orders: cancel and refund', 'admin', (db) => {
    // The command gets the reason as two words and the console as one string with a space. The
    // reason is stored on the order and compared, so the case also holds the command to joining
    // its words with one space.
    const { no } = one<{ no: string }>(db, `SELECT no FROM orders WHERE status = 1 AND pay_type = 'wallet'`)
    return { cli: [['refund-order', no, '缺货', '无法发货']], api: [[`/admin/api/orders/${no}/refund`, { reason: '缺货 无法发货' }]] }
  }],
  ['after-sales: approve, receive, refund', 'service', async (db, settings) => {
    // received inside the after-sale window, so the member may still ask
    const order = one<{ id: number, user_id: number, received_at: number }>(db, `SELECT id, user_id, received_at FROM orders WHERE status = 3 AND pay_type = 'wallet' ORDER BY received_at DESC LIMIT 1`)
    // All lines of the order are returned, not just one.
    const lines = (db.prepare('SELECT id FROM order_lines WHERE order_id = ?').all(order.id) as Array<{ id: number }>).map(l => l.id)
    // The request is dated just after the order was received instead of by the clock, so the case
    // does not depend on the day the tests run.
    const id = await applyAfterSale(sqlOf(db), settings, order.user_id, { orderId: order.id, lineIds: lines, type: 2, memo: '质量问题', photos: ['20270101/aa.png'] }, order.received_at + 1000)
    // Two commands stand against three calls: receive-return has to leave behind what the console
    // reaches by receiving and then refunding.
    return {
      cli: [['approve-after-sale', String(id)], ['receive-return', String(id)]],
      api: [[`/admin/api/after-sales/${id}/approve`], [`/admin/api/after-sales/${id}/receive`], [`/admin/api/after-sales/${id}/refund`]],
    }
  }],
  ['recharges: approve', 'finance', (db) => {
    const { id } = one<{ id: number }>(db, 'SELECT id FROM recharges WHERE status = 0')
    return { cli: [['approve-recharge', String(id)]], api: [[`/admin/api/recharges/${id}/approve`]] }
  }],
  ['withdrawals: reject', 'finance', async (db, settings) => {
    const card = one<{ id: number, user_id: number }>(db, 'SELECT id, user_id FROM bank_cards ORDER BY id LIMIT 1')
    // The withdrawal is requested here, before the copy, so that both faces reject the same id.
    const id = await requestWithdrawal(sqlOf(db), settings.WALLET, card.user_id, card.id, 50)
    return { cli: [['reject-withdrawal', String(id), '户名不符']], api: [[`/admin/api/withdrawals/${id}/reject`, { reason: '户名不符' }]] }
  }],
  ['refunds owed: paid off-line', 'finance', async (db, settings) => {
    const { no } = one<{ no: string }>(db, `SELECT no FROM orders WHERE status = 1 AND pay_type = 'wallet'`)
    // A refund can only be marked paid once it is owed, so the order is refunded first. The exit
    // code is checked here so that a failed setup is not mistaken for a difference between the
    // faces.
    expect(await runShopCommand(['refund-order', no, '缺货'], { db, settings, cwd: '.', out: () => {} })).toBe(0)
    // The shop is new and this is its first refund owed, hence id 1.
    return { cli: [['refund-paid', '1', 'BANK-0001']], api: [['/admin/api/refunds-owed/1/paid', { reference: 'BANK-0001' }]] }
  }],
  ['pick-ups: cancel', 'fulfil', (db) => {
    // The command names a pick-up by its number, the console by its id, so both are read.
    const pickup = one<{ id: number, no: string }>(db, 'SELECT id, no FROM pickups WHERE status = 0 AND is_self = 0')
    return { cli: [['cancel-pickup', pickup.no, '会员要求']], api: [[`/admin/api/pickups/${pickup.id}/cancel`, { reason: '会员要求' }]] }
  }],
  ['commissions: settle', 'finance', () => ({ cli: [['settle']], api: [['/admin/api/commissions/settle']] })],
  ['staff: disable', 'admin', (db) => {
    // Here too the names differ: the command takes the login, the console the staff id.
    const { id } = one<{ id: number }>(db, `SELECT id FROM staff WHERE login = 'content'`)
    return { cli: [['staff-disable', 'content']], api: [[`/admin/api/staff/${id}/disable`]] }
  }],
]

describe('the command line and the console', () => {
  it.each(cases)('%s leaves the same shop whichever face did it', async (_, login, prepare) => {
    const { db, settings } = await shop()
    // The order matters: prepare, copy, then act. A copy taken after the commands would already
    // hold their effect, and the calls would then be made on a changed shop.
    const face = await prepare(db, settings)
    // Within this test the name console means the copied shop and hides the global one.
    const console = copyOf(db, settings)
    for (const argv of face.cli) {
      // The command's output is kept only to explain a non-zero exit code in the failure message.
      const out: string[] = []
      // Acting under the same login as the console's cookie makes the actor on the trail equal on
      // both sides.
      const code = await runShopCommand([...argv, '--as', login], { db, settings, cwd: '.', out: line => void out.push(line) })
      expect(code, out.join('\n')).toBe(0)
    }
    const cookie = await staffCookie(console.admin, login)
    // The calls depend on one another, as a return is received before it is refunded, so each must
    // succeed before the next is sent.
    for (const [url, body] of face.api) {
      const reply = await adminCall(console.admin, cookie, 'POST', url, body)
      expect(reply.body, url).toMatchObject({ status: 1 })
    }
    const [terminal, browser] = [dump(db), dump(console.db)]
    // Logins are filtered out of the dump, so this asks for at least one real action on the trail;
    // two shops in which nothing happened would otherwise pass as equal.
    expect(browser.staff_actions.length).toBeGreaterThan(0)
    expect(browser).toEqual(terminal)
    // Equal shops could still be equally wrong, so the books and the stock of both are audited,
    // and an empty list means nothing was found.
    for (const each of [db, console.db])
      expect([...await auditLedger(sqlOf(each)), ...await auditStock(sqlOf(each))]).toEqual([])
  })
})

describe('money given back', () => {
  it('cancels a paid wallet order: stock and sales back, estimates cancelled, the wallet part owed until paid off-line', async () => {
    const { db, admin } = await shop()
    const order = one<{ id: number, no: string, wallet_fen: number, user_id: number }>(db, `SELECT id, no, wallet_fen, user_id FROM orders WHERE status = 1 AND pay_type = 'wallet'`)
    const line = one<{ variant_id: number, product_id: number, num: number }>(db, 'SELECT variant_id, product_id, num FROM order_lines WHERE order_id = ?', order.id)
    // Read anew at each call, so it can be compared before and after.
    const stock = () => one<{ n: number }>(db, 'SELECT stock AS n FROM product_ext WHERE id = ?', line.variant_id).n
    const before = { stock: stock(), outside: await shopBalanceFen(sqlOf(db), 'outside') }
    const cookie = await staffCookie(admin, 'fulfil')

    expect((await adminCall(admin, cookie, 'POST', `/admin/api/orders/${order.no}/refund`, { reason: '缺货' })).body)
      .toMatchObject({ status: 1, data: { balanceFen: 0, walletFen: order.wallet_fen, refundOwedId: 1 } })
    // The repeat is refused in the reply's own status and message. The checks on stock and books
    // come after it, so they also show that a second try changes nothing.
    expect((await adminCall(admin, cookie, 'POST', `/admin/api/orders/${order.no}/refund`, { reason: '缺货' })).body)
      .toEqual({ status: 0, msg: '订单已退款或已取消', data: null })
    expect(one(db, 'SELECT status, refund_reason FROM orders WHERE id = ?', order.id)).toEqual({ status: ORDER_STATUS.returned, refund_reason: '缺货' })
    // With 10 in stock and 2 ordered this must read 12, not the 14 that a double return would
    // give.
    expect(stock()).toBe(before.stock + line.num)
    expect(one<{ n: number }>(db, `SELECT count(*) AS n FROM commissions WHERE order_id = ? AND status <> 'cancelled'`, order.id).n).toBe(0)
    // nothing has gone back to the wallet yet: it is owed
    expect(await shopBalanceFen(sqlOf(db), 'outside')).toBe(before.outside)
    // The figure is absolute, not a difference: this shop owed nothing before.
    expect(await shopBalanceFen(sqlOf(db), 'refunds_owed')).toBe(order.wallet_fen)

    const finance = await staffCookie(admin, 'finance')
    expect((await adminCall(admin, finance, 'GET', '/admin/api/refunds-owed')).body).toMatchObject({ data: { total: 1, rows: [{ orderNo: order.no, amountFen: order.wallet_fen, state: 'open' }] } })
    expect((await adminCall(admin, finance, 'POST', '/admin/api/refunds-owed/1/paid', { reference: ' ' })).body).toMatchObject({ status: 0, msg: '请填写付款凭证号' })
    expect((await adminCall(admin, finance, 'POST', '/admin/api/refunds-owed/1/paid', { reference: 'WX-REFUND-1' })).body)
      .toMatchObject({ status: 1, data: { state: 'paid', reference: 'WX-REFUND-1', paidBy: 'finance' } })
    // Paying twice is refused, and the balances read next would show it if the money had moved a
    // second time.
    expect((await adminCall(admin, finance, 'POST', '/admin/api/refunds-owed/1/paid', { reference: 'again' })).body).toMatchObject({ status: 0, msg: '该笔退款已支付' })
    expect(await shopBalanceFen(sqlOf(db), 'refunds_owed')).toBe(0)
    // The amount leaves refunds_owed and arrives in outside: the first falls to 0 as the second
    // rises by the same wallet_fen.
    expect(await shopBalanceFen(sqlOf(db), 'outside')).toBe(before.outside + order.wallet_fen)

    const detail = (await adminCall<{ audit: Array<{ action: string, outcome: string, actor: string }>, timeline: Array<{ text: string }> }>(admin, finance, 'GET', `/admin/api/orders/${order.no}`)).body.data
    // Oldest first, with refusals kept beside what was done. Paying the refund shows up under the
    // order it belongs to.
    expect(detail.audit.map(row => [row.actor, row.action, row.outcome])).toEqual([
      ['fulfil', 'order.refund', 'done'],
      ['fulfil', 'order.refund', 'refused'],
      ['finance', 'refund-owed.paid', 'done'],
      ['finance', 'refund-owed.paid', 'refused'],
    ])
    expect(detail.timeline.at(-1)!.text).toBe('商家取消并退款：缺货')
    // the blank reference was refused by the call's own check, before the service: on the trail all the same
    expect((await auditTrail(admin.sql)).rows.find(row => row.message === '请填写付款凭证号')).toMatchObject({ actor: 'finance', action: 'POST /admin/api/refunds-owed/:id/paid', outcome: 'refused' })
  })

  it('ships a CSV, line by line, saying which lines it refused and why', async () => {
    const { db, admin } = await shop()
    const [a, b] = db.prepare('SELECT no FROM orders WHERE status = 1 ORDER BY id').all() as Array<{ no: string }>
    const cookie = await staffCookie(admin, 'fulfil')
    // Seven lines matter here: 1 is the heading, 2 ships the first order, 3 repeats it, 4 names no
    // order, 5 is blank, 6 uses tabs and ships the second order, and 7 lacks a tracking number.
    const csv = `订单编号,快递公司,快递单号\n${a.no},sf,SF0000000001\n${a.no},sf,SF0000000002\nnope,sf,SF0000000003\n\n${b.no}\tyto\tYT0000000004\n${b.no},sf\n`
    // Row numbers are those of the pasted text, with the heading and the blank line counted, so
    // the short line is reported as 7. A refused line does not stop the ones after it.
    expect((await adminCall(admin, cookie, 'POST', '/admin/api/orders/ship-batch', { csv })).body.data).toEqual({
      shipped: 2,
      refused: [{ row: 3, no: a.no, msg: '订单已发货' }, { row: 4, no: 'nope', msg: '订单不存在' }, { row: 7, no: b.no, msg: '每行应为：订单编号,快递公司代码,快递单号' }],
    })
    const exported = await admin.inject({ method: 'GET', url: '/admin/api/orders/export.csv?state=shipped', headers: { cookie } })
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The byte order mark lets spreadsheet programs recognise the text as UTF-8, without which the
    // Chinese headings may be garbled.
    expect(exported.body.startsWith('\uFEFF订单编号,状态')).toBe(true)
    expect(exported.body).toContain(`${a.no},待收货`)
  })
})
