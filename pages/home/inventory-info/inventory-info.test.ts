/*
 * Checks the stock overview: its figures, the pages its buttons open, and what is left of it when
 * the server refuses. `openOverview` registers one reply, opens a blank entry page and navigates
 * to the overview. The destinations are stubs, so following a button needs none of the real pages
 * and the result is read from the page stack.
 */
import type { StockOverview } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const PATH = 'pages/home/inventory-info/inventory-info'
const LEDGER = 'pages/home/inventory-info/inventory-detail/inventory-detail'

/**
 * The same number feeds the total and the single product line.
 */
const overview = (stock: number): StockOverview => ({
  stock,
  list: [{ id: 3, imgURL: 'p/3.png', name: '每日坚果', stock, profit: '26.90', seller_price: '63.00', price: '89.90' }],
})

async function openOverview(reply = ok(overview(20))) {
  const t = testPlatform()
  t.route('GET', '/api/user/stock', reply)
  const { host } = await openPages([
    stubPage('pages/start/start', { isEntry: true }),
    { path: PATH, title: '我的云仓', component: () => import('./inventory-info.vue') },
    stubPage(LEDGER),
    stubPage('pages/home/inventory-info/inventory-replenishment/inventory-replenishment'),
    stubPage('pages/home/delivery-good-offline/delivery-good-offline'),
    stubPage('pages/my/order/delivery-order/delivery-order'),
  ])
  await navigateTo(`/${PATH}`)
  await flushPromises()
  return { t, host }
}

describe('the stock overview', () => {
  it('shows the figures as the server gives them and reloads them on every show', async () => {
    const { t, host } = await openOverview()
    expect(host.find('.inventory-total-figure').text()).toBe('20')
    // Each paragraph's text runs the figure and its caption together, without a space between
    // them.
    expect(host.findAll('.inventory-card-figures p').map(p => p.text())).toEqual(['26.90我的利润(元)', '63.00进货价(元)', '89.90会员价(元)'])
    // The new reply must be in place before the page is shown again. The button merely leads away
    // from the page, so that going back triggers that second show.
    t.route('GET', '/api/user/stock', ok(overview(23)))
    await host.find('.inventory-head-button').trigger('click')
    await navigateBack()
    await flushPromises()
    expect(host.find('.inventory-total-figure').text()).toBe('23')
  })

  // A card's stock actions pass the id of their product, 3 in the fixture, and it arrives as the
  // string '3' because page options come from the address. The ledger opens without options.
  it.each([
    ['库存明细', LEDGER, {}],
    ['进货', 'pages/home/inventory-info/inventory-replenishment/inventory-replenishment', { id: '3' }],
    ['提货到线下', 'pages/home/delivery-good-offline/delivery-good-offline', { id: '3' }],
  ])('opens %s from a card', async (label, route, options) => {
    const { host } = await openOverview()
    await host.findAll('.inventory-action').find(b => b.text() === label)!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)).toEqual({ route, options })
  })

  it('shows a visitor the refusal and nothing of any stock', async () => {
    const { host } = await openOverview(refused('云仓仅对会员开放'))
    expect(host.find('.inventory-refusal').text()).toBe('云仓仅对会员开放')
    // The header is absent altogether, so no total of 0 is shown in place of the refusal.
    expect(host.find('.inventory-head').exists()).toBe(false)
  })
})
