/*
 * Drives the API client, the picture address helper and the upload against a platform double. A
 * test registers a route with its reply, makes the call, then reads the requests, toasts and
 * payments the double has recorded. The client's outcome hangs on the reply's status: 0 refuses, 2
 * starts a payment, 404 leads to the login page, and the other replies tried here succeed.
 * Repeated testPlatform() calls within a test reach the same double.
 */
import { describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok } from '@/test'
import { apiGet, apiPost, cancelOrder, imageUrl, LOGIN_PAGE } from './request'
import { uploadImage } from './upload'

/** A reply of any shape, for the client's reading of what is not a plain success or refusal. */
const answer = (body: unknown) => ({ statusCode: 200, data: body })

describe('the API client', () => {
  it('sends the stored token (or an empty one) and encodes the query', async () => {
    const t = testPlatform()
    t.route('GET', '/api/index/searchproduct', ok())
    await apiGet('/api/index/searchproduct', {})
    expect(t.calls[0].header).toEqual({ token: '' })
    expect(t.calls[0].url).toMatch(/\/api\/index\/searchproduct$/)

    // The token is stored between two calls, so the second header shows that it is read for each
    // request and not once at the start.
    platform.storage.set('token', 'tk1')
    await apiGet('/api/index/searchproduct', { name: 'a&b c', page: 2 })
    expect(t.calls[1].header).toEqual({ token: 'tk1' })
    // The '&' inside the name must travel as %26, or it would end the parameter and begin another.
    expect(t.calls[1].url).toMatch(/\/api\/index\/searchproduct\?name=a%26b%20c&page=2$/)
  })

  it('posts the body of its own call only, and a GET body goes in the query', async () => {
    const t = testPlatform()
    t.route('POST', '/api/collect/add', ok())
    t.route('POST', '/api/index/version', ok())
    t.route('GET', '/api/order/cancelOrder', ok())
    await apiPost('/api/collect/add', null, { id: 1 })
    await apiPost('/api/index/version')
    await cancelOrder({ id: 9 })
    // The second entry is undefined although the call before it had a body, so nothing carries
    // over. cancelOrder goes out as a GET, and its id shows up in the address instead.
    expect(t.calls.map(c => c.data)).toEqual([{ id: 1 }, undefined, undefined])
    expect(t.calls[2].url).toMatch(/cancelOrder\?id=9$/)
  })

  // A missing or unfamiliar status is no refusal: the caller receives the whole body, with status
  // and msg still in it.
  it.each([
    ['status 1', { status: 1, msg: 'ok', data: 5 }],
    ['no status', { hello: 'world' }],
    ['another status', { status: 7, msg: '' }],
  ])('succeeds with the body on %s', async (_, body) => {
    testPlatform().route('GET', '/api/Cart/cartNum', answer(body))
    await expect(apiGet('/api/Cart/cartNum')).resolves.toEqual(body)
    expect(testPlatform().toasts).toEqual([])
  })

  // The status may come as a number or as text. The rejection carries the whole body, and its
  // status and msg are what refusalMsg looks for when a page repeats the message.
  it.each([0, '0'])('a refusal (status %j) toasts the server\'s msg and fails with the body', async (status) => {
    const body = { status, msg: '库存不足', data: null }
    testPlatform().route('GET', '/api/Cart/cartNum', answer(body))
    await expect(apiGet('/api/Cart/cartNum')).rejects.toEqual(body)
    expect(testPlatform().lastToast()).toBe('库存不足')
  })

  // This failure has errMsg but neither status nor msg, so refusalMsg answers null for it and
  // toastRefusal stays silent.
  it('a transport failure toasts its text and fails with it', async () => {
    testPlatform().route('GET', '/api/Cart/cartNum', () => {
      throw Object.assign({ errMsg: '网络连接失败，请检查网络后重试' })
    })
    await expect(apiGet('/api/Cart/cartNum')).rejects.toEqual({ errMsg: '网络连接失败，请检查网络后重试' })
    expect(testPlatform().lastToast()).toBe('网络连接失败，请检查网络后重试')
  })

  it('status 404 replaces the page by the login page and never settles', async () => {
    const redirect = vi.spyOn(platform, 'redirectTo').mockResolvedValue()
    testPlatform().route('GET', '/api/Cart/cartNum', answer({ status: 404, msg: '请先登录' }))
    // One spy takes both outcomes, so a resolve and a reject would each be noticed.
    const settled = vi.fn()
    apiGet('/api/Cart/cartNum').then(settled, settled)
    await vi.waitFor(() => expect(redirect).toHaveBeenCalledWith(LOGIN_PAGE))
    // Waits a little beyond the redirect, so that a promise settling late would still be caught.
    await new Promise(r => setTimeout(r, 20))
    expect(settled).not.toHaveBeenCalled()
    redirect.mockRestore()
  })

  // The third column picks the matcher's side, resolves or rejects. A paid order yields payres and
  // a cancelled one payerr; both carry the server's reply as orderres, so the caller can still
  // tell which order it was.
  it.each([
    ['ok', 'resolves', { payres: { errMsg: 'requestPayment:ok' } }],
    ['cancel', 'rejects', { payerr: { errMsg: 'requestPayment:fail cancel' } }],
  ] as const)('status 2 runs the payment with the reply data (%s)', async (outcome, settles, expected) => {
    const t = testPlatform()
    t.paymentOutcome = outcome
    const body = { status: 2, msg: '', data: { package: 'prepay_id=1', paySign: 's' } }
    t.route('POST', '/api/order/orderSubmit', answer(body))
    const order = { address_id: 3, ali_pay: 0, reduce_id: '', use_amoney: 0, wx_pay: 1, __token__: 'tk', type: 1 } as const
    await expect(apiPost('/api/order/orderSubmit', null, order))[settles].toEqual({ ...expected, orderres: body })
    expect(t.payments).toEqual([body.data])
    // Even a cancelled payment shows no toast from the client.
    expect(t.toasts).toEqual([])
  })

  it('never logs a reply\'s data', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    testPlatform().route('POST', '/api/login/account', ok('secret-token-value'))
    await apiPost('/api/login/account', null, { tel: '13800000000', password: 'pw-secret' })
    // The word 'secret' occurs in both the reply's data and the password, so one pattern covers
    // what came in and what went out, along with the telephone number.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/secret|13800000000/)
    log.mockRestore()
  })
})

