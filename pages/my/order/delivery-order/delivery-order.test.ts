/*
 * Opens the pick-up order list over a routed server and follows it through paging, re-addressing,
 * confirming a receipt and looking up a parcel. openList builds a stack of start page, list and a
 * stub address page, so leaving the list and coming back runs the page's real show handling. Rows
 * come from order(), and each test judges the page by what it draws and by the recorded requests,
 * where a further list query is the sign of a reload.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { PagedList, PickupOrder } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, storage } from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const PATH = 'pages/my/order/delivery-order/delivery-order'
const ADDRESSES = 'pages/my/my-address/my-address'

/**
 * The base row is unshipped, goes to an address and has no carrier yet. `change` is spread last,
 * so a test names only the fields it cares about.
 */
function order(id: number, change: Partial<PickupOrder> = {}): PickupOrder {
  return {
    id,
    no: `TH${id}`,
    status: 0,
    post_name: '林小满',
    post_tel: '13812345678',
    post_address: '广东省 深圳市 南山区 科技园1号',
    express: '',
    express_no: '',
    express_id: '',
    imgURL: 'p/1.png',
    name: '每日坚果',
    num: 2,
    add_time: '2026-12-20 10:00:00',
    is_self: 0,
    pick_code: '',
    postage: '0.00',
    ...change,
  }
}

async function openList(rows: PickupOrder[], lastPage = 1) {
  const t = testPlatform()
  // The answer is the same rows with current_page 1 whichever page or tab was asked for; only
  // last_page varies, through the parameter. What was really requested has to be read from
  // queries().
  t.route('GET', '/api/order/unlineOrderList', () => ok({ current_page: 1, last_page: lastPage, data: rows } satisfies PagedList<PickupOrder>))
  t.route('POST', '/api/order/upUnlineAddress', ok(null, '地址修改成功'))
  t.route('POST', '/api/order/unlineOrderTake', ok(null, '收货成功'))
  const { host } = await openPages([
    stubPage('pages/start/start', { isEntry: true }),
    { path: PATH, title: '提货订单', component: () => import('./delivery-order.vue') },
    stubPage(ADDRESSES),
  ])
  await navigateTo(`/${PATH}`)
  await flushPromises()
  return { t, host }
}

const items = (host: VueWrapper) => host.findAll('.delivery-item')
/**
 * Gives the raw query strings, so the expectations also fix the order of the parameters.
 */
const queries = () => testPlatform().calls.filter(c => c.url.includes('/api/order/unlineOrderList')).map(c => new URL(c.url).search)
const posts = (path: string) => testPlatform().calls.filter(c => c.method === 'POST' && c.url.endsWith(path)).map(c => c.data)

