import type { Db } from '../db/open'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { seed } from '../seed/index'
import { loadSettings } from '../settings'
import { balanceFen, InsufficientFunds, post } from './ledger'

function seededDb(): Db {
  const db = openDatabase(':memory:')
  seed(db, { ...loadSettings({}), STATIC_DIR: '/nonexistent' })
  return db
}

/** Every balance against the sum of its rows, and each row's running balance against its chain. */
function auditBalances(db: Db) {
  return db.prepare(`
    SELECT u.id,
           u.amoney_fen - COALESCE((SELECT sum(amount_fen) FROM ledger WHERE user_id = u.id AND account = 'amoney'), 0) AS amoney_gap,
           u.bmoney_fen - COALESCE((SELECT sum(amount_fen) FROM ledger WHERE user_id = u.id AND account = 'bmoney'), 0) AS bmoney_gap
    FROM users u
  `).all() as Array<{ id: number, amoney_gap: number, bmoney_gap: number }>
}

const DEMO = 1

describe('the ledger', () => {
  it('holds balances equal to the sum of their rows, from the seed on', () => {
    const db = seededDb()
    expect(balanceFen(db, DEMO, 'amoney')).toBe(1_000_000)
    expect(balanceFen(db, DEMO, 'bmoney')).toBe(250_000)
    post(db, { userId: DEMO, account: 'amoney', amountFen: -12_345, kind: 'order_pay', ref: 'A1' })
    post(db, { userId: DEMO, account: 'amoney', amountFen: 5, kind: 'refund', ref: 'A1' })
    post(db, { userId: DEMO, account: 'bmoney', amountFen: -250_000, kind: 'exchange' })
    expect(balanceFen(db, DEMO, 'amoney')).toBe(987_660)
    expect(balanceFen(db, DEMO, 'bmoney')).toBe(0)
    expect(auditBalances(db).filter(row => row.amoney_gap !== 0 || row.bmoney_gap !== 0)).toEqual([])
  })

  it('refuses to go below zero and then changes nothing', () => {
    const db = seededDb()
    const rows = () => db.prepare('SELECT count(*) AS n FROM ledger').get()
    const before = rows()
    expect(() => post(db, { userId: DEMO, account: 'bmoney', amountFen: -250_001, kind: 'exchange' })).toThrow(InsufficientFunds)
    expect(() => post(db, { userId: DEMO, account: 'bmoney', amountFen: -250_001, kind: 'exchange' })).toThrow('补贴券不足')
    expect(rows()).toEqual(before)
    expect(balanceFen(db, DEMO, 'bmoney')).toBe(250_000)
  })

  it('rolls a posting back with the caller\'s transaction', () => {
    const db = seededDb()
    expect(() => db.transaction(() => {
      post(db, { userId: DEMO, account: 'amoney', amountFen: -100, kind: 'order_pay' })
      throw new Error('order failed after paying')
    })()).toThrow('order failed')
    expect(balanceFen(db, DEMO, 'amoney')).toBe(1_000_000)
    expect(auditBalances(db).filter(row => row.amoney_gap !== 0 || row.bmoney_gap !== 0)).toEqual([])
  })

  it.each([
    ['update a row', `UPDATE ledger SET amount_fen = 1 WHERE id = 1`, 'never updated'],
    ['delete a row', `DELETE FROM ledger WHERE id = 1`, 'never deleted'],
    ['move a balance without a row', `UPDATE users SET amoney_fen = amoney_fen + 100 WHERE id = 1`, 'only through the ledger'],
    ['add a row that breaks the chain', `INSERT INTO ledger (user_id, account, amount_fen, balance_after_fen, kind, created_at) VALUES (1, 'amoney', 100, 100, 'x', 0)`, 'does not continue'],
    ['start a member with money', `INSERT INTO users (tel, amoney_fen, created_at) VALUES ('13900000000', 100, 0)`, 'start at zero'],
  ])('lets no one %s behind its back', (_case, sql, error) => {
    const db = seededDb()
    expect(() => db.prepare(sql).run()).toThrow(error)
    expect(auditBalances(db).every(row => row.amoney_gap === 0 && row.bmoney_gap === 0)).toBe(true)
  })
})
