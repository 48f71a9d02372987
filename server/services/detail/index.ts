import type { ProductDetail, ProductDetailReply, ProductVariant, SkuGroup } from '../../../contract'
import type { Sql } from '../../db/sql'
import { postgresMarkOf, sqliteDbOf } from '../../db/sql'
import { turnVersion, turnVersionOn } from '../../db/versions'
import { NO_PRODUCT } from '../catalogue'
import { isFavourite } from '../catalogue/favourites'
import { latestReviews } from './reviews'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { formatDateTime } from '../time'

export const DETAIL_MESSAGES = {
  noProduct: NO_PRODUCT,
} as const

/** How many reviews the detail page shows before "查看全部". */
export const DETAIL_REVIEWS = 3

interface ProductRow {
  id: number
  name: string
  discription: string
  img: string
  seller_price_fen: number
  price_fen: number
  activity_price_fen: number | null
  sallers: number
  is_hot: number
  end_time: number | null
}

/**
 * An instant as ISO 8601 with the shop's offset: unlike "yyyy-mm-dd hh:mm:ss", every date
 * parser reads it, and reads it as the same instant whatever the phone's own zone.
 */
export function shopInstant(ms: number): string {
  return `${formatDateTime(ms).replace(' ', 'T')}+08:00`
}

async function productImages(sql: Sql, product: ProductRow): Promise<string[]> {
  const rows = await sql.all<{ img: string }>('SELECT img FROM product_images WHERE product_id = ? ORDER BY sort, id', product.id)
  const imgs = rows.map(row => row.img)
  // the cover leads even when the pictures were listed without it
  if (product.img && imgs[0] !== product.img)
    return [product.img, ...imgs.filter(img => img !== product.img)]
  return imgs
}

// each variant carries the prices an order of it is charged, so the sheet shows what will be paid
async function variants(sql: Sql, product: ProductRow): Promise<ProductVariant[]> {
  const rows = await sql.all<Omit<ProductVariant, 'seller_price' | 'activity_price'> & { price_fen: number, voucher_fen: number | null }>(`
    SELECT id, key_id, name, img, stock, price_fen, coalesce(activity_price_fen, ?) AS voucher_fen
    FROM product_ext WHERE product_id = ? ORDER BY id
  `, product.activity_price_fen, product.id)
  return rows.map(({ price_fen, voucher_fen, ...variant }) => ({
    ...variant,
    seller_price: fenToYuan(price_fen),
    activity_price: voucher_fen === null ? '' : fenToYuan(voucher_fen),
  }))
}

interface ValueRow {
  group_id: number
  group_name: string
  id: number
  name: string
}

/** The attribute groups in their order, each with its values; a group without values is left out. */
async function skuGroups(sql: Sql, productId: number): Promise<SkuGroup[]> {
  const rows = await sql.all<ValueRow>(`
    SELECT g.id AS group_id, g.name AS group_name, v.id, v.name
    FROM product_attr_groups g JOIN product_attr_values v ON v.group_id = g.id
    WHERE g.product_id = ? ORDER BY g.sort, g.id, v.sort, v.id
  `, productId)
  const groups: SkuGroup[] = []
  for (const row of rows) {
    let group = groups.at(-1)
    if (group?.type !== row.group_id) {
      group = { type: row.group_id, name: row.group_name, child: [] }
      groups.push(group)
    }
    group.child.push({ id: row.id, name: row.name })
  }
  return groups
}

async function toDetail(sql: Sql, row: ProductRow): Promise<ProductDetail> {
  return {
    id: row.id,
    name: row.name,
    discription: row.discription,
    imgs: await productImages(sql, row),
    detail: (await sql.one<{ detail: string }>('SELECT detail FROM product_details WHERE product_id = ?', row.id))?.detail ?? '',
    seller_price: fenToYuan(row.seller_price_fen),
    price: fenToYuan(row.price_fen),
    activity_price: row.activity_price_fen === null ? '' : fenToYuan(row.activity_price_fen),
    sallers: row.sallers,
    is_hot: row.is_hot,
    end_time: row.end_time === null ? '' : shopInstant(row.end_time),
    product_ext: await variants(sql, row),
  }
}

/**
 * A reply's `data` as JSON text, one object for as long as the text stands, so that whoever
 * sends it can keep what it makes of it beside it.
 */
export interface WrittenData {
  readonly json: string
}

/** What the detail page shows of a product to everyone alike. */
export type PublicDetail = Omit<ProductDetailReply, 'is_collect'>

