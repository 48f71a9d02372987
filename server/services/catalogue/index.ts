import type { Category, HomeIndex, PagedList, PriceOrder, ProductSummary, SellersOrder, SubCategory, Video } from '../../../contract'
import type { Engine, Sql } from '../../db/sql'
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
 * the case of Latin letters, as SQLite's LIKE does: on SQLite through the name index (FTS5),
 * or by LIKE over the names the recommended order's index carries; on PostgreSQL by ILIKE
 * under the C collation, which folds ASCII letters alone and which the trigram index on that
 * same expression answers (the planner walks the rows instead where that is cheaper).
 */
export function nameCondition(engine: Engine, word: string, indexed: boolean): [string, string] {
  if (engine === 'postgres')
    return ['p.name COLLATE "C" ILIKE ? ESCAPE \'\\\'', containsPattern(word)]
  if (indexed)
    return ['p.id IN (SELECT rowid FROM product_names WHERE product_names MATCH ?)', `"${word.replace(/"/g, '""')}"`]
  return ['p.name LIKE ? ESCAPE \'\\\'', containsPattern(word)]
}

/** The FROM and WHERE of the filter with their values; the texts are fixed, only values are parameters. */
function filtered(engine: Engine, filter: ProductFilter, byNameIndex: boolean): { from: string, params: Array<string | number> } {
  const where = ['p.on_sale = 1']
  const params: Array<string | number> = []
  if (filter.categoryId !== undefined) {
    where.push('p.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)')
    params.push(filter.categoryId, filter.categoryId)
  }
  if (filter.nameContains) {
    const [condition, value] = nameCondition(engine, filter.nameContains, byNameIndex)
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
async function countOf(sql: Sql, { from, params }: ReturnType<typeof filtered>): Promise<number> {
  return windowCached(sql, `${from}\n${JSON.stringify(params)}`, async () =>
    (await sql.one<{ total: number }>(`SELECT count(*) AS total ${from}`, ...params))!.total)
}

/** Products on sale that pass the filter, one page of them, in the filter's order. */
export async function listProducts(sql: Sql, filter: ProductFilter, paging: Paging): Promise<PagedList<ProductSummary>> {
  const indexable = !!filter.nameContains && [...filter.nameContains].length >= INDEXED_WORD_MIN
  const counted = filtered(sql.engine, filter, indexable)
  const total = await countOf(sql, counted)
  // PostgreSQL's planner makes this choice itself, from the trigram index's own estimate
  const common = sql.engine === 'sqlite' && indexable && total > COMMON_WORD_SHARE * await countOf(sql, filtered(sql.engine, {}, false))
  const { from, params } = common ? filtered(sql.engine, filter, false) : counted
  const rows = await sql.all<SummaryRow>(`SELECT ${SUMMARY_COLUMNS} ${from} ORDER BY ${orderBy(filter)} LIMIT ? OFFSET ?`, ...params, ...limits(paging))
  return pageOf(paging, total, rows.map(toSummary))
}

export async function randomProducts(sql: Sql, count = RANDOM_PRODUCTS): Promise<ProductSummary[]> {
  const rows = await sql.all<SummaryRow>(`SELECT ${SUMMARY_COLUMNS} FROM products p WHERE p.on_sale = 1 ORDER BY random() LIMIT ?`, count)
  return rows.map(toSummary)
}

/** The answer to a product id that names nothing on sale, wherever it is sent. */
export const NO_PRODUCT = '商品不存在或已下架'

/** `is_hot` of a product: 2 while it is a flash sale until its `end_time`. */
// the wire's own table, which the app reads too
export { IS_HOT }

export async function productOnSale(sql: Sql, productId: number): Promise<boolean> {
  return await sql.one('SELECT 1 FROM products WHERE id = ? AND on_sale = 1', productId) !== undefined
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
export async function categoryTree(sql: Sql): Promise<Category[]> {
  const rows = await sql.all<CategoryRow>('SELECT id, parent_id, name, img, jump_params, link_type FROM categories ORDER BY sort, id')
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

export async function homeIndex(sql: Sql): Promise<HomeIndex> {
  const pictures = async (place: 'banner' | 'ad') =>
    (await sql.all<PictureRow>('SELECT id, img, jump_params, link_type FROM home_pictures WHERE place = ? ORDER BY sort, id', place))
      .map(row => ({ id: row.id, imgURL: row.img, jump_params: row.jump_params, type: row.link_type }))
  return {
    banner: await pictures('banner'),
    notice: await sql.all<HomeIndex['notice'][number]>('SELECT id, notice FROM notices ORDER BY sort, id'),
    ad: await pictures('ad'),
  }
}

export async function videoList(sql: Sql, paging: Paging): Promise<PagedList<Video>> {
  const { total } = (await sql.one<{ total: number }>('SELECT count(*) AS total FROM videos'))!
  const rows = await sql.all<Video>(`
    SELECT id, url, is_self, finder_user_name, title, cover AS "imgURL"
    FROM videos ORDER BY sort, id LIMIT ? OFFSET ?
  `, ...limits(paging))
  return pageOf(paging, total, rows)
}
