/*
 * Checks reviewing the lines of received orders, from the app's request to the review shown on the
 * product's page. The orders come from the full seed, and a test picks the received order with two
 * lines so that it can watch the order change after the first and the last review. Refusals are
 * checked by their message and then by reading back that nothing was recorded. The last test also
 * calls the service directly, to show that the switch for reviews holds there too.
 */
import type { CommentTab, OrderListReply, PagedList, ProductReview, ReviewLabel } from '../../contract'
import type { App } from '../app'
import { afterEach, describe, expect, it } from 'vitest'
import { seedSteps } from '../seed/index'
import { reviewOrderLine } from '../services/orders/reviews'
import { call, login, multipartBody, testShop, TINY_PNG } from '../test-helpers'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Sent as the `host` header with each report. A photo link that starts with this host counts as
 * the shop's own, while one from another host is refused.
 */
const HOST = 'shop.test'

async function open(overrides: Parameters<typeof testShop>[0] = {}) {
  app = (await testShop(overrides, { steps: seedSteps })).app
  const token = await login(app)
  // Sends a tiny picture as the form field `files` and returns the path the server stored it
  // under, relative to `/up_file/`.
  const upload = async () => {
    const { payload, headers } = multipartBody('files', 'a.png', 'image/png', TINY_PNG)
    const reply = await app!.inject({ method: 'POST', url: '/api/Common/uploadImg', payload, headers: { ...headers, token } })
    return reply.json<{ data: string }>().data
  }
  // the seed's received order of two lines, neither reviewed yet
  const orders = (await call<OrderListReply>(app, 'GET', '/api/order/index', { token, query: { type: '3' } })).data.list.data
  // The tests rely on the seed holding such an order: with a single line, the step between the
  // first and the last review could not be seen.
  const order = orders.find(o => o.order_info.length === 2)!
  return { app, token, upload, order }
}

