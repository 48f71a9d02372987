/*
 * Builds databases at the schema before transfers, fills them with one-sided ledger rows, runs
 * migrate on them and checks that no member's balance moved and that the books sum to zero. The
 * old rows are written by hand through postTheOldWay, because the ledger's own transfer writes
 * balanced postings instead. Balances and row counts are read before migrate and compared after
 * it, so that order matters in both tests. One test follows a fixed history row by row to exact
 * shop totals; the other runs random histories and checks only what must hold for each of them.
 */
import type { Db } from '../db/open'
import { sqlOf } from '../db/sql'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { migrate } from '../db/open'
import { DEMO_TEL, demoMember } from '../seed/demo-member'
import { seed } from '../seed/index'
import { members } from '../seed/members'
import { loadSettings } from '../settings'
import { databaseAtVersion, testDatabase } from '../test-helpers'
import { auditLedger, balanceFen, shopBalanceFen, transfer } from './ledger'

// The schema before money moved as transfers: one-sided rows in `ledger`.
const BEFORE_TRANSFERS = 6

interface OldRow {
  userId: number
  account: 'amoney' | 'bmoney'
  amountFen: number
  /**
   * A plain string, because the fixed history uses kinds such as test_set, which the migration is
   * expected to turn into adjustment.
   */
  kind: string
  memo?: string
  ref?: string
}

/** A row as the shop wrote them before: the member's balance and its row, nothing else. */
function postTheOldWay(db: Db, { userId, account, amountFen, kind, memo = '', ref = '' }: OldRow, now = 0): void {
  const column = account === 'amoney' ? 'amoney_fen' : 'bmoney_fen'
  const { balance } = db.prepare(`SELECT ${column} AS balance FROM users WHERE id = ?`).get(userId) as { balance: number }
  // The row stores the balance after itself: from 1,000,000, an amount of -12,345 stores 987,655.
  // The update of users below has to write the same sum, or the next row would start from a stale
  // balance.
  db.prepare(`
    INSERT INTO ledger (user_id, account, amount_fen, balance_after_fen, kind, memo, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  `).run(userId, account, amountFen, balance + amountFen, kind, memo, ref, now)
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(balance + amountFen, userId)
}

const balances = (db: Db) => db.prepare('SELECT id, amoney_fen, bmoney_fen FROM users ORDER BY id').all()
/**
 * The sum over no postings is NULL, so coalesce makes an empty ledger read as 0.
 */
const total = (db: Db) => (db.prepare('SELECT coalesce(sum(amount_fen), 0) AS total FROM postings').get() as { total: number }).total

