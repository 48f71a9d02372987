import type { ApiResponse } from '../../contract'
import type { Db } from '../db/open'
import type { Settings } from '../settings'
import { afterEach, describe, expect, it } from 'vitest'
import { buildAdminServer } from '../admin/app'
import { ADMIN_ORIGIN } from '../admin/test-admin'
import { buildServer } from '../app'
import { GroupCommit } from '../db/group-commit'
import { GUEST_TEL } from '../seed/members'
import { DEMO_OWNER_LOGIN } from '../seed/staff'
import { DEMO_PASSWORD, login, productMaker, testShop } from '../test-helpers'

/**
 * A log whose flushes the test lets finish: each records the count of changes it began at
 * (the commits it covers), and while `hold` is on it waits for `release`.
 */
function heldLog(db: Db) {
  const count = db.prepare('SELECT total_changes()').pluck()
  const begun: number[] = []
  const waiting: Array<{ resolve: () => void, reject: (error: Error) => void }> = []
  const log = {
    begun,
    hold: false,
    flush: () => {
      begun.push(count.get() as number)
      return log.hold ? new Promise<void>((resolve, reject) => waiting.push({ resolve, reject })) : Promise.resolve()
    },
    release: () => waiting.splice(0).forEach(flush => flush.resolve()),
    fail: (error: Error) => waiting.splice(0).forEach(flush => flush.reject(error)),
  }
  return log
}

let apps: Array<{ close: () => unknown }> = []
afterEach(async () => {
  for (const app of apps.reverse())
    await app.close()
  apps = []
})

/** The shop with a held log, a signed-in member and a product to put in the cart. */
async function shopWithHeldLog() {
  const base = await testShop()
  const db = base.app.db
  const log = heldLog(db)
  const failures: unknown[] = []
  const commits = new GroupCommit(db, log.flush, error => failures.push(error))
  const app = buildServer({ db, settings: base.settings as Settings, commits })
  apps.push(base.app, app)
  const token = await login(app, GUEST_TEL)
  const { productId, variantId } = productMaker(db)(990, 1000)
  const addToCart = () => app.inject({ method: 'POST', url: '/api/cart/addTocart', headers: { token }, payload: { pro_id: productId, pro_ext_id: variantId, is_buy: 1, num: 1 } })
  return { app, db, log, commits, failures, token, addToCart, settings: base.settings as Settings }
}

/** A reply in flight, and whether it has arrived yet. */
function inFlight(reply: Promise<{ json: () => unknown }>) {
  const state = { arrived: false, reply: reply.then((r) => {
    state.arrived = true
    return r.json() as ApiResponse
  }) }
  return state
}

const turns = () => new Promise(resolve => setTimeout(resolve, 30))

describe('a reply that acknowledges a write', () => {
  it('leaves only after a flush that began after its commit, and writes committed during a flush share the next one', async () => {
    const { log, commits, addToCart } = await shopWithHeldLog()
    log.hold = true
    const flushesBefore = log.begun.length

    const first = inFlight(addToCart())
    await turns()
    expect(log.begun.length).toBe(flushesBefore + 1)
    const firstCommitted = commits.changes()
    expect(log.begun.at(-1)).toBe(firstCommitted)
    // three more commit while the first flush runs
    const others = [inFlight(addToCart()), inFlight(addToCart()), inFlight(addToCart())]
    await turns()
    expect([first, ...others].some(each => each.arrived)).toBe(false)
    expect(log.begun.length).toBe(flushesBefore + 1)

    log.release()
    expect((await first.reply).status).toBe(1)
    await turns()
    // one flush for the three, begun after the last of their commits
    expect(log.begun.length).toBe(flushesBefore + 2)
    expect(log.begun.at(-1)).toBe(commits.changes())
    expect(log.begun.at(-1)).toBeGreaterThan(firstCommitted)
    expect(others.some(each => each.arrived)).toBe(false)

    log.release()
    expect((await Promise.all(others.map(each => each.reply))).map(body => body.status)).toEqual([1, 1, 1])
    expect(log.begun.length).toBe(flushesBefore + 2)
  })

  it('does not wait when the request wrote nothing, whatever its method; a read that writes waits', async () => {
    const { app, log, token, addToCart } = await shopWithHeldLog()
    log.hold = true
    const pending = inFlight(addToCart())
    await turns()

    // a write is waiting on a held flush: reads and a refused write go by it
    const reads = await Promise.all([
      app.inject({ method: 'GET', url: '/api/Cart/cartNum', headers: { token } }),
      app.inject({ method: 'GET', url: '/api/index/productList?page=1&pageSize=20' }),
      app.inject({ method: 'POST', url: '/api/cart/addTocart', headers: { token }, payload: { pro_id: 999_999, num: 1 } }),
    ])
    expect(reads.map(reply => reply.json<ApiResponse>().status)).toEqual([1, 1, 0])
    expect(pending.arrived).toBe(false)

    // the order preview issues the order's token: a GET that commits waits like a write
    const preview = inFlight(app.inject({ method: 'GET', url: '/api/order/orderSubmit', headers: { token } }))
    await turns()
    expect(preview.arrived).toBe(false)
    log.release()
    await turns()
    log.release()
    expect((await pending.reply).status).toBe(1)
    expect((await preview.reply).status).toBe(1)
  })

  it('waits the same on the console\'s listener', async () => {
    const { db, log, commits, settings } = await shopWithHeldLog()
    const admin = buildAdminServer({ db, settings: { ...settings, ADMIN_ORIGIN, CONSOLE_DIST_DIR: `${settings.DATA_DIR}/no-console` }, commits })
    apps.unshift(admin)
    log.hold = true
    // a staff login writes its session
    const flushes = log.begun.length
    const signIn = inFlight(admin.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: ADMIN_ORIGIN }, payload: { login: DEMO_OWNER_LOGIN, password: DEMO_PASSWORD } }))
    // the password's hash takes its time before anything is written
    await expect.poll(() => log.begun.length, { timeout: 3000 }).toBe(flushes + 1)
    await turns()
    expect(signIn.arrived).toBe(false)
    log.release()
    expect((await signIn.reply).status).toBe(1)
  })

  it('is not sent as a success when the flush fails', async () => {
    const { log, failures, addToCart } = await shopWithHeldLog()
    log.hold = true
    const pending = inFlight(addToCart())
    await turns()
    log.fail(new Error('EIO: i/o error, fsync'))
    expect(await pending.reply).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(failures).toHaveLength(1)
    // nor is any write after it
    expect((await addToCart()).json<ApiResponse>().status).toBe(0)
  })
})