const report = (app: App, token: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/comment/report', headers: { token, host: HOST }, payload: body }).then(reply => reply.json<{ status: number, msg: string }>())

describe('reviewing a line of a received order', () => {
  it('shows at once among the product\'s reviews with its labels and photos, and the order completes with its last line', async () => {
    const { app, token, upload, order } = await open()
    const [first, second] = order.order_info
    const labels = (await call<ReviewLabel[]>(app, 'POST', '/api/comment/label')).data
    expect(labels.map(label => label.name)).toContain('物流很快')
    const tabs = async (productId: number) => (await call<CommentTab[]>(app, 'GET', '/api/comment/commentStatistics', { query: { pro_id: String(productId) } })).data
    // Counted before the review is sent, because the seed may already hold reviews of this product
    // and just the difference matters.
    const before = await tabs(first.pro_id)
    const photo = await upload()

    const body = { content: '很好用', pro_id: String(first.pro_id), orderinfo_id: String(first.id), imgs: [`http://${HOST}/up_file/${photo}`], labels: ['物流很快', '包装完好'], match: 5, express: 4, service: 5, star: 4 }
    expect(await report(app, token, body)).toMatchObject({ status: 1, msg: '评论成功' })
    const [newest] = (await call<PagedList<ProductReview>>(app, 'GET', '/api/comment/commentList', { query: { pro_id: String(first.pro_id), type: '4' } })).data.data
    // The full link that was sent is stored as a path without its host, and the reviewer's name is
    // shown with its middle masked.
    expect(newest).toMatchObject({ wxname: '林***满', star: 4, content: '很好用', label_ids: ['物流很快', '包装完好'], imgs: [`/up_file/${photo}`] })
    const after = await tabs(first.pro_id)
    // This four-star review with a photo adds one to the tabs at positions 0, 1 and 4 and leaves
    // the others as they were.
    expect(after.map(tab => tab.num)).toEqual(before.map((tab, i) => tab.num + ([0, 1, 4].includes(i) ? 1 : 0)))

    // A line takes one review; the same body that succeeded a moment ago is now refused.
    expect(await report(app, token, body)).toEqual(expect.objectContaining({ status: 0, msg: '该商品已评价，不能重复评价' }))
    const status = async () => (await call<{ status: number }>(app, 'GET', '/api/order/orderdetail', { token, query: { id: String(order.id) } })).data.status
    // One of two lines is reviewed, so the order stays at 3, received. It moves to 5 once the
    // second line has its review too.
    expect(await status()).toBe(3)
    // The ids went as strings above and go as numbers here, and both are accepted. Photos and
    // labels may be left empty.
    expect(await report(app, token, { ...body, pro_id: second.pro_id, orderinfo_id: second.id, imgs: [], labels: [] })).toMatchObject({ status: 1 })
    expect(await status()).toBe(5)
  })

  it.each([
    ['an overall score of 0', { star: 0 }, '请为商品打1到5星'],
    ['a detail score left at 0', { match: 0 }, '请为描述相符打1到5星'],
    ['a score of 6', { service: 6 }, '请为服务态度打1到5星'],
    ['a label the shop does not offer', { labels: ['假货'] }, '评价标签不存在，请重新选择'],
    ['a photo from another site', { imgs: ['https://elsewhere.test/up_file/20261223/0123456789abcdef0123456789abcdef.png'] }, '图片地址不正确，请重新上传图片'],
    ['a path out of the upload area', { imgs: ['/up_file/../shop.db'] }, '图片地址不正确，请重新上传图片'],
    ['a picture never uploaded', { imgs: ['/up_file/20261223/0123456789abcdef0123456789abcdef.png'] }, '图片地址不正确，请重新上传图片'],
    ['six photos', { imgs: Array.from({ length: 6 }, () => '/up_file/x.png') }, '最多上传5张图片'],
    ['a text over 1000 characters', { content: '好'.repeat(1001) }, '评价内容不能超过1000个字'],
    ['another product than the line\'s', { pro_id: 1 }, '订单商品不存在'],
  ])('refuses %s and reviews nothing', async (_, change, msg) => {
    const { app, token, order } = await open()
    const [line] = order.order_info
    // `change` is spread last, so it replaces a single field and the message can be traced to it.
    // The six photos also have paths that were never uploaded, yet the reply speaks of their
    // number, so the count is reported ahead of the addresses.
    const body = { content: '', pro_id: line.pro_id, orderinfo_id: line.id, imgs: [], labels: [], match: 5, express: 5, service: 5, star: 5, ...change }
    expect(await report(app, token, body)).toMatchObject({ status: 0, msg })
    const again = (await call<OrderListReply>(app, 'GET', '/api/order/index', { token, query: { type: '3' } })).data.list.data
    // The order must still be in the received tab with its line unreviewed, so a refusal leaves
    // nothing half done.
    expect(again.find(o => o.id === order.id)!.order_info[0].is_comment).toBe(0)
  })

  it('answers another member\'s line, and a line not yet received, as it should', async () => {
    const { app, token, order } = await open()
    const [line] = order.order_info
    const body = { content: '', pro_id: line.pro_id, orderinfo_id: line.id, imgs: [], labels: [], match: 5, express: 5, service: 5, star: 5 }
    // The same message as for a product that does not match the line, so the reply does not reveal
    // that the line exists.
    expect(await report(app, await login(app, '13800000002'), body)).toMatchObject({ status: 0, msg: '订单商品不存在' })
    const [shipped] = (await call<OrderListReply>(app, 'GET', '/api/order/index', { token, query: { type: '2' } })).data.list.data
    const waiting = shipped.order_info[0]
    // The line is the member's own and the product matches, which leaves the order's state,
    // shipped but not received, as the reason.
    expect(await report(app, token, { ...body, pro_id: waiting.pro_id, orderinfo_id: waiting.id })).toMatchObject({ status: 0, msg: '确认收货后才能评价' })
  })
})

describe('with reviews switched off', () => {
  it('refuses a review from the app and from any other caller of the service, and records none', async () => {
    const { app, token, order } = await open({ COMMENT_SWITCH: false })
    const [line] = order.order_info
    // The service has its own field names, such as `lineId` and `photos`, where the request says
    // `orderinfo_id` and `imgs`.
    const input = { productId: line.pro_id, lineId: line.id, star: 5, match: 5, express: 5, service: 5, content: '好', labels: [], photos: [] }
    expect(await report(app, token, { pro_id: line.pro_id, orderinfo_id: line.id, star: 5, match: 5, express: 5, service: 5, content: '好', imgs: [], labels: [] }))
      .toMatchObject({ status: 0, msg: '暂未开放评价' })
    // The service takes the member's id instead of a login token, so it is read from the order
    // itself. With the rightful owner, the switch is what refuses the review.
    const member = (app.db.prepare('SELECT user_id FROM orders WHERE id = ?').get(order.id) as { user_id: number }).user_id
    await expect(reviewOrderLine(app.sql, app.settings, member, input)).rejects.toThrow('暂未开放评价')
    expect(app.db.prepare('SELECT count(*) AS n FROM reviews WHERE order_line_id = ?').get(line.id)).toEqual({ n: 0 })
  })
})
