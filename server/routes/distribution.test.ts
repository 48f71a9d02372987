/*
 * Checks commissions, the member's network, rankings, monthly sales and the promotion page through
 * the HTTP routes. One test buys a product in a plain shop and follows the commission up two
 * levels; the others run on the seeded demo network. The running app sits in a variable shared by
 * the file, and the hook closes it after each test. Several expected figures are summed from the
 * same database with SQL, so they follow the seed instead of being fixed numbers.
 */
import type { DistributionCentre, OrderPreview, RankingReply, SaleMonth, TeamReply, UserInfo } from '../../contract'
import type { App } from '../app'
import { afterEach, describe, expect, it } from 'vitest'
import { seedSteps } from '../seed'
import { GUEST_TEL, UPLINE_TEL } from '../seed/members'
import { clock, monthName } from '../services/time'
import { adjustBalance, call, DEMO_TEL, login, productMaker, testShop, userId } from '../test-helpers'

let app: App | undefined

afterEach(async () => {
  await app?.close()
  // Cleared so that a test failing before it starts its own app does not make the hook close the
  // previous one again.
  app = undefined
})

/** The shop with its demo network's orders and commissions, as a fresh start has it. */
async function networkShop(): Promise<App> {
  // Storing the app here is what gets it closed; the tests only use the returned reference.
  app = (await testShop({}, { steps: seedSteps })).app
  return app
}

/**
 * Logs in anew on each call, so one test can look at several members in turn.
 */
const centre = async (shop: App, tel: string) =>
  (await call<DistributionCentre>(shop, 'GET', '/api/user/userCenter', { token: await login(shop, tel) })).data

describe('a customer\'s purchase', () => {
  it('is estimated at payment for the referrer and the referrer\'s referrer, at their own ranks, and never for the buyer', async () => {
    // Started without the demo network's steps, as the figures below count on no commission
    // existing before the purchase.
    app = (await testShop()).app
    const db = app.db
    const buyer = userId(db, GUEST_TEL)
    // 100_000 fen is 1000.00, enough to pay 123.45 from the balance alone.
    await adjustBalance(db, buyer, 'amoney', 100_000)
    const now = Date.now()
    const address = Number(db.prepare(`
      INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '陈晓雨', ?, 310000, 310100, 310115, '上海市', '上海市', '浦东新区', '张杨路500号', 1, ?, ?)
    `).run(buyer, GUEST_TEL, now, now).lastInsertRowid)
    const product = productMaker(db)(12_345)
    const token = await login(app, GUEST_TEL)
    // Read before the order is placed, so the estimate seen afterwards can only come from this
    // purchase.
    const before = await centre(app, DEMO_TEL)

    await call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: product.productId, pro_ext_id: product.variantId, is_buy: 1, num: 1 } })
    // The preview must come after the cart call and before the payment, because it hands out the
    // __token__ that the payment sends back.
    const { __token__ } = (await call<OrderPreview>(app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } })).data
    const paid = await call(app, 'POST', '/api/order/orderSubmit', { token, body: { address_id: address, __token__, ali_pay: 0, reduce_id: '', use_amoney: 1, wx_pay: 0, type: 1 } })
    // The message is passed along so that a refused payment prints its reason.
    expect(paid.status, paid.msg).toBe(1)

    // the demo member (partner, direct) 15%, their referrer (partner, indirect) 6%, of 123.45
    expect(before.money_record.today_estimate).toBe('0.00')
    // 15% of 12_345 fen is 1851.75, and the fraction is dropped: 18.51, not 18.52. entry stays at
    // 0.00 because payment only estimates the commission and does not credit it.
    expect((await centre(app, DEMO_TEL)).money_record).toEqual({ today_estimate: '18.51', yesterday_estimate: '0.00', entry: '0.00' })
    // 6% of 12_345 fen is 740.7, cut to 7.40 in the same way.
    expect((await centre(app, UPLINE_TEL)).money_record.today_estimate).toBe('7.40')
    expect((await centre(app, GUEST_TEL)).money_record.today_estimate).toBe('0.00')
  })
})

