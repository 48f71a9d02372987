/*
 * Checks when a request is answered from the replies parked on the window before the app ran and
 * when it goes to the network. A test fills `__earlyReplies` through `pageAskedEarly`, stubs
 * `fetch`, then calls `request`; the reply's `data`, 'early' or 'fresh', tells which source
 * answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

const HOME = `${window.location.origin}/api/index/index`
const options = (url: string) => ({ method: 'GET' as const, url, header: {}, timeout: 1000 })

function pageAskedEarly(replies: Record<string, Promise<unknown>>): void {
  (window as { __earlyReplies?: Record<string, Promise<unknown>> }).__earlyReplies = replies
}

// The window and the `fetch` stub are shared by the tests, so a leftover early reply or stub would
// answer the next one.
afterEach(() => {
  Reflect.deleteProperty(window, '__earlyReplies')
  vi.unstubAllGlobals()
})

describe('replies the page asked for before the app ran', () => {
  it('answers the first call with the early reply and every later one from the network', async () => {
    const network = vi.fn(async () => new Response(JSON.stringify({ status: 1, msg: 'ok', data: 'fresh' })))
    vi.stubGlobal('fetch', network)
    pageAskedEarly({ [HOME]: Promise.resolve({ status: 1, msg: 'ok', data: 'early' }) })
    const http = createWebHttp()

    expect(await http.request(options(HOME))).toEqual({ statusCode: 200, data: { status: 1, msg: 'ok', data: 'early' } })
    expect(network).not.toHaveBeenCalled()
    expect(await http.request(options(HOME))).toEqual({ statusCode: 200, data: { status: 1, msg: 'ok', data: 'fresh' } })
  })

  it.each([
    ['a failed early call is made again', HOME, 'GET' as const],
    ['another address is not answered early', `${HOME}?page=2`, 'GET' as const],
    ['a POST is never answered early', HOME, 'POST' as const],
  ])('%s', async (_case, url, method) => {
    const network = vi.fn(async () => new Response(JSON.stringify({ status: 1, msg: 'ok', data: 'fresh' })))
    vi.stubGlobal('fetch', network)
    // Only the first row gets a rejected early reply. The other two get one that resolves to
    // 'early', so using it by mistake would show up in `data`.
    pageAskedEarly({ [HOME]: method === 'POST' || url !== HOME ? Promise.resolve('early') : Promise.reject(new Error('offline')) })

    const reply = await createWebHttp().request({ ...options(url), method })

    expect(reply.data).toEqual({ status: 1, msg: 'ok', data: 'fresh' })
    expect(network).toHaveBeenCalledOnce()
  })
})
