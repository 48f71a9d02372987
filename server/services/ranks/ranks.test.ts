/*
 * Exercises the three ways a member's rank changes: paying for a package, meeting a purchase
 * threshold, and a decision by staff. Each test starts a shop of its own, saves the rules, then
 * buys through the same HTTP calls a member would use, so payment, rank and commission are checked
 * together. Package lifts come with the payment, while threshold lifts wait for a call to
 * applyRankRules. The outcome is read mostly from the rank history, whose rows name the cause of a
 * change.
 */
import type { OrderPreview } from '../../../contract'
import type { App } from '../../app'
import type { Db } from '../../db/open'
import { sqlOf } from '../../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL } from '../../seed/members'
import { adjustBalance, call, login, productMaker, testShop, userId } from '../../test-helpers'
import { clock } from '../time'
import { applyRankRules, rankHistory, rankRulesHtml } from './index'
import { saveRankRules, setRankAs } from './operator'

/**
 * Held outside the tests so that the hook can close the shop even when an assertion throws. It is
 * reset afterwards, so a test whose testShop call fails does not close the previous shop a second
 * time.
 */
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const OWNER = { name: 'owner', staffId: null, client: 'test' }
const DAY = 24 * 60 * 60 * 1000

/**
 * The order needs the id of an address row, so one is inserted directly. Number() is there because
 * lastInsertRowid may be typed as a bigint.
 */
function addressOf(db: Db, user: number, tel: string): number {
  const now = clock.now()
  return Number(db.prepare(`
    INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
    VALUES (?, '收货人', ?, 310000, 310100, 310115, '上海市', '上海市', '浦东新区', '张杨路500号', 1, ?, ?)
  `).run(user, tel, now, now).lastInsertRowid)
}

/** Buys one of the product from the balance, through the app's own calls. */
async function buy(shop: App, tel: string, product: { productId: number, variantId: number }): Promise<void> {
  const db = shop.db
  const buyer = userId(db, tel)
  // A balance of 1,000,000 fen is far above the dearest product used here (60,000), so the order
  // never fails for want of money.
  await adjustBalance(db, buyer, 'amoney', 1_000_000)
  const address = addressOf(db, buyer, tel)
  const token = await login(shop, tel)
  await call(shop, 'POST', '/api/cart/addTocart', { token, body: { pro_id: product.productId, pro_ext_id: product.variantId, is_buy: 1, num: 1 } })
  // The preview has to come first: it hands out the __token__ that the submit below must send
  // back.
  const { __token__ } = (await call<OrderPreview>(shop, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } })).data
  // With use_amoney at 1 and both ali_pay and wx_pay at 0, the balance alone settles the order
  // within this call, so the tests can look at ranks as soon as buy returns.
  const paid = await call(shop, 'POST', '/api/order/orderSubmit', { token, body: { address_id: address, __token__, ali_pay: 0, reduce_id: '', use_amoney: 1, wx_pay: 0, type: 1 } })
  expect(paid.status, paid.msg).toBe(1)
}

/**
 * Builds the full set of five ranks that saveRankRules takes. The override is spread last, so it
 * replaces only the fields it names; the other ranks keep null and 0, which stand for no package
 * and no threshold.
 */
function rules(overrides: Record<number, Partial<{ packageProductId: number | null, ownFen: number, teamFen: number, periodDays: number }>>) {
  return ([1, 2, 3, 4, 5] as const).map(rank => ({ rank, packageProductId: null, ownFen: 0, teamFen: 0, periodDays: 30, ...overrides[rank] }))
}

