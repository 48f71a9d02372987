/*
 * Exercises the ledger at three levels: through `transfer()`, through raw SQL that bypasses the
 * service's checks, and through random histories compared with a balance model kept in memory.
 * Each test starts from a fresh database, and the `db` handle serves both raw statements and,
 * wrapped by `sqlOf`, the ledger functions. Refusals are tested by counting rows before and after
 * the attempt, usually with balances or `auditLedger` read as well, because a row count alone
 * misses a changed row or a moved balance. Expected figures build on the seed's opening balances,
 * except in the random histories, whose members start at zero.
 */
import type { Db } from '../db/open'
import type { LedgerKind, MemberAccount, Posting, ShopAccount, Transfer, Unit } from './ledger'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { demoMember } from '../seed/demo-member'
import { seed } from '../seed/index'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { sqlOf } from '../db/sql'
import { auditLedger, balanceFen, InsufficientFunds, LEDGER_KINDS, MEMBER_ACCOUNTS, SHOP_ACCOUNTS, shopBalanceFen, transfer } from './ledger'

/** The demo member with their opening balances and nothing else on the books. */
async function seededDb(): Promise<Db> {
  const db = testDatabase()
  await seed(db, { ...loadSettings({}), STATIC_DIR: '/nonexistent' }, [demoMember])
  return db
}

/**
 * The raw SQL further down writes this id as a literal 1, so the two have to stay the same.
 */
const DEMO = 1

/**
 * Both counts come back as one row, so a single `toEqual` notices a stray posting as well as a
 * stray header.
 */
const count = (db: Db) => db.prepare('SELECT (SELECT count(*) FROM postings) AS postings, (SELECT count(*) FROM transfers) AS transfers').get()

