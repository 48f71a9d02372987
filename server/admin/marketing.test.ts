/*
 * Tests the console's marketing and content routes by their effect on the members' app. Each test
 * calls office, which starts a seeded shop and an admin server over the same database, then makes
 * a change through the admin API and reads it back through the members' API. The ok helper yields
 * the reply's data for calls that should succeed, while call yields the whole answer so that a
 * refusal's message can be compared. Servers are queued in closing and shut down after each test.
 */
import type { CommentTab, HomeIndex, PagedList, ProductDetailReply, ProductReview } from '../../contract'
import type { AdminCoupon, ContentRow, CouponIssueReply, HomeBlock, Paged } from '../../contract/admin'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared } from '../db/prepared'
import { useClock } from '../services/time'
import { call, DEMO_TEL, login, SEED_WITHOUT_ORDERS, testShop, userId } from '../test-helpers'
import { ADMIN_ORIGIN, adminCall, adminOk, staffCookie } from './test-admin'
import { buildAdminServer } from './app'

let closing: Array<() => unknown> = []
afterEach(async () => {
  // Reversed so that the admin server closes before the shop whose database it borrows.
  for (const close of closing.reverse())
    await close()
  // A fresh list keeps the next test from closing these servers a second time.
  closing = []
})

async function office() {
  const shop = await testShop({}, { steps: SEED_WITHOUT_ORDERS })
  // Passing the shop's db is what lets an admin change show up on the members' side at once. The
  // settings are the shop's too, apart from the admin origin and a console directory inside the
  // test's own data directory.
  const admin = buildAdminServer({ db: shop.app.db, settings: { ...shop.settings, ADMIN_ORIGIN, CONSOLE_DIST_DIR: `${shop.settings.DATA_DIR}/no-console` } })
  closing.push(() => shop.app.close(), () => admin.close())
  const cookie = await staffCookie(admin, 'content')
  return {
    db: shop.app.db,
    app: shop.app,
    ok: <T>(method: 'GET' | 'POST', url: string, body?: unknown) => adminOk<T>(admin, cookie, method, url, body),
    call: <T>(method: 'GET' | 'POST', url: string, body?: unknown) => adminCall<T>(admin, cookie, method, url, body),
    // Without a token the call is made as a visitor; with one, as the logged-in member.
    member: <T>(url: string, token?: string) => call<T>(shop.app, 'GET', url, { token }),
  }
}

