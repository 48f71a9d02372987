/*
 * Damages the ledgers of two databases on purpose and checks that auditTestDatabases names each
 * fault. The first is closed before the audit and the second left open, which shows that both
 * kinds are covered. Databases are numbered in the order they were opened, and the expected text
 * depends on that order.
 */
import { sqlOf } from './db/sql'
import { describe, expect, it } from 'vitest'
import { shopBalanceFen } from './services/ledger'
import { auditTestDatabases, testDatabase, testShop } from './test-helpers'

describe('the check of the books after each test file', () => {
  it('names what is wrong in every database a test opened, closed since or still open', async () => {
    const { app } = await testShop()
    // whatever the seed wrote, the next transfer and postings and the accounts' running sums
    const next = app.db.prepare(`SELECT (SELECT max(id) + 1 FROM transfers) AS transfer, (SELECT max(id) + 1 FROM postings) AS posting`).get() as { transfer: number, posting: number }
    // Read before the damage, so the outside posting can carry a correct balance after it and only
    // the intended faults are reported.
    const outside = await shopBalanceFen(sqlOf(app.db), 'outside')
    // behind the ledger's back: foreign keys off, and the trigger that moves balances gone
    app.db.pragma('foreign_keys = OFF')
    // With the trigger gone, the new postings leave the stored balances alone: member 1 stays at
    // 1000000 while the postings sum to 1000005. The amounts 5 and -4 leave the ledger 1 fen off
    // zero.
    app.db.exec('DROP TRIGGER postings_move_balance')
    app.db.exec(`
      INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (${next.transfer}, 1, 'amoney', 'money', 5, 1000005);
      INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (${next.transfer}, NULL, 'outside', 'money', -4, ${outside - 4});
    `)
    await app.close()
    const open = testDatabase()
    // The posting precedes the transfer it names, so both share a transaction. It is the first on
    // its account, so the running sum is 0 + 1 = 1, while the row claims 5.
    open.exec(`
      DROP TRIGGER postings_continue_chain;
      DROP TRIGGER transfers_sum_to_zero;
      BEGIN;
      INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (1, NULL, 'revenue', 'money', 1, 5);
      INSERT INTO transfers (id, kind, created_at) VALUES (1, 'adjustment', 0);
      COMMIT;
    `)

    expect(await auditTestDatabases()).toEqual([
      'database 1: the ledger\'s money sums to 1 fen, not zero',
      `database 1: posting ${next.posting} names transfer ${next.transfer}, which does not exist`,
      `database 1: posting ${next.posting + 1} names transfer ${next.transfer}, which does not exist`,
      'database 1: member 1 holds 1000000/250000 fen, their postings sum to 1000005/250000',
      'database 2: the ledger\'s money sums to 1 fen, not zero',
      'database 2: transfer 1 (adjustment) has 1 postings summing to 1 money and 0 vouchers fen',
      'database 2: posting 1 on shop revenue says 5 after it, the running sum is 1',
    ])
    // and they are forgotten once reported, so the check after this file passes
    expect(await auditTestDatabases()).toEqual([])
  })
})