describe('a transfer', () => {
  it('moves members\' and the shop\'s accounts together, balances staying the sums of their postings', async () => {
    const db = await seededDb()
    expect([await balanceFen(sqlOf(db), DEMO, 'amoney'), await balanceFen(sqlOf(db), DEMO, 'bmoney')]).toEqual([1_000_000, 250_000])
    // The shop's side mirrors the opening credits: 1,000,000 fen in the member's balance stand
    // against -1,000,000 in `outside`, and likewise for vouchers.
    expect([await shopBalanceFen(sqlOf(db), 'outside'), await shopBalanceFen(sqlOf(db), 'vouchers_issued')]).toEqual([-1_000_000, -250_000])
    // a mixed order: part balance, part wallet
    await transfer(sqlOf(db), { kind: 'order_pay', ref: 'A1', postings: [
      { userId: DEMO, account: 'amoney', amountFen: -12_345 },
      { shop: 'outside', amountFen: -5_000 },
      { shop: 'revenue', amountFen: 17_345 },
    ] })
    // This spends the vouchers to the last fen. 250,000 - 250,000 leaves 0, which is allowed
    // because only a result below zero is refused.
    await transfer(sqlOf(db), { kind: 'order_voucher_pay', ref: 'A2', postings: [
      { userId: DEMO, account: 'bmoney', amountFen: -250_000 },
      { shop: 'vouchers_redeemed', amountFen: 250_000 },
    ] })
    // 1,000,000 - 12,345 = 987,655.
    expect([await balanceFen(sqlOf(db), DEMO, 'amoney'), await balanceFen(sqlOf(db), DEMO, 'bmoney')]).toEqual([987_655, 0])
    // The wallet part takes `outside` from -1,000,000 to -1,005,000, and revenue gets both parts:
    // 12,345 + 5,000 = 17,345.
    expect([await shopBalanceFen(sqlOf(db), 'outside'), await shopBalanceFen(sqlOf(db), 'revenue'), await shopBalanceFen(sqlOf(db), 'vouchers_redeemed')]).toEqual([-1_005_000, 17_345, 250_000])
    // The LIKE keeps the seed's own transfers out of the comparison.
    expect(db.prepare(`SELECT kind, ref FROM transfers WHERE kind LIKE 'order%'`).all()).toEqual([
      { kind: 'order_pay', ref: 'A1' },
      { kind: 'order_voucher_pay', ref: 'A2' },
    ])
    expect(await auditLedger(sqlOf(db))).toEqual([])
  })

  it('refuses an overdraft of a member account and writes nothing, also when an earlier posting was fine', async () => {
    const db = await seededDb()
    const before = count(db)
    // Both units sum to zero, so the checks made up front let this through. The first two postings
    // are then inserted before the third reaches 250,000 - 250,001 = -1 and throws, which means
    // the refusal has to undo rows already written.
    const overdraft = (): Posting[] => [
      { shop: 'outside', amountFen: -100 },
      { userId: DEMO, account: 'amoney', amountFen: 100 },
      { userId: DEMO, account: 'bmoney', amountFen: -250_001 },
      { shop: 'vouchers_redeemed', amountFen: 250_001 },
    ]
    await expect(transfer(sqlOf(db), { kind: 'adjustment', postings: overdraft() })).rejects.toThrow(InsufficientFunds)
    // The message depends on which account fell short; this is the one for `bmoney`.
    await expect(transfer(sqlOf(db), { kind: 'adjustment', postings: overdraft() })).rejects.toThrow('补贴券不足')
    expect(count(db)).toEqual(before)
    // Inserting a member's posting also moves the balance on the user's row, which the row counts
    // would not show, so the balances are read again.
    expect([await balanceFen(sqlOf(db), DEMO, 'amoney'), await balanceFen(sqlOf(db), DEMO, 'bmoney'), await shopBalanceFen(sqlOf(db), 'outside')]).toEqual([1_000_000, 250_000, -1_000_000])
  })

  it('rolls back with the caller\'s transaction', async () => {
    const db = await seededDb()
    // `transfer` is handed the caller's `tx`, so its own write is a savepoint inside this one. It
    // finishes without error, and the later throw must still take its postings away.
    await expect(sqlOf(db).write(async (tx) => {
      await transfer(tx, { kind: 'order_pay', postings: [{ userId: DEMO, account: 'amoney', amountFen: -100 }, { shop: 'revenue', amountFen: 100 }] })
      throw new Error('order failed after paying')
    })).rejects.toThrow('order failed')
    expect(await balanceFen(sqlOf(db), DEMO, 'amoney')).toBe(1_000_000)
    // With its only posting rolled back, revenue has no rows, and `shopBalanceFen` answers 0 for
    // an account without any.
    expect(await shopBalanceFen(sqlOf(db), 'revenue')).toBe(0)
    expect(await auditLedger(sqlOf(db))).toEqual([])
  })

  const pay = (postings: Posting[]): Transfer => ({ kind: 'order_pay', postings })
  // The checks run in a fixed order: kind, whole fen, zero postings dropped and accounts looked
  // up, number of postings, sums per unit. Each case passes the checks before the one it names.
  // The half fen, for instance, sums to zero, and the posting of 0 fen is dropped, which leaves
  // one. The casts let names through that the types would reject.
  it.each([
    ['postings that do not sum to zero', pay([{ userId: DEMO, account: 'amoney', amountFen: -100 }, { shop: 'revenue', amountFen: 99 }]), 'sum to -1 money fen'],
    ['vouchers paying for money', pay([{ userId: DEMO, account: 'bmoney', amountFen: -100 }, { shop: 'revenue', amountFen: 100 }]), 'not zero'],
    ['a single posting', pay([{ userId: DEMO, account: 'amoney', amountFen: -100 }, { shop: 'revenue', amountFen: 0 }]), 'at least two postings'],
    ['a fraction of a fen', pay([{ userId: DEMO, account: 'amoney', amountFen: -0.5 }, { shop: 'revenue', amountFen: 0.5 }]), 'whole number of fen'],
    ['an account no one has', pay([{ userId: DEMO, account: 'cmoney' as MemberAccount, amountFen: -1 }, { shop: 'revenue', amountFen: 1 }]), 'unknown account'],
    ['a kind no one has', { kind: 'windfall' as LedgerKind, postings: [{ shop: 'outside', amountFen: -1 }, { userId: DEMO, account: 'amoney', amountFen: 1 }] }, 'unknown ledger kind'],
  ] as Array<[string, Transfer, string]>)('is refused before it writes anything for %s', async (_case, input, error) => {
    const db = await seededDb()
    const before = count(db)
    await expect(transfer(sqlOf(db), input)).rejects.toThrow(error)
    expect(count(db)).toEqual(before)
  })
})

// Raw SQL against the seeded shop: the demo member holds 10000.00 and 2500.00 in vouchers,
// outside stands at -10000.00, and transfers 1 and 2 are the seed's.
const posting = (transfer: number, who: string, amount: number, after: number) => {
  // The values are SQL fragments, quotes included, ready to paste into the statement. A NULL user
  // marks a shop account.
  const [user, account, unit] = {
    amoney: ['1', `'amoney'`, `'money'`],
    bmoney: ['1', `'bmoney'`, `'vouchers'`],
    outside: ['NULL', `'outside'`, `'money'`],
    revenue: ['NULL', `'revenue'`, `'money'`],
  }[who]!
  // The caller supplies the balance after the posting and nothing here computes it, so a case can
  // state a wrong one on purpose.
  return `INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (${transfer}, ${user}, ${account}, ${unit}, ${amount}, ${after})`
}
/**
 * Ids are given by hand; 3 is the first one free after the seed's two transfers.
 */
