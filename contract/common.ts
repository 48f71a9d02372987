// The records several areas of the contract share. Importing nothing, so every domain file
// takes them from here and none needs index.ts, which gathers the domains.

export interface PagedList<T> {
  current_page: number
  last_page: number
  data: T[]
  total?: number
}

export type Rank = 0 | 1 | 2 | 3 | 4 | 5

/** A server-defined link: `jump_params` is "prefix:value", `type` 1–6 selects the action. */
export interface LinkTarget {
  jump_params: string
  type: number
}

export interface ProductSummary {
  id: number
  imgURL: string
  name: string
  sallers: number
  seller_price: string
  price: string
  activity_price: string
}
