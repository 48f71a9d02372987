/*
 * Follows a withdrawal from an empty form to the reply of the server. The page needs both a card
 * and an amount before its button lights up, and the card arrives through storage when the page is
 * shown again after the card list. A success shows the server's message and goes back to the
 * wallet, while a refusal shows it and leaves the form as it was.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const WALLET = 'pages/my/money-bag/money-bag'
const WITHDRAWAL = 'pages/my/distribution-center/withdrawal/withdrawal'
const CARDS = 'pages/my/distribution-center/bank-card-list/bank-card-list'

async function openWithdrawal() {
  const t = testPlatform()
  t.route('GET', '/api/user/index', ok({ id: 1, amoney: '100.00' }))
  t.route('GET', '/api/cash/addCash', ok({ cash_content: '<p>每天最多提现3次</p>' }))
  // Echoes the id from the query, so the bank_id posted later shows that the chosen card was the
  // one looked up.
  t.route('GET', '/api/bank/detail', req => ok({ id: Number(new URL(req.url).searchParams.get('id')), bank_name: '招商银行', bank_account: '6225880000000001', bank_user: '林小满', bank_address: '', is_default: 1, bankinfo: { icon: 'banks/cmb.png' } }))
  const { host } = await openPages([
    stubPage(WALLET, { isEntry: true }),
    { path: WITHDRAWAL, title: '申请提现', component: () => import('./withdrawal.vue') },
    stubPage(CARDS),
  ])
  await navigateTo(`/${WITHDRAWAL}`)
  await flushPromises()
  const page = () => host.find(`.ph-frame[data-page="${WITHDRAWAL}"]`)
  return {
    t,
    page,
    amount: () => page().find('input[aria-label="提现金额"]'),
    enabled: () => page().find('.withdrawal-submit').classes('withdrawal-submit-on'),
    // Plays the card list's part: it leaves the id as a string under "bankId" and goes back. The
    // id has to be stored before navigateBack, because the withdrawal page reads it on being shown
    // again.
    async chooseCard(id: number) {
      await navigateTo(`/${CARDS}`)
      storage.set('bankId', String(id))
      await navigateBack()
      await flushPromises()
    },
  }
}

describe('a withdrawal', () => {
  it('stays grey until a card is chosen, whatever the amount, and a cleared amount shows "0.00" again', async () => {
    const page = await openWithdrawal()
    expect(page.page().find('.withdrawal-choose').text()).toBe('选择银行卡')
    expect((page.amount().element as HTMLInputElement).value).toBe('')
    await page.amount().setValue('100')
    // An amount alone is not enough; the same 100 lights the button once a card is there.
    expect(page.enabled()).toBe(false)

    await page.chooseCard(5)
    // The id is removed once it has been taken over, so a later return to the page does not find
    // it again.
    expect(storage.get('bankId')).toBeNull()
    expect(page.page().findAll('.bank-card-item p').map(p => p.text())).toEqual(['招商银行', '6225********0001 | 林小满'])
    expect(page.enabled()).toBe(true)
    await page.amount().setValue('')
    expect(page.enabled()).toBe(false)
    expect(page.amount().attributes('placeholder')).toBe('0.00')
  })

  it('sends type 0 in the query and the amount as a number, and leaves with the server\'s words', async () => {
    const page = await openWithdrawal()
    page.t.route('POST', '/api/cash/addCash', ok(null, '提现申请已提交，请等待审核'))
    await page.chooseCard(5)
    await page.amount().setValue('100')
    await page.page().find('.withdrawal-submit').trigger('click')
    await flushPromises()
    // The rules text is fetched by GET from the same path, so the method is needed to find the
    // submission.
    const sent = page.t.calls.find(c => c.method === 'POST' && c.url.includes('/api/cash/addCash'))!
    expect(new URL(sent.url).search).toBe('?type=0')
    // The typed text "100" goes out as the number 100, and a string would fail here. The type
    // travels in the query and stays out of the body.
    expect(sent.data).toEqual({ bank_id: 5, money: 100 })
    expect(page.t.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，请等待审核', icon: 'success', duration: 1000 })
    await flushPromises()
    expect(getCurrentPages().map(p => p.route)).toEqual([WALLET])
  })

  it('stays with its amount and card when the server refuses', async () => {
    const page = await openWithdrawal()
    page.t.route('POST', '/api/cash/addCash', refused('提现金额不能低于10.00元'))
    await page.chooseCard(5)
    await page.amount().setValue('1')
    await page.page().find('.withdrawal-submit').trigger('click')
    await flushPromises()
    // The success case differs in its icon; the duration is the same 1000.
    expect(page.t.toasts.at(-1)).toMatchObject({ title: '提现金额不能低于10.00元', icon: 'none', duration: 1000 })
    expect(getCurrentPages().map(p => p.route)).toEqual([WALLET, WITHDRAWAL])
    expect((page.amount().element as HTMLInputElement).value).toBe('1')
  })
})
