// Review moderation: the shop hides a review from the product's lists and counts, or shows it
// again. The writer still sees their own (services/detail/reviews.ts); the row's update moves
// the product's version (014), so its cached page drops the review at once.
import type { AdminReview, Paged, ReviewsQuery } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { refuse } from '../refusal'
import { act } from '../staff/trail'

export const REVIEWS_PAGE_SIZE = 20
const NO_REVIEW = '评价不存在'

interface ReviewDbRow {
  id: number
  product_id: number
  product_name: string
  wxname: string
  star: number
  content: string
  hidden: number
  created_at: number
}

const SELECT = `SELECT r.id, r.product_id, p.name AS product_name, r.wxname, r.star, r.content, r.hidden, r.created_at FROM reviews r JOIN products p ON p.id = r.product_id`

const reviewOf = (row: ReviewDbRow): AdminReview => ({
  id: row.id,
  productId: row.product_id,
  productName: row.product_name,
  author: row.wxname,
  star: row.star,
  content: row.content,
  hidden: row.hidden === 1,
  createdAt: row.created_at,
})

/**
 * Filters and their arguments are pushed in pairs, so the count and the page query bind the same
 * values in the same order.
 */
export async function listAdminReviews(sql: Sql, query: ReviewsQuery): Promise<Paged<AdminReview>> {
  const where: string[] = []
  const args: number[] = []
  if (query.productId !== undefined) {
    where.push('r.product_id = ?')
    args.push(query.productId)
  }
  // Tested against undefined, not for truth, so 0 still filters for the visible reviews.
  if (query.hidden !== undefined) {
    where.push('r.hidden = ?')
    args.push(query.hidden)
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
  const page = query.page ?? 1
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM reviews r ${clause}`, ...args))!
  // Limit and offset bind after the filter arguments. Page 3 skips (3 - 1) * 20 = 40 rows and
  // reads the 41st to the 60th, highest id first.
  const rows = await sql.all<ReviewDbRow>(`${SELECT} ${clause} ORDER BY r.id DESC LIMIT ? OFFSET ?`, ...args, REVIEWS_PAGE_SIZE, (page - 1) * REVIEWS_PAGE_SIZE)
  return { rows: rows.map(reviewOf), total: n, page, pageSize: REVIEWS_PAGE_SIZE }
}

export async function setReviewHiddenAs(sql: Sql, actor: Actor, id: number, hidden: boolean): Promise<AdminReview> {
  return act(sql, actor, { action: hidden ? 'review.hide' : 'review.show', target: `review:${id}` }, async (tx) => {
    // Checked apart from the update, which matches no row both for an unknown id and for a review
    // already in the wanted state.
    if (!await tx.one('SELECT 1 FROM reviews WHERE id = ?', id))
      refuse(NO_REVIEW)
    // The last condition makes a repeated call write nothing, so hiding a hidden review does not
    // move the product's version again.
    await tx.run('UPDATE reviews SET hidden = ? WHERE id = ? AND hidden <> ?', hidden ? 1 : 0, id, hidden ? 1 : 0)
    // Read back through tx, so the reply carries the new state before the transaction ends.
    return reviewOf((await tx.one<ReviewDbRow>(`${SELECT} WHERE r.id = ?`, id))!)
  })
}
