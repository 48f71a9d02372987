// One paged table for every queue: the server pages and searches, the console only asks.
// Changing the search box, the state or the dates goes back to page 1; a reply that comes back
// after a newer request was made is dropped, so a fast typist never sees an older search win.
import type { Ref, ShallowRef } from 'vue'
import { ref, shallowRef, watch } from 'vue'
import { get } from './api'

export interface Page<Row> { rows: Row[], total: number, page: number, pageSize: number }

export interface PagedListOptions {
  /** the state filter's first value ('' = every state) */
  state?: string
  /** extra query values that stay the same for this table */
  fixed?: Record<string, string | number>
  /** the query name the search box goes under (the trail filters by `staff`) */
  searchAs?: string
  /** wait this long after the last key in the search box */
  debounceMs?: number
}

export interface PagedList<Row> {
  rows: ShallowRef<Row[]>
  total: Ref<number>
  page: Ref<number>
  pageSize: Ref<number>
  loading: Ref<boolean>
  search: Ref<string>
  state: Ref<string>
  /** [from, to] in ms, or null */
  range: Ref<[number, number] | null>
  load: () => Promise<void>
  /** load again from page 1, for a screen that changed its fixed values */
  fromFirstPage: () => void
  /** the query the table stands on now, for an export of the same rows */
  query: () => Record<string, string | number | undefined>
}

export function usePagedList<Row>(path: string, options: PagedListOptions = {}): PagedList<Row> {
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(20)
  const loading = ref(false)
  const search = ref('')
  const state = ref(options.state ?? '')
  const range = ref<[number, number] | null>(null)
  let asked = 0

  const query = () => ({
    ...options.fixed,
    [options.searchAs ?? 'search']: search.value.trim() || undefined,
    state: state.value || undefined,
    from: range.value?.[0],
    // the picker gives the start of the last day; the server takes "to" as exclusive
    to: range.value ? range.value[1] + 86_400_000 : undefined,
  })

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const reply = await get<Page<Row>>(path, { ...query(), page: page.value })
      if (mine !== asked)
        return
      rows.value = reply.rows
      total.value = reply.total
      pageSize.value = reply.pageSize
      if (reply.page !== page.value)
        page.value = reply.page
    }
    catch {
      // the client has said what went wrong; the table keeps what it had
    }
    finally {
      if (mine === asked)
        loading.value = false
    }
  }

  function fromFirstPage(): void {
    if (page.value === 1)
      void load()
    else
      page.value = 1
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  watch(search, () => {
    clearTimeout(timer)
    timer = setTimeout(fromFirstPage, options.debounceMs ?? 300)
  })
  watch([state, range], fromFirstPage)
  watch(page, () => void load())

  return { rows, total, page, pageSize, loading, search, state, range, load, fromFirstPage, query }
}
