import type { ApiResponse, PagedList, QueryRecord } from '@/contract'
import { shallowRef, watch } from 'vue'
import { usePageOnTop } from '@/platform'

export interface PagedListOptions<Row, Query = QueryRecord> {
  /** the query of one page, with its fields in the order the server is asked in */
  query: (page: number) => Query
  /** the call that answers one page */
  fetch: (query: Query) => Promise<ApiResponse<PagedList<Row>>>
  /** each arriving row, before it is kept (e.g. its picture made a full address) */
  row?: (row: Row) => Row
  /** the last page known before the first reply */
  lastPage?: number
  /** whether nothing comes after `page`; default: the last page has been asked for */
  isLast?: (page: number, lastPage: number) => boolean
  /** later pages are added under the rows (default) or take their place */
  append?: boolean
  /** after a page has been taken in, with its reply */
  onPage?: (reply: ApiResponse<PagedList<Row>>, page: number) => void
}

/**
 * A list that pages forward: `reload()` asks for page 1 and replaces the rows, `loadMore()`
 * asks for the next page unless the stop rule says there is none. Only the newest request
 * may change the list, so a slow reply to an old query cannot overwrite a newer one; and
 * nothing is asked for while the page is under another one (a reload waits until it is back).
 */
export function usePagedList<Row, Query = QueryRecord>(options: PagedListOptions<Row, Query>) {
  const rows = shallowRef<Row[]>([])
  const page = shallowRef(1)
  const lastPage = shallowRef(options.lastPage ?? 1)
  const loading = shallowRef(false)
  /** a reply has arrived for the current query */
  const loaded = shallowRef(false)
  const onTop = usePageOnTop()
  const isLast = options.isLast ?? ((p: number, last: number) => p >= last)
  let sequence = 0
  let reloadWaiting = false

  function load(target: number): Promise<void> {
    const mine = ++sequence
    const replace = target === 1 || options.append === false
    const before = page.value
    page.value = target
    loading.value = true
    if (target === 1)
      loaded.value = false
    return options.fetch(options.query(target)).then(
      (reply) => {
        if (mine !== sequence)
          return
        const arrived = (reply.data?.data ?? []).map(r => (options.row ? options.row(r) : r))
        rows.value = replace ? arrived : [...rows.value, ...arrived]
        lastPage.value = Number(reply.data?.last_page) || 0
        loaded.value = true
        loading.value = false
        options.onPage?.(reply, target)
      },
      () => {
        if (mine !== sequence)
          return
        // the page that failed is asked for again on the next reach of the bottom
        if (target !== 1)
          page.value = before
        loading.value = false
      },
    )
  }

  /** page 1 afresh, replacing the rows */
  function reload(): Promise<void> {
    if (!onTop.value) {
      reloadWaiting = true
      return Promise.resolve()
    }
    reloadWaiting = false
    return load(1)
  }

  /** the next page, when there is one and nothing is on its way */
  function loadMore(): Promise<void> {
    if (!onTop.value || loading.value || isLast(page.value, lastPage.value))
      return Promise.resolve()
    return load(page.value + 1)
  }

  watch(onTop, (top) => {
    if (top && reloadWaiting)
      void reload()
  }, { flush: 'sync' })

  return { rows, page, lastPage, loading, loaded, reload, loadMore }
}
