/*
 * Types on the payment keypad as a person would and follows the digits from the cells to the
 * password check and the events that come out. The sixth digit sends the check by itself; its
 * answer decides whether the password is handed over, and the cells are emptied either way.
 * Closing is only asked for by event, since the `show` prop belongs to the page.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, refused } from '@/test'
import PayKeyboardPopup from './PayKeyboardPopup.vue'

const VERIFY = '/api/user/passwordVerify'

function popup(props: Record<string, unknown> = {}) {
  return mount(PayKeyboardPopup, { props: { show: true, ...props } })
}

/**
 * Each character is one key, with '<' for delete. The flush at the end lets a check started by the
 * last digit get its answer before the test goes on.
 */
async function press(wrapper: VueWrapper, keys: string) {
  for (const key of keys) {
    const button = key === '<'
      ? wrapper.get('[aria-label="删除"]')
      : wrapper.findAll('.pay-keyboard-key').find(b => b.text() === key)!
    await button.trigger('click')
  }
  await flushPromises()
}

/**
 * The cells are joined with '|', so empty ones still count: five digits give '*|*|*|*|*|' and an
 * empty entry gives '|||||'.
 */
const cells = (wrapper: VueWrapper) => wrapper.findAll('.pay-keyboard-cell').map(c => c.text()).join('|')
const verifyCalls = () => testPlatform().calls.filter(c => c.url.endsWith(VERIFY))

describe('the payment-password popup', () => {
  it('shows a star per digit and checks the password at the sixth, then hands it over', async () => {
    testPlatform().route('POST', VERIFY, ok(null, '验证成功'))
    const wrapper = popup()
    await press(wrapper, '90210')
    expect(cells(wrapper)).toBe('*|*|*|*|*|')
    // a listener hears the count, never the stars or the digits
    const status = wrapper.get('[role="status"]')
    expect(status.findAll('span:not([aria-hidden="true"])').map(s => s.text())).toEqual(['支付密码，已输入5位'])
    expect(verifyCalls()).toEqual([])

    await press(wrapper, '7')
    expect(verifyCalls().map(c => c.data)).toEqual([{ pay_password: '902107' }])
    expect(wrapper.emitted('confirm')).toEqual([['902107']])
    expect(cells(wrapper)).toBe('|||||')
    // handing it over is all: whether the popup goes is the page's call
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('a refused password empties all six cells so the person can start again', async () => {
    testPlatform().route('POST', VERIFY, refused('支付密码错误，还可尝试4次'))
    const wrapper = popup()
    await press(wrapper, '111111')
    expect(cells(wrapper)).toBe('|||||')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(testPlatform().lastToast()).toBe('支付密码错误，还可尝试4次')
  })

  it('a transport failure empties the entry too', async () => {
    testPlatform().route('POST', VERIFY, () => {
      // Thrown inside the route, this reaches the popup as a failed request and not as a refusal
      // from the server, yet its `errMsg` is still what the toast shows.
      throw Object.assign({ errMsg: '网络连接失败' })
    })
    const wrapper = popup()
    await press(wrapper, '123456')
    expect(cells(wrapper)).toBe('|||||')
    expect(testPlatform().toasts.map(t => t.title)).toEqual(['网络连接失败'])
  })

  it('caps the entry at `count`, deletes from the end and ignores delete when empty', async () => {
    const wrapper = popup({ count: 3 })
    await press(wrapper, '<1234')
    // The leading delete finds nothing to remove, 1, 2 and 3 are taken, and 4 is over the limit.
    // `count` caps the digits but not the six cells drawn.
    expect(cells(wrapper)).toBe('*|*|*|||')
    await press(wrapper, '<<')
    expect(cells(wrapper)).toBe('*|||||')
    await press(wrapper, '<<<')
    expect(cells(wrapper)).toBe('|||||')
    // Filling a `count` of 3 starts no check.
    expect(verifyCalls()).toEqual([])
  })

  it('forgets a half-typed entry when it is hidden', async () => {
    const wrapper = popup()
    await press(wrapper, '123')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(cells(wrapper)).toBe('|||||')
  })

  // The amount may be a number or a string and is shown with two decimals, 0.00 when absent. The
  // supply balance is shown as given, so '300.5' gains no zero.
  it.each([
    [{ compMoney: 12 }, '￥12.00', null],
    [{ compMoney: '12' }, '￥12.00', null],
    [{ compMoney: '0.5', isSupply: true, supplyMoney: '300.5' }, '￥0.50', '进货余额￥300.5'],
    [{}, '￥0.00', null],
  ])('%j shows %s', (props, money, supply) => {
    const wrapper = popup(props)
    expect(wrapper.get('.pay-keyboard-money').text()).toBe(money)
    expect(wrapper.find('.pay-keyboard-supply').exists() ? wrapper.get('.pay-keyboard-supply').text().replace(/\s/g, '') : null).toBe(supply)
    expect(wrapper.get('.pay-keyboard-title').text()).toBe('余额提现')
  })

  it('the mask and the close icon ask to close; hidden, nothing is drawn', async () => {
    const wrapper = popup({ title: '转赠' })
    expect(wrapper.get('.pay-keyboard-title').text()).toBe('转赠')
    await wrapper.get('[data-testid="pay-keyboard-mask"]').trigger('click')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    // The popup is still there for the second tap, because asking to close does not hide it.
    expect(wrapper.emitted('close')).toEqual([[false], [false]])
    await wrapper.setProps({ show: false })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
