/*
 * Registers three test cases that run against whatever engine `open` returns, covering
 * transactions, the shape of results, and writes that overlap. Each case opens its own database,
 * because the expected rows are exact and leftovers from another case would break them.
 */
import type { Sql } from './sql'
import { expect, it } from 'vitest'

/**
 * What every engine of the seam must do alike, for each engine's own test file: `open` gives
 * an engine over an empty database of its own, with a table `t (id, n >= 0)`.
 */
export function engineCases(open: () => Promise<Sql>): void {
  it('commits a write, rolls back a refused one, and an inner refusal caught undoes only the inner part', async () => {
    const sql = await open()
    await sql.write(async tx => tx.run('INSERT INTO t (n) VALUES (?)', 1))
    await expect(sql.write(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (?)', 2)
      // Breaks the table's check on `n`, so the 2 inserted just before must vanish with it.
      await tx.run('INSERT INTO t (n) VALUES (?)', -1)
    })).rejects.toThrow(/check/i)
    await sql.write(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (?)', 3)
      // The inner write needs a rollback point of its own: PostgreSQL otherwise refuses everything
      // after a failed statement, and the 3 would be lost too.
      await tx.write(async inner => inner.run('INSERT INTO t (n) VALUES (?)', -1)).catch(() => {})
    })
    expect(await sql.all('SELECT n FROM t ORDER BY id')).toEqual([{ n: 1 }, { n: 3 }])
  })

  it('answers counts and sums as numbers, ids through RETURNING, and the rows a statement wrote', async () => {
    const sql = await open()
    const { id } = (await sql.one<{ id: number }>('INSERT INTO t (n) VALUES (?) RETURNING id', 5))!
    await sql.run('INSERT INTO t (n) VALUES (?)', 7)
    // 5 + 7 gives 12 over 2 rows. `toEqual` would refuse the string '2', a form in which
    // PostgreSQL drivers often return counts.
    expect(await sql.one('SELECT count(*) AS c, sum(n) AS s FROM t WHERE id >= ?', id)).toEqual({ c: 2, s: 12 })
    expect(await sql.run('UPDATE t SET n = n + 1 WHERE n > ?', 0)).toBe(2)
    expect(await sql.one('SELECT n FROM t WHERE id = ?', -1)).toBeUndefined()
  })

  it('commits writes that run at once, each whole, and reads beside them never fail', async () => {
    const sql = await open()
    const write = (n: number) => sql.write(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (?)', n)
      // Turns 10 into 11, so a 10 left at the end would betray half a write. The inputs lie 10
      // apart, so no update matches another's row.
      await tx.run('UPDATE t SET n = n + 1 WHERE n = ?', n)
    })
    const [,, seen] = await Promise.all([write(10), write(20), sql.one<{ c: number }>('SELECT count(*) AS c FROM t'), write(30)])
    expect([0, 1, 2, 3]).toContain(seen!.c)
    expect(await sql.all('SELECT n FROM t ORDER BY n')).toEqual([{ n: 11 }, { n: 21 }, { n: 31 }])
  })
}