interface Cached {
  version: number
  detail: PublicDetail
  /** the reply's whole `data` written, by `is_collect`: the caller's one field is all that varies */
  written: Record<ProductDetailReply['is_collect'], WrittenData>
}

/** Enough for every product a busy shop's members look at within a while; the oldest go first. */
export const DETAIL_CACHE_SIZE = 5000
const caches = new WeakMap<object, Map<number, Cached>>()

const VERSION_SQL = 'SELECT version FROM product_versions WHERE product_id = ?'

async function versionOf(sql: Sql, productId: number): Promise<number> {
  return (await sql.one<{ version: number }>(VERSION_SQL, productId))?.version ?? 0
}

async function assemble(sql: Sql, productId: number): Promise<PublicDetail | null> {
  const row = await sql.one<ProductRow>(`
    SELECT id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, sallers, is_hot, end_time
    FROM products WHERE id = ? AND on_sale = 1
  `, productId)
  if (!row)
    return null
  return {
    product: await toDetail(sql, row),
    comment: await latestReviews(sql, productId, DETAIL_REVIEWS),
    sku: await skuGroups(sql, productId),
  }
}

/** How often a page is assembled again when writes keep landing while it is read. */
const ASSEMBLY_TRIES = 3

/**
 * The page as it stood at one version. Its reads are not one snapshot (a read transaction
 * would hold a connection, and on SQLite its awaits would let the process's own writes in),
 * so the version is read before and after them: every write that changes the page moves it,
 * so an unmoved version proves no write landed between. A page that would not hold still
 * is answered as read, and not kept.
 */
async function consistentPage(sql: Sql, productId: number): Promise<{ version: number | null, detail: PublicDetail | null }> {
  for (let attempt = 1; ; attempt++) {
    const before = await versionOf(sql, productId)
    const detail = await assemble(sql, productId)
    if (before === await versionOf(sql, productId))
      return { version: before, detail }
    if (attempt === ASSEMBLY_TRIES)
      return { version: null, detail }
  }
}

/**
 * The public part of a product's page, assembled once and then answered from memory while the
 * product's version stands. Every write that changes the page moves the version on (triggers
 * in the database), whoever makes it, so one small read per call proves the copy current.
 */
export async function publicDetail(sql: Sql, productId: number): Promise<PublicDetail | null> {
  return (heldOnSqlite(sql, productId) ?? await cachedDetail(sql, productId))?.detail ?? null
}

function cacheOf(sql: Sql): Map<number, Cached> {
  const engine = sqliteDbOf(sql) ?? postgresMarkOf(sql)?.key ?? sql
  let cache = caches.get(engine)
  if (!cache) {
    cache = new Map()
    caches.set(engine, cache)
  }
  return cache
}

/** The kept page when SQLite proves it current at once, without a turn of the promise queue. */
function heldOnSqlite(sql: Sql, productId: number): Cached | undefined {
  const db = sqliteDbOf(sql)
  const held = db && caches.get(db)?.get(productId)
  if (held && held.version === ((turnVersion(db, VERSION_SQL, productId) as number | undefined) ?? 0))
    return held
  return undefined
}

async function cachedDetail(sql: Sql, productId: number): Promise<Cached | null> {
  const cache = cacheOf(sql)
  const held = cache.get(productId)
  if (held && held.version === ((await turnVersionOn(sql, VERSION_SQL, productId) as number | undefined) ?? 0))
    return held
  // a torn page must never be kept under the version read before it
  const fresh = await consistentPage(sql, productId)
  if (!fresh.detail)
    return null
  const open = JSON.stringify(fresh.detail).slice(0, -1)
  const entry = { version: fresh.version ?? -1, detail: fresh.detail, written: { 0: { json: `${open},"is_collect":0}` }, 1: { json: `${open},"is_collect":1}` } } }
  if (fresh.version === null)
    return entry
  cache.delete(productId)
  if (cache.size >= DETAIL_CACHE_SIZE)
    cache.delete(cache.keys().next().value!)
  cache.set(productId, entry)
  return entry
}

/**
 * Everything the detail page shows of a product on sale, as the JSON text of the reply's
 * `data` (a ProductDetailReply); `userId` null for a visitor. The page's public part was
 * written once when it was assembled, with either favourite; only the caller's is read per call.
 */
export async function productDetailJson(sql: Sql, productId: number, userId: number | null): Promise<WrittenData> {
  const cached = heldOnSqlite(sql, productId) ?? await cachedDetail(sql, productId)
  if (!cached)
    refuse(DETAIL_MESSAGES.noProduct)
  return cached.written[userId !== null && await isFavourite(sql, userId, productId) ? 1 : 0]
}
