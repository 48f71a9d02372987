/*
 * Runs the list against a fetch whose promises stay pending until the case calls reply(), so the
 * test chooses the order in which answers arrive. `asked` gains one entry per request, which makes
 * its index the request's place in line, and settle() gives the list time to take an answer in
 * before the next check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { usePagedList } from './use-paged-list'

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

/** A server whose replies the test lets go one by one, in any order. */
function server() {
  const asked: Array<{ url: string, reply: (rows: string[], page?: number) => void }> = []
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve) => {
    // load() copies the reply's page into the list, so an answer for page 3 must say 3; the
    // default of 1 would move the list back and set off another request.
    asked.push({ url, reply: (rows, page = 1) => resolve(new Response(JSON.stringify({ status: 1, msg: '', data: { rows, total: 45, page, pageSize: 20 } }))) })
  })))
  return asked
}

const settle = () => new Promise(r => setTimeout(r, 0))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the paged list', () => {
  it('asks the server for the page, the trimmed search and the state; a new filter starts again from page 1', async () => {
    const asked = server()
    const list = usePagedList<string>('/orders', { state: 'to-ship', debounceMs: 0 })
    void list.load()
    asked[0].reply(['a'])
    await settle()
    list.page.value = 3
    // The watcher on `page` runs at Vue's next flush, so the request exists only after this wait.
    await nextTick()
    expect(asked[1].url).toBe('/admin/api/orders?state=to-ship&page=3')
    asked[1].reply(['c'], 3)
    await settle()
    // The list stands on page 3 here, so the timer only sets the page to 1 and the page watcher
    // sends the request.
    list.search.value = '  13800000000 '
    // the search waits for its debounce timer, however late a busy machine runs it
    await vi.waitFor(() => expect(asked.at(-1)!.url).toBe('/admin/api/orders?search=13800000000&state=to-ship&page=1'))
    expect(list.page.value).toBe(1)
  })

  it('drops a reply that comes back after a newer question, so an older search never wins', async () => {
    const asked = server()
    const list = usePagedList<string>('/orders')
    void list.load()
    void list.load()
    // Request 2 is the latest, so its reply fills the rows and ends the loading; request 1 then
    // finds its number outdated and returns before touching them.
    asked[1].reply(['newer'])
    await settle()
    asked[0].reply(['older'])
    await settle()
    expect(list.rows.value).toEqual(['newer'])
    expect(list.loading.value).toBe(false)
  })

  it('sends the dates as from and an exclusive to, the day after the last one picked', () => {
    server()
    const list = usePagedList<string>('/orders')
    list.range.value = [1_799_020_800_000, 1_799_107_200_000]
    // The last day's start plus 86,400,000 ms gives the end: 1,799,107,200,000 becomes
    // 1,799,193,600,000, while `from` stays as picked.
    expect(list.query()).toMatchObject({ from: 1_799_020_800_000, to: 1_799_193_600_000 })
  })
})
