import type { Category, HomeIndex, PagedList, PriceOrder, ProductSummary, SellersOrder, SubCategory, Video } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import { fenToYuan, yuanToFen } from '../money'
import { refuse } from '../refusal'
import { windowCached } from './window-cache'
import { IS_HOT } from '../../../contract/codes'

export const PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50
/** Deep pages cost the database a scan and no list is that long. */
export const MAX_PAGE = 10_000
export const VIDEO_PAGE_SIZE = 8
export const RANDOM_PRODUCTS = 8

export interface Paging {
  page: number
  pageSize: number
}

/** A page of rows out of `total`: an empty list still has its one (empty) page. */
export function pageOf<T>(paging: Paging, total: number, rows: T[]): PagedList<T> {
  return {
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(total / paging.pageSize)),
    total,
    data: rows,
  }
}

function limits(paging: Paging): [number, number] {
  return [paging.pageSize, (paging.page - 1) * paging.pageSize]
}

/** A LIKE pattern that finds `word` anywhere, with the pattern's own characters taken literally (ESCAPE '\'). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, char => `\\${char}`)}%`
}

export interface SummaryRow {
  id: number
  img: string
  name: string
  sallers: number
  seller_price_fen: number
  price_fen: number
  activity_price_fen: number | null
}

export const SUMMARY_COLUMNS = 'p.id, p.img, p.name, p.sallers, p.seller_price_fen, p.price_fen, p.activity_price_fen'

export function toSummary(row: SummaryRow): ProductSummary {
  return {
    id: row.id,
    imgURL: row.img,
    name: row.name,
    sallers: row.sallers,
    seller_price: fenToYuan(row.seller_price_fen),
    price: fenToYuan(row.price_fen),
    activity_price: row.activity_price_fen === null ? '' : fenToYuan(row.activity_price_fen),
  }
}

export const RECOMMENDED_ORDER = 'p.sort DESC, p.id ASC'

export const PRICE_ORDER = {
  recommended: 0,
  cheapestFirst: 1,
  dearestFirst: 2,
} as const satisfies Record<string, PriceOrder>

export const SELLERS_ORDER = {
  asItIs: 0,
  bestFirst: 1,
} as const satisfies Record<string, SellersOrder>

/** How a product list may be ordered; every order ends in the id so that pages never overlap. */
export interface ProductOrder {
  price_order?: PriceOrder
  is_sallers?: SellersOrder
}

function orderBy({ price_order, is_sallers }: ProductOrder): string {
  const keys: string[] = []
  if (price_order === PRICE_ORDER.cheapestFirst)
    keys.push('p.seller_price_fen ASC')
  else if (price_order === PRICE_ORDER.dearestFirst)
    keys.push('p.seller_price_fen DESC')
  if (is_sallers === SELLERS_ORDER.bestFirst)
    keys.push('p.sallers DESC')
  keys.push(RECOMMENDED_ORDER)
  return keys.join(', ')
}

export interface PriceRange {
  minFen: number
  maxFen: number
}

export const PRICE_RANGE_MESSAGE = '价格区间格式不正确，例如 10-50'

/** "" for any price; "10-50", "10-" or "-50" in yuan, bounds included. */
export function parsePriceRange(text: string): PriceRange | null {
  const trimmed = text.trim()
  if (!trimmed)
    return null
  const match = /^([^-]*)-([^-]*)$/.exec(trimmed)
  if (!match)
    refuse(PRICE_RANGE_MESSAGE)
  const bound = (part: string, open: number) => {
    if (!part.trim())
      return open
    const fen = yuanToFen(part)
    return fen === null || fen < 0 ? refuse(PRICE_RANGE_MESSAGE) : fen
  }
  const range = { minFen: bound(match[1], 0), maxFen: bound(match[2], Number.MAX_SAFE_INTEGER) }
  if (range.minFen > range.maxFen)
    refuse(PRICE_RANGE_MESSAGE)
  return range
}

interface ProductFilter extends ProductOrder {
  /** a category: its own products and those of its sub-categories */
  categoryId?: number
  /** kept when the name contains it, literally */
  nameContains?: string
  price?: PriceRange | null
}

/** The shortest word the trigram index can find; a shorter one is looked for row by row. */
export const INDEXED_WORD_MIN = 3
/**
 * A word found in more than this share of the products is looked for by walking the list in
 * its order: a page of it is met within a few dozen rows, where the index would hand over
 * every product that has it first.
 */
const COMMON_WORD_SHARE = 0.02

/**
 * The condition that keeps the products whose name contains `word`, literally and ignoring
 * the case of Latin letters, as LIKE does: through the name index, or by LIKE over the
 * names the recommended order's index carries.
 */
function nameCondition(word: string, indexed: boolean): [string, string] {
  if (indexed)
    return ['p.id IN (SELECT rowid FROM product_names WHERE product_names MATCH ?)', `"${word.replace(/"/g, '""')}"`]
  return ['p.name LIKE ? ESCAPE \'\\\'', containsPattern(word)]
}

