// Generated requests that are wrong on purpose, over every call the shop serves: wrong
// types, missing and extra fields, huge and deep bodies, odd encodings. Each must be refused
// in the envelope, never answered by an error of ours, never with a trace of our insides,
// and never leave a mark in the database.
import type { InjectOptions } from 'fastify'
import type { Figure, Scale, Snapshot } from './harness'
import fc from 'fast-check'
import { DEMO_TEL, fingerprint, localShop } from './harness'

type Schema = Record<string, unknown>

interface Route {
  method: 'GET' | 'POST'
  url: string
  schema: Schema | null
}

const BUSY = '服务器繁忙，请稍后再试'
// what a reply must never show: a stack, a source file, a library, the database's own words
const INSIDES = /\n\s+at |\.ts:\d|node_modules|SQLITE|TypeError|RangeError|ReferenceError|SyntaxError/

function properties(schema: Schema | null): Record<string, Schema> {
  return (schema?.properties ?? {}) as Record<string, Schema>
}

const isNumeric = (schema: Schema) => schema.type === 'number' || schema.type === 'integer'

/**
 * Values the property's schema refuses, whatever the rest of the request holds. `asText`:
 * the value travels as text (a query, a form), so only text that stays wrong as text.
 */
function wrongValues(schema: Schema, asText: boolean): unknown[] {
  const texts: string[] = []
  const others: unknown[] = []
  if (isNumeric(schema)) {
    texts.push('abc', '0x10', '0b11', '1e1', ' 2 ', '1_000', 'Infinity', '+1', '２')
    others.push(true, false, null, {}, [1], [])
    if (schema.type === 'integer')
      texts.push('1.5')
  }
  else if (schema.type === 'string') {
    if (typeof schema.maxLength === 'number')
      texts.push('x'.repeat(schema.maxLength + 1))
    if (schema['x-text'] !== 'verbatim')
      texts.push('a\u0000b', 'a\u202Eb', 'a\u001B[2Jb')
    // half a character only JSON can carry: in an address it is three bytes no decoder takes, left as they are
    others.push(12345, true, null, {}, ['a'], [], ...(schema['x-text'] === 'verbatim' ? [] : ['a\uD800']))
  }
  else if (schema.type === 'array') {
    texts.push('abc', 'a\u0000')
    others.push({}, [true], [{}], 5, Array.from({ length: 1000 }, () => 1))
  }
  else if (Array.isArray(schema.anyOf)) {
    texts.push('zz\u0000', 'x'.repeat(300))
    others.push({}, [], null, true, 1.5)
  }
  return asText ? texts : [...texts, ...others]
}

const breakable = (schema: Schema) => wrongValues(schema, true).length + wrongValues(schema, false).length > 0

/** A value of the right kind, when the schema says; right or not, the broken property spoils the request. */
function plausible(schema: Schema): unknown {
  if (isNumeric(schema))
    return typeof schema.const === 'number' ? schema.const : 1
  if (schema.type === 'array')
    return [1]
  if (Array.isArray(schema.anyOf))
    return plausible(schema.anyOf[0] as Schema)
  return typeof schema.const === 'string' ? schema.const : 'a'
}

const ENCODINGS = ['json', 'json with extras', 'form', 'text/plain', 'xml', 'utf-16', 'bad utf-8', 'bom', 'truncated', 'not a record', 'huge', 'deep', 'multipart'] as const
type Encoding = typeof ENCODINGS[number]

interface Draw {
  route: number
  encoding: number
  property: number
  value: number
  missing: boolean
  token: 'member' | 'none' | 'junk'
}

const drawArb: fc.Arbitrary<Draw> = fc.record({
  route: fc.nat(),
  encoding: fc.nat(),
  property: fc.nat(),
  value: fc.nat(),
  missing: fc.boolean(),
  token: fc.constantFrom('member' as const, 'member' as const, 'none' as const, 'junk' as const),
})

function nested(depth: number): unknown {
  let value: unknown = 1
  for (let i = 0; i < depth; i++)
    value = [value]
  return value
}