describe('the home tab', () => {
  it('shows a new banner, an edited notice and a flash sale on the next load, and refuses a link the app cannot follow', async () => {
    const shop = await office()
    // A seeded banner lends its picture, so the blocks made below carry an image path the server
    // accepts.
    const [banner] = (await shop.ok<HomeBlock[]>('GET', '/admin/api/home-blocks')).filter(b => b.kind === 'banner')
    // Sort -1 is meant to place the new banner ahead of the seeded ones, which the check on
    // banner[0] relies on. Link type 2 with the value 7 reaches the app as "product:7".
    const made = await shop.ok<HomeBlock>('POST', '/admin/api/home-blocks/banner', { img: banner.img, text: '', linkType: 2, linkValue: '7', sort: -1 })
    expect(made).toMatchObject({ linkType: 2, linkValue: '7' })
    const index = (await shop.member<HomeIndex>('/api/index/index')).data
    expect(index.banner[0]).toMatchObject({ id: made.id, jump_params: 'product:7', type: 2 })

    const notice = (await shop.ok<HomeBlock[]>('GET', '/admin/api/home-blocks')).find(b => b.kind === 'notice')!
    // The notice is spread into the body because an edit sends the block's other fields along with
    // the changed text.
    await shop.ok('POST', `/admin/api/home-blocks/notice/${notice.id}`, { ...notice, text: '周末全场包邮' })
    expect((await shop.member<HomeIndex>('/api/index/index')).data.notice.find(n => n.id === notice.id)?.notice).toBe('周末全场包邮')

    // Each row breaks the rule of its own link type: 2 needs an existing product, 1 a path under
    // /pages/, and 6 an AppID and a path joined by "||".
    for (const [linkType, linkValue, msg] of [[2, '999999', '没有这个商品ID'], [1, 'javascript:alert(1)', '页面路径须以 /pages/ 开头'], [6, 'wx123', '小程序须为“AppID||路径”']] as const)
      expect((await shop.call('POST', '/admin/api/home-blocks/ad', { img: banner.img, text: '', linkType, linkValue, sort: 0 })).body.msg).toBe(msg)
    // Here the link is plain type 0, so the refusal can be put down to the picture path, which
    // climbs out of its folder with "../".
    expect((await shop.call('POST', '/admin/api/home-blocks/ad', { img: 'seed/../../x.webp', text: '', linkType: 0, linkValue: '', sort: 0 })).body.msg).toBe('图片无效，请重新上传')

    await shop.ok('POST', `/admin/api/home-blocks/banner/${made.id}/delete`)
    expect((await shop.member<HomeIndex>('/api/index/index')).data.banner.some(b => b.id === made.id)).toBe(false)

    // One day ahead, in milliseconds, so the sale is still running when the product is read.
    const end = Date.now() + 86_400_000
    await shop.ok('POST', '/admin/api/flash-sale', { productId: 1, endTime: end })
    expect((await shop.member<ProductDetailReply>('/api/index/getProductDetail?id=1')).data.product.is_hot).toBe(2)
    // A null endTime ends the sale: the product's is_hot goes from 2 back to 0 and its end time is
    // cleared.
    await shop.ok('POST', '/admin/api/flash-sale', { productId: 1, endTime: null })
    expect((await shop.member<ProductDetailReply>('/api/index/getProductDetail?id=1')).data.product).toMatchObject({ is_hot: 0, end_time: '' })
  })
})

