/*
 * Opens the review page for one line of an order and checks the body it publishes. openReview
 * routes the labels, the order detail, the upload and the report, then navigates with the product,
 * order and line ids in the query. From there a test fills in scores, labels, photos or text
 * through the host, taps "发布" and reads the posted body with sent().
 */
import type { VueWrapper } from '@vue/test-utils'
import type { OrderDetail } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

// a page goes back 800 ms after it succeeds: the timer is the test's, and never reaches the next test's pages
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * Both lines have the same product id and name and differ in line id, colour and number. Only the
 * line id can tell them apart, so a page that searched by product would find the red one first.
 */
const LINES: OrderDetail['orderinfo'] = [
  { id: 11, pro_id: 7, img: 'p/red.png', name: '山茶花护手霜', name_ext: '红', price: '40.00', num: 1 },
  { id: 12, pro_id: 7, img: 'p/blue.png', name: '山茶花护手霜', name_ext: '蓝', price: '40.00', num: 2 },
]

async function openReview() {
  const t = testPlatform()
  storage.set('token', 'tok')
  t.route('POST', '/api/comment/label', ok([{ id: 1, name: '物流很快' }, { id: 2, name: '包装完好' }]))
  t.route('GET', '/api/order/orderdetail', ok({ orderinfo: LINES }))
  t.route('POST', '/api/comment/report', ok(null))
  let uploaded = 0
  t.route('POST', '/api/Common/uploadImg', () => ok(`20261223/photo${++uploaded}.png`))
  const { host } = await openPages([
    stubPage('pages/my/order/order', { isEntry: true }),
    { path: 'pages/my/order/order-comment/order-comment', title: '商品评价', component: () => import('./order-comment.vue') },
  ])
  // orderInfoId 12 picks the second line, the one with two pieces; goodId 7 is posted as pro_id.
  await navigateTo('/pages/my/order/order-comment/order-comment?goodId=7&orderId=3&orderInfoId=12')
  // the page's own chunk may take a moment to load on a busy machine
  await vi.waitFor(() => expect(host.find('.comment-line').exists()).toBe(true), { timeout: 5000 })
  await flushPromises()
  return { t, host }
}

const sent = () => testPlatform().calls.filter(c => c.url.endsWith('/api/comment/report')).map(c => c.data)
/**
 * The text has to match exactly, and the `!` makes a test fail at once when no such button is
 * drawn.
 */
const tapButton = async (host: VueWrapper, text: string) => {
  await host.findAll('button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('the review page', () => {
  it('publishes untouched with five stars, the detail scores at 0 and nothing else, for the line it was opened for', async () => {
    const { host, t } = await openReview()
    expect(host.findAll('.comment-line').map(l => l.text())).toEqual(['山茶花护手霜 x 2'])
    await tapButton(host, '发布')
    // toEqual compares the whole body, so a further field with a value would fail it. Scores left
    // alone are sent as 0, not left out, while the product score starts at 5.
    expect(sent()).toEqual([{ content: '', pro_id: 7, orderinfo_id: 12, imgs: [], labels: [], match: 0, express: 0, service: 0, star: 5 }])
    expect(t.lastToast()).toBe('评论成功！')
  })

  it('takes each score from its own group of five named stars', async () => {
    const { host } = await openReview()
    // Groups are found by their accessible name, so the lookup does not depend on the order in
    // which they are drawn.
    const stars = (group: string) => host.find(`[role="radiogroup"][aria-label="${group}"]`).findAll('input[type="radio"]')
    expect(stars('描述相符').map(star => star.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    expect(stars('商品评分').map(star => (star.element as HTMLInputElement).checked)).toEqual([false, false, false, false, true])
    // Index n is the star worth n + 1, so [2] gives 3. The four scores chosen all differ, and a
    // value sent under the wrong field would show.
    await stars('商品评分')[2].setValue(true)
    await stars('描述相符')[3].setValue(true)
    await stars('物流服务')[0].setValue(true)
    await stars('服务态度')[4].setValue(true)
    await tapButton(host, '发布')
    expect(sent()[0]).toMatchObject({ star: 3, match: 4, express: 1, service: 5 })
  })

  it('keeps labels in the order tapped, a second tap taking one back', async () => {
    const { host } = await openReview()
    // The choice runs [包装完好], [包装完好, 物流很快], [物流很快]; the names are posted, not the label ids.
    await tapButton(host, '包装完好')
    await tapButton(host, '物流很快')
    await tapButton(host, '包装完好')
    await tapButton(host, '发布')
    expect((sent()[0] as { labels: string[] }).labels).toEqual(['物流很快'])
  })

  it('adds photos up to five, deletes the one tapped and keeps the others in order', async () => {
    const { host, t } = await openReview()
    await tapButton(host, '添加照片')
    // One tap fills all five places, after which the button for adding is gone.
    expect(host.findAll('.comment-photo img').map(img => img.attributes('src'))).toHaveLength(5)
    expect(host.text()).not.toContain('添加照片')
    // Index 1 is photo2, so 1, 3, 4 and 5 remain, in the order they had.
    await host.findAll('.comment-photo-delete')[1].trigger('click')
    await tapButton(host, '发布')
    expect((sent()[0] as { imgs: string[] }).imgs.map(src => src.replace(/^.*\/up_file\//, ''))).toEqual(['20261223/photo1.png', '20261223/photo3.png', '20261223/photo4.png', '20261223/photo5.png'])
    // The loading notice shown on the way must be closed by the end.
    expect(t.loading).toBeNull()
  })

  it('a refused publication shows the server\'s words and keeps what was entered', async () => {
    const { host, t } = await openReview()
    t.route('POST', '/api/comment/report', refused('请为描述相符打1到5星'))
    await host.find('textarea').setValue('不错')
    await tapButton(host, '发布')
    expect(t.lastToast()).toBe('请为描述相符打1到5星')
    expect((host.find('textarea').element as HTMLTextAreaElement).value).toBe('不错')
    expect(t.urls.at(-1)).toContain('order-comment')
  })
})
