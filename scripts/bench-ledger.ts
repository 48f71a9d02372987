// The ledger's transfers a second on each engine, in one run: SQLite as the command line
// writes (every commit synced) and as the server does (commits flushed in groups, each sale
// waiting for the flush that covers it), and PostgreSQL on a throwaway cluster of this machine
// (fsync on, each commit flushed before it answers), at 8 and 32 sellers at once. Each
// transfer is a sale (a member's balance into revenue) by one of many members, written through
// the same `transfer()` the shop uses, so the figures are what the ledger itself carries.
//
//   npm run bench:ledger [-- seconds]
import type { Sql } from '../server/db/sql'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import pg from 'pg'
import { closeCommits, commitsOf } from '../server/db/group-commit'
import { openDatabase } from '../server/db/open'
import { migratePostgres } from '../server/db/pg/apply'
import { postgresSql, sqlOf } from '../server/db/sql'
import { transfer } from '../server/services/ledger'
import { today } from './bench-kit'
import { startCluster } from './pg-cluster'

const SECONDS = Number(process.argv[2] ?? 5)
const MEMBERS = 1000
const SALE_FEN = 100

async function openMembers(sql: Sql): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < MEMBERS; i++) {
    const { id } = (await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, ?) RETURNING id', `137${String(i).padStart(8, '0')}`, 0))!
    ids.push(id)
    await transfer(sql, { kind: 'seed_opening', postings: [{ userId: id, account: 'amoney', amountFen: 100_000_000 }, { shop: 'outside', amountFen: -100_000_000 }] })
  }
  return ids
}

interface Figure { perSecond: number, p50: number, p99: number }

/** `loops` sellers at once, each placing its next sale when the last one is durable. */
async function sales(sql: Sql, members: number[], loops: number, durable: () => Promise<void> | undefined = () => undefined): Promise<Figure> {
  const latencies: number[] = []
  const end = performance.now() + SECONDS * 1000
  let next = 0
  await Promise.all(Array.from({ length: loops }, async () => {
    while (performance.now() < end) {
      const userId = members[next++ % members.length]
      const started = performance.now()
      await transfer(sql, { kind: 'order_pay', postings: [{ userId, account: 'amoney', amountFen: -SALE_FEN }, { shop: 'revenue', amountFen: SALE_FEN }] })
      await durable()
      latencies.push(performance.now() - started)
    }
  }))
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { perSecond: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99) }
}

const rows: Array<[string, Figure]> = []
const dir = mkdtempSync(join(tmpdir(), 'bench-ledger-'))
try {
  const full = openDatabase(join(dir, 'full.db'), { durability: 'full' })
  rows.push(['SQLite, every commit synced (the command line)', await sales(sqlOf(full), await openMembers(sqlOf(full)), 1)])
  full.close()
  const db = openDatabase(join(dir, 'grouped.db'), { durability: 'grouped' })
  const grouped = sqlOf(db)
  const members = await openMembers(grouped)
  const commits = commitsOf(db)!
  for (const loops of [8, 32])
    rows.push([`SQLite, commits flushed in groups (the server), ${loops} sellers`, await sales(grouped, members, loops, () => commits.durable())])
  await closeCommits(db)
  db.close()

  const cluster = await startCluster('bench')
  try {
    const setup = new pg.Pool({ connectionString: cluster.url })
    await migratePostgres(setup)
    await setup.end()
    for (const connections of [8, 32]) {
      const postgres = postgresSql(cluster.url, { max: connections })
      const ids = connections === 8 ? await openMembers(postgres) : (await postgres.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map(row => row.id)
      rows.push([`PostgreSQL 15, ${connections} connections, ${connections} sellers`, await sales(postgres, ids, connections)])
      await postgres.close()
    }
  }
  finally {
    cluster.stop()
  }
}
finally {
  rmSync(dir, { recursive: true, force: true })
}

const base = rows[0][1].perSecond
console.log(`bench:ledger ${today()}, ${SECONDS} s a figure, ${MEMBERS} members selling into one revenue account`)
console.log('| engine | transfers/s | p50 | p99 | × the first |')
console.log('|---|---|---|---|---|')
for (const [name, f] of rows)
  console.log(`| ${name} | ${f.perSecond.toFixed(0)} | ${f.p50.toFixed(2)} ms | ${f.p99.toFixed(2)} ms | ${(f.perSecond / base).toFixed(2)} |`)