describe('coupons', () => {
  it('are made, paused, issued to chosen members within the cap, and counted', async () => {
    const shop = await office()
    const now = Date.now()
    // Takes 10 yuan off from 99 yuan. The total of 2 is small on purpose for the cap checks below,
    // and the end one hour away is what the clock change later passes.
    const coupon = await shop.ok<AdminCoupon>('POST', '/admin/api/coupons', { name: '新春满减', reduceFen: 1000, thresholdFen: 9900, total: 2, validFrom: now, validUntil: now + 3_600_000, productIds: [], categoryIds: [] })
    expect((await shop.call('POST', '/admin/api/coupons', { name: '坚果专享', reduceFen: 500, thresholdFen: 0, total: null, validFrom: now, validUntil: now + 3_600_000, productIds: [999999], categoryIds: [] })).body.msg).toBe('没有ID为 999999 的商品')
    // The repeated product id is stored once, so [1, 1] comes back as [1].
    const scoped = await shop.ok<AdminCoupon>('POST', '/admin/api/coupons', { name: '坚果专享', reduceFen: 500, thresholdFen: 0, total: null, validFrom: now, validUntil: now + 3_600_000, productIds: [1, 1], categoryIds: [2] })
    expect(scoped).toMatchObject({ productIds: [1], categoryIds: [2] })
    const offered = async () => (await shop.member<Array<{ id: number }>>('/api/Reduce/getList')).data.some(c => c.id === coupon.id)
    expect(await offered()).toBe(true)
    // Pausing takes the coupon off the public offer list only; the steps below still issue it by
    // hand.
    await shop.ok('POST', `/admin/api/coupons/${coupon.id}/offer`, { onOffer: false })
    expect(await offered()).toBe(false)

    // Two members other than the demo one, in id order so that the choice is stable.
    const other = (prepared(shop.db, 'SELECT tel FROM users WHERE tel <> ? ORDER BY id LIMIT 2').all(DEMO_TEL) as Array<{ tel: string }>).map(u => u.tel)
    expect(await shop.ok<CouponIssueReply>('POST', `/admin/api/coupons/${coupon.id}/issue`, { tels: [DEMO_TEL] })).toEqual({ issued: 1, skipped: [] })
    // One of the two coupons is gone, so one is left. The two new members alone exceed that, and
    // the whole request is refused without issuing a part of it.
    expect((await shop.call('POST', `/admin/api/coupons/${coupon.id}/issue`, { tels: [DEMO_TEL, ...other] })).body.msg).toBe('发放数量超过剩余数量（剩余 1 张）')
    // The demo member already holds the coupon and is skipped without using up stock, so the last
    // one goes to the other member. This also shows that the refused call above issued nothing.
    expect(await shop.ok<CouponIssueReply>('POST', `/admin/api/coupons/${coupon.id}/issue`, { tels: [DEMO_TEL, other[0]] })).toEqual({ issued: 1, skipped: [DEMO_TEL] })
    expect((await shop.call('POST', `/admin/api/coupons/${coupon.id}/issue`, { tels: ['19999999999'] })).body.msg).toBe('没有手机号为 19999999999 的会员')

    const token = await login(shop.app)
    expect((await shop.member<Array<{ id: number }>>('/api/Reduce/index?type=0', token)).data.some(c => c.id === coupon.id)).toBe(true)
    // past its end, within the staff session's hours
    useClock(() => now + 2 * 3_600_000)
    // The replaced clock is module state, so it must be put back even when an expectation fails,
    // or later tests would run two hours ahead.
    try {
      const row = (await shop.ok<Paged<AdminCoupon>>('GET', '/admin/api/coupons')).rows.find(c => c.id === coupon.id)
      // Both issued coupons were unused when the hour ran out, so issued 2 and used 0 give expired
      // 2.
      expect(row).toMatchObject({ id: coupon.id, issued: 2, used: 0, expired: 2, onOffer: false })
    }
    finally {
      useClock(() => Date.now())
    }
  })
})

describe('the sign-in settings', () => {
  it('take effect on the next sign-in without a restart, over the environment\'s range', async () => {
    const shop = await office()
    expect((await shop.ok<{ minFen: number }>('GET', '/admin/api/sign-in')).minFen).toBe(10)
    // A minimum of 500 above a maximum of 100 is refused, so the range stays as it was.
    expect((await shop.call('POST', '/admin/api/sign-in', { minFen: 500, maxFen: 100, rules: '' })).body.msg).toBe('奖励金额须至少0.01元，且最高不低于最低')
    // With both ends at 500 fen the reward has one possible amount, which makes the "5.00" below
    // certain.
    await shop.ok('POST', '/admin/api/sign-in', { minFen: 500, maxFen: 500, rules: '每天签到领5元' })
    const token = await login(shop.app)
    expect((await call(shop.app, 'POST', '/api/signin/sign', { token, body: {} })).data).toBe('5.00')
    expect((await shop.member<{ rules: string }>('/api/signin/index', token)).data.rules).toBe('每天签到领5元')
  })
})

