/*
 * Opens the product page with various queries and replies, and checks its prices, buttons,
 * reviews, countdown and the requests it sends. Default routes are set before every test; a test
 * that needs another reply must replace the route before calling `open`, because the page asks for
 * its product on opening. `open` starts the stack at the product page itself, with no page beneath
 * it. The countdown tests fake the timers, which are restored after every test.
 */
import type { PageDef } from '@/platform'
import type { ProductDetailReply } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { getCurrentPages, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { useMainStore } from '@/store'
import { ok, openPages, refused, stubPage } from '@/test'

const PAGES: PageDef[] = [
  stubPage('pages/home/home', { isEntry: true, tabBarIndex: 0 }),
  stubPage('pages/cart/cart', { title: '购物车', tabBarIndex: 2 }),
  { path: 'pages/home/product-detail/product-detail', title: '商品详情', component: () => import('./product-detail.vue'), customBar: true },
]

/**
 * The first argument overrides fields of the product, the second its neighbours in the reply.
 * `rest` is spread last, so a `product` given there would replace the merged one whole.
 */
function reply(product: Partial<ProductDetailReply['product']> = {}, rest: Partial<ProductDetailReply> = {}) {
  return ok({
    product: { id: 12, name: '高山乌龙茶', discription: '清香回甘', imgs: ['p/1.png', 'p/2.png'], detail: '<p>好茶</p>', seller_price: '128.50', price: '168.00', activity_price: '300.00', sallers: 42, is_hot: 0, end_time: '', product_ext: [], ...product },
    comment: [],
    sku: [],
    is_collect: 0,
    ...rest,
  })
}

const detailCalls = () => testPlatform().calls.filter(c => c.url.includes('/api/index/getProductDetail'))

/**
 * `query` is appended as it stands, so it brings its own "?".
 */
async function open(query: string) {
  const { host } = await openPages(PAGES, { url: `/pages/home/product-detail/product-detail${query}` })
  return host
}

beforeEach(() => {
  const t = testPlatform()
  t.route('GET', '/api/index/getProductDetail', reply())
  t.route('GET', '/api/Mpqrcode/shareQrcode', ok('qrcode/12.png'))
  t.route('GET', '/api/Reduce/getList', ok([]))
})
// Done here so that a failing countdown test cannot leave its fake clock to the next one.
afterEach(() => vi.useRealTimers())

describe('opening a product', () => {
  it('keeps the referrer and the phone, and a scene code names both the referrer and the product', async () => {
    // The scene is encoded as a whole, so its own "&" and "=" stay inside one parameter. Once
    // decoded, its pid 3 wins over userId 8 and its id 12 over id 5.
    await open(`?id=5&userId=8&ptel=13900001111&scene=${encodeURIComponent('pid=3&id=12')}`)
    expect(storage.get('pid')).toBe('3')
    expect(storage.get('ptel')).toBe('13900001111')
    // A single request, for the scene's product: id 5 is never asked for.
    expect(detailCalls().map(c => new URL(c.url).search)).toEqual(['?id=12'])
  })

  // Having a `type` at all makes it a voucher order, even `type=0`. The level-up flag is
  // independent of it, as the last row shows with both set.
  it.each([
    ['', false, false],
    ['&type=0', true, false],
    ['&type=2', true, false],
    ['&isLevelUp=1', false, true],
    ['&type=2&isLevelUp=1', true, true],
  ])('query %j: vouchers %s, level-up %s', async (query, voucher, levelUp) => {
    const host = await open(`?id=12${query}`)
    const buttons = host.findAll('.detail-buy').map(b => b.text())
    expect(buttons).toEqual(voucher ? ['立即兑换'] : ['加入购物车', '立即购买'])
    // A voucher order shows `activity_price`, any other the `seller_price`. Runs of white space
    // are folded, since the parts of the price are laid out separately.
    expect(host.find('.detail-price').text().replace(/\s+/g, ' ')).toBe(voucher ? '300.00 券' : '¥128.50')
    expect(host.findAll('.detail-action').map(b => b.text())).toEqual(levelUp ? [] : ['分享', '收藏'])
    expect(host.findAll('.detail-tool').map(b => b.text())).toEqual(levelUp ? [] : ['收藏', '购物车'])
  })

  it('a refused product leaves the page bare', async () => {
    testPlatform().route('GET', '/api/index/getProductDetail', refused('商品不存在或已下架'))
    const host = await open('?id=404')
    expect(testPlatform().lastToast()).toBe('商品不存在或已下架')
    expect(host.find('.detail-name').text()).toBe('--')
    expect(host.find('.detail-discription').text()).toBe('--')
    // Without a price, the yuan and the cents on either side of the point are both empty.
    expect(host.find('.detail-price').text()).toBe('¥.')
    expect(host.find('.detail-reviews').exists()).toBe(false)
    expect(host.find('.detail-swipe').exists()).toBe(false)
  })
})

describe('reviews on the product page', () => {
  it('counts the records it was given and shows each name as the server masked it', async () => {
    // The empty name checks the fallback: it is shown as `***`, while names already masked pass
    // through unchanged.
    const names = ['张***丰', '李***李', '', 'L***y']
    testPlatform().route('GET', '/api/index/getProductDetail', reply({}, {
      comment: names.map((wxname, id) => ({ id, wxname, headimgurl: '', star: 4, content: '好', imgs: [], add_time: '' })),
    }))
    const host = await open('?id=12')
    expect(host.find('.detail-section-head h2').text()).toBe('评价(4)')
    expect(host.findAll('.review-name').map(n => n.text())).toEqual(['张***丰', '李***李', '***', 'L***y'])
    // A star picture per point, so a rating of 4 draws four.
    expect(host.findAll('.review-stars')[0].findAll('img')).toHaveLength(4)
  })
})

describe('the flash sale countdown', () => {
  it('ticks each second and reloads the product once when the sale ends', async () => {
    // Just the interval functions and the date are faked. Other timers stay real, so opening the
    // page and flushing promises work as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // The offset is written out in both times, so the result does not depend on the time zone of
    // the machine.
    vi.setSystemTime(new Date('2026-03-01T12:00:00+08:00'))
    testPlatform().route('GET', '/api/index/getProductDetail', reply({ is_hot: 2, end_time: '2026-03-02T13:01:02.500+08:00' }))
    const host = await open('?id=12')
    // the row is there before its first tick, without a text
    expect(host.find('.detail-flash').exists()).toBe(true)
    expect(host.find('.detail-flash-count').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // At 12:00:01 there are 1 day and 01:01:01.5 left; the half second is cut off, not rounded up.
    expect(host.find('.detail-flash-count').text()).toBe('剩1天 01:01:01结束')

    // the reload still says flash sale, but its end is past: the row keeps its last text, no new timer
    vi.setSystemTime(new Date('2026-03-02T13:01:01+08:00'))
    // This tick lands on 13:01:02, half a second before the end: the text already reads zero, but
    // the sale is still on, so no reload yet.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(host.find('.detail-flash-count').text()).toBe('剩0天 00:00:00结束')
    expect(detailCalls()).toHaveLength(1)
    // Now 13:01:03 is past the end, and this tick makes the second request.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(detailCalls()).toHaveLength(2)
    expect(host.find('.detail-flash-count').text()).toBe('剩0天 00:00:00结束')
    // Five more seconds must bring neither a request nor a timer; a reload that started the
    // countdown again would keep asking the server for a sale that is over.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(detailCalls()).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows no row and starts no timer for a sale already over', async () => {
    // The date stays real here, and the sale's end in 2020 lies behind it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    testPlatform().route('GET', '/api/index/getProductDetail', reply({ is_hot: 2, end_time: '2020-01-01T00:00:00+08:00' }))
    const host = await open('?id=12')
    expect(host.find('.detail-flash').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A day ahead of the real clock, so the sale cannot end while the test runs.
    testPlatform().route('GET', '/api/index/getProductDetail', reply({ is_hot: 2, end_time: new Date(Date.now() + 86_400_000).toISOString() }))
    await open('?id=12')
    expect(vi.getTimerCount()).toBe(1)
    // Relaunching closes the product page, which must take its interval with it.
    await platform.reLaunch('/pages/home/home')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the page\'s own controls', () => {
  it('toggles the favourite both ways, and keeps it when the server refuses', async () => {
    const t = testPlatform()
    t.route('POST', '/api/collect/add', ok())
    t.route('POST', '/api/collect/del', ok())
    const host = await open('?id=12')
    // Looked up anew each time. The `aria-pressed` attribute tells the favourite button from the
    // share button, which has the same class.
    const heart = () => host.find('.detail-action[aria-pressed]')
    await heart().trigger('click')
    await flushPromises()
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(host.find('.detail-tool img').attributes('src')).toBe('/static/images/home/collect-icon-show.png')
    // Taken back through the tool bar's button, which shares its state with the one above.
    await host.find('.detail-tool').trigger('click')
    await flushPromises()
    expect(heart().attributes('aria-pressed')).toBe('false')
    t.route('POST', '/api/collect/add', refused('收藏失败'))
    await heart().trigger('click')
    await flushPromises()
    expect(heart().attributes('aria-pressed')).toBe('false')
    // The refused add was sent too, so the log holds three requests in the order of the taps.
    expect(t.calls.filter(c => c.url.includes('/api/collect/')).map(c => [new URL(c.url).pathname, c.data]))
      .toEqual([['/api/collect/add', { id: 12 }], ['/api/collect/del', { id: 12 }], ['/api/collect/add', { id: 12 }]])
  })

  it('asks for the share code as the member, and hands the poster its record in order', async () => {
    // The member is set before the page opens, because the share code is asked for during opening
    // and carries this id as `pid`.
    useMainStore().userInfo = { id: 77 }
    // The call is caught and not carried out: the poster page is not among `PAGES`. What matters
    // here is the address it was given.
    const push = vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    const host = await open('?id=12')
    const code = testPlatform().calls.find(c => c.url.includes('shareQrcode'))!
    expect(new URL(code.url).search).toBe(`?id=12&pid=77&path=${encodeURIComponent('/pages/home/product-detail/product-detail')}`)
    await host.findAll('.detail-action')[0].trigger('click')
    // The base is there only because `URL` needs an absolute address; the path and query are what
    // is read.
    const url = new URL(push.mock.calls[0][0], 'http://x')
    expect(url.pathname).toBe('/pages/home/share-product-poster/share-product-poster')
    // Spread into pairs, the parameters keep their order and come out decoded.
    expect([...url.searchParams]).toEqual([
      ['billCover', expect.stringMatching(/\/p\/1\.png$/)],
      ['productName', '高山乌龙茶'],
      ['price', '￥128.50'],
      ['qrcode', expect.stringMatching(/\/qrcode\/12\.png$/)],
    ])
    // Put back at once, as the next test navigates for real.
    push.mockRestore()
  })

  it('a page opened alone shows the way home in place of its back arrow; the cart shows the store\'s count', async () => {
    const host = await open('?id=12')
    expect(host.find('.detail-badge').exists()).toBe(false)
    // Written straight to the store: the badge must follow it, and it was absent before there was
    // a count.
    useMainStore().count = 3
    await flushPromises()
    expect(host.find('.detail-badge').text()).toBe('3')
    expect(host.find('[aria-label="返回"]').exists()).toBe(false)
    await host.find('[aria-label="返回首页"]').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/home/home'])

    // Opened on top of the home page this time, so there is a page to go back to and the back
    // arrow is shown.
    await navigateTo('/pages/home/product-detail/product-detail?id=12')
    await flushPromises()
    // The page on top comes last in the host, so the last arrow found is the one to press.
    await host.findAll('[aria-label="返回"]').at(-1)!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/home/home'])
  })
})
