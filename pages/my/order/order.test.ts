/*
 * Drives the order list page through the test platform and reads the result from the rendered DOM
 * and the recorded requests. Each test opens the page with openList, which sets the user,
 * registers the server routes and navigates in that order, because the list sends its first
 * request as it opens. The tests then tap tabs, cards or buttons, flush the promises, and compare
 * texts, opened URLs and the calls that went out.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import type { OrderListRow, UserInfo } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { useMainStore } from '@/store'
import { ok, openPages, stubPage } from '@/test'

function order(id: number, status: OrderListRow['status'], change: Partial<OrderListRow> = {}): OrderListRow {
  return {
    id,
    no: `N${id}`,
    status,
    type: 1,
    order_info: [{ id: id * 10, pro_id: 7, img: 'p/1.png', name: '山茶花护手霜', name_ext: '50ml', price: '2.675', num: 3, is_comment: 0 }],
    express: status >= 2 ? '演示快递' : '',
    express_no: status >= 2 ? 'DE1' : '',
    express_id: status >= 2 ? 1 : '',
    after_sale: '',
    after_sale_allowed: status === 3 ? 1 : 0,
    ...change,
  }
}

/** The order list opened at `type`, over a server answering `rows` for every tab and page, five pages deep. */
async function openList(options: { type?: string, rows?: OrderListRow[], switches?: Partial<UserInfo> } = {}) {
  const t = testPlatform()
  // The switches are all on unless a test turns one off; the spread comes last for that reason.
  useMainStore().userInfo = { id: 1, amoney: '100.00', comment_switch: 1, huan_switch: 1, tui_switch: 1, ...options.switches }
  // The reply echoes the requested page number and gives 3 as the last page. Without `rows`, page
  // n holds a single order with id n in state 0, so the numbers on screen tell which pages were
  // loaded.
  t.route('GET', '/api/order/index', (req: HttpRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    return ok({ list: { current_page: page, last_page: 3, data: options.rows ?? [order(page, 0)] } })
  })
  // The steps run newest first, which the test of the express sheet relies on when it expects the
  // first one to be ticked.
  t.route('GET', '/api/order/getExpress', ok([
    { time: '2026-12-23 10:02:00', context: '快件已签收' },
    { time: '2026-12-23 10:01:00', context: '快件派送中' },
    { time: '2026-12-23 10:00:00', context: '快件已揽收' },
  ]))
  // Only the list is the real component. The stubs give its links somewhere to land, and the entry
  // page lies beneath it on the stack.
  const { host } = await openPages([
    stubPage('pages/start/start', { isEntry: true }),
    { path: 'pages/my/order/order', title: '我的订单', component: () => import('./order.vue') },
    stubPage('pages/my/order/order-detail/order-detail'),
    stubPage('pages/my/order/order-comment/order-comment'),
  ])
  // Without `type` the query is left off, and the page then asks the server for type -1.
  await navigateTo(`/pages/my/order/order${options.type === undefined ? '' : `?type=${options.type}`}`)
  // the page's own chunk may take a moment to load on a busy machine
  await vi.waitFor(() => expect(host.find('.order-page').exists()).toBe(true), { timeout: 5000 })
  // The wait above proves only that the page's root is there; the flush lets the first list reply
  // reach the DOM.
  await flushPromises()
  return { t, host }
}

/**
 * Query values come back as strings, so expectations say '1' and not 1.
 */
const listCalls = () => testPlatform().calls.filter(c => c.url.includes('/api/order/index')).map(c => Object.fromEntries(new URL(c.url).searchParams))
const tabs = (host: VueWrapper) => host.findAll('.order-tab')
/**
 * Gives a list because two tabs can be marked at once.
 */
const current = (host: VueWrapper) => host.findAll('.order-tab.is-active').map(tab => tab.text())
const tapTab = async (host: VueWrapper, text: string) => {
  await tabs(host).find(tab => tab.text() === text)!.trigger('click')
  await flushPromises()
}

