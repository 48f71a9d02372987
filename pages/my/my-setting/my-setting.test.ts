/*
 * Runs the settings page from the stored user to the request it saves. `openSettings` puts the
 * user into the store and opens the page above a stub home page; the tests then edit fields, pick
 * a picture or a birthday, save or log out. What counts is the body that `saved` reads from the
 * request log, along with the toast, the token in storage and the last address.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { useMainStore } from '@/store'
import { ok, openPages, refused, stubPage } from '@/test'

const SETTINGS = 'pages/my/my-setting/my-setting'

async function openSettings(user: Record<string, unknown>) {
  // The user has to be in the store before the page opens, as the form starts from these values.
  useMainStore().$patch({ userInfo: user })
  const { host } = await openPages([
    stubPage('pages/home/home', { isEntry: true }),
    { path: SETTINGS, title: '设置', component: () => import('./my-setting.vue') },
  ], { url: `/${SETTINGS}` })
  return host
}

/**
 * Bodies of the save requests in the order sent, so `saved()[0]` is the first save of the test.
 */
const saved = () => testPlatform().calls.filter(c => c.url.endsWith('/api/user/saveUserinfo')).map(c => c.data)

beforeEach(() => {
  // Each test starts logged in; the logout cases look for this very token in the request header.
  storage.set('token', 'tk')
  testPlatform().route('POST', '/api/user/saveUserinfo', ok(null, '更新成功'))
})

describe('the settings page', () => {
  it('without a birthday shows the hint and saves none until one is picked', async () => {
    const host = await openSettings({ wxname: '小满', headimgurl: 'http://shop/a.png', sex: 2, birth: '' })
    expect(host.find('.setting-hint').text()).toBe('请选择生日~')
    expect((host.find('input[type="radio"][value="2"]').element as HTMLInputElement).checked).toBe(true)
    await host.find('.setting-save').trigger('click')
    await flushPromises()
    // An unset birthday must not travel as an empty string: `toEqual` would let an undefined
    // `birth` pass, but not ''.
    expect(saved()).toEqual([{ wxname: '小满', headimgurl: 'http://shop/a.png', sex: 2 }])
    expect(testPlatform().lastToast()).toBe('更新成功!')
  })

  it('sends the uploaded picture\'s full address and the chosen sex as a number', async () => {
    testPlatform().route('POST', '/api/Common/uploadImg', ok('avatar/20240101/x.png'))
    const host = await openSettings({ wxname: '小满', headimgurl: 'http://shop/a.png', sex: 0, birth: '1996-05-21' })
    expect(host.text()).toContain('1996-05-21')
    await host.find('.setting-avatar').trigger('click')
    await flushPromises()
    await host.find('input[type="radio"][value="1"]').setValue(true)
    await host.find('input[placeholder="请输入用户昵称"]').setValue('小满2')
    await host.find('.setting-save').trigger('click')
    await flushPromises()
    // The upload answers with a relative path, and the save must carry it behind `/up_file/`. The
    // radio's value is the string "1" in the markup, yet 1 is sent.
    expect(saved()).toEqual([{ wxname: '小满2', headimgurl: expect.stringMatching(/\/up_file\/avatar\/20240101\/x\.png$/), sex: 1, birth: '1996-05-21' }])
  })

  it('a failed upload keeps the avatar; a refused save stays on the page', async () => {
    testPlatform().route('POST', '/api/Common/uploadImg', refused('图片格式不支持'))
    testPlatform().route('POST', '/api/user/saveUserinfo', refused('昵称不能超过20个字'))
    const host = await openSettings({ wxname: '小满', headimgurl: 'http://shop/a.png', sex: 1, birth: '1996-05-21' })
    await host.find('.setting-avatar').trigger('click')
    await flushPromises()
    expect(host.find('.setting-avatar img').attributes('src')).toBe('http://shop/a.png')
    // The page shows its own words here, not the reason the server gave; the old avatar is then
    // what gets saved.
    expect(testPlatform().lastToast()).toBe('图片上传失败!')
    await host.find('.setting-save').trigger('click')
    await flushPromises()
    expect(saved()[0]).toMatchObject({ headimgurl: 'http://shop/a.png' })
    expect(testPlatform().urls.at(-1)).toBe(`/${SETTINGS}`)
  })

  it.each([
    ['answers', ok(null, '退出成功')],
    ['cannot be reached', null],
  ])('logs out on the server with this phone\'s token, and locally whether the server %s or not', async (_case, reply) => {
    // For null no logout route is registered, which is how the unreachable server is played.
    if (reply)
      testPlatform().route('POST', '/api/login/logout', reply)
    const host = await openSettings({ wxname: '小满', headimgurl: 'http://shop/a.png', sex: 1, birth: '1996-05-21' })
    await host.find('.setting-logout').trigger('click')
    await flushPromises()
    // The header still holds 'tk' although storage ends up empty, so the request must take the
    // token before it is removed.
    expect(testPlatform().calls.filter(c => c.url.endsWith('/api/login/logout')).map(c => c.header.token)).toEqual(['tk'])
    expect(storage.get('token')).toBeNull()
    expect(testPlatform().toasts.map(t => t.title)).toEqual(['退出成功!'])
  })

  // With no birthday the picker starts on 1990-01-01, and confirming without a turn of the wheel
  // picks that day.
  it.each([
    ['1996-05-21', '1996-05-21'],
    // before the picker's usual earliest day: confirming it unchanged must not move it
    ['1988-06-09', '1988-06-09'],
    ['', '1990-01-01'],
  ])('the picker opened on %j and confirmed saves %j', async (birth, sent) => {
    const host = await openSettings({ wxname: '小满', headimgurl: 'http://shop/a.png', sex: 1, birth })
    // Several rows share the class, so the birthday row is found by its label.
    await host.findAll('button.setting-row').find(b => b.text().includes('生日'))!.trigger('click')
    await flushPromises()
    await host.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(host.find('.setting-hint').exists()).toBe(false)
    await host.find('.setting-save').trigger('click')
    await flushPromises()
    expect(saved()[0]).toMatchObject({ birth: sent })
  })
})
