// One load of `npm run bench:scale`, in a process of its own so that two loads at once do not
// share one event loop: members placing orders, refreshing their distribution pages or
// transferring balance, each member in a loop of its own for a number of seconds. Prints one
// line of JSON: how many rounds finished, and each call's latencies. Not run by itself.
import { Agent, request } from 'node:http'
import process from 'node:process'

export interface LoadSpec {
  base: string
  seconds: number
  kind: 'orders' | 'refresh' | 'transfers'
  members: Array<{ token: string, addressId?: number }>
  /** orders: at most this many a second, all members together (unbounded without) */
  rate?: number
  /** orders: the variant bought */
  productId?: number
  variantId?: number
  /** transfers: who receives, and the payment password */
  partnerId?: number
  payPassword?: string
  /** refresh: the calls each member makes in turn */
  paths?: string[]
}

export interface LoadResult {
  rounds: number
  seconds: number
  /** per call path: p50 and p99 in ms */
  calls: Record<string, { n: number, p50: number, p99: number }>
  refused: number
}

const agent = new Agent({ keepAlive: true, maxSockets: 512 })

function send(base: string, method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<{ status: number, msg: string, data: unknown }> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method,
      agent,
      headers: { token, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
        }
        catch (error) {
          reject(error)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const times = new Map<string, number[]>()
  let rounds = 0
  let refused = 0
  const timed = async (name: string, method: 'GET' | 'POST', path: string, token: string, body?: unknown) => {
    const started = performance.now()
    const reply = await send(spec.base, method, path, token, body)
    const took = performance.now() - started
    if (!times.has(name))
      times.set(name, [])
    times.get(name)!.push(took)
    if (reply.status !== 1)
      refused += 1
    return reply
  }
  const until = performance.now() + spec.seconds * 1000
  const began = performance.now()
  await Promise.all(spec.members.map(async (member, index) => {
    let turn = index
    // a paced member starts a round every `every` ms, the members spread over the first one
    const every = spec.rate ? spec.members.length * 1000 / spec.rate : 0
    let next = performance.now() + every * index / spec.members.length
    while (performance.now() < until) {
      if (every > 0) {
        const wait = next - performance.now()
        next += every
        if (wait > 0)
          await new Promise(resolve => setTimeout(resolve, wait))
      }
      if (spec.kind === 'orders') {
        const started = performance.now()
        await timed('cart', 'POST', '/api/cart/addTocart', member.token, { pro_id: spec.productId, pro_ext_id: spec.variantId, is_buy: 1, num: 1 })
        const preview = await timed('preview', 'GET', `/api/order/orderSubmit?address_id=${member.addressId}`, member.token) as { data: { __token__: string } }
        const placed = await timed('submit', 'POST', '/api/order/orderSubmit', member.token, { __token__: preview.data.__token__, type: 1, address_id: member.addressId, reduce_id: '', use_amoney: 1, wx_pay: 0, ali_pay: 0 })
        if (!times.has('order'))
          times.set('order', [])
        times.get('order')!.push(performance.now() - started)
        if (placed.status === 1)
          rounds += 1
      }
      else if (spec.kind === 'refresh') {
        const path = spec.paths![turn++ % spec.paths!.length]
        await timed(path, 'GET', path, member.token)
        rounds += 1
      }
      else {
        const checked = await timed('passwordVerify', 'POST', '/api/user/passwordVerify', member.token, { pay_password: spec.payPassword })
        if (checked.status !== 1)
          continue
        const moved = await timed('cede', 'POST', '/api/user/cede', member.token, { id: spec.partnerId, money: '0.01' })
        if (moved.status === 1)
          rounds += 1
      }
    }
  }))
  const seconds = (performance.now() - began) / 1000
  const calls: LoadResult['calls'] = {}
  for (const [name, list] of times) {
    list.sort((a, b) => a - b)
    calls[name] = { n: list.length, p50: percentile(list, 0.5), p99: percentile(list, 0.99) }
  }
  return { rounds, seconds, calls, refused }
}

if (process.argv[2]) {
  const result = await runLoad(JSON.parse(process.argv[2]) as LoadSpec)
  process.stdout.write(`${JSON.stringify(result)}\n`)
  agent.destroy()
}