/** The FROM and WHERE of the filter with their values; the texts are fixed, only values are parameters. */
function filtered(filter: ProductFilter, byNameIndex: boolean): { from: string, params: Array<string | number> } {
  const where = ['p.on_sale = 1']
  const params: Array<string | number> = []
  if (filter.categoryId !== undefined) {
    where.push('p.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)')
    params.push(filter.categoryId, filter.categoryId)
  }
  if (filter.nameContains) {
    const [condition, value] = nameCondition(filter.nameContains, byNameIndex)
    where.push(condition)
    params.push(value)
  }
  if (filter.price) {
    where.push('p.seller_price_fen BETWEEN ? AND ?')
    params.push(filter.price.minFen, filter.price.maxFen)
  }
  return { from: `FROM products p WHERE ${where.join(' AND ')}`, params }
}

/** How many products pass the filter, kept until a write can change it: a count walks every row that passes. */
function countOf(db: Db, { from, params }: ReturnType<typeof filtered>): number {
  return windowCached(db, `${from}\n${JSON.stringify(params)}`, () =>
    (prepared(db, `SELECT count(*) AS total ${from}`).get(...params) as { total: number }).total)
}

/** Products on sale that pass the filter, one page of them, in the filter's order. */
export function listProducts(db: Db, filter: ProductFilter, paging: Paging): PagedList<ProductSummary> {
  const indexable = !!filter.nameContains && [...filter.nameContains].length >= INDEXED_WORD_MIN
  const counted = filtered(filter, indexable)
  const total = countOf(db, counted)
  const common = indexable && total > COMMON_WORD_SHARE * countOf(db, filtered({}, false))
  const { from, params } = common ? filtered(filter, false) : counted
  const rows = prepared(db, `SELECT ${SUMMARY_COLUMNS} ${from} ORDER BY ${orderBy(filter)} LIMIT ? OFFSET ?`)
    .all(...params, ...limits(paging)) as SummaryRow[]
  return pageOf(paging, total, rows.map(toSummary))
}

export function randomProducts(db: Db, count = RANDOM_PRODUCTS): ProductSummary[] {
  const rows = prepared(db, `SELECT ${SUMMARY_COLUMNS} FROM products p WHERE p.on_sale = 1 ORDER BY random() LIMIT ?`)
    .all(count) as SummaryRow[]
  return rows.map(toSummary)
}

/** The answer to a product id that names nothing on sale, wherever it is sent. */
export const NO_PRODUCT = '商品不存在或已下架'

/** `is_hot` of a product: 2 while it is a flash sale until its `end_time`. */
// the wire's own table, which the app reads too
export { IS_HOT }

export function productOnSale(db: Db, productId: number): boolean {
  return prepared(db, 'SELECT 1 FROM products WHERE id = ? AND on_sale = 1').get(productId) !== undefined
}

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  img: string
  jump_params: string
  link_type: number
}

/** The top categories in their order, each with its sub-categories (the key left out when there are none). */
export function categoryTree(db: Db): Category[] {
  const rows = prepared(db, 'SELECT id, parent_id, name, img, jump_params, link_type FROM categories ORDER BY sort, id')
    .all() as CategoryRow[]
  const children = new Map<number, SubCategory[]>()
  for (const row of rows) {
    if (row.parent_id === null)
      continue
    const list = children.get(row.parent_id) ?? []
    list.push({ id: row.id, name: row.name, imgURL: row.img })
    children.set(row.parent_id, list)
  }
  return rows.filter(row => row.parent_id === null).map((row) => {
    const category: Category = { id: row.id, name: row.name, imgURL: row.img, jump_params: row.jump_params, type: row.link_type }
    const subs = children.get(row.id)
    if (subs)
      category.children = subs
    return category
  })
}

interface PictureRow {
  id: number
  img: string
  jump_params: string
  link_type: number
}

export function homeIndex(db: Db): HomeIndex {
  const pictures = (place: 'banner' | 'ad') =>
    (prepared(db, 'SELECT id, img, jump_params, link_type FROM home_pictures WHERE place = ? ORDER BY sort, id').all(place) as PictureRow[])
      .map(row => ({ id: row.id, imgURL: row.img, jump_params: row.jump_params, type: row.link_type }))
  return {
    banner: pictures('banner'),
    notice: prepared(db, 'SELECT id, notice FROM notices ORDER BY sort, id').all() as HomeIndex['notice'],
    ad: pictures('ad'),
  }
}

export function videoList(db: Db, paging: Paging): PagedList<Video> {
  const { total } = prepared(db, 'SELECT count(*) AS total FROM videos').get() as { total: number }
  const rows = prepared(db, `
    SELECT id, url, is_self, finder_user_name, title, cover AS imgURL
    FROM videos ORDER BY sort, id LIMIT ? OFFSET ?
  `).all(...limits(paging)) as Video[]
  return pageOf(paging, total, rows)
}
