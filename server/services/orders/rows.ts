// The raw shapes the operator's lists share: an order line as staff read it, and a search word
// made safe for LIKE.
import type { OrderLineRow } from '../../../contract/admin'

export interface LineRow {
  id: number
  product_id: number
  name: string
  name_ext: string
  num: number
  price_fen: number
  returned: number
}

export function lineOf(row: LineRow): OrderLineRow {
  return { id: row.id, productId: row.product_id, name: row.name, spec: row.name_ext, quantity: row.num, priceFen: row.price_fen, returned: row.returned === 1 }
}

/** The search word with LIKE's own characters escaped (for `ESCAPE '\'`); "" when there is none. */
export function searchTerm(search: string | undefined): string {
  return (search ?? '').trim().slice(0, 64).replace(/[\\%_]/g, char => `\\${char}`)
}

/** The page of a list: 1-based, and never so far that the offset is absurd. */
export function pageOf(page: number | undefined): number {
  return Number.isSafeInteger(page) && page! >= 1 ? Math.min(page!, 100_000) : 1
}
