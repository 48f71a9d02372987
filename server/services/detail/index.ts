import type { ProductDetail, ProductDetailReply, ProductVariant, SkuGroup } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import { turnVersion } from '../../db/versions'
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

function productImages(db: Db, product: ProductRow): string[] {
  const rows = prepared(db, 'SELECT img FROM product_images WHERE product_id = ? ORDER BY sort, id').all(product.id) as Array<{ img: string }>
  const imgs = rows.map(row => row.img)
  // the cover leads even when the pictures were listed without it
  if (product.img && imgs[0] !== product.img)
    return [product.img, ...imgs.filter(img => img !== product.img)]
  return imgs
}

// each variant carries the prices an order of it is charged, so the sheet shows what will be paid
function variants(db: Db, product: ProductRow): ProductVariant[] {
  const rows = prepared(db, `
    SELECT id, key_id, name, img, stock, price_fen, coalesce(activity_price_fen, ?) AS voucher_fen
    FROM product_ext WHERE product_id = ? ORDER BY id
  `).all(product.activity_price_fen, product.id) as Array<Omit<ProductVariant, 'seller_price' | 'activity_price'> & { price_fen: number, voucher_fen: number | null }>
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
function skuGroups(db: Db, productId: number): SkuGroup[] {
  const rows = prepared(db, `
    SELECT g.id AS group_id, g.name AS group_name, v.id, v.name
    FROM product_attr_groups g JOIN product_attr_values v ON v.group_id = g.id
    WHERE g.product_id = ? ORDER BY g.sort, g.id, v.sort, v.id
  `).all(productId) as ValueRow[]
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

function toDetail(db: Db, row: ProductRow): ProductDetail {
  return {
    id: row.id,
    name: row.name,
    discription: row.discription,
    imgs: productImages(db, row),
    detail: (prepared(db, 'SELECT detail FROM product_details WHERE product_id = ?').get(row.id) as { detail: string } | undefined)?.detail ?? '',
    seller_price: fenToYuan(row.seller_price_fen),
    price: fenToYuan(row.price_fen),
    activity_price: row.activity_price_fen === null ? '' : fenToYuan(row.activity_price_fen),
    sallers: row.sallers,
    is_hot: row.is_hot,
    end_time: row.end_time === null ? '' : shopInstant(row.end_time),
    product_ext: variants(db, row),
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
const caches = new WeakMap<Db, Map<number, Cached>>()

const VERSION_SQL = 'SELECT version FROM product_versions WHERE product_id = ?'

function versionOf(db: Db, productId: number): number {
  return (prepared(db, VERSION_SQL).get(productId) as { version: number } | undefined)?.version ?? 0
}

function assemble(db: Db, productId: number): PublicDetail | null {
  const row = prepared(db, `
    SELECT id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, sallers, is_hot, end_time
    FROM products WHERE id = ? AND on_sale = 1
  `).get(productId) as ProductRow | undefined
  if (!row)
    return null
  return {
    product: toDetail(db, row),
    comment: latestReviews(db, productId, DETAIL_REVIEWS),
    sku: skuGroups(db, productId),
  }
}

/**
 * The public part of a product's page, assembled once and then answered from memory while the
 * product's version stands. Every write that changes the page moves the version on (triggers
 * in the database), whoever makes it, so one small read per call proves the copy current.
 */
export function publicDetail(db: Db, productId: number): PublicDetail | null {
  return cachedDetail(db, productId)?.detail ?? null
}

function cachedDetail(db: Db, productId: number): Cached | null {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  const held = cache.get(productId)
  if (held && held.version === ((turnVersion(db, VERSION_SQL, productId) as number | undefined) ?? 0))
    return held
  // one snapshot, so that a write landing between the reads cannot leave a torn page
  // cached under the version read before it
  const fresh = db.transaction(() => ({ version: versionOf(db, productId), detail: assemble(db, productId) }))()
  if (!fresh.detail)
    return null
  cache.delete(productId)
  if (cache.size >= DETAIL_CACHE_SIZE)
    cache.delete(cache.keys().next().value!)
  const open = JSON.stringify(fresh.detail).slice(0, -1)
  const entry = { version: fresh.version, detail: fresh.detail, written: { 0: { json: `${open},"is_collect":0}` }, 1: { json: `${open},"is_collect":1}` } } }
  cache.set(productId, entry)
  return entry
}

/**
 * Everything the detail page shows of a product on sale, as the JSON text of the reply's
 * `data` (a ProductDetailReply); `userId` null for a visitor. The page's public part was
 * written once when it was assembled, with either favourite; only the caller's is read per call.
 */
export function productDetailJson(db: Db, productId: number, userId: number | null): WrittenData {
  const cached = cachedDetail(db, productId)
  if (!cached)
    refuse(DETAIL_MESSAGES.noProduct)
  return cached.written[userId !== null && isFavourite(db, userId, productId) ? 1 : 0]
}