/** The request a draw stands for; every one holds at least one thing its call must refuse. */
function request(route: Route, draw: Draw, token: string): InjectOptions {
  const props = Object.entries(properties(route.schema))
  const targets = props.filter(([, schema]) => breakable(schema))
  const headers: Record<string, string> = { token }
  const encoding: Encoding = route.method === 'GET' ? 'form' : ENCODINGS[draw.encoding % ENCODINGS.length]
  const asText = encoding === 'form'
  const record: Record<string, unknown> = Object.fromEntries(props.map(([name, schema]) => [name, plausible(schema)]))
  if (targets.length > 0) {
    const [name, schema] = targets[draw.property % targets.length]
    const required = ((route.schema?.required ?? []) as string[]).includes(name)
    const values = wrongValues(schema, asText)
    if (draw.missing && required && !asText)
      delete record[name]
    else
      record[name] = encoding === 'deep' ? nested(5000) : values[draw.value % values.length]
  }
  if (route.method === 'GET') {
    const query = Object.entries(record).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    // and what a hand-written address may hold: broken escapes, a key twice, brackets
    const odd = ['%ZZ', '%E4%B8', 'a[b]=1', `${props[0]?.[0] ?? 'x'}=1`, ''][draw.value % 5]
    return { method: 'GET', url: `${route.url}?${[...query, odd].join('&')}`, headers }
  }
  const json = JSON.stringify(record)
  const as = (type: string, payload: string | Buffer): InjectOptions => ({ method: 'POST', url: route.url, headers: { ...headers, 'content-type': type }, payload })
  switch (encoding) {
    case 'json':
    case 'deep':
      return as('application/json', json)
    case 'json with extras':
      return as('application/json', JSON.stringify({ ...record, price: '0.01', amoney_fen: 99999999, rank: 5, user_id: 1, constructor: { prototype: { rank: 5 } } }).replace(/^\{/, '{"__proto__":{"rank":5},'))
    case 'form':
      return as('application/x-www-form-urlencoded', new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)])).toString())
    case 'text/plain':
      return as('text/plain', json)
    case 'xml':
      return as('application/xml', `<req>${json}</req>`)
    case 'utf-16':
      return as('application/json; charset=utf-16le', Buffer.from(json, 'utf16le'))
    case 'bad utf-8':
      return as('application/json', Buffer.concat([Buffer.from(json.slice(0, -1)), Buffer.from([0xFF, 0xFE, 0xC3]), Buffer.from('}')]))
    case 'bom':
      return as('application/json', `\uFEFF${json}`)
    case 'truncated':
      return as('application/json', json.slice(0, Math.max(1, json.length - 2)))
    case 'not a record':
      return as('application/json', [JSON.stringify([record]), '"text"', '42', 'null', 'true'][draw.value % 5])
    case 'huge':
      return as('application/json', JSON.stringify({ ...record, pad: 'x'.repeat(2 * 1024 * 1024) }))
    case 'multipart':
      return as('multipart/form-data; boundary=zz', `--zz\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\nnot a picture\r\n--zz`)
  }
}

function envelopeOf(body: string): { msg?: string } | null {
  try {
    return JSON.parse(body) as { msg?: string }
  }
  catch {
    return null
  }
}

export async function malformedRequests(snapshot: Snapshot, scale: Scale): Promise<Figure[]> {
  const count = scale.full ? 10_000 : 1_000
  const routes: Route[] = []
  const shop = await localShop(snapshot, {}, (app) => {
    app.addHook('onRoute', (options) => {
      const methods = [options.method].flat()
      const schema = (options.schema?.body ?? options.schema?.querystring ?? null) as Schema | null
      for (const method of methods) {
        if ((method === 'GET' || method === 'POST') && (options.url.startsWith('/api/') || options.url.startsWith('/update/')))
          routes.push({ method: method as Route['method'], url: options.url, schema })
      }
    })
  })
  try {
    const before = fingerprint(shop.db)
    const member = snapshot.tokens[DEMO_TEL]
    let serverErrors = 0
    let traces = 0
    const examples: string[] = []
    for (const draw of fc.sample(drawArb, count)) {
      const route = routes[draw.route % routes.length]
      // a call that takes no input has nothing to get wrong: with a login it would just do its
      // work (log out, draw the member's code), so it is called as a visitor
      const spoilable = Object.values(properties(route.schema)).some(breakable)
      const token = draw.token === 'member' && spoilable ? member : draw.token === 'junk' ? 'x'.repeat(5000) : ''
      const options = request(route, draw, token)
      const reply = await shop.app.inject(options)
      const api = route.url.startsWith('/api/')
      const envelope = api ? envelopeOf(reply.body) : {}
      const failed = reply.statusCode >= 500 || envelope === null || envelope.msg === BUSY || (api && reply.statusCode !== 200)
      if (failed)
        serverErrors++
      if (INSIDES.test(reply.body))
        traces++
      if ((failed || INSIDES.test(reply.body)) && examples.length < 3)
        examples.push(`${options.method} ${route.url} ${String(options.payload ?? '').slice(0, 80)} → ${reply.statusCode} ${reply.body.slice(0, 120)}`)
    }
    const unchanged = fingerprint(shop.db) === before
    const ok = serverErrors === 0 && traces === 0 && unchanged
    return [{
      line: `${count} generated malformed requests over ${routes.length} calls → ${serverErrors} 5xx, ${traces} stack traces, database ${unchanged ? 'unchanged' : 'CHANGED'}${examples.length > 0 ? ` (${examples.join('; ')})` : ''}`,
      ok,
    }]
  }
  finally {
    await shop.app.close()
  }
}
