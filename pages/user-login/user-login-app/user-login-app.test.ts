/*
 * Drives the login page through its password and code modes and checks what reaches the server,
 * what is told to the member and what is stored. Both endpoints refuse in these tests, so no login
 * succeeds and the page stays open for reading its fields.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { openPages, refused } from '@/test'

async function openLogin() {
  const { host } = await openPages([{ path: 'pages/user-login/user-login-app/user-login-app', title: '登录', component: () => import('./user-login-app.vue'), isEntry: true }])
  return host
}

describe('the login page', () => {
  it('sends only the fields of the mode on screen, as typed, and the server judges them', async () => {
    const t = testPlatform()
    t.route('POST', '/api/login/index', refused('验证码错误'))
    t.route('POST', '/api/login/account', refused('账号或密码错误'))
    const host = await openLogin()
    // Ten digits, one short of a mobile number: it must still be sent, as the page does not check
    // it.
    await host.find('input[placeholder="请输入您的手机号"]').setValue('1380000000')
    await host.find('input[placeholder="请输入6-13位密码"]').setValue('secret1')
    // The password is typed before the switch to code mode, so it is still held when the first
    // request is built.
    await host.findAll('[role="tab"]')[1].trigger('click')
    await host.find('input[placeholder="验证码"]').setValue('123456')
    await host.find('[role="checkbox"]').trigger('click')

    await host.find('.account-submit').trigger('click')
    await flushPromises()
    await host.findAll('[role="tab"]')[0].trigger('click')
    await host.find('.account-submit').trigger('click')
    await flushPromises()

    // The number is shared by both modes, while the code request carries no password and the
    // password request no code.
    expect(t.calls.map(c => [new URL(c.url).pathname, c.data])).toEqual([
      ['/api/login/index', { tel: '1380000000', code: '123456' }],
      ['/api/login/account', { tel: '1380000000', password: 'secret1' }],
    ])
    // refused: the message, nothing stored, and the texts stay for another try
    expect(t.lastToast()).toBe('账号或密码错误')
    expect(t.loading).toBeNull()
    expect(storage.get('token')).toBeNull()
    expect((host.find('input[placeholder="请输入6-13位密码"]').element as HTMLInputElement).value).toBe('secret1')
  })

  it('asks for the agreement first, however empty the form is', async () => {
    const host = await openLogin()
    await host.find('.account-submit').trigger('click')
    expect(testPlatform().lastToast()).toBe('请先阅读并同意《用户协议》/《隐私政策》！')
    // No reply is registered in this test, and none is needed: the agreement check comes before
    // any request.
    expect(testPlatform().calls).toEqual([])
    expect(testPlatform().loading).toBeNull()
  })
})
