/*
 * Drives the code button against the test platform: a route answers the send call, and the
 * platform's record of calls, toasts and loading note shows what the composable did. The countdown
 * is read from the store, where it runs, and fake time moves it on without waiting. The cases go
 * from an accepted request, through a phone text refused locally, to a server refusal and a
 * network failure.
 */
import type { CodeRequestPurpose } from './useCodeRequest'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { useMainStore } from '@/store'
import { ok, refused } from '@/test'
import { useCodeRequest } from './useCodeRequest'

const COUNTDOWNS = ['registerCodeCountDown', 'loginCodeCountDown', 'resetPassworCountDown', 'setPassworCountDown'] as const

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const sent = () => testPlatform().calls.filter(c => c.url.endsWith('/api/Sendcodes/sendMsg'))

describe('asking for a verification code', () => {
  it.each([
    ['register', 1, 'registerCodeCountDown'],
    ['login', 2, 'loginCodeCountDown'],
    ['reset', 3, 'resetPassworCountDown'],
    ['payPassword', 4, 'setPassworCountDown'],
  ] as const)('%s sends type %i and starts only %s', async (purpose: CodeRequestPurpose, type, field) => {
    const t = testPlatform()
    t.route('POST', '/api/Sendcodes/sendMsg', ok(null, '发送成功'))
    const store = useMainStore()
    const { requestCode, label } = useCodeRequest(purpose, () => '13900001111')

    requestCode()
    expect(t.loading).toBe('发送中...')
    // Hiding the loading note, the toast and the start of the countdown share one callback, so
    // once the toast is seen the other two can be checked at once.
    await vi.waitFor(() => expect(t.lastToast()).toBe('短信验证码已发送至手机，请注意查收！'))
    expect(t.loading).toBeNull()
    expect(sent().map(c => c.data)).toEqual([{ tel: '13900001111', type }])
    for (const other of COUNTDOWNS)
      expect(store[other], other).toBe(other === field ? 60 : 0)

    // 60 less 2 seconds shows 58; the 58 seconds further down bring it to 0, which turns the label
    // back.
    vi.advanceTimersByTime(2000)
    expect(label.value).toBe('58秒后重新获取')
    // while it runs a tap does nothing, not even a toast
    const toasts = t.toasts.length
    requestCode()
    expect(sent()).toHaveLength(1)
    expect(t.toasts).toHaveLength(toasts)

    vi.advanceTimersByTime(58_000)
    expect(label.value).toBe('获取验证码')
  })

  // These have 10, 12 and 0 characters, where exactly 11 are wanted. The phone is a plain string
  // here and a getter above; `toValue` takes both.
  it.each(['1390000111', '139000011112', ''])('a phone text of %j is refused before anything is sent', (tel) => {
    const { requestCode } = useCodeRequest('login', tel)
    requestCode()
    expect(testPlatform().lastToast()).toBe('请填写正确的手机号码！')
    expect(testPlatform().calls).toEqual([])
  })

  it('a refusal toasts the server\'s msg and leaves the countdown at 0; a transport failure adds nothing', async () => {
    const t = testPlatform()
    const store = useMainStore()
    // Eleven letters pass the local check, which looks at length alone, so the request goes out
    // and meets the server's refusal.
    const { requestCode } = useCodeRequest('register', 'abcdefghijk')
    t.route('POST', '/api/Sendcodes/sendMsg', refused('该手机号已注册'))
    requestCode()
    // The same words are expected twice: once from the request client and once from
    // `toastRefusal`.
    await vi.waitFor(() => expect(t.toasts.map(x => x.title)).toEqual(['该手机号已注册', '该手机号已注册']))
    expect(t.loading).toBeNull()
    expect(store.registerCodeCountDown).toBe(0)

    t.toasts.length = 0
    t.route('POST', '/api/Sendcodes/sendMsg', () => {
      throw Object.assign({ errMsg: '网络连接失败' })
    })
    requestCode()
    // The loading note goes just before `toastRefusal` runs in the same callback, so a second
    // toast would already be in the list by the next line.
    await vi.waitFor(() => expect(t.loading).toBeNull())
    expect(t.toasts.map(x => x.title)).toEqual(['网络连接失败'])
    expect(store.registerCodeCountDown).toBe(0)
  })
})
