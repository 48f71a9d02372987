/*
 * Checks the seed on in-memory-style test databases from `testDatabase`: that it fills an empty
 * one repeatably, rolls back whole when a step fails, and can open a shop without demo data. Each
 * test makes its own database, so they share only `settings` and the `snapshot` helper.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { openingSteps, seed, seedSteps } from './index'

const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent' }
/**
 * Reads no date column, so seeds run moments apart can still compare equal.
 */
const snapshot = (db: ReturnType<typeof testDatabase>) =>
  db.prepare('SELECT id, tel, wxname, rank, amoney_fen, bmoney_fen FROM users').all()

describe('the seed', () => {
  it('fills only an empty database, the same way every time', async () => {
    const db = testDatabase()
    expect(await seed(db, settings)).toBe(true)
    expect(await seed(db, settings)).toBe(false)
    const other = testDatabase()
    await seed(other, settings)
    expect(snapshot(other)).toEqual(snapshot(db))
    // These counts follow the steps' data: the 3 member transfers are the wallet step's gifts, and
    // the 6 replenishments are the warehouse history's. Changing either changes this list.
    expect(db.prepare('SELECT kind, count(*) AS n FROM transfers GROUP BY kind ORDER BY kind').all()).toEqual([
      { kind: 'commission_credit', n: 31 },
      { kind: 'member_transfer', n: 3 },
      { kind: 'order_pay', n: 25 },
      { kind: 'order_voucher_pay', n: 3 },
      { kind: 'pickup_postage', n: 2 },
      { kind: 'pickup_postage_refund', n: 1 },
      { kind: 'recharge', n: 1 },
      { kind: 'seed_opening', n: 6 },
      { kind: 'voucher_grant', n: 3 },
      { kind: 'warehouse_replenish', n: 6 },
      { kind: 'withdrawal_paid', n: 1 },
      { kind: 'withdrawal_request', n: 1 },
    ])
    // the round demo balance, and the vouchers with the network's commissions credited on top
    const credited = db.prepare(`
      SELECT coalesce(sum(c.amount_fen), 0) AS fen FROM commissions c JOIN users u ON u.id = c.user_id WHERE u.tel = '13800000000' AND c.status = 'credited'
    `).get() as { fen: number }
    expect(credited.fen).toBeGreaterThan(0)
    // The money balance is exact only because the wallet's movements cancel out and the warehouse
    // step pays in beforehand what it spends.
    expect(db.prepare(`SELECT amoney_fen, bmoney_fen FROM users WHERE tel = '13800000000'`).get()).toEqual({ amoney_fen: 1_000_000, bmoney_fen: 250_000 + credited.fen })
  })

  it('leaves nothing behind when a step fails', async () => {
    const db = testDatabase()
    const broken = {
      name: 'broken',
      // Throws synchronously, where the PostgreSQL test's broken step returns a rejected promise.
      run: () => {
        throw new Error('bad step')
      },
    }
    await expect(seed(db, settings, [...seedSteps, broken])).rejects.toThrow('bad step')
    expect(snapshot(db)).toEqual([])
    expect(await seed(db, settings)).toBe(true)
  })

  it('opens a production shop with its fixed pages only, and never puts the demo into it afterwards', async () => {
    const db = testDatabase()
    expect(await seed(db, settings, openingSteps)).toBe(true)
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    expect(['users', 'orders', 'transfers', 'products', 'coupons'].map(count)).toEqual([0, 0, 0, 0, 0])
    expect(count('info_pages')).toBe(4)
    // Runs the default demo steps against a shop with no users, so an empty users table alone must
    // not count as an empty database.
    expect(await seed(db, settings)).toBe(false)
    expect(count('users')).toBe(0)
  })
})
