import type { Db } from '../../db/open'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/open'
import { sqlOf } from '../../db/sql'
import { seed } from '../../seed/index'
import { loadSettings } from '../../settings'
import { testDatabase } from '../../test-helpers'
import { bookProblems } from './audit-worker'
import { auditBooks } from './index'

let dir: string
let shop: Db
let copies = 0
const opened: Db[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-audit-'))
  shop = testDatabase()
  await seed(shop, { ...loadSettings({}), STATIC_DIR: '/nonexistent', DATA_DIR: dir })
})
afterAll(() => {
  for (const db of opened)
    db.close()
  shop.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The seeded shop as a database file of its own, as the server opens one, changed by `change`. */
function fileCopy(change = ''): Db {
  const file = join(dir, `copy-${++copies}.db`)
  shop.prepare('VACUUM INTO ?').run(file)
  const db = openDatabase(file, { durability: 'full' })
  opened.push(db)
  db.exec(change)
  return db
}

const rows = (db: Db) => db.prepare('SELECT problems FROM book_audits ORDER BY id').all() as Array<{ problems: string }>

/**
 * `count` more transfers of a fen between two of the shop's accounts: books that still hold, made in SQL so a large shop costs a fraction of its audit.
 */
function moreTransfers(count: number): string {
  return `
    BEGIN;
    CREATE TEMP TABLE next AS SELECT
      (SELECT coalesce(max(id), 0) FROM postings) AS posting,
      (SELECT coalesce(max(id), 0) FROM transfers) AS transfer,
      coalesce((SELECT balance_after_fen FROM postings WHERE user_id IS NULL AND account = 'outside' ORDER BY id DESC LIMIT 1), 0) AS outside,
      coalesce((SELECT balance_after_fen FROM postings WHERE user_id IS NULL AND account = 'revenue' ORDER BY id DESC LIMIT 1), 0) AS revenue;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO postings (id, transfer_id, user_id, account, unit, amount_fen, balance_after_fen)
    SELECT id, transfer_id, NULL, account, 'money', amount, after FROM (
      SELECT next.posting + 2 * i - 1 AS id, next.transfer + i AS transfer_id, 'outside' AS account, -1 AS amount, next.outside - i AS after FROM n, next
      UNION ALL
      SELECT next.posting + 2 * i, next.transfer + i, 'revenue', 1, next.revenue + i FROM n, next
    ) ORDER BY id;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO transfers (id, kind, memo, created_at) SELECT next.transfer + i, 'adjustment', '测试', 0 FROM n, next ORDER BY 1;
    DROP TABLE next;
    COMMIT;
  `
}

// a timer this far off fires before the audit answers only when the scans leave the event loop
// free: run inline, the audit answers before any timer, however long it takes
const TIMER_MS = 10

describe('the audit of a database file, on its worker thread', () => {
  it.each([
    ['a clean shop', '', false],
    ['a posting behind the ledger\'s back', `
      DROP TRIGGER postings_continue_chain;
      DROP TRIGGER transfers_sum_to_zero;
      BEGIN;
      INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen)
        VALUES ((SELECT max(id) + 1 FROM transfers), NULL, 'revenue', 'money', 1, 5);
      INSERT INTO transfers (id, kind, created_at) VALUES ((SELECT max(transfer_id) FROM postings), 'adjustment', 0);
      COMMIT;
    `, true],
    ['a variant\'s stock changed without its move', `
      DROP TRIGGER product_ext_stock_recorded;
      UPDATE product_ext SET stock = stock + 3 WHERE id = (SELECT min(id) FROM product_ext);
    `, true],
  ])('finds in %s what the audit on the connection finds, and keeps it', async (_, change, broken) => {
    const db = fileCopy(change)
    const inline = await bookProblems(sqlOf(db))
    expect(inline.length > 0).toBe(broken)
    expect((await auditBooks(sqlOf(db))).problems).toEqual(inline)
    expect(rows(db)).toEqual([{ problems: inline.join('\n') }])
  })

  it('leaves the event loop free while it reads a large shop', async () => {
    const db = fileCopy(moreTransfers(20_000))
    const started = performance.now()
    const inline = await bookProblems(sqlOf(db))
    // large enough that an audit holding the thread would hold it past the timer
    expect(performance.now() - started).toBeGreaterThan(TIMER_MS)
    const audit = auditBooks(sqlOf(db))
    const timer = new Promise(resolve => setTimeout(resolve, TIMER_MS, 'the timer'))
    expect(await Promise.race([audit.then(() => 'the audit'), timer])).toBe('the timer')
    expect((await audit).problems).toEqual(inline)
  })

  it('answers two asks with one audit, and a thread that fails as a failure that keeps nothing', async () => {
    const db = fileCopy()
    const first = auditBooks(sqlOf(db))
    expect(auditBooks(sqlOf(db))).toBe(first)
    await first
    db.exec('DROP TABLE shop_stock_moves')
    const failed = auditBooks(sqlOf(db))
    await expect(failed).rejects.toThrow(/the audit of the books failed on its thread: no such table: shop_stock_moves/)
    expect(rows(db)).toEqual([{ problems: '' }])
    // the failure is not kept as the running audit: the next ask runs anew
    const again = auditBooks(sqlOf(db))
    expect(again).not.toBe(failed)
    await expect(again).rejects.toThrow(/no such table/)
  })
})
