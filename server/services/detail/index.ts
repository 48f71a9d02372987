import type { ProductDetail, ProductDetailReply, ProductVariant, SkuGroup } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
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
  detail: string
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

function variants(db: Db, productId: number): ProductVariant[] {
  return prepared(db, 'SELECT id, key_id, name, img, stock FROM product_ext WHERE product_id = ? ORDER BY id')
    .all(productId) as ProductVariant[]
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
    detail: row.detail,
    seller_price: fenToYuan(row.seller_price_fen),
    price: fenToYuan(row.price_fen),
    activity_price: row.activity_price_fen === null ? '' : fenToYuan(row.activity_price_fen),
    sallers: row.sallers,
    is_hot: row.is_hot,
    end_time: row.end_time === null ? '' : shopInstant(row.end_time),
    product_ext: variants(db, row.id),
  }
}

/** Everything the detail page shows of a product on sale; `userId` null for a visitor. */
export function productDetail(db: Db, productId: number, userId: number | null): ProductDetailReply {
  const row = prepared(db, `
    SELECT id, name, discription, detail, img, seller_price_fen, price_fen, activity_price_fen, sallers, is_hot, end_time
    FROM products WHERE id = ? AND on_sale = 1
  `).get(productId) as ProductRow | undefined
  if (!row)
    refuse(DETAIL_MESSAGES.noProduct)
  return {
    product: toDetail(db, row),
    comment: latestReviews(db, productId, DETAIL_REVIEWS),
    sku: skuGroups(db, productId),
    is_collect: userId !== null && isFavourite(db, userId, productId) ? 1 : 0,
  }
}
