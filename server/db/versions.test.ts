/*
 * Pins down how long turnVersion may reuse a version it has read, on a database file held open by
 * two connections. One connection reads through turnVersion, the other writes as a separate
 * process would. The tests move a version from either side and compare the readings before and
 * after.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from './open'
import { turnVersion } from './versions'

const WINDOW = 'SELECT version FROM shop_window_version'
const PRODUCT = 'SELECT version FROM product_versions WHERE product_id = ?'

function openTwice() {
  const dir = mkdtempSync(join(tmpdir(), 'shop-versions-'))
  const server = openDatabase(join(dir, 'shop.db'), { durability: 'grouped' })
  // total_changes() counts only its own connection's writes, so a write by operator leaves
  // server's count unchanged; only the end of the turn drops the old reading.
  const operator = openDatabase(join(dir, 'shop.db'), { durability: 'full' })
  onTestFinished(() => {
    server.close()
    operator.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { server, operator }
}

/**
 * turnVersion queued its own setImmediate earlier, so its readings are already marked stale when
 * this one resolves.
 */
const nextTurn = () => new Promise(resolve => setImmediate(resolve))

describe('a version read once per turn', () => {
  it('sees a write of its own connection at once, whichever version it moved', () => {
    const { server } = openTwice()
    expect(turnVersion(server, WINDOW)).toBe(0)
    expect(turnVersion(server, PRODUCT, 7)).toBeUndefined()
    server.prepare('UPDATE shop_window_version SET version = version + 1').run()
    expect(turnVersion(server, WINDOW)).toBe(1)
    // Product 7's missing row was remembered as undefined; the insert raises the count, which
    // clears that reading too.
    server.prepare('INSERT INTO product_versions (product_id, version) VALUES (7, 3)').run()
    expect([turnVersion(server, PRODUCT, 7), turnVersion(server, PRODUCT, 8)]).toEqual([3, undefined])
  })

  it('sees a write of another process from the next turn on', async () => {
    const { server, operator } = openTwice()
    expect(turnVersion(server, WINDOW)).toBe(0)
    operator.prepare('UPDATE shop_window_version SET version = 5').run()
    await nextTurn()
    expect(turnVersion(server, WINDOW)).toBe(5)
    operator.prepare('UPDATE shop_window_version SET version = 6').run()
    await nextTurn()
    expect(turnVersion(server, WINDOW)).toBe(6)
  })
})
