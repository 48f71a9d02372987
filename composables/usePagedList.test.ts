/* eslint-disable vue/one-component-per-file -- each test mounts its own little host */
import type { ApiResponse, PagedList, QueryRecord } from '@/contract'
import type { PagedListOptions } from './usePagedList'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/platform'
import { openPages, stubPage } from '@/test'
import { usePagedList } from './usePagedList'

type Row = { id: number }

/** A server whose replies the test releases one by one, in any order. */
function server(lastPage = 3) {
  // Requests are kept in the order they were asked, so `asked[0]` is the first and `at(-1)` the
  // newest; each stays pending until its `answer` or `fail` is called.
  const asked: Array<{ query: QueryRecord, answer: (rows?: Row[]) => void, fail: () => void }> = []
  const fetch = (query: QueryRecord) => new Promise<ApiResponse<PagedList<Row>>>((resolve, reject) => {
    const page = Number(query.page)
    asked.push({
      query,
      // The default ids carry their page: page 2 gives 21 and 22, so the ids in a list tell which
      // pages it holds and in what order.
      answer: (rows = [{ id: page * 10 + 1 }, { id: page * 10 + 2 }]) =>
        resolve({ status: 1, msg: '', data: { current_page: page, last_page: lastPage, data: rows } }),
      fail: () => reject({ status: 0, msg: '稍后再试', data: null }),
    })
  })
  return { asked, fetch }
}

/**
 * A timer fires after the promise callbacks already queued, so a released reply has been taken in
 * by the time this resolves.
 */
const flush = () => new Promise(r => setTimeout(r))

/**
 * Runs the composable in a component's `setup`, which `mount` calls synchronously, so `list` is
 * set on return. The options given are spread last and may replace the default query.
 */
function useList(options: Partial<PagedListOptions<Row>> & Pick<PagedListOptions<Row>, 'fetch'>) {
  let list!: ReturnType<typeof usePagedList<Row>>
  mount(defineComponent({
    setup() {
      list = usePagedList<Row>({ query: page => ({ id: 5, page, name: 'a' }), ...options })
      return () => h('div')
    },
  }))
  return list
}

const ids = (list: { rows: { value: Row[] } }) => list.rows.value.map(r => r.id)

describe('a paged list', () => {
  it('asks page by page with its query, appends, and asks nothing after the last page', async () => {
    const s = server(3)
    // Id 11 is kept as 1100, which proves that the mapper ran exactly once on the row.
    const list = useList({ fetch: s.fetch, row: r => ({ id: r.id * 100 }) })
    await list.loadMore()
    // nothing is known before the first reply: last page 1, page 1
    expect(s.asked).toHaveLength(0)

    void list.reload()
    expect(list.loading.value).toBe(true)
    s.asked[0].answer()
    await flush()
    for (const _ of [2, 3]) {
      void list.loadMore()
      s.asked.at(-1)!.answer()
      await flush()
    }
    // Page 3 of 3 meets the stop rule, so this call sends nothing and the queries below stay at
    // three.
    void list.loadMore()
    expect(s.asked.map(a => a.query)).toEqual([1, 2, 3].map(page => ({ id: 5, page, name: 'a' })))
    expect(ids(list)).toEqual([1100, 1200, 2100, 2200, 3100, 3200])
    expect([list.page.value, list.lastPage.value, list.loading.value]).toEqual([3, 3, false])

    // a reload goes back to page 1 alone; the next page after it is 2 again
    void list.reload()
    s.asked.at(-1)!.answer()
    await flush()
    expect(ids(list)).toEqual([1100, 1200])
    void list.loadMore()
    expect(s.asked.at(-1)!.query.page).toBe(2)
  })

  it('takes only the newest request: a late reply to an older query changes nothing', async () => {
    const s = server(5)
    let name = 'old'
    // The query function runs anew for each request, so the changed `name` goes out with the
    // reload.
    const list = useList({ fetch: s.fetch, query: page => ({ page, name }) })
    void list.reload()
    s.asked[0].answer()
    await flush()
    // Page 2 is left pending. Unlike `loadMore`, `reload` does not wait for it: it takes the next
    // sequence number, so the late reply with row 99 finds its own number outdated and is dropped.
    void list.loadMore()
    name = 'new'
    void list.reload()
    s.asked[2].answer([{ id: 77 }])
    await flush()
    s.asked[1].answer([{ id: 99 }])
    await flush()
    expect(ids(list)).toEqual([77])
    expect(list.page.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })

  it('a failed page changes nothing and is asked for again on the next reach of the bottom', async () => {
    const s = server(4)
    const list = useList({ fetch: s.fetch })
    void list.reload()
    s.asked[0].answer()
    await flush()
    void list.loadMore()
    // while a page is on its way, another reach of the bottom asks nothing
    void list.loadMore()
    expect(s.asked).toHaveLength(2)
    // The failure puts `page` back from 2 to the 1 saved before the request, so the next
    // `loadMore` works out page 2 again.
    s.asked[1].fail()
    await flush()
    expect(ids(list)).toEqual([11, 12])
    expect(list.page.value).toBe(1)
    void list.loadMore()
    expect(s.asked.map(a => a.query.page)).toEqual([1, 2, 2])
  })

  // With two pages on the server, the default rule lets page 1 through (1 >= 2 is false) and stops
  // at 2. The other rule is already true at page 1, so the second page is never asked for.
  it.each([
    ['the default rule', undefined, 2, [1, 2]],
    ['a rule of its own', (page: number) => page >= 1, 2, [1]],
  ])('stops by %s', async (_, isLast, lastPage, pages) => {
    const s = server(lastPage)
    const list = useList({ fetch: s.fetch, lastPage: 0, isLast })
    void list.reload()
    s.asked[0].answer()
    await flush()
    // The tries go past the stop on purpose; answering the newest request again then has no
    // effect, as its promise is already settled.
    for (let i = 0; i < 3; i++) {
      void list.loadMore()
      s.asked.at(-1)!.answer()
      await flush()
    }
    expect(s.asked.map(a => a.query.page)).toEqual(pages)
  })

  it('asks nothing while its page is under another; a reload waits until the page is back', async () => {
    const s = server(3)
    let list!: ReturnType<typeof usePagedList<Row>>
    const listPage = defineComponent({
      setup() {
        list = usePagedList<Row>({ query: page => ({ page }), fetch: s.fetch })
        return () => h('div')
      },
    })
    // Real pages are opened so that navigation can take the list's page off the top and bring it
    // back.
    await openPages([
      { path: 'pages/list/list', title: '', component: async () => ({ default: listPage }), isEntry: true },
      stubPage('pages/other/other'),
    ])
    void list.reload()
    s.asked[0].answer()
    await flush()
    await navigateTo('/pages/other/other')
    // Both return without a request, but only the reload is remembered.
    void list.loadMore()
    void list.reload()
    expect(s.asked).toHaveLength(1)
    await navigateBack()
    // Coming back runs the waiting reload, hence a second page 1; the `loadMore` made meanwhile is
    // lost, so no page 2 appears.
    expect(s.asked.map(a => a.query.page)).toEqual([1, 1])
  })
})
