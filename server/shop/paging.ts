import type { Paged } from '../../contract/admin'
import { UsageError } from './command'

/** The options every list of the command line takes. */
export const pagingOptions = {
  search: { type: 'string' },
  page: { type: 'string', default: '1' },
  limit: { type: 'string', default: '50' },
} as const

export function readPaging(values: { page?: string, limit?: string }): { page: number, pageSize: number } {
  const page = Number(values.page ?? '1')
  const pageSize = Number(values.limit ?? '50')
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 1000)
    throw new UsageError()
  return { page, pageSize }
}

/** "" for one page; "（第 2/5 页）" when there are more. */
export function pageLine(list: Paged<unknown>): string {
  const pages = Math.max(1, Math.ceil(list.total / list.pageSize))
  return pages > 1 || list.page > 1 ? `（第 ${list.page}/${pages} 页）` : ''
}
