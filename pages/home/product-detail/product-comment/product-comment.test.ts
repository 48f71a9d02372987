/*
 * Opens a product's review page against a server that pages its answers differently for each tab,
 * and checks tabs, paging, the empty view and picture layouts. Default replies are registered
 * before each test; a test that needs another reply registers it again before calling `open`,
 * because the first list is requested while the page opens. `reachBottom` fires the scroll event
 * at the top page, and `lists` gives the query strings in the order they were sent.
 */
import type { PageDef } from '@/platform'
import type { HttpRequest } from '@/platform/services'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const PAGES: PageDef[] = [
  stubPage('pages/home/home', { isEntry: true, tabBarIndex: 0 }),
  { path: 'pages/home/product-detail/product-comment/product-comment', title: '商品评论', component: () => import('./product-comment.vue') },
]

/**
 * `label` is the number sent as `type`. It equals the position in this array, so the tab clicked
 * by index 2 asks for type 2.
 */
const TABS = [
  { label: 0, name: '全部', num: 31 },
  { label: 1, name: '好评', num: 25 },
  { label: 2, name: '中评', num: 4 },
  { label: 3, name: '差评', num: 2 },
  { label: 4, name: '有图', num: 12 },
]

const review = (id: number, imgs: string[] = []) => ({ id, headimgurl: '', wxname: `用户${id}`, star: 5, content: '不错', imgs, add_time: '2026-02-01 10:00:00' })

/** four pages under 全部, two under 中评, one under the rest */
function answerList(req: HttpRequest) {
  // The review's id combines type and page: type 2, page 1 gives 201. The names on screen
  // therefore tell which request filled the list.
  const q = new URL(req.url).searchParams
  const type = Number(q.get('type'))
  const page = Number(q.get('page'))
  const last = type === 0 ? 4 : type === 2 ? 2 : 1
  return ok({ current_page: page, last_page: last, data: [review(type * 100 + page)] })
}

/**
 * The path is matched in full down to `commentList`, which keeps the statistics request for the
 * tabs out of the log.
 */
const lists = () => testPlatform().calls.filter(c => c.url.includes('/api/comment/commentList')).map(c => new URL(c.url).search)

async function open(productId = '12') {
  const { host } = await openPages(PAGES, { url: `/pages/home/product-detail/product-comment/product-comment?productId=${productId}` })
  return host
}

async function reachBottom() {
  fire(topPage()!, 'reachBottom')
  await flushPromises()
}

beforeEach(() => {
  testPlatform().route('GET', '/api/comment/commentList', answerList)
  testPlatform().route('GET', '/api/comment/commentStatistics', ok(TABS))
})

describe('the review page', () => {
  it('asks for 全部 first, pages to the end, and a tab starts again at its page 1', async () => {
    const host = await open()
    expect(host.findAll('.comment-tab').map(t => t.text())).toEqual(['全部31', '好评25', '中评4', '差评2', '有图12'])
    expect(host.find('.comment-tab.is-active').text()).toBe('全部31')
    // Two events add pages 2 and 3 of the four, so another page is still available when the tab
    // changes.
    await reachBottom()
    await reachBottom()
    expect(host.findAll('.review-name').map(n => n.text())).toEqual(['用户1', '用户2', '用户3'])

    // the marked tab sends nothing
    await host.findAll('.comment-tab')[0].trigger('click')
    await flushPromises()
    expect(lists()).toHaveLength(3)

    await host.findAll('.comment-tab')[2].trigger('click')
    await flushPromises()
    expect(host.findAll('.review-name').map(n => n.text())).toEqual(['用户201'])
    // The second tab has two pages: the first event fetches page 2 and the second sends nothing.
    // Its paging starts at 1, although the tab before it had reached 3.
    await reachBottom()
    await reachBottom()
    expect(lists()).toEqual([
      '?type=0&page=1&pageSize=10&pro_id=12',
      '?type=0&page=2&pageSize=10&pro_id=12',
      '?type=0&page=3&pageSize=10&pro_id=12',
      '?type=2&page=1&pageSize=10&pro_id=12',
      '?type=2&page=2&pageSize=10&pro_id=12',
    ])
    expect(host.findAll('.review-name').map(n => n.text())).toEqual(['用户201', '用户202'])
    // The counts on the tabs are loaded once and not again when the tab changes.
    expect(testPlatform().calls.filter(c => c.url.includes('commentStatistics'))).toHaveLength(1)
  })

  it('shows the empty view when there is nothing, also when the first request fails', async () => {
    testPlatform().route('GET', '/api/comment/commentList', refused('服务器繁忙，请稍后再试'))
    const host = await open()
    expect(host.find('.van-empty').exists()).toBe(true)
  })

  // One or two pictures are shown large, three have a layout of their own, and both four and six
  // are arranged in pairs.
  it.each([
    [1, 'is-large'],
    [2, 'is-large'],
    [3, 'is-three'],
    [4, 'is-pairs'],
    [6, 'is-pairs'],
  ])('%i pictures are laid out %s, and a tap previews all of them from that one', async (count, layout) => {
    const imgs = Array.from({ length: count }, (_, i) => `https://x/${i}.png`)
    testPlatform().route('GET', '/api/comment/commentList', ok({ current_page: 1, last_page: 1, data: [review(1, imgs)] }))
    // The spy sits on the shared `device` object, so it has to be in place before the tap and sees
    // the call the page makes through that object.
    const preview = vi.spyOn(platform.device, 'previewImage')
    const host = await open()
    const pictures = host.find('.review-pictures')
    expect(pictures.classes()).toContain(layout)
    // Tapping the last picture tells a correct index from a constant 0 whenever there are several.
    // `current` counts from zero, so with four pictures it is 3.
    await pictures.findAll('img').at(-1)!.trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: imgs, current: count - 1 })
  })
})
