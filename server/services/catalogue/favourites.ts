import type { ProductSummary } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { SummaryRow } from './index'
import { NO_PRODUCT, productOnSale, SUMMARY_COLUMNS, toSummary } from './index'
import { refuse } from '../refusal'
import { clock } from '../time'

export const FAVOURITE_MESSAGES = {
  noProduct: NO_PRODUCT,
} as const

/** Marks a product on sale as a favourite; marking it again changes nothing. */
export async function addFavourite(sql: Sql, userId: number, productId: number, now = clock.now()): Promise<void> {
  if (!await productOnSale(sql, productId))
    refuse(FAVOURITE_MESSAGES.noProduct)
  await sql.run('INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO NOTHING', userId, productId, now)
}

/** Unmarks a product; one that was not a favourite (or does not exist) is simply not one afterwards. */
export async function removeFavourite(sql: Sql, userId: number, productId: number): Promise<void> {
  await sql.run('DELETE FROM favourites WHERE user_id = ? AND product_id = ?', userId, productId)
}

export async function isFavourite(sql: Sql, userId: number, productId: number): Promise<boolean> {
  return await sql.one('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?', userId, productId) !== undefined
}

// A product taken off sale drops out of the list and the count alike.
const FAVOURITES_FROM = 'FROM favourites f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? AND p.on_sale = 1'

/** The member's favourites, the latest marked first. */
export async function listFavourites(sql: Sql, userId: number): Promise<ProductSummary[]> {
  const rows = await sql.all<SummaryRow>(`SELECT ${SUMMARY_COLUMNS} ${FAVOURITES_FROM} ORDER BY f.id DESC`, userId)
  return rows.map(toSummary)
}

/** The `collect_num` of the member's record. */
export async function favouriteTotal(sql: Sql, userId: number): Promise<number> {
  return (await sql.one<{ n: number }>(`SELECT count(*) AS n ${FAVOURITES_FROM}`, userId))!.n
}
