/*
 * Runs the home tab against a small fake shop and checks what it shows, which requests it makes
 * and when. `openHome` sets up the routes, opens the page and waits until its separately loaded
 * list is in, so tests start from a finished first load. From there they fire page events such as
 * `reachBottom` and `pullDownRefresh` at the page on top of the stack, and read the outcome from
 * the page or from the platform's log of calls. Options and stored values the first load depends
 * on must be set before `openHome`.
 */
import type { HttpRequest } from '@/platform'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, storage } from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'

const product = (id: number) => ({ id, imgURL: `p/${id}.png`, name: `商品${id}`, sallers: id, seller_price: '9.90', price: '19.00', activity_price: '' })
/**
 * The page number as asked for in the query; a request without one would read as 0.
 */
const pageOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))

/** The home tab on a fresh stack against a shop of `lastPage` pages of two products each. */
async function openHome(options: { url?: string, rank?: number, version?: string, lastPage?: number, banners?: number } = {}) {
  const t = testPlatform()
  const lastPage = options.lastPage ?? 3
  t.route('GET', '/api/index/index', () => ok({
    banner: Array.from({ length: options.banners ?? 1 }, (_, i) => ({ id: i + 1, imgURL: `b/${i + 1}@1x.webp`, jump_params: 'product:12', type: 2 })),
    notice: [{ id: 1, notice: '新品上架' }],
    ad: [],
  }))
  // Ids come from the page number, so a product's name tells which page brought it: page 1 gives
  // 11 and 12, page 2 gives 21 and 22.
  t.route('GET', '/api/index/productList', (req: HttpRequest) => ok({
    current_page: pageOf(req),
    last_page: lastPage,
    data: [product(pageOf(req) * 10 + 1), product(pageOf(req) * 10 + 2)],
  }))
  // The default version does not lead to the download page, so tests about other things stay on
  // the home tab.
  t.route('POST', '/api/index/version', () => ok({ version: options.version ?? '1.1.9' }))
  t.route('GET', '/api/user/index', () => ok({ id: 8, rank: options.rank ?? 0 }))
  t.route('GET', '/api/Cart/cartNum', () => ok(2))
  const { host } = await openPages([
    { path: 'pages/home/home', title: '', component: () => import('./home.vue'), isEntry: true, tabBarIndex: 0, enablePullDownRefresh: true, customBar: true },
    stubPage('pages/home/search-detail/search-detail', { title: '搜索商品' }),
    stubPage('pages/app-download-percent/app-download-percent', { customBar: true, nativeOverlay: true }),
  ], { url: options.url ?? '/pages/home/home' })
  // the recommended list's code loads on its own
  await vi.dynamicImportSettled()
  // The list's code has arrived by now; one more flush lets the answers it waits for reach the
  // screen.
  await flushPromises()
  return { t, host }
}

/**
 * Compares the whole path without its query, so calls count whatever parameters they carry.
 */
const asked = (path: string) => testPlatform().calls.filter(c => new URL(c.url).pathname === path)
const listPages = () => asked('/api/index/productList').map(pageOf)
const shownIds = (host: ReturnType<typeof mount>) => host.findAll('.product-colum-name').map(n => n.text())

