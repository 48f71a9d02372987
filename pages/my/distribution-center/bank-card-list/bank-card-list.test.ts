/*
 * Opens the card list above a stubbed withdrawal page, checks how two cards are drawn, then taps
 * the second and follows the choice back. The choice travels through storage: the tapped card's id
 * is left under "bankId" and the list goes off the stack, leaving the page below to read it.
 */
import type { BankCard } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'

const WITHDRAWAL = 'pages/my/distribution-center/withdrawal/withdrawal'
const LIST = 'pages/my/distribution-center/bank-card-list/bank-card-list'
const FORM = 'pages/my/distribution-center/add-bank-card/add-bank-card'

const card = (id: number, account: string, isDefault: 0 | 1 = 0): BankCard =>
  ({ id, bank_name: '招商银行', bank_account: account, bank_user: '林小满', bank_address: '', is_default: isDefault, bankinfo: { icon: 'banks/cmb.png' } })

describe('the bank card list', () => {
  it('shows page 1 masked with the default ticked, and a tapped card goes to the page below as "bankId"', async () => {
    const t = testPlatform()
    t.route('GET', '/api/bank/index', ok({ current_page: 1, last_page: 2, data: [card(3, '6225880000000001', 1), card(4, '6225 8800')] }))
    const { host } = await openPages([
      stubPage(WITHDRAWAL, { isEntry: true }),
      { path: LIST, title: '', component: () => import('./bank-card-list.vue') },
      stubPage(FORM),
    ])
    await navigateTo(`/${LIST}`)
    await flushPromises()
    const cards = host.findAll(`.ph-frame[data-page="${LIST}"] .bank-card-list-card`)
    // Sixteen digits keep the first and last four around eight asterisks; "6225 8800", nine
    // characters with its space, is shown unmasked.
    expect(cards.map(c => c.find('.bank-card-item-number').text())).toEqual(['6225********0001 | 林小满', '6225 8800 | 林小满'])
    expect(cards.map(c => c.find('.tick-box').classes('checked'))).toEqual([true, false])
    expect(t.calls.map(c => new URL(c.url).search)).toEqual(['?page=1'])

    await cards[1].trigger('click')
    await flushPromises()
    // The numeric id 4 comes back from storage as the string "4", so a reader has to convert it.
    expect(storage.get('bankId')).toBe('4')
    expect(getCurrentPages().map(p => p.route)).toEqual([WITHDRAWAL])
  })
})
