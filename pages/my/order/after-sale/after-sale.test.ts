/*
 * Mounts the after-sale page above a stub order page, on a test platform whose routes answer for
 * the server, and checks what the page offers and posts. openAfterSale has to finish first: it
 * seeds the session, the routes and the page stack, then waits until the goods lines are drawn.
 * The tests act on the returned host and read the outcome back from the calls, toasts and urls the
 * platform has recorded.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { useMainStore } from '@/store'
import { ok, openPages, refused, stubPage } from '@/test'

// a page goes back 800 ms after it succeeds: the timer is the test's, and never reaches the next test's pages
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// clearAllTimers acts on the fake clock, so it has to run before useRealTimers takes that clock
// away.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * A passed object replaces the default switches whole, so a switch left out of it is simply unset.
 * The order id 3 travels in the page's query and comes back as `id` in the posted body.
 */
async function openAfterSale(switches: Partial<UserInfo> = { huan_switch: 1, tui_switch: 1 }) {
  const t = testPlatform()
  storage.set('token', 'tok')
  useMainStore().userInfo = { id: 1, ...switches }
  t.route('GET', '/api/order/orderdetail', ok({ type: 1, orderinfo: [
    { id: 11, pro_id: 7, img: 'p/1.png', name: '山茶花护手霜', name_ext: '红', price: '40.00', num: 1 },
    { id: 12, pro_id: 8, img: 'p/2.png', name: '竹炭牙刷', name_ext: '', price: '9.90', num: 2 },
  ] }))
  t.route('POST', '/api/Aftersale/applyReturnGoods', ok(null))
  let uploaded = 0
  // The count starts afresh at every opening, so the first photo a test uploads is p1 whatever ran
  // before it.
  t.route('POST', '/api/Common/uploadImg', () => ok(`20261223/p${++uploaded}.png`))
  const { host } = await openPages([
    stubPage('pages/my/order/order', { isEntry: true }),
    { path: 'pages/my/order/after-sale/after-sale', title: '申请退换', component: () => import('./after-sale.vue') },
  ])
  await navigateTo('/pages/my/order/after-sale/after-sale?id=3')
  // the page's own chunk may take a moment to load on a busy machine
  await vi.waitFor(() => expect(host.find('.after-sale-line').exists()).toBe(true), { timeout: 5000 })
  await flushPromises()
  return { t, host }
}

/**
 * aria-checked is read as an attribute, hence the strings 'true' and 'false' in the expectations.
 */
const types = (host: VueWrapper) => host.findAll('.after-sale-type').map(b => [b.text(), b.attributes('aria-checked')])
const sent = () => testPlatform().calls.filter(c => c.url.endsWith('/api/Aftersale/applyReturnGoods')).map(c => c.data)
const addPhotos = () => '[aria-label="添加图片"]'
const submit = async (host: VueWrapper) => {
  await host.find('.after-sale-submit').trigger('click')
  await flushPromises()
}

describe('the after-sale page', () => {
  it.each([
    [{ huan_switch: 1, tui_switch: 1 }, [['换货', 'true'], ['退货', 'false']]],
    [{ huan_switch: 0, tui_switch: 1 }, [['退货', 'true']]],
    [{ huan_switch: 1, tui_switch: 0 }, [['换货', 'true']]],
  ])('with switches %j offers %j', async (switches, offered) => {
    const { host } = await openAfterSale(switches)
    expect(types(host)).toEqual(offered)
  })

  it('submits at once with empty lines, photos and reason, and stays with the server\'s refusal', async () => {
    const { host, t } = await openAfterSale()
    // Routing the same path again replaces the success answer that openAfterSale set up.
    t.route('POST', '/api/Aftersale/applyReturnGoods', refused('请选择要售后的商品'))
    await submit(host)
    expect(sent()).toEqual([{ id: 3, ids: [], img: [], memo: '', type: 1 }])
    expect(t.lastToast()).toBe('请选择要售后的商品')
    expect(t.urls.at(-1)).toContain('after-sale')
  })

  it('sends the lines in the order ticked, a second tap taking one back, with the reason and photos', async () => {
    const { host, t } = await openAfterSale()
    const lines = host.findAll('.after-sale-line')
    // Over the four taps the ticked ids run [12], [12, 11], [11], [11, 12]: a line ticked again
    // joins at the end.
    await lines[1].trigger('click')
    await lines[0].trigger('click')
    await lines[1].trigger('click')
    await lines[1].trigger('click')
    await host.findAll('.after-sale-type')[1].trigger('click')
    await host.find('textarea').setValue('包装破损')
    await host.find(addPhotos()).trigger('click')
    await flushPromises()
    await submit(host)
    expect(sent()).toEqual([{ id: 3, ids: [11, 12], img: [expect.stringMatching(/up_file\/20261223\/p1\.png$/), expect.stringMatching(/p2\.png$/), expect.stringMatching(/p3\.png$/)], memo: '包装破损', type: 2 }])
    expect(t.lastToast()).toBe('申请售后成功!')
  })

  it('asks the album for the room left, and offers no more once three photos are held', async () => {
    const { host, t } = await openAfterSale()
    const uploads = () => t.calls.filter(c => c.url.endsWith('/api/Common/uploadImg')).length
    // the album hands back as many as it is asked for
    await host.find(addPhotos()).trigger('click')
    await flushPromises()
    // A single tap gave three uploads, which shows that the page asked the album for all three
    // places at once.
    expect(uploads()).toBe(3)
    expect(host.findAll('img.after-sale-photo').map(img => img.attributes('alt'))).toEqual(['第1张售后图片', '第2张售后图片', '第3张售后图片'])
    expect(host.find(addPhotos()).exists()).toBe(false)
    expect(host.text()).not.toContain('添加')
  })
})
