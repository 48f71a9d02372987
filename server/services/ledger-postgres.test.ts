/*
 * Runs the asynchronous ledger against a real PostgreSQL database with many transfers in flight at
 * once. Members are opened with equal balances, then 400 sales and member transfers compete over
 * eight connections. Only after all have settled are the books audited and the balances reconciled
 * with the postings, so the checks hold whatever order the transfers ran in.
 */
import type { PostgresSql } from '../db/sql'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { auditLedger, balanceFen, InsufficientFunds, shopBalanceFen, transfer } from './ledger'

const postgres = usePostgres()
const MEMBERS = 24
const OPENING_FEN = 10_000

describe('the ledger on PostgreSQL', () => {
  let sql: PostgresSql
  let members: number[]
  beforeAll(async () => {
    sql = await postgres.migrated('ledger', { max: 8 })
    members = []
    for (let i = 0; i < MEMBERS; i++) {
      const { id } = (await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, ?) RETURNING id', `139${String(i).padStart(8, '0')}`, 0))!
      members.push(id)
      await transfer(sql, { kind: 'seed_opening', postings: [{ userId: id, account: 'amoney', amountFen: OPENING_FEN }, { shop: 'outside', amountFen: -OPENING_FEN }] })
    }
  })
  afterAll(() => sql?.close())

  it('keeps every chain and every balance right under concurrent sales and transfers both ways between the same members, refusing what a balance cannot pay', async () => {
    // 8 connections at once: sales into one revenue account from every member, and members
    // paying each other in both directions, which deadlocks unless every transfer locks in one order
    const work = Array.from({ length: 400 }, (_, i) => {
      // With 24 members, indexes 0 and 3 pay each other, as do 6 and 21, giving the opposing
      // pairs. Index 1 only buys: 17 sales of 700 against 10,000, so 14 succeed and 3 are refused.
      const from = members[i % MEMBERS]
      const to = members[(i * 7 + 3) % MEMBERS]
      return i % 3 === 0 && from !== to
        ? transfer(sql, { kind: 'member_transfer', postings: [{ userId: from, account: 'amoney', amountFen: -150 }, { userId: to, account: 'amoney', amountFen: 150 }] })
        : transfer(sql, { kind: 'order_pay', postings: [{ userId: from, account: 'amoney', amountFen: -700 }, { shop: 'revenue', amountFen: 700 }] })
    })
    // Refusals are expected, and Promise.all would reject at the first one while other transfers
    // were still running.
    const outcomes = await Promise.allSettled(work)
    const refused = outcomes.filter(o => o.status === 'rejected')
    expect(refused.every(o => (o as PromiseRejectedResult).reason instanceof InsufficientFunds)).toBe(true)
    expect(refused.length).toBeGreaterThan(0)
    expect(await auditLedger(sql)).toEqual([])
    const balances = await Promise.all(members.map(id => balanceFen(sql, id, 'amoney')))
    expect(balances.every(fen => fen >= 0)).toBe(true)
    const sold = (await sql.one<{ fen: number }>(`SELECT coalesce(sum(amount_fen), 0) AS fen FROM postings WHERE account = 'revenue'`))!.fen
    expect(await shopBalanceFen(sql, 'revenue')).toBe(sold)
    // Transfers between members cancel out, so the members' total falls by exactly what was sold.
    expect(balances.reduce((a, b) => a + b, 0)).toBe(MEMBERS * OPENING_FEN - sold)
    // the shop's sales went to more than one chain, so they did not all queue on one row
    expect((await sql.one<{ n: number }>(`SELECT count(DISTINCT shard) AS n FROM postings WHERE account = 'revenue'`))!.n).toBeGreaterThan(1)
  })
})
