/*
 * Checks where the registration page takes the referrer's number from, and what it sends when the
 * form is submitted. The remembered number lives in storage under `ptel`, and a number in the
 * query takes precedence over it. Storage is filled before the page opens, because the field is
 * already set when the opening is done.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { openPages, refused, stubPage } from '@/test'

const REGISTER = 'pages/user-login/user-login-app/user-register/user-register'

async function openRegister(query = '') {
  const { host } = await openPages([
    stubPage('pages/home/home', { isEntry: true }),
    { path: REGISTER, title: '注册', component: () => import('./user-register.vue') },
  ], { url: `/${REGISTER}${query}` })
  // A function, so the field is read when the test asks and not at opening.
  const referrer = () => (host.find('input[placeholder="请输入推荐人的手机号"]').element as HTMLInputElement).value
  return { host, referrer }
}

describe('the referrer on the registration page', () => {
  it('comes from the query first, leaving a remembered one for later', async () => {
    storage.set('ptel', '13800000010')
    const { referrer } = await openRegister('?ptel=13800000000')
    expect(referrer()).toBe('13800000000')
    expect(storage.get('ptel')).toBe('13800000010')
  })

  it('else from the remembered number, which is then used up', async () => {
    storage.set('ptel', '13800000010')
    const first = await openRegister()
    expect(first.referrer()).toBe('13800000010')
    expect(storage.get('ptel')).toBeNull()
    // The first page is taken down so that the second starts anew, with storage as its only
    // source.
    first.host.unmount()
    const second = await openRegister()
    expect(second.referrer()).toBe('')
  })
})

describe('registering', () => {
  it('sends the whole form as typed once the agreement is accepted', async () => {
    const t = testPlatform()
    t.route('POST', '/api/register/index', refused('两次输入的密码不一致'))
    const { host } = await openRegister()
    const fill = (placeholder: string, value: string) => host.find(`input[placeholder="${placeholder}"]`).setValue(value)
    await fill('请输入您的手机号', '13900001111')
    await fill('验证码', '123456')
    await fill('请输入6-13位密码', 'abc')
    // Differs from the password in its last letter, to show that both are sent and the server does
    // the comparing.
    await fill('请再次确认密码', 'abd')

    await host.find('.account-submit').trigger('click')
    expect(t.lastToast()).toBe('请先阅读并同意《用户协议》/《隐私政策》！')
    // Without the agreement nothing is sent, though the form is filled.
    expect(t.calls).toEqual([])

    await host.find('[role="checkbox"]').trigger('click')
    await host.find('.account-submit').trigger('click')
    await flushPromises()
    expect(t.calls[0].data).toEqual({ tel: '13900001111', ptel: '', code: '123456', password: 'abc', repassword: 'abd' })
    // toEqual on the object ignores the order of its keys, so the order of the fields is checked
    // separately.
    expect(Object.keys(t.calls[0].data as object)).toEqual(['tel', 'ptel', 'code', 'password', 'repassword'])
    expect(t.lastToast()).toBe('两次输入的密码不一致')
    expect(t.loading).toBeNull()
  })
})