describe('the distribution centre', () => {
  it('shows the member, their referrer, the balance a withdrawal takes from and the commission figures', async () => {
    const shop = await networkShop()
    const figures = await centre(shop, DEMO_TEL)
    expect(figures).toMatchObject({ wxname: '林小满', rank_name: '合伙人', recommend_user: '周建国' })
    const credited = (shop.db.prepare(`SELECT sum(amount_fen) AS fen FROM commissions WHERE user_id = ? AND status = 'credited'`).get(userId(shop.db, DEMO_TEL)) as { fen: number }).fen
    // Guards the next check: without credited rows there would be no real sum to compare.
    expect(credited).toBeGreaterThan(0)
    expect(figures.money_record.entry).toBe((credited / 100).toFixed(2))
    // "可提现金额" is the money "提现" withdraws, not the vouchers the commission lands on
    const me = (await call<UserInfo>(shop, 'GET', '/api/user/index', { token: await login(shop, DEMO_TEL) })).data
    expect(figures.amoney).toBe(me.amoney)
    // The two balances have to differ in the seed, or showing the wrong one would pass the line
    // above.
    expect(figures.amoney).not.toBe(me.bmoney)
    expect(Number(figures.money_record.today_estimate)).toBeGreaterThan(0)
    // A member without a referrer gets an empty string, not null.
    expect((await centre(shop, UPLINE_TEL)).recommend_user).toBe('')
  })

  it('needs a login', async () => {
    const shop = await networkShop()
    // This is the status inside the reply; input that is refused carries 0 instead.
    expect((await call(shop, 'GET', '/api/user/userCenter')).status).toBe(404)
  })
})