// Something that is not text gives no address at all, while an empty text gives the bare folder.
// Backslashes become slashes, and three slashes in a row shrink to two.
describe('imageUrl', () => {
  it.each([
    [12, ''],
    [undefined, ''],
    ['', 'up_file/'],
    ['a\\b\\c.png', 'up_file/a/b/c.png'],
    ['a///b.png', 'up_file/a//b.png'],
    ['/x.png', 'up_file//x.png'],
  ])('%j → …%s', (value, tail) => {
    const url = imageUrl(value)
    // An empty tail means the whole result must be empty; otherwise only the ending is compared,
    // which keeps the server's address out of the table.
    expect(tail ? url.endsWith(`/${tail}`) : url).toBe(tail ? true : '')
  })
})

describe('uploadImage', () => {
  it('refuses without a token', async () => {
    await expect(uploadImage('memory://a')).rejects.toBeUndefined()
    expect(testPlatform().lastToast()).toBe('未获取到token!')
  })

  // The upload's reply arrives as text and has to be parsed. Unlike in the API client, status 404
  // resolves here. A reply that cannot be parsed rejects without a toast.
  it.each([
    ['status 0', JSON.stringify({ status: 0, msg: 'no' }), 'rejects', '图片上传失败!'],
    ['status 404', JSON.stringify({ status: 404, msg: '' }), 'resolves', undefined],
    ['not JSON', '<html>', 'rejects', undefined],
  ] as const)('a reply with %s', async (_, text, settles, toast) => {
    platform.storage.set('token', 'tk')
    testPlatform().route('POST', '/api/Common/uploadImg', answer(text))
    await expect(uploadImage('memory://a'))[settles].toBeDefined()
    expect(testPlatform().lastToast()).toBe(toast)
    // The loading indicator must be gone after success and failure alike.
    expect(testPlatform().loading).toBeNull()
  })
})