describe('the level-up package', () => {
  it('lifts its buyer with the payment, and their customer\'s next order earns at the new rank', async () => {
    app = (await testShop()).app
    const db = app.db
    const make = productMaker(db)
    const pack = make(39_900)
    const goods = make(10_000)
    await saveRankRules(sqlOf(db), OWNER, { rules: rules({ 1: { packageProductId: pack.productId } }), approvalFen: 100_000, reason: '上线礼包' })
    const guest = userId(db, GUEST_TEL)
    // Pins the starting rank, so that the 1 read after the purchase can only come from the
    // payment.
    expect((db.prepare('SELECT rank FROM users WHERE id = ?').get(guest) as { rank: number }).rank).toBe(0)

    await buy(app, GUEST_TEL, pack)
    expect((await call<{ rank: number }>(app, 'GET', '/api/user/index', { token: await login(app, GUEST_TEL) })).data.rank).toBe(1)
    // toMatchObject also compares the length of an array, so this proves there is exactly one
    // change, not merely one like it.
    expect(await rankHistory(sqlOf(db), guest)).toMatchObject([{ fromRank: 0, toRank: 1, cause: 'package' }])

    // The new customer copies the guest's password hash, so the login helper can sign them in with
    // the same password. Their referrer_id is what makes the guest earn on their order.
    db.prepare(`INSERT INTO users (tel, referrer_id, created_at, password_hash) SELECT '13900000077', ?, ?, password_hash FROM users WHERE id = ?`).run(guest, clock.now(), guest)
    await buy(app, '13900000077', goods)
    // rank 1 earns 5% of a direct customer's 100.00
    expect(db.prepare('SELECT amount_fen FROM commissions WHERE user_id = ? AND level = 1').all(guest)).toEqual([{ amount_fen: 500 }])
  })

  it('never lowers a rank: a partner buying it stays a partner', async () => {
    app = (await testShop()).app
    const db = app.db
    const pack = productMaker(db)(39_900)
    await saveRankRules(sqlOf(db), OWNER, { rules: rules({ 1: { packageProductId: pack.productId } }), approvalFen: 100_000, reason: '上线礼包' })
    const guest = userId(db, GUEST_TEL)
    // Set directly in the table, which leaves no history row. The empty history expected below
    // therefore means that buying the rank 1 package recorded no change for a member at rank 3.
    db.prepare('UPDATE users SET rank = 3 WHERE id = ?').run(guest)
    await buy(app, GUEST_TEL, pack)
    expect(await rankHistory(sqlOf(db), guest)).toEqual([])
  })
})

describe('the threshold rules', () => {
  it('lift a member whose own or team purchases in the period reach the line, to the highest rank met, once', async () => {
    app = (await testShop()).app
    const db = app.db
    const goods = productMaker(db)(60_000)
    const guest = userId(db, GUEST_TEL)
    // One purchase of 60,000 meets rank 1 (50,000) and rank 2 (55,000 within 7 days) but not rank
    // 3 (1,000,000). Ranks 4 and 5 have no threshold, so the expected result is rank 2.
    await saveRankRules(sqlOf(db), OWNER, { rules: rules({ 1: { ownFen: 50_000 }, 2: { ownFen: 55_000, periodDays: 7 }, 3: { ownFen: 1_000_000 } }), approvalFen: 100_000, reason: '门槛' })
    // Nobody has bought anything yet. A line of 0 must not count as met by purchases of 0, or
    // everyone would rise to rank 5 here.
    expect((await applyRankRules(sqlOf(db))).lifted).toBe(0)
    await buy(app, GUEST_TEL, goods)
    expect(await applyRankRules(sqlOf(db))).toMatchObject({ lifted: 1 })
    // The member goes from 0 straight to 2 in one row, with no stop at rank 1.
    expect(await rankHistory(sqlOf(db), guest)).toMatchObject([{ fromRank: 0, toRank: 2, cause: 'rule' }])
    // A second run over the same purchases must change nothing, so the rules can be applied
    // repeatedly.
    expect((await applyRankRules(sqlOf(db))).lifted).toBe(0)
    // past the 7 days the purchase counts for rank 2 no more, and the rank stays all the same
    expect((await applyRankRules(sqlOf(db), clock.now() + 8 * DAY)).lifted).toBe(0)
  })

  it('count the team\'s purchases for the referrer', async () => {
    app = (await testShop()).app
    const db = app.db
    const goods = productMaker(db)(60_000)
    const guest = userId(db, GUEST_TEL)
    // The guest buys nothing in this test; only this customer, referred by them, does. Any lift of
    // the guest must come from teamFen.
    db.prepare(`INSERT INTO users (tel, referrer_id, created_at, password_hash) SELECT '13900000078', ?, ?, password_hash FROM users WHERE id = ?`).run(guest, clock.now(), guest)
    // The line equals the price of the one purchase, 60,000, so the test also fixes that reaching
    // it exactly is enough.
    await saveRankRules(sqlOf(db), OWNER, { rules: rules({ 1: { teamFen: 60_000 } }), approvalFen: 100_000, reason: '团队' })
    await buy(app, '13900000078', goods)
    await applyRankRules(sqlOf(db))
    expect(await rankHistory(sqlOf(db), guest)).toMatchObject([{ toRank: 1, cause: 'rule' }])
  })
})

