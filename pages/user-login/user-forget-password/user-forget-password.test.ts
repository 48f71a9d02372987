/*
 * Opens the password page over a stub home page and checks its two uses: changing the password of
 * the logged-in account, chosen by `change=true` in the query, and resetting a forgotten one. In
 * change mode the page fetches the account and takes the phone number from it; otherwise the
 * member types the number. Replies are set before opening, and requests, toasts and stored login
 * are read back from the test platform.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const RESET = 'pages/user-login/user-forget-password/user-forget-password'

async function openReset(query = '') {
  const { host } = await openPages([
    stubPage('pages/home/home', { isEntry: true }),
    { path: RESET, title: '找回密码', component: () => import('./user-forget-password.vue') },
  ], { url: `/${RESET}${query}` })
  return host
}

describe('the password page', () => {
  it('in change mode locks the number to the account\'s own', async () => {
    testPlatform().route('GET', '/api/user/index', ok({ id: 1, tel: '13800000000' }))
    const host = await openReset('?change=true')
    const tel = host.find('input[placeholder="请输入您的手机号"]')
    expect((tel.element as HTMLInputElement).value).toBe('13800000000')
    // For a boolean attribute its presence is what counts, whatever its value.
    expect(tel.attributes('readonly')).toBeDefined()
  })

  it('in change mode without a number on the account, the code cannot be asked for', async () => {
    testPlatform().route('GET', '/api/user/index', ok({ id: 1, tel: '' }))
    const host = await openReset('?change=true')
    await host.find('.account-code').trigger('click')
    expect(testPlatform().lastToast()).toBe('请填写正确的手机号码！')
    // The account request is the only one: the click on the code button was stopped before
    // anything was sent.
    expect(testPlatform().calls.map(c => new URL(c.url).pathname)).toEqual(['/api/user/index'])
  })

  it('a refused reset keeps the login and the form', async () => {
    storage.set('token', 'tk')
    testPlatform().route('POST', '/api/login/reset', refused('验证码错误'))
    const host = await openReset()
    expect(host.find('input[placeholder="请输入您的手机号"]').attributes('readonly')).toBeUndefined()
    await host.find('input[placeholder="请输入您的手机号"]').setValue('13900001111')
    await host.find('.account-submit').trigger('click')
    await flushPromises()
    // The reset is the first call, as the page fetches no account outside change mode. Empty
    // fields are sent as empty strings and left to the server to refuse.
    expect(testPlatform().calls[0].data).toEqual({ tel: '13900001111', code: '', password: '', repassword: '' })
    expect(testPlatform().lastToast()).toBe('验证码错误')
    expect(storage.get('token')).toBe('tk')
    expect((host.find('input[placeholder="请输入您的手机号"]').element as HTMLInputElement).value).toBe('13900001111')
  })
})
