/*
 * Drives a whole test shop over HTTP and checks what a client gets back: refusals in the envelope,
 * values as a handler sees them, calls that take no form, the time-out, the headers and the app's
 * pages. Each test gets its shop from `shop`, which leaves its closer in `close` for `afterEach`
 * to run. Requests go through `call` or `app.inject`, which needs no open port, except in the
 * slow-client test, which has to listen on a real socket. Routes and build files a test needs for
 * itself are put in place before its first request, since Fastify accepts no new route once it is
 * ready.
 */
import type { AddressInfo } from 'node:net'
import type { HomeIndex, ProductDetailReply } from '../../contract'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { gunzipSync } from 'node:zlib'
import { Type } from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, DEMO_TEL, lastCode, login, testShop } from '../test-helpers'
import { ok } from './envelope'
import { field } from './schema'

/**
 * Holds one closer, that of the latest shop: a test that made two would leave the first open.
 */
let close: (() => Promise<unknown>) | undefined
afterEach(async () => close?.())

/**
 * Takes the same arguments as `testShop`: settings first, then options such as the logger. Use it
 * instead of `testShop` here, or nothing closes the app.
 */
async function shop(...args: Parameters<typeof testShop>) {
  const made = await testShop(...args)
  close = () => made.app.close()
  return made
}

describe('refusals of bad input', () => {
  // Name, body sent, message expected. With no body at all the refusal is the one for the first
  // required property, as if an empty record had come; an array is no record, so no property can
  // be blamed and the general message is given. Missing and empty share one message, while a wrong
  // form or type gets the other.
  const cases: Array<[string, unknown, string]> = [
    ['no body at all', undefined, '请输入手机号'],
    ['tel missing', { password: DEMO_PASSWORD }, '请输入手机号'],
    ['tel empty', { tel: '', password: DEMO_PASSWORD }, '请输入手机号'],
    ['tel malformed', { tel: '1380000', password: DEMO_PASSWORD }, '手机号格式不正确'],
    ['tel not text', { tel: { $gt: '' }, password: DEMO_PASSWORD }, '手机号格式不正确'],
    ['tel as a JSON number', { tel: Number(DEMO_TEL), password: DEMO_PASSWORD }, '手机号格式不正确'],
    ['password missing', { tel: DEMO_TEL }, '请输入密码'],
    ['password empty', { tel: DEMO_TEL, password: '' }, '请输入密码'],
    ['body not a record', [DEMO_TEL, DEMO_PASSWORD], '参数错误'],
  ]
  it.each(cases)('%s → status 0 with its message', async (_case, body, msg) => {
    const { app } = await shop()
    const reply = await call(app, 'POST', '/api/login/account', { body })
    expect(reply).toEqual({ status: 0, msg, data: null })
  })

  it('answers unreadable bodies in the envelope, never with an HTTP error', async () => {
    const { app } = await shop()
    // A JSON text cut short, a media type the shop does not read, and a `__proto__` key, which is
    // well-formed JSON but has to be refused just the same.
    const bodies = [
      { 'content-type': 'application/json', 'payload': '{"tel": ' },
      { 'content-type': 'application/xml', 'payload': '<tel/>' },
      { 'content-type': 'application/json', 'payload': '{"__proto__": {"rank": 5}}' },
    ]
    // Taking `payload` out leaves `headers` with the content type alone, ready to be sent as it
    // is.
    for (const { payload, ...headers } of bodies) {
      const reply = await app.inject({ method: 'POST', url: '/api/login/account', headers, payload })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ status: 0, msg: '请求格式不正确', data: null })
    }
  })

  it('refuses a body nested deeper than any call takes, before the schema walks it', async () => {
    const { app } = await shop()
    // The brackets balance, so the body is valid JSON: deep(3) is "[[[]]]". Had the schema seen
    // it, the reply would be the tel's own message, as for any tel that is not text; the format
    // message shows that the depth alone stopped it.
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
    const reply = await app.inject({ method: 'POST', url: '/api/login/account', headers: { 'content-type': 'application/json' }, payload: `{"tel":${deep(20_000)},"password":"x"}` })
    expect(reply.json()).toEqual({ status: 0, msg: '请求格式不正确', data: null })
    // a record of a list is as deep as any call goes
    const submitted = await call(app, 'POST', '/api/cart/cartsubmit', { token: await login(app), body: { id: [999_999] } })
    // Whether the cart holds such a line does not matter here, so just the format refusal is ruled
    // out.
    expect(submitted.msg).not.toBe('请求格式不正确')
  })

  it('names the property when it carries no message of its own', async () => {
    const { app } = await shop()
    // `count` is declared without `field`, so the refusal is built from its name. "many" is not a
    // decimal number, stays text and fails the integer check.
    app.post('/api/test/plain', { schema: { body: Type.Object({ count: Type.Integer() }) } }, async () => ok(null))
    expect((await call(app, 'POST', '/api/test/plain', { body: { count: 'many' } })).msg).toBe('参数错误：count')
  })
})

