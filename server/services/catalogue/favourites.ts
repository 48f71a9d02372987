import type { ProductSummary } from '../../../contract'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import type { SummaryRow } from './index'
import { NO_PRODUCT, productOnSale, SUMMARY_COLUMNS, toSummary } from './index'
import { refuse } from '../refusal'
import { clock } from '../time'

export const FAVOURITE_MESSAGES = {
  noProduct: NO_PRODUCT,
} as const

/** Marks a product on sale as a favourite; marking it again changes nothing. */
export function addFavourite(db: Db, userId: number, productId: number, now = clock.now()): void {
  if (!productOnSale(db, productId))
    refuse(FAVOURITE_MESSAGES.noProduct)
  prepared(db, 'INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO NOTHING')
    .run(userId, productId, now)
}

/** Unmarks a product; one that was not a favourite (or does not exist) is simply not one afterwards. */
export function removeFavourite(db: Db, userId: number, productId: number): void {
  prepared(db, 'DELETE FROM favourites WHERE user_id = ? AND product_id = ?').run(userId, productId)
}

export function isFavourite(db: Db, userId: number, productId: number): boolean {
  return prepared(db, 'SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?').get(userId, productId) !== undefined
}

// A product taken off sale drops out of the list and the count alike.
const FAVOURITES_FROM = 'FROM favourites f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? AND p.on_sale = 1'

/** The member's favourites, the latest marked first. */
export function listFavourites(db: Db, userId: number): ProductSummary[] {
  const rows = prepared(db, `SELECT ${SUMMARY_COLUMNS} ${FAVOURITES_FROM} ORDER BY f.id DESC`).all(userId) as SummaryRow[]
  return rows.map(toSummary)
}

/** The `collect_num` of the member's record. */
export function favouriteTotal(db: Db, userId: number): number {
  return (prepared(db, `SELECT count(*) AS n ${FAVOURITES_FROM}`).get(userId) as { n: number }).n
}
