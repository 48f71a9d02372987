import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { seed, seedSteps } from './index'

const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent' }
const snapshot = (db: ReturnType<typeof testDatabase>) =>
  db.prepare('SELECT id, tel, wxname, rank, amoney_fen, bmoney_fen FROM users').all()

describe('the seed', () => {
  it('fills only an empty database, the same way every time', () => {
    const db = testDatabase()
    expect(seed(db, settings)).toBe(true)
    expect(seed(db, settings)).toBe(false)
    const other = testDatabase()
    seed(other, settings)
    expect(snapshot(other)).toEqual(snapshot(db))
    // the two openings and the demo member's top-ups for its orders; the payments of its 5 paid
    // orders (one in vouchers) and of the network's 21; the network's 32 commissions credited and
    // the one the demo member's oldest received order earned its referrer
    expect(db.prepare('SELECT count(*) AS n FROM transfers').get()).toEqual({ n: 63 })
    // the round demo balance, and the vouchers with the network's commissions credited on top
    const credited = db.prepare(`
      SELECT coalesce(sum(c.amount_fen), 0) AS fen FROM commissions c JOIN users u ON u.id = c.user_id WHERE u.tel = '13800000000' AND c.status = 'credited'
    `).get() as { fen: number }
    expect(credited.fen).toBeGreaterThan(0)
    expect(db.prepare(`SELECT amoney_fen, bmoney_fen FROM users WHERE tel = '13800000000'`).get()).toEqual({ amoney_fen: 1_000_000, bmoney_fen: 250_000 + credited.fen })
  })

  it('leaves nothing behind when a step fails', () => {
    const db = testDatabase()
    const broken = {
      name: 'broken',
      run: () => {
        throw new Error('bad step')
      },
    }
    expect(() => seed(db, settings, [...seedSteps, broken])).toThrow('bad step')
    expect(snapshot(db)).toEqual([])
    expect(seed(db, settings)).toBe(true)
  })
})