describe('what a handler receives', () => {
  // Both routes hand back what their handler received, under one schema, so a body and a query can
  // be held to the same reading. `qty` has a message of its own and `note` has none, which gives
  // the two kinds of refusal.
  async function echoShop() {
    const made = await shop()
    const Echo = Type.Object({
      qty: field(Type.Integer({ minimum: 1 }), '数量不正确'),
      note: Type.Optional(Type.String()),
    })
    made.app.post('/api/test/echo', { schema: { body: Echo } }, async request => ok(request.body))
    made.app.get('/api/test/echo', { schema: { querystring: Echo } }, async request => ok(request.query))
    return made.app
  }

  it('drops fields the schema does not name', async () => {
    const app = await echoShop()
    // `price` and `rank` are not in the schema, so they are gone before the handler runs and the
    // echo holds `qty` alone.
    const reply = await call(app, 'POST', '/api/test/echo', { body: { qty: 2, price: '0.01', rank: 5 } })
    expect(reply.data).toEqual({ qty: 2 })
  })

  it('reads form bodies and GET queries, percent-encoded, with the schema\'s types', async () => {
    const app = await echoShop()
    // A form carries nothing but text: "3" has to become the number 3, "%26" an ampersand and "+"
    // a space.
    const form = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'qty=3&note=a%26b+c',
    })
    expect(form.json().data).toEqual({ qty: 3, note: 'a&b c' })
    const query = await app.inject({ method: 'GET', url: '/api/test/echo?qty=4&note=%E5%A5%BD%20%26' })
    expect(query.json().data).toEqual({ qty: 4, note: '好 &' })
    // "0" is a proper decimal and becomes the number 0, which then falls below the minimum of 1.
    expect((await call(app, 'GET', '/api/test/echo', { query: { qty: '0' } })).msg).toBe('数量不正确')
    // a fraction is refused, not truncated into a whole number that passes
    for (const qty of ['1.5', '2.50'])
      expect((await call(app, 'GET', '/api/test/echo', { query: { qty } })).msg).toBe('数量不正确')
  })

  it('reads numbers written in decimal digits, and nothing else, as numbers', async () => {
    const app = await echoShop()
    // "02" counts as digits too, so it is read as 2 rather than refused for its leading zero.
    for (const qty of [2, '2', '02'])
      expect((await call(app, 'POST', '/api/test/echo', { body: { qty } })).data, JSON.stringify(qty)).toEqual({ qty: 2 })
    // The texts fail the decimal pattern, stay text and so fail the integer check, though Number()
    // would read "0x10" as 16 and "" as 0. The blank one is not dropped, because `qty` is
    // required. `true`, null and the list are no text to begin with and are left as they came.
    for (const qty of [true, '0x10', '0b11', '0o7', '1e1', ' 2', '2 ', '+2', 'Infinity', '', null, [2]])
      expect((await call(app, 'POST', '/api/test/echo', { body: { qty } })).msg, JSON.stringify(qty)).toBe('数量不正确')
    // Written straight into the URL: "%202" decodes to a space followed by 2, the query's form of
    // " 2" above.
    for (const qty of ['0x10', '1e1', '%202'])
      expect((await app.inject({ method: 'GET', url: `/api/test/echo?qty=${qty}` })).json().msg, qty).toBe('数量不正确')
    // a number is never taken for text either
    expect((await call(app, 'POST', '/api/test/echo', { body: { qty: 1, note: 5 } })).msg).toBe('参数错误：note')
  })

  it('takes an optional number left blank as left out, as the app sends a visitor\'s member id', async () => {
    const { app } = await shop()
    // `pid` is optional and "" is no integer, so a blank one is removed before the check, while
    // "x" stays and is refused. `id` is required, so its blank is kept and refused by name.
    const Query = Type.Object({ id: Type.Integer(), pid: Type.Optional(field(Type.Integer({ minimum: 1 }), '推荐人不正确')) })
    app.get('/api/test/blank', { schema: { querystring: Query } }, async request => ok(request.query))
    expect((await call(app, 'GET', '/api/test/blank', { query: { id: '3', pid: '' } })).data).toEqual({ id: 3 })
    expect((await call(app, 'GET', '/api/test/blank', { query: { id: '3', pid: 'x' } })).msg).toBe('推荐人不正确')
    expect((await call(app, 'GET', '/api/test/blank', { query: { id: '' } })).msg).toBe('参数错误：id')
  })

  it('takes an empty JSON body as no body', async () => {
    const { app } = await shop()
    // Fastify's stock JSON parser rejects an empty body under this content type, so this call
    // works only as long as the shop reads such a body differently.
    const reply = await app.inject({ method: 'POST', url: '/api/index/version', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(reply.json()).toEqual({ status: 1, msg: 'ok', data: { version: '1.1.9' } })
  })
})

