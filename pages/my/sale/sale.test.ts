/*
 * Opens the performance page as the entry page over two routed months and checks each card's
 * heading and figures. `money` follows "商城销售" and `money1` follows "云仓进货"; the amounts stay the
 * server's text, 0.00 included, and the months keep its order.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

describe('the monthly performance', () => {
  it('shows one card per month as the server words it', async () => {
    const t = testPlatform()
    t.route('GET', '/api/user/saleList', ok([{ name: '2026年12月', money: '1168.50', money1: '0.00' }, { name: '2026年11月', money: '659.20', money1: '30.00' }]))
    const { host } = await openPages([{ path: 'pages/my/sale/sale', title: '业绩统计', component: () => import('./sale.vue'), isEntry: true }])
    expect(host.findAll('.sale-card').map(card => [card.find('h2').text(), ...card.findAll('.sale-figures span').map(s => s.text())]))
      .toEqual([['2026年12月', '商城销售: 1168.50', '云仓进货: 0.00'], ['2026年11月', '商城销售: 659.20', '云仓进货: 30.00']])
  })
})
