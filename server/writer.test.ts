/*
 * Checks a members' server that hands its writes to a writer, with both working on one database
 * file. A seeded in-memory shop is copied to that file, and each server or thread then opens its
 * own connection to it. The first suite runs a real worker thread and shares one shop across its
 * tests; the second puts in a function that records the request and fails. Refusals are compared
 * with those of a plain shop that has no writer, so the expected replies are not written out here.
 */
import type { ApiResponse } from '../contract'
import type { App } from './app'
import type { Writer } from './http/forward'
import type { WriterThread } from './writer'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase } from './db/open'
import { DEMO_PASSWORD, DEMO_TEL, testShop } from './test-helpers'
import { startWriter } from './writer'

/**
 * The same three values testShop gives loadSettings: the thread builds its settings from this env
 * alone, so both sides start from equal ones.
 */
const ENV = { DEV_TOOLS: 'off', DEMO_PASSWORD, PAY_NOTIFY_SECRET: 'test-notify-secret' }

/** The members' server over a file copy of a seeded shop, with `writer` serving its writes. */
async function shopOnFile(): Promise<{ build: (writer: Writer) => App, env: Record<string, string>, close: () => Promise<void> }> {
  const seeded = await testShop()
  const { settings } = seeded
  // A second connection cannot open the in-memory database, so its whole content is written out as
  // a file. The name has to be shop.db, which the writer thread opens under DATA_DIR.
  seeded.app.db.prepare('VACUUM INTO ?').run(join(settings.DATA_DIR, 'shop.db'))
  const env = { ...ENV, DATA_DIR: settings.DATA_DIR, APP_DIST_DIR: settings.APP_DIST_DIR, STATIC_DIR: settings.STATIC_DIR }
  const servers: App[] = []
  return {
    env,
    build: (writer) => {
      const app = buildServer({ db: openDatabase(join(settings.DATA_DIR, 'shop.db'), { durability: 'grouped' }), settings, writer })
      servers.push(app)
      return app
    },
    close: async () => {
      // The servers go first: closing the seeded app deletes the data folder that holds their
      // database file.
      await Promise.all(servers.map(app => app.close()))
      await seeded.app.close()
    },
  }
}

describe('the writer thread', () => {
  let shop: Awaited<ReturnType<typeof shopOnFile>>
  let writer: WriterThread
  let app: App
  const lost: string[] = []

  beforeAll(async () => {
    shop = await shopOnFile()
    writer = await startWriter(shop.env, reason => lost.push(reason))
    app = shop.build(writer.handle)
  }, 60_000)
  afterAll(async () => {
    // The forwarding server stops before the writer it depends on, and the folder goes last. A
    // close that was asked for does not call `lost`, so an entry there means the thread ended by
    // itself.
    await app.close()
    await writer.close()
    await shop.close()
    expect(lost).toEqual([])
  })

  it('serves what may write on its own connection, and the next read here sees it', async () => {
    // SQLite counts total_changes() per connection, so a row the writer's connection changes
    // leaves this number as it was.
    const changes = app.db.prepare('SELECT total_changes()').pluck()
    const before = changes.get()
    const login = await app.inject({ method: 'POST', url: '/api/login/account', payload: { tel: DEMO_TEL, password: DEMO_PASSWORD } })
    expect(login.statusCode).toBe(200)
    // the writer's own server answered: its security headers, its envelope
    expect(login.headers['x-content-type-options']).toBe('nosniff')
    const token = login.json<ApiResponse<string>>().data
    expect(token).toMatch(/\S{16,}/)
    expect(changes.get()).toBe(before)

    const cart = await app.inject({ method: 'GET', url: '/api/cart/index', headers: { token } })
    expect(cart.json<ApiResponse>().status).toBe(1)
    // a read that writes (the preview issues the order's token) goes to the writer too
    await app.inject({ method: 'GET', url: '/api/order/orderSubmit', headers: { token }, query: { type: '1' } })
    expect(changes.get()).toBe(before)
  })

  it('answers a refusal as the single server does, the client\'s address kept for its limits', async () => {
    const wrong = { tel: DEMO_TEL, password: 'not-the-password' }
    const single = await testShop()
    try {
      const [forwarded, local] = await Promise.all([
        app.inject({ method: 'POST', url: '/api/login/account', payload: wrong, remoteAddress: '203.0.113.7' }),
        single.app.inject({ method: 'POST', url: '/api/login/account', payload: wrong, remoteAddress: '203.0.113.7' }),
      ])
      expect([forwarded.statusCode, forwarded.json()]).toEqual([local.statusCode, local.json()])
      // The address reaches the limiter's table only if the forwarded request carried it to the
      // writer's server.
      expect(app.db.prepare('SELECT count(*) FROM limiter_hits WHERE key LIKE ?').pluck().get('%203.0.113.7%')).toBeGreaterThan(0)
    }
    finally {
      await single.app.close()
    }
  })
})

describe('forwarding', () => {
  it('refuses a body past the route\'s limit before the writer hears of it, and a writer that failed never answers as a success', async () => {
    const shop = await shopOnFile()
    const asked: string[] = []
    const app = shop.build(async (request) => {
      asked.push(request.url)
      throw new Error('the writer ended (code 1)')
    })
    try {
      // The tel alone is 2 MiB (2,097,152 characters).
      const huge = { method: 'POST' as const, url: '/api/login/account', headers: { 'content-type': 'application/json' }, payload: `{"tel":"${'1'.repeat(2 * 1024 * 1024)}"}` }
      const [refused, single] = await Promise.all([app.inject(huge), testShop()])
      const local = await single.app.inject(huge)
      await single.app.close()
      expect([refused.statusCode, refused.json()]).toEqual([local.statusCode, local.json()])
      expect(asked).toEqual([])

      const failed = await app.inject({ method: 'POST', url: '/api/login/account', payload: { tel: DEMO_TEL, password: DEMO_PASSWORD } })
      expect(failed.json<ApiResponse>().status).not.toBe(1)
      expect(asked).toEqual(['/api/login/account'])

      // reads are this server's own, a page of no route's too
      expect((await app.inject({ method: 'GET', url: '/api/index/index' })).json<ApiResponse>().status).toBe(1)
      expect((await app.inject({ method: 'GET', url: '/api/no/such/call' })).statusCode).toBeLessThan(500)
      // Still the one failed login: neither GET was forwarded.
      expect(asked).toHaveLength(1)
    }
    finally {
      await shop.close()
    }
  })
})