describe('calls that send texts or move money', () => {
  it.each([
    ['POST /api/Sendcodes/sendMsg', `tel=${DEMO_TEL}&type=2`],
    ['POST /api/order/orderSubmit', '__token__=x&type=1&address_id=1&use_amoney=1'],
    ['POST /api/pay/notify', `out_trade_no=x&amount_fen=1&sign=${'0'.repeat(64)}`],
    ['POST /dev/pay', 'package=prepay_id%3Dx&action=confirm'],
  ])('%s takes no form, which another site could post from a visitor\'s browser', async (route, form) => {
    const { app } = await shop({ DEV_TOOLS: true })
    // Logged in, so that a refusal below comes from the type of the body and not from a missing
    // login.
    const token = await login(app)
    const [method, url] = route.split(' ') as ['POST', string]
    // These are the three types an HTML form can send, and a browser posts them to another site
    // without asking that site first. A JSON body makes it ask.
    for (const [type, payload] of [['application/x-www-form-urlencoded', form], ['text/plain', form], ['multipart/form-data; boundary=x', '--x--']]) {
      const reply = await app.inject({ method, url, headers: { 'content-type': type, token }, payload })
      expect(reply.json(), type).toEqual({ status: 0, msg: '请求格式不正确', data: null })
    }
    // The first case names this number, so an empty code shows that the refusal came before any
    // text was sent.
    expect(lastCode(app, DEMO_TEL)).toBe('')
  })
})

describe('slow clients', () => {
  it('are cut off when a request takes longer than the time-out to arrive, however it trickles', async () => {
    const { app } = await shop({ REQUEST_TIMEOUT: 1 })
    // An injected request has no connection that could be slow. Port 0 takes any free port, which
    // is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
    // Announces 1000 bytes and sends the first 8, so the server goes on waiting for the rest.
    socket.write('POST /api/login/account HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"tel":"')
    // A byte every 200 ms keeps the connection from ever looking idle, so only a limit on the
    // whole request can end it. Over the ten seconds waited below, some 50 bytes are added to the
    // 8, far short of 1000.
    const drip = setInterval(() => socket.write('1'), 200)
    // Settles with all the server wrote once the socket closes, or with "still open", which cannot
    // match the 408 expected. The test's own limit of 15 seconds must stay above the 10 waited
    // here, or the test would end before it could tell.
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', chunk => (text += chunk))
      socket.on('close', () => resolve(text))
      // well past the time-out and Node's round of checks: a socket still open here is held for good
      setTimeout(() => resolve('still open'), 10_000)
    })
    // Stops the client before the assertion, so that a failure leaves no timer running and no
    // connection for the app's close to wait on.
    clearInterval(drip)
    socket.destroy()
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  }, 15_000)
})

