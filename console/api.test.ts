/*
 * Runs the real client against a stubbed fetch: a case sets one reply through answer(), makes a
 * call, then checks what was sent, how the promise settled and which error messages appeared. The
 * messages land in the shared `shown` array, which is emptied before each case, so an empty array
 * at the end means nothing was displayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CallFailed, get, onUnauthorized, post, withQuery } from './api'

/**
 * vi.mock is lifted above the imports; vi.hoisted lifts this array with it, so the mock's factory
 * can refer to it.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: { error: (text: string) => shown.push(text) } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

/**
 * A string body goes out as it stands, which is how the HTML page reaches the client and makes its
 * reply.json() throw; anything else is serialised.
 */
function answer(http: number, body: unknown) {
  const fetch = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: http, headers: { 'content-type': 'application/json' } }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

beforeEach(() => {
  shown.length = 0
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the console\'s API client', () => {
  it('sends changes as JSON under /admin/api/ and answers the envelope\'s data', async () => {
    const fetch = answer(200, { status: 1, msg: '', data: { shipped: 2 } })
    expect(await post('/orders/ship-batch', { csv: 'a,b,c' })).toEqual({ shipped: 2 })
    expect(fetch).toHaveBeenCalledWith('/admin/api/orders/ship-batch', expect.objectContaining({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: '{"csv":"a,b,c"}',
    }))
  })

  it.each([
    ['a refusal, in the server\'s own words', 200, { status: 0, msg: '订单已发货，不能退款', data: null }, 0, '订单已发货，不能退款'],
    ['a role that may not', 403, { status: 403, msg: '没有权限', data: null }, 403, '没有权限'],
    ['a reply that is not the envelope', 502, '<html>bad gateway</html>', -1, '服务器繁忙，请稍后再试'],
  ])('shows %s and fails the call', async (_case, http, body, status, text) => {
    answer(http, body)
    // One promise is awaited twice below: a second get() would send a second request and put a
    // second text in `shown`.
    const call = get('/orders')
    await expect(call).rejects.toBeInstanceOf(CallFailed)
    await expect(call).rejects.toMatchObject({ status })
    expect(shown).toEqual([text])
  })

  it('hands a lapsed session to the shell, which opens 登录, and shows nothing itself', async () => {
    const lapsed = vi.fn()
    // The handler is kept in the client's module and outlasts this case; no later case answers
    // 401.
    onUnauthorized(lapsed)
    answer(401, { status: 401, msg: '请先登录', data: null })
    await expect(get('/today')).rejects.toMatchObject({ status: 401 })
    expect(lapsed).toHaveBeenCalledOnce()
    expect(shown).toEqual([])
  })

  it('keeps a refusal to itself when the caller shows it in place', async () => {
    answer(200, { status: 0, msg: '账号或密码错误', data: null })
    await expect(post('/login', {}, { quiet: true })).rejects.toThrow('账号或密码错误')
    expect(shown).toEqual([])
  })

  it('percent-encodes query values and leaves out the empty ones', () => {
    // URLSearchParams writes a space as "+" and "&" as "%26"; '' and undefined are skipped, and
    // the number 2 becomes "2".
    expect(withQuery('/orders', { search: '张 & 李', state: '', page: 2, from: undefined })).toBe('/orders?search=%E5%BC%A0+%26+%E6%9D%8E&page=2')
  })
})