describe('review moderation', () => {
  it('takes a hidden review out of the list and the counts for everyone but its writer', async () => {
    const shop = await office()
    const { product_id: productId, id } = prepared(shop.db, 'SELECT product_id, id FROM reviews ORDER BY id LIMIT 1').get() as { product_id: number, id: number }
    // Hands the review to the demo member, so the token from the login below belongs to its
    // writer.
    prepared(shop.db, 'UPDATE reviews SET user_id = ? WHERE id = ?').run(userId(shop.db, DEMO_TEL), id)
    const token = await login(shop.app)
    // Reads the three places a review shows up: the product's list, the count on the first tab,
    // and the comments in the product detail. Without a token it sees what a visitor sees.
    const seen = async (as?: string) => ({
      listed: (await shop.member<PagedList<ProductReview>>(`/api/comment/commentList?pro_id=${productId}&pageSize=50`, as)).data.data.some(r => r.id === id),
      all: (await shop.member<CommentTab[]>(`/api/comment/commentStatistics?pro_id=${productId}`, as)).data[0].num,
      latest: (await shop.member<ProductDetailReply>(`/api/index/getProductDetail?id=${productId}`, as)).data.comment.some(r => r.id === id),
    })
    // Taken as a baseline so that the expected counts don't depend on how many reviews the seed
    // holds.
    const before = await seen()
    await shop.ok('POST', `/admin/api/reviews/${id}/hidden`, { hidden: true })
    expect(await seen()).toEqual({ listed: false, all: before.all - 1, latest: false })
    // The writer still finds the review listed and counted. toMatchObject leaves the product
    // detail out of this comparison.
    expect(await seen(token)).toMatchObject({ listed: true, all: before.all })
    await shop.ok('POST', `/admin/api/reviews/${id}/hidden`, { hidden: false })
    expect(await seen()).toEqual(before)
  })
})

describe('content', () => {
  it('takes an article and a question out of the members\' lists and back, and edits and removes a material', async () => {
    const shop = await office()
    const [article] = (await shop.ok<Paged<ContentRow>>('GET', '/admin/api/content?kind=article')).rows
    await shop.ok('POST', `/admin/api/content/article/${article.id}/published`, { published: false })
    // Unpublishing has to work in two places: the list drops the article, and its detail refuses
    // even a caller who knows the id.
    expect((await shop.member<PagedList<{ id: number }>>('/api/News/index?page=1')).data.data.some(a => a.id === article.id)).toBe(false)
    expect((await shop.member(`/api/news/detail?id=${article.id}`)).msg).toBe('文章不存在')
    await shop.ok('POST', `/admin/api/content/article/${article.id}/published`, { published: true })
    expect((await shop.member(`/api/news/detail?id=${article.id}`)).status).toBe(1)

    // The body mixes harmless text with an event handler, and the checks below want the text kept
    // and the handler stripped.
    const written = await shop.ok<ContentRow>('POST', '/admin/api/content/faq', { title: '怎么开发票？', category: '售后服务', html: '<p>在订单详情里申请</p><img src=x onerror=alert(1)>' })
    const answer = (await shop.member<{ content: string }>(`/api/fqa/detail?id=${written.id}`)).data.content
    expect(answer).toContain('在订单详情里申请')
    expect(answer).not.toContain('onerror')
    await shop.ok('POST', `/admin/api/content/faq/${written.id}/published`, { published: false })
    expect((await shop.member<Array<{ id: number }>>('/api/fqa/index')).data.some(q => q.id === written.id)).toBe(false)

    const materials = (await shop.ok<Paged<ContentRow>>('GET', '/admin/api/content?kind=material')).rows
    const [material] = materials
    // its category's other post, word for word, is a copy the shop refuses, not a failure
    const twin = materials.find(row => row.id !== material.id && row.category === material.category)!
    const twinText = (await shop.ok<{ html: string }>('GET', `/admin/api/content/material/${twin.id}`)).html
    expect((await shop.call('POST', `/admin/api/content/material/${material.id}`, { title: '', category: '', html: twinText })).body.msg).toBe('这条素材已经发布过了')
    // The same edit with new text goes through, and its line break has to survive the round trip.
    await shop.ok('POST', `/admin/api/content/material/${material.id}`, { title: '', category: '', html: '新的文案\n第二行' })
    expect((await shop.ok<{ html: string }>('GET', `/admin/api/content/material/${material.id}`)).html).toBe('新的文案\n第二行')
    await shop.ok('POST', `/admin/api/content/material/${material.id}/delete`)
    expect((await shop.call('GET', `/admin/api/content/material/${material.id}`)).body.msg).toBe('素材不存在')
  })
})