describe('the tabs', () => {
  it('opened at "3" with reviews on marks both "待评价" and "已完成", and a tap on either loads nothing', async () => {
    const { host } = await openList({ type: '3' })
    expect(tabs(host).map(tab => tab.text())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价', '已完成'])
    // Both tabs stand for type 3, so moving between them changes nothing the server would be asked
    // for.
    expect(current(host)).toEqual(['待评价', '已完成'])
    expect(listCalls()).toEqual([{ page: '1', type: '3' }])
    await tapTab(host, '已完成')
    await tapTab(host, '待评价')
    expect(listCalls()).toHaveLength(1)
    // A tab of another type does load, which shows that the taps above were silent because of the
    // shared type.
    await tapTab(host, '待收货')
    expect(listCalls().at(-1)).toEqual({ page: '1', type: '2' })
  })

  it('with reviews off has five tabs and no "去评论"', async () => {
    const { host } = await openList({ type: '3', rows: [order(1, 3)], switches: { comment_switch: 0 } })
    expect(tabs(host).map(tab => tab.text())).toEqual(['全部', '待付款', '待发货', '待收货', '已完成'])
    expect(host.text()).not.toContain('去评论')
    // The after-sale button does not hang on the review switch: order() allows after-sale at state
    // 3.
    expect(host.find('.order-item').text()).toContain('申请售后')
  })

  it('shows a pending request in place of the state and offers no second one', async () => {
    const { host } = await openList({ type: '3', rows: [order(1, 3, { after_sale: '售后处理中', after_sale_allowed: 0 })] })
    expect(host.find('.order-item-state').text()).toBe('售后处理中')
    expect(host.find('.order-item').text()).not.toContain('申请售后')
  })
})

describe('paging', () => {
  it('stops at the last page and shows page 1 again when the page comes back', async () => {
    const { host } = await openList()
    expect(listCalls()).toEqual([{ page: '1', type: '-1' }])
    // Four pulls for the two pages left: the first two load pages 2 and 3, the other two must send
    // nothing. The flush lets each load settle before the next pull.
    for (let i = 0; i < 4; i++) {
      fire(topPage()!, 'reachBottom')
      await flushPromises()
    }
    expect(listCalls().map(q => q.page)).toEqual(['1', '2', '3'])
    expect(host.findAll('.order-item-no').map(n => n.text())).toEqual(['订单编号: N1', '订单编号: N2', '订单编号: N3'])

    // Index 2 is the third card, the order with id 3.
    await host.findAll('.order-item')[2].trigger('click')
    await flushPromises()
    expect(testPlatform().urls.at(-1)).toBe('/pages/my/order/order-detail/order-detail?id=3')
    await navigateBack()
    await flushPromises()
    // Coming back loads page 1 afresh, and its rows replace the three shown before instead of
    // joining them.
    expect(listCalls().at(-1)).toEqual({ page: '1', type: '-1' })
    expect(host.findAll('.order-item-no').map(n => n.text())).toEqual(['订单编号: N1'])
  })
})

describe('a card', () => {
  it('sums its lines in fen and writes a voucher order in "券"', async () => {
    const { host } = await openList({ rows: [order(1, 1), order(2, 1, { type: 2 })] })
    const [money, vouchers] = host.findAll('.order-item')
    // 2.675 × 3 = 8.025, shown as 8.03. Rounding the unit price first would give 2.68 × 3 = 8.04,
    // so the rounding belongs to the sum.
    expect(money.find('.order-item-sum').text()).toBe('共3件 合计￥8.03')
    // The unit price keeps its three decimals; only the amount is rounded.
    expect(vouchers.find('.order-line-price').text()).toBe('2.675券')
    expect(vouchers.find('.order-item-amount').text()).toBe('8.03券')
    expect(vouchers.text()).not.toContain('￥')
  })

  it.each([
    ['支付订单', 0, '/pages/my/order/order-detail/order-detail?id=1'],
    ['修改地址', 1, '/pages/my/order/order-detail/order-detail?id=1'],
    ['去评论', 3, '/pages/my/order/order-comment/order-comment?goodId=7&orderId=1&orderInfoId=10'],
  ] as const)('"%s" on a card of state %i opens %s', async (button, status, url) => {
    const { host, t } = await openList({ rows: [order(1, status)] })
    await host.findAll('.order-item button').find(b => b.text() === button)!.trigger('click')
    await flushPromises()
    expect(t.urls.at(-1)).toBe(url)
  })

  it('"查看物流" opens only the sheet, the newest step ticked and the others grey', async () => {
    const { host, t } = await openList({ rows: [order(1, 2)] })
    // Counted before the tap, so that an equal length afterwards proves no page was opened.
    const urlsBefore = t.urls.length
    await host.findAll('.order-item button').find(b => b.text() === '查看物流')!.trigger('click')
    await flushPromises()
    expect(t.urls).toHaveLength(urlsBefore)
    // The courier id and number are those order() fills in from state 2 up.
    expect(new URL(t.calls.at(-1)!.url).search).toBe('?express_id=1&express_no=DE1')
    // Searched from document.body, so the sheet is found wherever in the document it is rendered.
    const steps = document.body.querySelectorAll('.express-popup .step')
    expect([...steps].map(step => [step.classList.contains('is-now'), step.querySelector('.step-marker')!.textContent])).toEqual([[true, '✓'], [false, ''], [false, '']])
  })

  it.each([
    ['取消订单', 0, '确认取消订单?', '/api/order/cancelOrder', '取消成功!'],
    ['确认收货', 2, '收到货了吗?', '/api/order/getorder', '收货成功!'],
  ] as const)('"%s" asks first, then calls, toasts and reloads from page 1', async (button, status, question, call, done) => {
    const { host, t } = await openList({ rows: [order(1, status)] })
    // Both routes are registered for either case; cancelling is a GET and confirming receipt a
    // POST.
    t.route('GET', '/api/order/cancelOrder', ok())
    t.route('POST', '/api/order/getorder', ok())
    // The first tap is answered with a refusal: the question must appear and the request must not
    // go out.
    t.modalAnswer = false
    await host.findAll('.order-item button').find(b => b.text() === button)!.trigger('click')
    await flushPromises()
    expect(t.modals.at(-1)!.content).toBe(question)
    expect(t.calls.some(c => c.url.includes(call))).toBe(false)

    t.modalAnswer = true
    await host.findAll('.order-item button').find(b => b.text() === button)!.trigger('click')
    await flushPromises()
    // Exactly one call after two taps, so only the confirmed one reached the server.
    expect(t.calls.filter(c => c.url.includes(call))).toHaveLength(1)
    expect(t.lastToast()).toBe(done)
    // The load on opening and the reload after success.
    expect(listCalls()).toHaveLength(2)
    expect(t.urls.at(-1)).toBe('/pages/my/order/order')
  })
})