describe('unknown calls and unexpected errors', () => {
  it('refuses an unknown API call in the envelope', async () => {
    const { app } = await shop()
    // `/api/login/account` exists for POST, yet a GET to it is answered as an unknown call, not
    // with HTTP 405.
    for (const [method, url] of [['GET', '/api/nothing/here'], ['GET', '/api/login/account'], ['POST', '/api/Cart/cartnum']] as const)
      expect(await call(app, method, url)).toEqual({ status: 0, msg: '接口不存在', data: null })
  })

  it('answers a failure as "busy", logging the error but not what the caller sent', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        // Without this call the stream would take no further chunk, and later log lines would be
        // missing from `lines`.
        done()
      },
    })
    // Fastify's own lines about each request are written at `info`; a higher level would hide
    // them, and with them a URL that leaked into the log.
    const { app } = await shop({}, { logger: { level: 'info', stream } })
    app.post('/api/test/boom', async () => {
      throw new Error('SQLITE_CORRUPT: table users at /srv/shop.db')
    })
    // One secret for each place a caller can put it: the query, a header and the body.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/test/boom?code=834211',
      headers: { token: 'secret-token-value' },
      payload: { password: 'hunter2-secret' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(reply.body).not.toContain('SQLITE')
    const log = lines.join('')
    expect(log).toContain('SQLITE_CORRUPT')
    for (const secret of ['secret-token-value', 'hunter2-secret', '834211'])
      expect(log).not.toContain(secret)
  })
})