const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent' }
/**
 * Months count from zero here, so this is 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1)

describe('the migration to transfers', () => {
  it('turns a seeded shop\'s rows into transfers with the shop\'s side, every balance as it was', async () => {
    const db = databaseAtVersion(BEFORE_TRANSFERS)
    // the demo member as the seed made them then, and the members under them
    db.prepare(`INSERT INTO users (tel, wxname, rank, created_at) VALUES (?, '林小满', 5, ?)`).run(DEMO_TEL, NOW)
    // Relies on the demo member being the first user inserted, hence id 1. The history below also
    // needs ids 2 and 3, which members.run has to supply.
    postTheOldWay(db, { userId: 1, account: 'amoney', amountFen: 1_000_000, kind: 'seed_recharge', memo: '演示充值' }, NOW)
    postTheOldWay(db, { userId: 1, account: 'bmoney', amountFen: 250_000, kind: 'seed_grant', memo: '演示补贴券' }, NOW)
    await members.run({ tx: sqlOf(db), settings, now: NOW })
    // and a history of every kind the shop wrote, and one it did not
    const history: OldRow[] = [
      { userId: 1, account: 'amoney', amountFen: -12_345, kind: 'order_pay', memo: '订单支付 A1', ref: 'A1' },
      { userId: 1, account: 'bmoney', amountFen: -50_000, kind: 'order_voucher_pay', memo: '订单支付 A2', ref: 'A2' },
      { userId: 2, account: 'amoney', amountFen: 20_000, kind: 'order_refund', memo: '订单未能完成支付，款项已退回余额 A3', ref: 'A3' },
      { userId: 2, account: 'amoney', amountFen: -15_000, kind: 'order_pay', memo: '订单支付 A4', ref: 'A4' },
      { userId: 1, account: 'amoney', amountFen: 5_000, kind: 'order_refund', ref: 'A5' },
      { userId: 3, account: 'amoney', amountFen: 300, kind: 'test_set' },
      { userId: 3, account: 'bmoney', amountFen: 700, kind: 'test_set', memo: '补' },
      { userId: 3, account: 'bmoney', amountFen: -200, kind: 'test_spend' },
    ]
    // Each row gets its own millisecond, so the comparison of created_at below would notice times
    // swapped between rows.
    history.forEach((row, i) => postTheOldWay(db, row, NOW + i))
    const before = balances(db)
    // Ordered by id because becomes is matched to these rows by position: two opening rows, then
    // the eight of the history.
    const oldRows = db.prepare('SELECT * FROM ledger ORDER BY id').all() as Array<{ memo: string }>
    // what each row becomes: its kind, the shop's side, and its memo where that changes
    const becomes: Array<[string, string, string?]> = [
      ['seed_opening', 'outside'],
      ['seed_opening', 'vouchers_issued'],
      ['order_pay', 'revenue'],
      ['order_voucher_pay', 'vouchers_redeemed'],
      ['order_refund', 'outside'],
      ['order_pay', 'revenue'],
      ['order_refund', 'outside'],
      ['adjustment', 'outside', '[test_set]'],
      ['adjustment', 'vouchers_issued', '补 [test_set]'],
      ['adjustment', 'vouchers_issued', '[test_spend]'],
    ]

    migrate(db)

    expect(balances(db)).toEqual(before)
    expect(await auditLedger(sqlOf(db))).toEqual([])
    expect(total(db)).toBe(0)
    // each old row is a transfer of its own: same id, time, memo and reference, the member's
    // posting as it was, and the shop's side by its kind
    expect(db.prepare(`
      SELECT t.id, p.user_id, p.account, p.amount_fen, p.balance_after_fen, t.kind, t.memo, t.ref, t.created_at, s.account AS shop
      FROM transfers t
      JOIN postings p ON p.transfer_id = t.id AND p.user_id IS NOT NULL
      JOIN postings s ON s.transfer_id = t.id AND s.user_id IS NULL AND s.amount_fen = -p.amount_fen
      ORDER BY t.id
    `).all()).toEqual(oldRows.map((row, i) => ({ ...row, kind: becomes[i][0], shop: becomes[i][1], memo: becomes[i][2] ?? row.memo })))
    // The joins above would not show a stray posting that matches no pair, so the count settles
    // it: ten old rows make exactly twenty postings.
    expect(db.prepare('SELECT count(*) AS n FROM postings').get()).toEqual({ n: 2 * oldRows.length })
    // Each shop account mirrors the members' side with the sign turned. Outside is -(1,000,000 +
    // 20,000 + 5,000 + 300), revenue is 12,345 + 15,000, vouchers_issued is -(250,000 + 700 -
    // 200), and vouchers_redeemed is the 50,000 of A2.
    expect({
      outside: await shopBalanceFen(sqlOf(db), 'outside'),
      revenue: await shopBalanceFen(sqlOf(db), 'revenue'),
      vouchers_issued: await shopBalanceFen(sqlOf(db), 'vouchers_issued'),
      vouchers_redeemed: await shopBalanceFen(sqlOf(db), 'vouchers_redeemed'),
    }).toEqual({ outside: -1_025_300, revenue: 27_345, vouchers_issued: -250_500, vouchers_redeemed: 50_000 })

    // the demo member's opening reads as today's seed writes it
    const opening = (of: Db) => of.prepare(`
      SELECT t.kind, t.memo, p.user_id, p.account, p.unit, p.amount_fen, p.balance_after_fen
      FROM transfers t JOIN postings p ON p.transfer_id = t.id WHERE t.kind = 'seed_opening' ORDER BY t.id, p.account
    `).all()
    const fresh = testDatabase()
    await seed(fresh, settings, [demoMember], NOW)
    // Ids and times are left out of the query, so only kind, memo, account, unit and amounts have
    // to agree with a fresh seed.
    expect(opening(db)).toEqual(opening(fresh))

    // and the books go on from there
    await transfer(sqlOf(db), { kind: 'order_pay', ref: 'A6', postings: [{ userId: 2, account: 'amoney', amountFen: -5_000 }, { shop: 'outside', amountFen: -1_000 }, { shop: 'revenue', amountFen: 6_000 }] })
    // Member 2 held 20,000 - 15,000 = 5,000 and spends all of it. Revenue goes from 27,345 to
    // 33,345 and outside from -1,025,300 to -1,026,300, which shows new postings continue from the
    // migrated running sums.
    expect([await balanceFen(sqlOf(db), 2, 'amoney'), await shopBalanceFen(sqlOf(db), 'revenue'), await shopBalanceFen(sqlOf(db), 'outside')]).toEqual([0, 33_345, -1_026_300])
    expect(await auditLedger(sqlOf(db))).toEqual([])
    db.close()
  })

  it('keeps every balance of any history of old rows, and the whole ledger at zero', async () => {
    // Sign and kind are drawn independently, so an order_pay may add money and a refund may take
    // it. References repeat on purpose of the small set, and the empty one is included.
    const row = fc.record({
      userId: fc.integer({ min: 1, max: 3 }),
      account: fc.constantFrom('amoney' as const, 'bmoney' as const),
      amountFen: fc.integer({ min: -40_000, max: 40_000 }).filter(fen => fen !== 0),
      kind: fc.constantFrom('seed_recharge', 'seed_grant', 'order_pay', 'order_voucher_pay', 'order_refund', 'recharge', 'exchange'),
      ref: fc.constantFrom('', 'A1', 'A2'),
    })
    await fc.assert(fc.asyncProperty(fc.array(row, { maxLength: 25 }), async (history) => {
      const db = databaseAtVersion(BEFORE_TRANSFERS)
      for (const id of [1, 2, 3])
        db.prepare('INSERT INTO users (id, tel, created_at) VALUES (?, ?, 0)').run(id, `1390000000${id}`)
      // Rows that would overdraw are skipped, not failed. From zero, the amounts -300, 500, -300
      // leave two rows and a balance of 200.
      for (const r of history) {
        const { balance } = db.prepare(`SELECT ${r.account}_fen AS balance FROM users WHERE id = ?`).get(r.userId) as { balance: number }
        // the old ledger refused to go below zero too
        if (balance + r.amountFen >= 0)
          postTheOldWay(db, r)
      }
      const before = balances(db)
      // Counts what was really posted, since skipped rows make this smaller than history.length;
      // an empty history gives 0.
      const rows = (db.prepare('SELECT count(*) AS n FROM ledger').get() as { n: number }).n
      migrate(db)
      expect(balances(db)).toEqual(before)
      expect(await auditLedger(sqlOf(db))).toEqual([])
      expect(total(db)).toBe(0)
      // One transfer for each old row, even where several share a reference and the same
      // created_at of 0, so the migration may not merge them.
      expect(db.prepare('SELECT count(*) AS n FROM transfers').get()).toEqual({ n: rows })
      db.close()
    }), { numRuns: 40 })
    // a fresh shop for every history: seconds beside the whole suite
  }, 30_000)
})