const header = (transfer: number) => `INSERT INTO transfers (id, kind, created_at) VALUES (${transfer}, 'adjustment', 0)`

describe('the database', () => {
  it('takes a transfer written with raw SQL whose postings sum to zero', async () => {
    const db = await seededDb()
    db.transaction(() => {
      // The header goes last because it closes the transfer, and a closed transfer takes no more
      // postings. The postings therefore name a transfer that does not exist yet, which works
      // because the foreign key is only enforced when the transaction ends.
      for (const sql of [posting(3, 'amoney', -100, 999_900), posting(3, 'revenue', 100, 100), header(3)])
        db.prepare(sql).run()
    })()
    expect([await balanceFen(sqlOf(db), DEMO, 'amoney'), await shopBalanceFen(sqlOf(db), 'revenue')]).toEqual([999_900, 100])
    expect(await auditLedger(sqlOf(db))).toEqual([])
  })

  // Each case is built to meet the rule it names. The overdraft states a correct running sum,
  // 1,000,000 - 1,000,001 = -1, so the CHECK refuses it and not the chain rule. The broken chain
  // says 100 where 1,000,100 would follow. The postings added to transfer 1 balance and continue
  // their chains, so only its being closed stands in the way.
  it.each([
    ['close a transfer that does not sum to zero', [posting(3, 'amoney', -100, 999_900), posting(3, 'revenue', 99, 99), header(3)], 'two or more postings that sum to zero'],
    ['pay money with vouchers', [posting(3, 'bmoney', -100, 249_900), posting(3, 'revenue', 100, 100), header(3)], 'two or more postings that sum to zero'],
    ['close a transfer with a single side', [posting(3, 'amoney', -100, 999_900), header(3)], 'two or more postings that sum to zero'],
    ['close a transfer without postings', [header(3)], 'two or more postings that sum to zero'],
    ['leave postings without their transfer', [posting(3, 'amoney', -100, 999_900), posting(3, 'revenue', 100, 100)], 'FOREIGN KEY'],
    ['add a posting to a closed transfer', [posting(1, 'outside', -1, -1_000_001), posting(1, 'amoney', 1, 1_000_001)], 'closed'],
    ['update a posting', ['UPDATE postings SET amount_fen = 1 WHERE id = 1'], 'never updated'],
    ['delete a posting', ['DELETE FROM postings WHERE id = 1'], 'never deleted'],
    ['update a transfer', [`UPDATE transfers SET kind = 'order_pay' WHERE id = 1`], 'never updated'],
    ['delete a transfer', ['DELETE FROM transfers WHERE id = 1'], 'never deleted'],
    ['move a balance without a posting', ['UPDATE users SET amoney_fen = amoney_fen + 100 WHERE id = 1'], 'only through the ledger'],
    ['break an account\'s chain', [posting(3, 'amoney', 100, 100), posting(3, 'outside', -100, -1_000_100), header(3)], 'does not continue'],
    ['overdraw a member', [posting(3, 'amoney', -1_000_001, -1), posting(3, 'revenue', 1_000_001, 1_000_001), header(3)], 'CHECK'],
    ['post a member account in another unit', [`INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (3, 1, 'amoney', 'vouchers', 1, 1000001)`], 'unit'],
    ['post a shop account in another unit', [posting(3, 'bmoney', -100, 249_900), `INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (3, NULL, 'outside', 'vouchers', 100, -999900)`, header(3)], 'unit'],
    ['write a posting before the newest one', [`INSERT INTO postings (id, transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (0, 3, NULL, 'revenue', 'money', 1, 1)`], 'appended'],
    ['start a member with money', [`INSERT INTO users (tel, amoney_fen, created_at) VALUES ('13900000000', 100, 0)`], 'start at zero'],
    ['split an account into shards, which only PostgreSQL keeps', [posting(3, 'amoney', -100, 999_900), `INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen, shard) VALUES (3, NULL, 'revenue', 'money', 100, 100, 1)`, header(3)], 'CHECK'],
  ])('refuses to %s, even with raw SQL, and keeps the books as they were', async (_case, statements, error) => {
    const db = await seededDb()
    const before = count(db)
    // The whole transaction sits inside the expectation because some refusals come late: at the
    // header, after its postings went in, or at the commit for a missing header.
    expect(() => db.transaction(() => {
      for (const sql of statements)
        db.prepare(sql).run()
    })()).toThrow(error)
    expect(count(db)).toEqual(before)
    // An updated row or a balance moved by hand would leave the counts equal; the audit would
    // notice it.
    expect(await auditLedger(sqlOf(db))).toEqual([])
  })
})