describe('the home tab', () => {
  it('shows the first banner at once, in both sizes, and asks for the others once the swipe moves', async () => {
    const { host } = await openHome({ banners: 3 })
    const pictures = () => host.findAll('.home-banner-img')
    expect(pictures().map(img => [img.attributes('srcset'), img.attributes('fetchpriority')])).toEqual([
      [expect.stringMatching(/\/up_file\/b\/1@1x\.webp 1x, .+\/up_file\/b\/1@2x\.webp 2x$/), 'high'],
    ])
    // Emitted by hand in place of a real swipe. The banner carousel is the first of the two in the
    // page, so `findComponent` lands on it.
    host.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await flushPromises()
    expect(pictures().map(img => img.attributes('src'))).toEqual([1, 2, 3].map(n => expect.stringMatching(new RegExp(`/up_file/b/${n}@1x\\.webp$`))))
  })

  it('stops both carousels at the pause button and starts them again, and never moves them for whoever asks for less motion', async () => {
    const autoplays = (host: ReturnType<typeof mount>) => host.findAllComponents({ name: 'van-swipe' }).map(swipe => Number(swipe.props('autoplay')))
    const { host } = await openHome({ banners: 3 })
    const pause = host.get('button[aria-label="暂停自动播放"]')
    // Milliseconds per slide, the banner first and the notice second; an interval of 0 keeps a
    // carousel still.
    expect([pause.attributes('aria-pressed'), autoplays(host)]).toEqual(['false', [3000, 1500]])
    await pause.trigger('click')
    expect([pause.attributes('aria-pressed'), autoplays(host)]).toEqual(['true', [0, 0]])
    await pause.trigger('click')
    expect(autoplays(host)).toEqual([3000, 1500])

    host.unmount()
    // Set between the two openings, so the second page finds the preference when it starts.
    testPlatform().reducedMotion = true
    const again = await openHome({ banners: 3 })
    expect(autoplays(again.host)).toEqual([0, 0])
  })

  it('keeps the referrer (pid over userId), loads the window then page 1, and asks the version once per load', async () => {
    storage.set('token', 'tk')
    const { host } = await openHome({ url: '/pages/home/home?userId=5&pid=9' })
    expect(storage.get('pid')).toBe('9')
    expect(listPages()).toEqual([1])
    expect(shownIds(host)).toEqual(['商品11', '商品12'])
    expect(host.find('.product-colum img').attributes('src')).toMatch(/\/up_file\/p\/11\.png$/)

    // Going away and coming back shows the page a second time without loading it again. That
    // separates what belongs to the load (asked once) from what belongs to each show (asked
    // twice).
    await navigateTo('/pages/home/search-detail/search-detail')
    await navigateBack()
    await flushPromises()
    expect(asked('/api/index/version')).toHaveLength(1)
    expect(asked('/api/index/index')).toHaveLength(1)
    // the member and the cart badge on every show
    expect(asked('/api/user/index')).toHaveLength(2)
    expect(asked('/api/Cart/cartNum')).toHaveLength(2)
  })

  // A null token stands for a visitor, and rank 0 gets the same three entries. From the rank 1 row
  // on, 我的云仓 comes in front of them.
  it.each([
    ['a visitor', null, 0, ['补贴券', '兑换商城', '分享素材']],
    ['a fan (rank 0)', 'tk', 0, ['补贴券', '兑换商城', '分享素材']],
    ['a member of rank 1', 'tk', 1, ['我的云仓', '补贴券', '兑换商城', '分享素材']],
  ])('%s sees the menu %j', async (_, token, rank, labels) => {
    if (token)
      storage.set('token', token)
    const { host } = await openHome({ rank })
    expect(host.findAll('.home-menu-item').map(b => b.text())).toEqual(labels)
  })

  it.each([
    ['1.2.0', ['pages/home/home', 'pages/app-download-percent/app-download-percent']],
    ['1.1.9', ['pages/home/home']],
  ])('server version %s opens %j', async (version, stack) => {
    await openHome({ version })
    // Retried until it holds, since the page is pushed after the version answer has been dealt
    // with.
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(stack))
  })

  it('pages to the last page and no further; a pull-down goes back to page 1 once, with its feedback after 2 s', async () => {
    const { t, host } = await openHome({ lastPage: 3 })
    // One event more than would be needed to catch an overrun: the load brought page 1, the first
    // two events bring 2 and 3, and the other two must ask for nothing.
    for (let i = 0; i < 4; i++) {
      fire(topPage()!, 'reachBottom')
      await flushPromises()
    }
    expect(listPages()).toEqual([1, 2, 3])
    expect(shownIds(host)).toHaveLength(6)

    // Faked only now, so the loading and paging above ran in real time and the 2 s count from the
    // pull.
    vi.useFakeTimers()
    const before = listPages().length
    try {
      fire(topPage()!, 'pullDownRefresh')
      expect(t.loading).toBe('刷新中...')
      // One millisecond short of 2 s there is no toast yet; the next one brings it and ends the
      // loading notice.
      await vi.advanceTimersByTimeAsync(1999)
      expect(t.lastToast()).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(t.lastToast()).toBe('刷新成功!')
      expect(t.loading).toBeNull()
      expect(topPage()!.view.refreshing).toBe(false)
    }
    finally {
      vi.useRealTimers()
    }
    await flushPromises()
    expect(listPages().slice(before)).toEqual([1])
    // Page 1 replaces the six products shown before; it is not added after them.
    expect(shownIds(host)).toEqual(['商品11', '商品12'])
    // The count of pages starts over too: although the last page had been reached, the next event
    // asks for page 2.
    fire(topPage()!, 'reachBottom')
    expect(listPages().at(-1)).toBe(2)
  })

  // The columns are the route that fails and the toast expected. A failed window shows the
  // connection's own message, a failed list the text 刷新失败.
  it.each([
    ['the shop window cannot be reached', '/api/index/index', '网络连接失败'],
    ['the recommended list cannot be reached', '/api/index/productList', '刷新失败'],
  ])('a pull-down while %s says so, not "刷新成功!"', async (_, path, said) => {
    const { t } = await openHome()
    // Replaced after the page has opened, so the first load succeeds and the failure meets the
    // pull-down. It rejects, as a lost connection does, where a refusal would still be an answer.
    t.route('GET', path, () => Promise.reject({ errMsg: '网络连接失败' }))
    vi.useFakeTimers()
    try {
      fire(topPage()!, 'pullDownRefresh')
      await vi.advanceTimersByTimeAsync(2000)
      // Looks through every toast, because a success message shown first would be hidden behind
      // the last one.
      expect(t.toasts.map(toast => toast.title)).not.toContain('刷新成功!')
      expect(t.lastToast()).toBe(said)
      expect(t.loading).toBeNull()
      expect(topPage()!.view.refreshing).toBe(false)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('a shop of one page asks for no second one', async () => {
    await openHome({ lastPage: 1 })
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    expect(listPages()).toEqual([1])
  })
})
