// `npm run bench:server`: autocannon at 100 connections on the shop's busiest calls, beside a bare
// Fastify + better-sqlite3 floor in the same run; the machine is shared, so only the ratios count.
// BENCH_DATA_DIR runs it over a database already filled (the large catalogue), BENCH_SECONDS
// sets each run's length.
import process from 'node:process'
import autocannon from 'autocannon'
import { median, startChild, startShop, today } from './bench-kit'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = 100
// the floor and the call take turns this many times, and the middle ratio counts: a drift of
// the machine during one turn moves one pair, not the figure
const ROUNDS = 3

interface Figure {
  rps: number
  p50: number
  p99: number
}

async function load(url: string, seconds = SECONDS): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds })
  if (result.non2xx || result.errors || result.timeouts)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

async function warm(url: string): Promise<void> {
  await load(url, 1) // the JIT, the statements and any cache before a figure is taken
}

const CALLS = [
  { name: 'home index', path: '/api/index/index', floor: 'one' },
  { name: 'product detail', path: '/api/index/getProductDetail?id=1', floor: 'one' },
  { name: 'product list', path: '/api/index/productList?page=2&pageSize=20', floor: 'twenty' },
  { name: 'search', path: `/api/index/searchproduct?name=${encodeURIComponent('500g')}&page=1`, floor: 'twenty' },
  { name: 'search, one character', path: `/api/index/searchproduct?name=${encodeURIComponent('茶')}&page=1`, floor: 'twenty' },
] as const

const floor = await startChild('scripts/bench-floor-server.ts', {}, '/one?id=1')
const shop = await startShop(process.env.BENCH_DATA_DIR)
try {
  const lines: string[] = []
  const ratios: string[] = []
  for (const call of CALLS) {
    const floorUrl = `${floor.base}/${call.floor}?id=1`
    await warm(floorUrl)
    await warm(shop.base + call.path)
    const turns: Array<{ base: Figure, own: Figure, ratio: number }> = []
    for (let round = 0; round < ROUNDS; round++) {
      const base = await load(floorUrl)
      const own = await load(shop.base + call.path)
      turns.push({ base, own, ratio: own.rps / base.rps })
    }
    const { base, own, ratio } = turns.find(turn => turn.ratio === median(turns.map(t => t.ratio)))!
    lines.push(`${call.name.padEnd(22)} ${own.rps.toFixed(0).padStart(6)} rps  p50 ${String(own.p50).padStart(3)} ms  p99 ${String(own.p99).padStart(3)} ms   floor (${call.floor}) ${base.rps.toFixed(0).padStart(6)} rps p99 ${String(base.p99).padStart(3)} ms   ratio ${ratio.toFixed(2)}  (turns ${turns.map(t => t.ratio.toFixed(2)).join(' ')})`)
    ratios.push(`${call.name} ${ratio.toFixed(2)} (p99 ${own.p99} ms)`)
  }
  console.log(lines.join('\n'))
  console.log(`bench:server ${today()}, ${CONNECTIONS} connections, middle of ${ROUNDS} turns of ${SECONDS} s: ${ratios.join(', ')}`)
}
finally {
  shop.stop()
  floor.stop()
}