describe('what members read', () => {
  it('follows the rules on the promotion page and in the answer about ranks', async () => {
    app = (await testShop({}, { steps: (await import('../../seed')).seedSteps })).app
    const db = app.db
    // A function, as the page is fetched again after the rules change. The assertion on app is
    // needed because TypeScript drops the narrowing of a reassignable variable inside a closure.
    const page = async () => (await call<string>(app!, 'GET', '/api/spa/promotion')).data
    expect(await page()).toContain('isLevelUp=1')
    expect(await page()).toContain('系统在下一次结算时为您升级')
    // Finds the answer through the id kept in member_settings and reads the stored text, so it
    // shows whether saving the rules rewrote that row.
    const answer = () => (db.prepare(`SELECT content FROM faq_questions WHERE id = (SELECT value FROM member_settings WHERE key = 'ranks_answer_id')`).get() as { content: string }).content
    expect(answer()).toBe(await rankRulesHtml(sqlOf(db)))
    // These rules name no package product, so the isLevelUp link has to vanish from both texts.
    // The team line of 12,300 fen must read as 123 yuan.
    await saveRankRules(sqlOf(db), OWNER, { rules: rules({ 2: { teamFen: 12_300 } }), approvalFen: 100_000, reason: '改规则' })
    for (const text of [await page(), answer()]) {
      expect(text).not.toContain('isLevelUp')
      expect(text).toContain('消费满123元')
    }
  })
})

describe('a rank set by staff', () => {
  // Each row is the current rank, the requested rank and the expected refusal, where an empty
  // string means the change goes through. Rank 9 lies outside the five that exist.
  it.each([
    [3, 1, ''],
    [1, 1, '会员已是该等级'],
    [1, 9, '等级不正确'],
  ])('from %i to %i: %s', async (from, to, refusal) => {
    app = (await testShop()).app
    const db = app.db
    const guest = userId(db, GUEST_TEL)
    db.prepare('UPDATE users SET rank = ? WHERE id = ?').run(from, guest)
    // Wrapped in a function so that the same call serves both the refused and the accepted branch.
    const run = () => setRankAs(sqlOf(db), OWNER, guest, to, '违规降级')
    if (refusal)
      await expect(run()).rejects.toThrow(refusal)
    else
      await run()
    // Refused or done, the decision leaves a trail row with the reason staff gave, not the
    // refusal's text. The highest id is the latest row.
    const last = db.prepare('SELECT action, outcome, reason FROM staff_actions ORDER BY id DESC LIMIT 1').get()
    expect(last).toEqual({ action: 'members.rank', outcome: refusal ? 'refused' : 'done', reason: '违规降级' })
    expect(await rankHistory(sqlOf(db), guest)).toMatchObject(refusal ? [] : [{ fromRank: 3, toRank: 1, cause: 'staff', actor: 'owner', reason: '违规降级' }])
  })
})