describe('the pick-up orders', () => {
  // Status 7 is a value the page has no words for: the row is still drawn, with an empty label and
  // no buttons.
  it.each([
    [0, '待发货', ['修改地址']],
    [1, '已发货', ['查看物流', '确认收货']],
    [2, '已签收', []],
    [7, '', []],
  ] as const)('a row of status %i reads %j with the buttons %j', async (status, label, buttons) => {
    const { host } = await openList([order(1, { status: status as PickupOrder['status'] })])
    expect(items(host)[0].find('.delivery-item-status').text()).toBe(label)
    expect(items(host)[0].findAll('.delivery-item-button').map(b => b.text())).toEqual(buttons)
  })

  it.each([
    ['neither', {}, null],
    ['only the tracking number', { express_no: 'DE1' }, ['快递单号: DE1']],
    ['both', { express: '演示快递', express_no: 'DE1' }, ['快递公司: 演示快递', '快递单号: DE1']],
  ])('with %s of the carrier shows the courier line accordingly', async (_, change, line) => {
    const { host } = await openList([order(1, change)])
    // The search accepts either label, so null means that neither the company nor the number was
    // drawn. With only a number, the line holds one span instead of an empty company beside it.
    const courier = items(host)[0].findAll('.delivery-item-line').find(l => l.text().includes('快递单号') || l.text().includes('快递公司'))
    expect(courier ? courier.findAll('span').map(s => s.text()) : null).toEqual(line)
  })

  it('masks the telephone and names the way, with the code of a waiting collection', async () => {
    const { host } = await openList([order(1, { is_self: 1, pick_code: '12345678' })])
    const text = items(host)[0].text()
    // The first three and last four digits stay: 13812345678 becomes 138****5678.
    expect(text).toContain('手机号: 138****5678')
    expect(text).toContain('提货方式：自提')
    expect(items(host)[0].find('.delivery-item-code').text()).toBe('提货码：12345678')
  })

  it('asks for a tab\'s page 1, and pages on to the last page only', async () => {
    const { host } = await openList([order(1)], 2)
    expect(queries()).toEqual(['?page=1&pageSize=20&status=0'])
    // The event is fired on the top page of the stack, since no real scrolling happens here. The
    // first one loads page 2 of 2, and the second must send nothing.
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    expect(queries().at(-1)).toBe('?page=2&pageSize=20&status=0')
    expect(queries()).toHaveLength(2)
    // The third tab asks for status 2, and its paging starts over although the tab before it had
    // reached page 2.
    await host.findAll('.delivery-tab')[2].trigger('click')
    await flushPromises()
    expect(queries().at(-1)).toBe('?page=1&pageSize=20&status=2')
  })

  it('re-addresses the order whose button was tapped with the address chosen, then shows page 1', async () => {
    const { t, host } = await openList([order(5)], 3)
    // Page 2 is loaded first, so that the final query for page 1 proves a restart rather than a
    // repeat of the last request.
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    await items(host)[0].find('.delivery-item-button').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: ADDRESSES, options: { choose: '1' } })
    // The address page is a stub, so the test leaves the pick in storage itself. Going back shows
    // the list again, which takes the pick, posts it as the number 9 and removes it.
    storage.set('orderAddressId', '9')
    await navigateBack()
    await flushPromises()
    expect(posts('/api/order/upUnlineAddress')).toEqual([{ order_id: 5, address_id: 9 }])
    expect(storage.get('orderAddressId')).toBeNull()
    // The routed message lacks the closing mark, so showing the server's text unchanged would not
    // pass.
    expect(t.lastToast()).toBe('地址修改成功！')
    expect(queries().at(-1)).toBe('?page=1&pageSize=20&status=0')
  })

  it('leaves the list as it was when the change is refused', async () => {
    const { t, host } = await openList([order(5)])
    t.route('POST', '/api/order/upUnlineAddress', refused('订单已发货，不能修改地址'))
    await items(host)[0].find('.delivery-item-button').trigger('click')
    storage.set('orderAddressId', '9')
    await navigateBack()
    await flushPromises()
    // The pick is used up even by a refusal; the single query shows that the list was not
    // reloaded.
    expect(storage.get('orderAddressId')).toBeNull()
    expect(queries()).toHaveLength(1)
  })

  it('confirms a receipt only after the dialog says yes, then reloads', async () => {
    const { t, host } = await openList([order(4, { status: 1, express: '演示快递', express_no: 'DE1', express_id: 1 })])
    t.modalAnswer = false
    // Index 1 is "确认收货", the second button of a row with status 1.
    await items(host)[0].findAll('.delivery-item-button')[1].trigger('click')
    await flushPromises()
    expect(t.modals.at(-1)).toMatchObject({ content: '收到货了吗?' })
    expect(posts('/api/order/unlineOrderTake')).toEqual([])
    t.modalAnswer = true
    await items(host)[0].findAll('.delivery-item-button')[1].trigger('click')
    await flushPromises()
    expect(posts('/api/order/unlineOrderTake')).toEqual([{ id: 4 }])
    expect(t.lastToast()).toBe('收货成功!')
    // One query from opening the list and one from the reload after the receipt.
    expect(queries()).toHaveLength(2)
  })

  it('asks for a shipped order\'s journey by its carrier and number and shows it in the logistics sheet', async () => {
    const { t, host } = await openList([order(4, { status: 1, express: '演示快递', express_no: 'DE1', express_id: 1 })])
    const asked: unknown[] = []
    t.route('GET', '/api/order/getExpress', (req) => {
      // Query values arrive as text, so the row's express_id 1 is expected back as '1'.
      asked.push(Object.fromEntries(new URL(req.url).searchParams))
      return ok([{ time: '2026-12-23 10:01:00', context: '快件派送中' }, { time: '2026-12-23 10:00:00', context: '快件已揽收' }])
    })
    await items(host)[0].findAll('.delivery-item-button')[0].trigger('click')
    await flushPromises()
    expect(asked).toEqual([{ express_id: '1', express_no: 'DE1' }])
    // The sheet is looked up from document.body, which finds it even when it is drawn outside the
    // host. The pattern also requires the steps in the server's order.
    expect(document.body.querySelector('.express-popup')?.textContent).toMatch(/快件派送中.*快件已揽收/)
  })
})
