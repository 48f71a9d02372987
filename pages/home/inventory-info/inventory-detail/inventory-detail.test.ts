/*
 * Exercises the stock ledger page and the popup that holds its filters. `openLedger` registers a
 * fixed reply, opens a blank entry page and navigates to the ledger, so the ledger runs as a
 * pushed page. The filter tests click chips and choices, then read the query strings recorded by
 * the platform to see which page, date and direction were asked for. The popup is mounted alone at
 * the end, to pin down who decides when it closes.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { PagedList, StockLedgerRow } from '@/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'
import DefaultPickerPopup from './DefaultPickerPopup.vue'

const PATH = 'pages/home/inventory-info/inventory-detail/inventory-detail'

/**
 * `change` is spread last, so a test overrides just the fields it is about.
 */
function row(id: number, change: Partial<StockLedgerRow> = {}): StockLedgerRow {
  return { id, memo: '云仓进货', parent_id: 0, add_time: '2026-12-20 10:00:00', name: '每日坚果', num: 1, balance: 1, ...change }
}

async function openLedger(rows: StockLedgerRow[], lastPage = 1) {
  const t = testPlatform()
  // The same rows and `current_page: 1` come back whatever page is requested, so the tests on
  // paging judge the query strings and not the ids of the rows.
  t.route('GET', '/api/user/stockList', () => ok({ current_page: 1, last_page: lastPage, data: rows } satisfies PagedList<StockLedgerRow>))
  const { host } = await openPages([stubPage('pages/start/start', { isEntry: true }), { path: PATH, title: '库存明细', component: () => import('./inventory-detail.vue') }])
  await navigateTo(`/${PATH}`)
  await flushPromises()
  return { t, host }
}

const queries = () => testPlatform().calls.filter(c => c.url.includes('/api/user/stockList')).map(c => new URL(c.url).search)
/**
 * Rows and chips are looked up inside the page element, while the choices of an open popup are
 * searched for from the whole host.
 */
const page = (host: VueWrapper) => host.find('.inventory-detail')

describe('the stock ledger', () => {
  it('asks for page 1 of 20, every day and every direction, and says so while there is nothing', async () => {
    const { host } = await openLedger([])
    // Comparing the full list also proves that a single request was sent. The empty date and type
    // 0 are the unfiltered values.
    expect(queries()).toEqual(['?page=1&pageSize=20&date=&type=0'])
    expect(page(host).find('.ledger-empty').text()).toBe('暂无数据')
  })

  // Zero takes the plus sign and stays unmarked; the `taken` class belongs to negative amounts.
  it.each([
    [-3, '-3', true],
    [5, '+5', false],
    [0, '+0', false],
  ])('shows a movement of %i as %s', async (num, shown, red) => {
    const { host } = await openLedger([row(1, { num })])
    const figure = page(host).find('.ledger-num')
    expect(figure.text()).toBe(shown)
    expect(figure.classes('taken')).toBe(red)
  })

  // The telephone keeps its first three characters, then four asterisks, then whatever follows the
  // seventh character. 13812345678 becomes 138****5678, while the seven characters of 1381234
  // leave nothing after the asterisks. In the last case `parent_id` is 9 but no `child` came
  // along: the line still appears, with all three values blank, the id included.
  it.each([
    ['no related member', {}, null],
    ['a related member', { parent_id: 9, child: { id: 9, wxname: '王思远', tel: '13812345678' } }, ['用户名：王思远', '手机号：138****5678', '上级ID：9']],
    ['a short telephone', { parent_id: 9, child: { id: 9, wxname: 'a', tel: '1381234' } }, ['用户名：a', '手机号：138****', '上级ID：9']],
    ['a related member not sent', { parent_id: 9 }, ['用户名：', '手机号：', '上级ID：']],
  ])('with %s', async (_, change, line) => {
    const { host } = await openLedger([row(1, change)])
    const member = page(host).find('.ledger-member')
    // Null stands for a line that isn't rendered, which keeps it distinct from a line whose values
    // are empty.
    expect(member.exists() ? member.findAll('span').map(s => s.text()) : null).toEqual(line)
  })

  it('asks for page 1 of the chosen direction, keeping the date, and says the direction on its chip', async () => {
    // Five pages are announced so that reaching the bottom moves the ledger to page 2. Without
    // that, a return to page 1 couldn't be told from never having left it.
    const { host } = await openLedger(Array.from({ length: 20 }, (_, i) => row(i + 1)), 5)
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    expect(queries().at(-1)).toBe('?page=2&pageSize=20&date=&type=0')

    await page(host).findAll('.ledger-chip')[1].trigger('click')
    await host.findAll('.direction-choice')[2].trigger('click')
    await flushPromises()
    expect(queries().at(-1)).toBe('?page=1&pageSize=20&date=&type=2')
    expect(page(host).findAll('.ledger-chip').map(c => c.text())).toEqual(['点击筛选日期', '减少库存明细'])
    // Each reply carries twenty rows, so forty were listed before the choice. Twenty now means the
    // filtered rows replaced them.
    expect(page(host).findAll('.ledger-row')).toHaveLength(20)
  })

  it('asks for the chosen day, keeping the direction, and the date chip keeps its words', async () => {
    const { host } = await openLedger([row(1)])
    await page(host).findAll('.ledger-chip')[1].trigger('click')
    await host.findAll('.direction-choice')[1].trigger('click')
    await flushPromises()
    await page(host).findAll('.ledger-chip')[0].trigger('click')
    await flushPromises()
    const picker = host.findComponent({ name: 'van-date-picker' })
    // The limit was taken when the picker was set up, a moment before this line, hence "not later
    // than now" instead of equality.
    expect((picker.props('maxDate') as Date).getTime()).toBeLessThanOrEqual(Date.now())
    // The picker reports its columns as separate strings, which the page joins with dashes into
    // 2026-12-05.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '12', '05'] })
    await flushPromises()
    expect(queries().at(-1)).toBe('?page=1&pageSize=20&date=2026-12-05&type=1')
    expect(page(host).findAll('.ledger-chip')[0].text()).toBe('点击筛选日期')
  })
})

describe('DefaultPickerPopup', () => {
  it('is a named dialog that asks to close on a tap of the mask and never hides itself', async () => {
    const sheet = mount(DefaultPickerPopup, { props: { show: true, label: '筛选库存明细' }, slots: { default: '<p class="inside">选项</p>' } })
    await flushPromises()
    const panel = sheet.find('.default-picker-panel')
    expect(panel.attributes('aria-label')).toBe('筛选库存明细')
    expect(sheet.find('.inside').exists()).toBe(true)
    await sheet.find('.van-overlay').trigger('click')
    // One event has been emitted so far, with the single argument `false`.
    expect(sheet.emitted('close')).toEqual([[false]])
    // `show` is still true, so the panel stays visible: the parent owns that state and has to
    // change it in answer to `close`.
    expect(panel.isVisible()).toBe(true)
    await sheet.setProps({ show: false })
    await flushPromises()
    // Closing through the prop emits no second `close`, so a parent that reacts to the event isn't
    // called again by its own change.
    expect(sheet.emitted('close')).toHaveLength(1)
  })
})