describe('security headers', () => {
  // Splits the policy into a record of lists: "default-src 'self'; object-src 'none'" gives one
  // entry for `default-src` and one for `object-src`, each without its name.
  const policyOf = (reply: { headers: Record<string, unknown> }) => Object.fromEntries(String(reply.headers['content-security-policy'])
    .split('; ').map(part => [part.split(' ')[0], part.split(' ').slice(1)]))

  it('go with every reply: a policy that runs no inline script and lets no other site frame the shop', async () => {
    const { app } = await shop()
    const APP = { 'default-src': ['\'self\''], 'script-src': ['\'self\''], 'style-src-elem': ['\'self\''], 'object-src': ['\'none\''], 'frame-ancestors': ['\'none\''] }
    // the API answers with data, which may load nothing when opened on its own
    const API = { 'default-src': ['\'none\''], 'frame-ancestors': ['\'none\''] }
    // The pages' policy may hold more directives than `APP` names; the API's must equal `API`
    // exactly. A picture that is not there and a call made without a token are among the cases, so
    // failures must carry the headers too.
    const cases: Array<[string, string, unknown]> = [
      ['GET', '/', expect.objectContaining(APP)],
      ['GET', '/up_file/none.png', expect.objectContaining(APP)],
      ['POST', '/api/index/version', API],
      ['GET', '/api/user/index', API],
    ]
    for (const [method, url, policy] of cases) {
      const reply = await app.inject({ method: method as 'GET' | 'POST', url })
      expect(reply.headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      // A browser that once sees this header refuses plain http to the host, so a shop not set up
      // for https must not send it.
      expect(reply.headers['strict-transport-security']).toBeUndefined()
      expect(policyOf(reply), url).toEqual(policy)
    }
  })

  it('name the origins of the app\'s own settings, and ask for https once the shop is reached over it', async () => {
    const { app } = await shop({
      PUBLIC_ORIGIN: 'https://shop.example',
      APP_LINKS: { UPLOAD_BASE: 'https://img.example', API_BASE: 'https://api.example', WEBVIEW_SITE_URL: 'https://www.example' },
    })
    const reply = await app.inject({ method: 'GET', url: '/' })
    // In seconds: 365 days of 86,400.
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000')
    const policy = policyOf(reply)
    // Lists are compared in order, and the two origins stand the other way round in `connect-src`.
    expect(policy['img-src']).toEqual(['\'self\'', 'data:', 'blob:', 'https://img.example', 'https://api.example'])
    expect(policy['connect-src']).toEqual(['\'self\'', 'blob:', 'https://api.example', 'https://img.example'])
    expect(policy['frame-src']).toEqual(['\'self\'', 'https://www.example'])
  })

  it('let the app frame the operator\'s site, which runs no script at all', async () => {
    const { app } = await shop()
    const reply = await app.inject({ method: 'GET', url: '/static/site/index.html' })
    // This header and `frame-ancestors` say the same thing in two ways; changing one alone would
    // have browsers differ on whether the app may frame the page.
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(policyOf(reply)).toMatchObject({ 'default-src': ['\'none\''], 'frame-ancestors': ['\'self\''] })
  })
})

describe('serving the app', () => {
  it('opens the app for its page addresses and 404s other unknown paths', async () => {
    const { app, settings } = await shop()
    // Written after the shop was made, so the server must not settle whether there is a build
    // while it is being set up.
    mkdirSync(settings.APP_DIST_DIR, { recursive: true })
    writeFileSync(join(settings.APP_DIST_DIR, 'index.html'), '<!doctype html><div id="app"></div>')
    for (const url of ['/', '/pages/home/product-detail/product-detail?id=12', '/pages/my/my']) {
      const reply = await app.inject({ method: 'GET', url })
      expect(reply.statusCode, url).toBe(200)
      expect(reply.headers['content-type']).toContain('text/html')
      expect(reply.body).toContain('<div id="app">')
    }
    // Falling back to the app here would answer a missing picture with a page and status 200.
    for (const url of ['/wp-admin', '/up_file/none.png', '/static/none.png', '/dev/sms'])
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  })

  // a build in miniature: the entry, the home tab and a product page with a shared part
  const MANIFEST = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_vue-1.js'] },
    '_vue-1.js': { file: 'assets/vue-1.js' },
    '_card-1.js': { file: 'assets/card-1.js', css: ['assets/card-1.css'], imports: ['_vue-1.js'] },
    'pages/home/home.vue': { file: 'assets/home-1.js', css: ['assets/home-1.css'], imports: ['_card-1.js', '_vue-1.js'] },
    'pages/home/product-detail/product-detail.vue': { file: 'assets/detail-1.js', imports: ['_card-1.js'] },
    'app/page-loaders.ts': { file: 'assets/page-loaders-1.js' },
  }
  // the first screen's rules, and the app's own script and sheet, as the build writes them
  const STYLE = '#splash{position:fixed}'
  // Kept as one string because the tests look for it whole: the server may move these tags but not
  // alter or reorder them.
  const APP_TAGS = '<link rel="manifest" href="/assets/m-1.webmanifest" /><script type="module" crossorigin src="/assets/index-1.js"></script><link rel="stylesheet" crossorigin href="/assets/index-1.css">'
  const INDEX = `<!doctype html><html><head><title>t</title><style>${STYLE}</style>${APP_TAGS}</head><body><div id="splash" aria-hidden="true"><img src="/icon.png" /></div><div id="app"></div></body></html>`

  // Call it before the first request for a page, with the settings of the very shop under test.
  function built(settings: { APP_DIST_DIR: string }): void {
    mkdirSync(join(settings.APP_DIST_DIR, '.vite'), { recursive: true })
    writeFileSync(join(settings.APP_DIST_DIR, 'index.html'), INDEX)
    writeFileSync(join(settings.APP_DIST_DIR, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
  }
  // Addresses of scripts and sheets in page order. A picture's preload does not match, so a page
  // that paints its picture early yields an empty list.
  const preloaded = (html: string) => [...html.matchAll(/<link rel="(?:modulepreload|preload" as="style)" href="([^"]+)"/g)].map(m => m[1])
  const firstPicture = (html: string) => /<img class="first-picture" src="([^"]+)"/.exec(html)?.[1]

  it('paints the first picture of the pages most visits open before the app runs, and names any other page\'s own files', async () => {
    const { app, settings } = await shop()
    built(settings)
    const index = await call<HomeIndex>(app, 'GET', '/api/index/index')
    const detail = await call<ProductDetailReply>(app, 'GET', '/api/index/getProductDetail', { query: { id: '1' } })
    // The expected pictures come from the shop's own API replies, so the demo's data can change
    // without breaking the test.
    const banner = `/up_file/${index.data.banner[0].imgURL}`
    // Address, files named early, first picture. The last list follows the manifest: the product
    // page imports the card, which brings its sheet, while `vue-1.js` is left out because the
    // entry already imports it.
    const cases: Array<[string, string[], string | undefined]> = [
      ['/', [], banner],
      ['/pages/home/product-detail/product-detail?id=1', [], `/up_file/${detail.data.product.imgs[0]}`],
      // an unknown page opens the home tab
      ['/pages/nowhere/nowhere', [], banner],
      // a product that is not there paints nothing early: its page's code is asked for at once
      ['/pages/home/product-detail/product-detail?id=999999', ['/assets/page-loaders-1.js', '/assets/detail-1.js', '/assets/card-1.js', '/assets/card-1.css'], undefined],
    ]
    for (const [url, files, picture] of cases) {
      const html = (await app.inject({ method: 'GET', url })).body
      expect(preloaded(html), url).toEqual(files)
      expect(firstPicture(html), url).toBe(picture)
      expect(html, url).toContain('<div id="app"></div>')
      if (picture)
        expect(html, url).toContain(`<link rel="preload" as="image" href="${picture}"`)
      else
        expect(html, url).toContain('<img src="/icon.png" />')
    }
  })

  it('lets the first picture paint alone: the app\'s script, sheet and manifest wait in a template, the page\'s own rules run by their hash', async () => {
    const { app, settings } = await shop()
    built(settings)
    const head = (html: string) => html.slice(0, html.indexOf('</head>'))
    // The template's content, or undefined when there is no template, which is what the last case
    // expects.
    const parked = (html: string) => /<template id="app-start">([\s\S]*?)<\/template>/.exec(html)?.[1]
    const cases: Array<[string, string | undefined]> = [
      ['/', APP_TAGS],
      ['/pages/home/product-detail/product-detail?id=1', APP_TAGS],
      ['/pages/classify/classify', APP_TAGS],
      // with no first picture the app is what paints first, and nothing waits
      ['/pages/home/product-detail/product-detail?id=999999', undefined],
    ]
    for (const [url, inTemplate] of cases) {
      const reply = await app.inject({ method: 'GET', url })
      expect(parked(reply.body), url).toBe(inTemplate)
      // With the template cut out, the tags must be gone from the head when they were parked and
      // still there when they were not, so they can neither appear twice nor be lost.
      expect(head(reply.body).replace(/<template[\s\S]*<\/template>/, '').includes(APP_TAGS), url).toBe(!inTemplate)
      const policy = String(reply.headers['content-security-policy'])
      // The hash covers the exact text between the style tags: one space more or less and the
      // browser would ignore the rules.
      expect(policy, url).toContain(`style-src-elem 'self' 'sha256-${createHash('sha256').update(STYLE).digest('base64')}';`)
      expect(policy, url).toContain('script-src \'self\';')
    }
  })

  it('sends the page compressed to a browser that takes it so', async () => {
    const { app, settings } = await shop()
    built(settings)
    const url = '/pages/home/product-detail/product-detail?id=1'
    const plain = await app.inject({ method: 'GET', url })
    // Brotli is offered as well, but gzip is the encoding expected.
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe('gzip')
    // Unpacked from the raw bytes, since `body` would decode them as text and spoil them.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('leaves the first picture to the app when its pictures come from another host', async () => {
    const { app, settings } = await shop({ APP_LINKS: { UPLOAD_BASE: 'https://img.example' } })
    built(settings)
    const html = (await app.inject({ method: 'GET', url: '/' })).body
    expect(firstPicture(html)).toBeUndefined()
    // With no picture to paint early, the home tab's own files are named instead, followed by
    // those of the card it imports.
    expect(preloaded(html)).toEqual(['/assets/home-1.js', '/assets/home-1.css', '/assets/card-1.js', '/assets/card-1.css'])
  })

  it('says how to build the app when there is none', async () => {
    // `built` is not called, so the shop's build directory has no index to serve.
    const { app } = await shop()
    const reply = await app.inject({ method: 'GET', url: '/' })
    expect(reply.headers['content-type']).toContain('text/plain')
    expect(reply.body).toContain('npm run build')
  })
})
