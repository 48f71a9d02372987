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
    // the two openings, the payments of the network's 21 orders, and the 32 commissions credited
    expect(db.prepare('SELECT count(*) AS n FROM transfers').get()).toEqual({ n: 55 })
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
