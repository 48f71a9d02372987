/*
 * Checks the wallet's heading, buttons, balance, ledger rows and paging for the different ways of
 * opening it. One route, set before each test, answers every ledger request from its page and
 * status, so ids, totals and icons on screen reveal which request they came from. Reaching the
 * bottom appends rows up to the last page, while a tab replaces them and starts at page 1 with its
 * own status.
 */
import type { LedgerRow } from '@/contract'
import type { HttpRequest } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

const WALLET = 'pages/my/money-bag/money-bag'

const row = (id: number, type: number, moneyType: number): LedgerRow =>
  ({ id, type, memo: `第${id}笔`, add_date: '2026-12-01 10:00:00', money: moneyType === 1 ? '+1.00' : '-1.00', money_type: moneyType as 1 | 2 })

beforeEach(() => {
  testPlatform().route('GET', '/api/user/moneyList', (req: HttpRequest) => {
    const query = new URL(req.url).searchParams
    const page = Number(query.get('page'))
    // The row id is page × 10 + status, so 12 means page 1 under status 2. The types 9, 2 and 1
    // belong to pages 1 to 3, and the odd pages bring money in. The two balances differ so that a
    // test can see which one is shown.
    return ok({
      amoney: '10.00',
      bmoney: '20.00',
      reward: `R${query.get('status')}`,
      consume: `C${query.get('status')}`,
      list: { current_page: page, last_page: 3, data: [row(page * 10 + Number(query.get('status')), [9, 2, 1][page - 1], page % 2)] },
    })
  })
})

async function openWallet(query = '') {
  const { host, t } = await openPages([{ path: WALLET, title: '我的钱包', component: () => import('./money-bag.vue'), isEntry: true }], { url: `/${WALLET}${query}` })
  const wallet = () => host.find(`.ph-frame[data-page="${WALLET}"]`)
  return {
    wallet,
    queries: () => t.calls.map(c => [...new URL(c.url).searchParams.entries()]),
    rows: () => wallet().findAll('.money-bag-row .money-bag-row-text p:first-child').map(p => p.text()),
  }
}

describe('the wallet', () => {
  // Heading and buttons depend on the value 2, the figure on whether a type is given at all. That
  // is why the last row pairs the plain wallet's heading with 20.00, the second balance.
  it.each([
    ['', '可使用余额 (元)', ['充值', '转赠', '提现', '购物'], '10.00', []],
    ['?type=2', '可使用补贴券', ['兑换'], '20.00', [['type', '2']]],
    // any `type` shows the vouchers' figure and is sent on; only 2 is the voucher card
    ['?type=1', '可使用余额 (元)', ['充值', '转赠', '提现', '购物'], '20.00', [['type', '1']]],
  ])('opened with %j reads %j, offers %j, shows %j and sends %j last', async (query, title, buttons, figure, type) => {
    const page = await openWallet(query)
    expect(page.wallet().find('.money-bag-title').text()).toBe(title)
    expect(page.wallet().findAll('.money-bag-actions button').map(b => b.text())).toEqual(buttons)
    expect(page.wallet().find('.money-bag-figure').text()).toBe(figure)
    // The empty time bounds are sent as well, and a type is put after them. Without one in the
    // address the parameter is left out altogether.
    expect(page.queries()).toEqual([[['page', '1'], ['status', '0'], ['start_time', ''], ['end_time', ''], ...type]])
  })

  it('pages forward to the last page and no further, and a tab starts again at page 1 in place of the rows', async () => {
    const page = await openWallet()
    // The first two arrivals load pages 2 and 3; the third finds the last page on screen, which
    // leaves three requests in all.
    for (let i = 0; i < 3; i++) {
      fire(topPage()!, 'reachBottom')
      await flushPromises()
    }
    expect(page.rows()).toEqual(['第10笔', '第20笔', '第30笔'])
    expect(page.queries()).toHaveLength(3)

    await page.wallet().findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    expect(page.queries().at(-1)).toEqual([['page', '1'], ['status', '2'], ['start_time', ''], ['end_time', '']])
    // A single row shows that the three earlier ones were replaced, not added to.
    expect(page.rows()).toEqual(['第12笔'])
    // The totals follow the tab too, as they are read from the reply for status 2.
    expect(page.wallet().find('.money-bag-totals').text()).toBe('收入¥R2支出¥C2')
  })

  it('draws each row\'s icon by its type and its amount red when money came in', async () => {
    const page = await openWallet()
    for (let i = 0; i < 2; i++) {
      fire(topPage()!, 'reachBottom')
      await flushPromises()
    }
    const rows = page.wallet().findAll('.money-bag-row')
    // types 9, 2 and 1 on pages 1 to 3
    expect(rows.map(r => r.find('img').attributes('src')?.split('/').pop())).toEqual(['create-order.png', 'pull-cash.png', 'shop.png'])
    // Pages 1 and 3 carry "+1.00" and page 2 "-1.00", so the middle row alone goes without the
    // class.
    expect(rows.map(r => r.find('.money-bag-row-money').classes('money-bag-row-in'))).toEqual([true, false, true])
  })
})