describe('the member\'s customers', () => {
  it('never hand out a customer\'s whole number, on either list', async () => {
    const shop = await networkShop()
    const token = await login(shop, DEMO_TEL)
    for (const path of ['/api/user/my_team_zhitui', '/api/user/my_team_jiantui']) {
      const reply = await shop.inject({ method: 'GET', url: path, query: { page: '1', pageSize: '50' }, headers: { token } })
      // An empty list would pass the next check without proving anything.
      expect(reply.json<{ data: TeamReply }>().data.list.data.length).toBeGreaterThan(0)
      // Searches the raw body, so a full number is caught in whatever field it turns up, not only
      // in tel.
      expect(reply.body).not.toMatch(/1\d{10}/)
    }
  })

  it('lists the direct ones newest first, with the month\'s team figures for ranks 4 and 5 only', async () => {
    const shop = await networkShop()
    const token = await login(shop, DEMO_TEL)
    const { list } = (await call<TeamReply>(shop, 'GET', '/api/user/my_team_zhitui', { token, query: { page: '1', pageSize: '10' } })).data
    expect(list).toMatchObject({ total: 5, last_page: 1, current_page: 1 })
    expect(list.data.map(c => c.tel)).toEqual(['138****0001', '138****0002', '138****0003', '138****0004', '138****0005'])
    // The test is for the key itself: customers of other ranks lack it altogether rather than
    // carrying a zero.
    expect(list.data.filter(c => 'benyue_bd' in c).map(c => c.rank)).toEqual([4])
    // 孙梦琪's team (何俊杰 and 许静怡) bought this month
    expect(Number(list.data[4].benyue_bd)).toBeGreaterThan(0)
    expect(list.data[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('lists the customers\' customers as the indirect ones, and pages both', async () => {
    const shop = await networkShop()
    const token = await login(shop, DEMO_TEL)
    const indirect = (await call<TeamReply>(shop, 'GET', '/api/user/my_team_jiantui', { token, query: { page: '1', pageSize: '3' } })).data.list
    expect(indirect).toMatchObject({ total: 4, last_page: 2 })
    const second = (await call<TeamReply>(shop, 'GET', '/api/user/my_team_jiantui', { token, query: { page: '2', pageSize: '3' } })).data.list
    // Sorted first because only the content matters here: the two pages together hold the four
    // customers, none missing or repeated.
    expect([...indirect.data, ...second.data].map(c => c.tel).sort()).toEqual(['138****0006', '138****0007', '138****0008', '138****0009'])
    // a member nobody followed has empty lists with their one page
    const guest = await login(shop, GUEST_TEL)
    expect((await call<TeamReply>(shop, 'GET', '/api/user/my_team_zhitui', { token: guest })).data.list).toEqual({ current_page: 1, last_page: 1, total: 0, data: [] })
  })

  // 0 and 500 lie just outside or far beyond the allowed range, and text that is no number gets
  // the same message as a bad page.
  it.each([
    ['page', '0', '页码不正确'],
    ['pageSize', '500', '每页数量应为1到50'],
    ['page', 'two', '页码不正确'],
  ])('refuses %s=%s', async (name, value, msg) => {
    const shop = await networkShop()
    const token = await login(shop, DEMO_TEL)
    expect(await call(shop, 'GET', '/api/user/my_team_zhitui', { token, query: { [name]: value } })).toMatchObject({ status: 0, msg })
  })
})

describe('the ranking', () => {
  it('ranks by direct customers, ties by the earlier to join, with the member\'s own place', async () => {
    const shop = await networkShop()
    const token = await login(shop, '13800000003')
    // This member is fifth while the page holds three, so the place in userinfo cannot be taken
    // from the rows on the page.
    const { userinfo, list } = (await call<RankingReply>(shop, 'GET', '/api/user/ranking', { token, query: { type: '1', page: '1', pageSize: '3' } })).data
    expect(list.data.map(r => [r.wxname, r.num])).toEqual([['林小满', 5], ['周建国', 1], ['孙梦琪', 1]])
    expect(list).toMatchObject({ total: 7, last_page: 3 })
    // 刘佳怡 has one customer and joined after 孙梦琪 and 赵一鸣
    expect(userinfo).toMatchObject({ wxname: '刘佳怡', num: 1, ranking: 5 })
    // an avatar kept as an app path comes as a full address, which the page shows unchanged
    expect(list.data[0].headimgurl).toBe(`${shop.settings.PUBLIC_ORIGIN}/static/images/my/default-avatar.png`)
  })

  it('ranks by commission credited to date, the centre\'s "已入账", and leaves out members with none', async () => {
    const shop = await networkShop()
    const db = shop.db
    // The inner join leaves out members without a credited commission, and equal sums fall back to
    // the earlier to join, the same rules the ranking must follow.
    const expected = db.prepare(`
      SELECT u.wxname, sum(c.amount_fen) AS fen FROM commissions c JOIN users u ON u.id = c.user_id
      WHERE c.status = 'credited' GROUP BY c.user_id ORDER BY fen DESC, u.created_at
    `).all() as Array<{ wxname: string, fen: number }>
    // At least two members are needed for the order to mean anything.
    expect(expected.length).toBeGreaterThan(1)
    const { userinfo, list } = (await call<RankingReply>(shop, 'GET', '/api/user/ranking', { token: await login(shop, GUEST_TEL), query: { type: '2' } })).data
    // For this type num is an amount as text with two decimals, whereas the ranking by customers
    // gives a plain number.
    expect(list.data.map(r => [r.wxname, r.num])).toEqual(expected.map(r => [r.wxname, (r.fen / 100).toFixed(2)]))
    // Place 0 marks a member who is not in the ranking.
    expect(userinfo).toMatchObject({ wxname: '陈晓雨', num: '0.00', ranking: 0 })
    const demo = (await call<RankingReply>(shop, 'GET', '/api/user/ranking', { token: await login(shop, DEMO_TEL), query: { type: '2' } })).data.userinfo
    expect(demo.num).toBe((await centre(shop, DEMO_TEL)).money_record.entry)
  })

  it('refuses a kind it does not know', async () => {
    const shop = await networkShop()
    expect(await call(shop, 'GET', '/api/user/ranking', { token: await login(shop), query: { type: '3' } })).toMatchObject({ status: 0, msg: '排行类型不正确' })
  })
})

describe('the monthly performance', () => {
  it('sums the customers\' paid shop orders by month, the last twelve, newest first', async () => {
    const shop = await networkShop()
    const rows = (await call<SaleMonth[]>(shop, 'GET', '/api/user/saleList', { token: await login(shop) })).data
    expect(rows).toHaveLength(12)
    expect(rows[0].name).toBe(monthName(clock.now()))
    const demo = userId(shop.db, DEMO_TEL)
    // Covers customers of both levels, with UNION keeping each id once. The query filters on
    // neither status nor date, so the totals agree only while the seeded orders of these customers
    // are all paid and within the twelve months.
    const { fen } = shop.db.prepare(`
      SELECT sum(goods_fen - reduce_fen) AS fen FROM orders WHERE user_id IN (
        SELECT id FROM users WHERE referrer_id = ? UNION SELECT id FROM users WHERE referrer_id IN (SELECT id FROM users WHERE referrer_id = ?))
    `).get(demo, demo) as { fen: number }
    // Adds up in whole fen, rounding each row, because the product can miss the integer: 19.99 *
    // 100 gives 1998.9999999999998.
    expect(rows.reduce((sum, row) => sum + Math.round(Number(row.money) * 100), 0)).toBe(fen)
  })
})

describe('the promotion rules', () => {
  it('tell the rates and the window the server pays by', async () => {
    const shop = await networkShop()
    // Read without a token, as the rules are open to visitors.
    const html = (await call<string>(shop, 'GET', '/api/spa/promotion')).data
    // The same 15% and 6% that the purchase test sees paid out.
    expect(html).toContain('合伙人：直推客户订单的 15%，间推客户订单的 6%')
    expect(html).toContain('会员：直推客户订单的 5%，间推客户订单的 2%')
    // The days are worked out from the window setting: 604_800_000 ms divided by the length of a
    // day is 7.
    expect(html).toContain('确认收货满 7 天')
  })
})
