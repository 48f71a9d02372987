/*
 * Walks the transfer page from typing a partner's phone number to handing over money, with every
 * server answer mocked in openTransfer. The look-up waits for a pause after typing, so the tests
 * either drive a fake clock to pin the exact delay or poll on the real clock until the partner's
 * name appears. The amount and the payment password come after that, because a transfer needs the
 * id the look-up returned.
 */
import type { UserInfo } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const TRANSFER = 'pages/my/money-bag/transfer/transfer'
const SET_PAY_PASSWORD = 'pages/my/my-setting/set-pay-password/set-pay-password'

// A test that fails while the fake clock is on would otherwise leave it on for the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Fields passed in are spread last and so replace the defaults, which are a member with money and
 * a payment password.
 */
async function openTransfer(user: Partial<UserInfo> = {}) {
  const t = testPlatform()
  t.route('GET', '/api/user/index', () => ok({ amoney: '100.00', pay_password: '1', ...user }))
  // Just one number is registered. Its empty wxname makes the page fall back to the id for a name.
  t.route('POST', '/api/user/findUser', req => (req.data as { tel: string }).tel === '13800000010'
    ? ok({ id: 7, wxname: '', headimgurl: '', tel: '138****0010' })
    : refused('该手机号未注册'))
  t.route('POST', '/api/user/passwordVerify', ok(null, '验证成功'))
  t.route('POST', '/api/user/cede', ok(null, '转赠成功'))
  const { host } = await openPages([
    { path: TRANSFER, title: '转赠', component: () => import('./transfer.vue'), isEntry: true },
    stubPage(SET_PAY_PASSWORD, { title: '设置支付密码' }),
  ])
  const page = () => host.find(`.ph-frame[data-page="${TRANSFER}"]`)
  const field = (label: string) => page().find(`input[aria-label="${label}"]`)
  return {
    page,
    field,
    button: () => page().find('.transfer-submit'),
    lookups: () => t.calls.filter(c => c.url.endsWith('/api/user/findUser')),
    async typeTel(tel: string) {
      await field('伙伴手机号').setValue(tel)
    },
  }
}

describe('a transfer to a partner', () => {
  it('looks the partner up once, half a second after the eleventh digit, and names one without a nickname by id', async () => {
    const page = await openTransfer()
    // The clock is faked only after the page has opened, so opening runs on real time and just the
    // typing delay is controlled.
    vi.useFakeTimers()
    await page.typeTel('1380000001')
    vi.advanceTimersByTime(1000)
    expect(page.lookups()).toHaveLength(0)
    await page.typeTel('13800000010')
    // 499 ms pass without a request and one more brings it, which pins the delay at exactly 500
    // ms.
    vi.advanceTimersByTime(499)
    expect(page.lookups()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(page.lookups().map(c => c.data)).toEqual([{ tel: '13800000010' }])
    expect(page.page().find('.transfer-name').text()).toBe('User 7')
    expect(page.page().find('.transfer-avatar').attributes('src')).toBe('/static/images/my/default-avatar.png')
  })

  it('enables the button for an amount, empties the field on focus, and after a transfer starts again at 0', async () => {
    const page = await openTransfer()
    await page.typeTel('13800000010')
    // The typing delay runs on the real clock here, so the limit is raised to leave ample room
    // beyond those 500 ms.
    await vi.waitFor(() => expect(page.page().find('.transfer-name').text()).toBe('User 7'), { timeout: 2000 })
    const amount = page.field('转赠金额')
    expect(page.button().classes('transfer-submit-on')).toBe(false)
    await amount.trigger('focus')
    expect((amount.element as HTMLInputElement).value).toBe('')
    // Leaving the field without typing puts the 0 back, so focus alone does not leave it empty.
    await amount.trigger('blur')
    expect((amount.element as HTMLInputElement).value).toBe('0')
    await amount.setValue('12.5')
    expect(page.button().classes('transfer-submit-on')).toBe(true)

    await page.button().trigger('click')
    // Nothing is pressed after the sixth digit: completing the password is what starts the check
    // and then the transfer.
    for (const digit of [1, 3, 5, 7, 9, 0])
      await page.page().findAll('.pay-keyboard-key').find(k => k.text() === String(digit))!.trigger('click')
    await flushPromises()
    // The id comes from the look-up reply and the amount is still a string. The password is not
    // part of this request.
    expect(testPlatform().calls.filter(c => c.url.endsWith('/api/user/cede')).map(c => c.data)).toEqual([{ id: 7, money: '12.5' }])
    expect(testPlatform().lastToast()).toBe('转账成功!')
    expect((amount.element as HTMLInputElement).value).toBe('0')
    expect(page.button().classes('transfer-submit-on')).toBe(false)
  })

  it('keeps the amount field closed and the button grey with a balance of 0.00', async () => {
    const empty = await openTransfer({ amoney: '0.00' })
    await empty.typeTel('13800000010')
    await vi.waitFor(() => expect(empty.lookups()).toHaveLength(1), { timeout: 2000 })
    expect(empty.field('转赠金额').attributes('disabled')).toBeDefined()
    expect(empty.button().classes('transfer-submit-on')).toBe(false)
  })

  it('sends a member without a payment password to set one, with no keyboard', async () => {
    const page = await openTransfer({ pay_password: '' })
    await page.typeTel('13800000010')
    await vi.waitFor(() => expect(page.page().find('.transfer-name').text()).toBe('User 7'), { timeout: 2000 })
    await page.field('转赠金额').setValue('1')
    // Faked only now, since the look-up above had to run in real time. The toast comes at once and
    // the page change follows within 500 ms.
    vi.useFakeTimers()
    await page.button().trigger('click')
    expect(testPlatform().lastToast()).toBe('请先设置支付密码!')
    expect(page.page().find('[role="dialog"]').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    // The password page lies on top of the transfer page, so going back returns to the transfer.
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual([TRANSFER, SET_PAY_PASSWORD]))
  })

  it('empties the partner when a look-up is refused', async () => {
    const page = await openTransfer()
    await page.typeTel('13800000010')
    await vi.waitFor(() => expect(page.page().find('.transfer-name').text()).toBe('User 7'), { timeout: 2000 })
    await page.typeTel('13912345678')
    await vi.waitFor(() => expect(page.lookups()).toHaveLength(2), { timeout: 2000 })
    // The call is counted as soon as it is sent, so its refusal still has to be worked through
    // before the name is read.
    await flushPromises()
    expect(page.page().find('.transfer-name').text()).toBe('')
  })
})