describe('random sequences of transfers', () => {
  const MEMBERS = [1, 2, 3]
  const memberAccount = (unit: Unit): MemberAccount => (Object.keys(MEMBER_ACCOUNTS) as MemberAccount[]).find(a => MEMBER_ACCOUNTS[a] === unit)!
  // Read from the account table, so a shop account added there is drawn here without a change.
  const shopAccounts = (unit: Unit) => (Object.keys(SHOP_ACCOUNTS) as ShopAccount[]).filter(a => SHOP_ACCOUNTS[a] === unit)

  // a transfer in one unit: some postings of random sizes, and one more that brings them to zero
  const transferIn = (unit: Unit) => fc.record({
    kind: fc.constantFrom(...Object.keys(LEDGER_KINDS) as LedgerKind[]),
    sides: fc.array(fc.record({
      side: fc.oneof(fc.constantFrom(...MEMBERS), fc.constantFrom(...shopAccounts(unit))),
      amountFen: fc.integer({ min: -50_000, max: 50_000 }),
    }), { minLength: 2, maxLength: 5 }),
  }).map(({ kind, sides }) => {
    const postings: Posting[] = sides.map(({ side, amountFen }) => typeof side === 'number'
      ? { userId: side, account: memberAccount(unit), amountFen }
      : { shop: side, amountFen })
    // The sum includes the last posting itself. For 300, -100 and 50 it is 250, so the last
    // becomes -200 and the total 0.
    postings[postings.length - 1].amountFen -= postings.reduce((sum, p) => sum + p.amountFen, 0)
    // Balancing can leave fewer than two postings that are not zero, which `transfer` refuses with
    // a TypeError, so the filter drops those draws.
    return { kind, postings }
  }).filter(t => t.postings.filter(p => p.amountFen !== 0).length >= 2)

  it('keep every balance the sum of its postings and the whole ledger at zero', async () => {
    // and transfers that move both units at once, each summing to zero on its own
    const both = fc.tuple(transferIn('money'), transferIn('vouchers')).map(([money, vouchers]) => ({ kind: money.kind, postings: [...money.postings, ...vouchers.postings] }))
    await fc.assert(fc.asyncProperty(fc.array(fc.oneof(transferIn('money'), transferIn('vouchers'), both), { minLength: 1, maxLength: 30 }), async (transfers) => {
      const db = testDatabase()
      // Members start at zero, as the database demands, so they can only spend what an earlier
      // posting brought in.
      for (const id of MEMBERS)
        db.prepare('INSERT INTO users (id, tel, created_at) VALUES (?, ?, 0)').run(id, `1390000000${id}`)
      // the model: every account's expected balance
      const expected = new Map<string, number>()
      // Member keys contain a dot and shop account names do not, so the two cannot collide in one
      // map.
      const key = (p: Posting) => 'userId' in p ? `${p.userId}.${p.account}` : p.shop
      for (const t of transfers) {
        // postings are taken in order: a member account may not dip below zero on the way
        const after = new Map(expected)
        let overdrawn = false
        for (const p of t.postings) {
          // Builds on earlier postings of the same transfer. From 0, +100 then -80 passes, while
          // -80 then +100 is refused, though both would end at 20.
          const fen = (after.get(key(p)) ?? 0) + p.amountFen
          after.set(key(p), fen)
          // Shop accounts may go below zero, so they never count as overdrawn.
          overdrawn ||= 'userId' in p && fen < 0
        }
        const before = count(db)
        if (overdrawn) {
          await expect(transfer(sqlOf(db), t)).rejects.toThrow(InsufficientFunds)
          expect(count(db)).toEqual(before)
        }
        else {
          await transfer(sqlOf(db), t)
          // The model takes the new balances only once the transfer is accepted; after a refusal
          // `after` is dropped and `expected` stays as it was.
          after.forEach((fen, k) => expected.set(k, fen))
        }
        // Auditing after each step, refused ones included, ties a failure to the transfer that
        // caused it.
        expect(await auditLedger(sqlOf(db))).toEqual([])
      }
      for (const id of MEMBERS) {
        for (const account of Object.keys(MEMBER_ACCOUNTS) as MemberAccount[])
          expect(await balanceFen(sqlOf(db), id, account)).toBe(expected.get(`${id}.${account}`) ?? 0)
      }
      for (const account of Object.keys(SHOP_ACCOUNTS) as ShopAccount[])
        expect(await shopBalanceFen(sqlOf(db), account)).toBe(expected.get(account) ?? 0)
      // Sums the postings directly, so this check does not rest on `auditLedger`. If every
      // transfer was refused there are no rows, and `every` holds for an empty list.
      const total = db.prepare('SELECT unit, sum(amount_fen) AS total FROM postings GROUP BY unit').all() as Array<{ total: number }>
      expect(total.every(row => row.total === 0)).toBe(true)
      db.close()
    }), { numRuns: 60 })
    // a fresh shop for every history: seconds beside the whole suite
  }, 30_000)
})
