// The distribution calls over a large network: 10,000 members in a referral tree under the
// demo member and 100,000 orders of theirs, each call timed through the HTTP stack as the app
// makes it, against the budget of 50 ms. npm run bench:distribution [-- members orders]
import process from 'node:process'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed'
import { DEMO_TEL } from '../server/seed/demo-member'
import { generateLargeNetwork } from '../server/seed/large-network'
import { loadSettings } from '../server/settings'

/**
 * Fills an in-memory database with a seeded shop and a generated network, logs in as the demo
 * member and times a fixed list of GET calls one after another. The login token goes with every
 * call, and two first-page replies supply the last page numbers that the list needs. The exit code
 * reports whether any call went over the budget.
 */
const BUDGET_MS = 50
const RUNS = 40
/**
 * The defaults stand in only for arguments left out: `2000` alone gives 2,000 members and still
 * 100,000 orders.
 */
const [members = 10_000, orders = 100_000] = process.argv.slice(2).map(Number)

const settings = { ...loadSettings({ DEV_TOOLS: 'off', COMMISSION_SETTLE_MINUTES: '0' }), STATIC_DIR: '/nonexistent' }
const db = openDatabase(':memory:', { durability: 'grouped' })
await seed(db, settings)
let started = performance.now()
await generateLargeNetwork(db, settings.DISTRIBUTION, { members, orders })
console.log(`network: ${members} members, ${orders} orders, made in ${((performance.now() - started) / 1000).toFixed(1)} s`)

const app = buildServer({ db, settings })
const login = await app.inject({ method: 'POST', url: '/api/login/account', payload: { tel: DEMO_TEL, password: settings.DEMO_PASSWORD } })
const token = login.json<{ data: string }>().data
/**
 * These two replies are read before the list of calls is built, because their `last_page` values
 * go into its URLs.
 */
const direct = (await app.inject({ method: 'GET', url: '/api/user/my_team_zhitui?page=1&pageSize=10', headers: { token } })).json<{ data: { list: { last_page: number } } }>().data.list
const indirect = (await app.inject({ method: 'GET', url: '/api/user/my_team_jiantui?page=1&pageSize=10', headers: { token } })).json<{ data: { list: { last_page: number, total: number } } }>().data.list
console.log(`the demo member at the top: ${direct.last_page} pages of direct customers, ${indirect.total} indirect`)

const CALLS = [
  '/api/user/userCenter',
  '/api/user/my_team_zhitui?page=1&pageSize=10',
  `/api/user/my_team_zhitui?page=${direct.last_page}&pageSize=10`,
  '/api/user/my_team_jiantui?page=1&pageSize=10',
  `/api/user/my_team_jiantui?page=${indirect.last_page}&pageSize=10`,
  '/api/user/ranking?type=1&page=1&pageSize=10',
  '/api/user/ranking?type=1&page=50&pageSize=10',
  '/api/user/ranking?type=2&page=1&pageSize=10',
  '/api/user/saleList',
]

let over = 0
for (const url of CALLS) {
  const times: number[] = []
  // 43 runs are made for each URL and 40 are timed.
  for (let run = 0; run < RUNS + 3; run++) {
    started = performance.now()
    // `inject` hands the request to the app inside this process, so no socket or network time is
    // in the figure.
    const reply = await app.inject({ method: 'GET', url, headers: { token } })
    const took = performance.now() - started
    // The check comes after the clock is read, so parsing the reply is not counted; a refused call
    // stops the bench instead of passing as a fast one.
    if (reply.json<{ status: number }>().status !== 1)
      throw new Error(`${url} was refused: ${reply.body}`)
    // the first runs warm the statement cache and the JIT
    if (run >= 3)
      times.push(took)
  }
  times.sort((a, b) => a - b)
  // With 40 sorted times this is index 20, the upper of the two middle values.
  const median = times[Math.floor(times.length / 2)]
  const worst = times.at(-1)!
  // The slowest run decides, not the median: a single run of 51 ms among 40 puts the call over.
  if (worst > BUDGET_MS)
    over += 1
  console.log(`${url.padEnd(52)} median ${median.toFixed(1).padStart(5)} ms, worst ${worst.toFixed(1).padStart(5)} ms${worst > BUDGET_MS ? '  OVER' : ''}`)
}
await app.close()
console.log(over ? `${over} call(s) over the ${BUDGET_MS} ms budget` : `every call within ${BUDGET_MS} ms`)
process.exitCode = over ? 1 : 0
