import type { CommentTab, PagedList, ProductReview, ReviewFilter } from '../../../contract'
import type { Engine, Sql } from '../../db/sql'
import type { Paging } from '../catalogue'
import { pageOf } from '../catalogue'
import { formatDateTime } from '../time'
import { uploadUrl } from '../common/uploads'

/** The review tabs' filters, in the tabs' order. */
export const REVIEW_FILTER = {
  all: 0,
  good: 1,
  middle: 2,
  bad: 3,
  withPictures: 4,
} as const satisfies Record<string, ReviewFilter>

const TABS: ReviewFilter[] = Object.values(REVIEW_FILTER)

/** Each tab's name and the condition its reviews meet (fixed SQL, no input). */
const FILTERS: Record<ReviewFilter, { name: string, where: string }> = {
  [REVIEW_FILTER.all]: { name: '全部', where: '1 = 1' },
  [REVIEW_FILTER.good]: { name: '好评', where: 'r.star >= 4' },
  [REVIEW_FILTER.middle]: { name: '中评', where: 'r.star = 3' },
  [REVIEW_FILTER.bad]: { name: '差评', where: 'r.star <= 2' },
  [REVIEW_FILTER.withPictures]: { name: '有图', where: 'EXISTS (SELECT 1 FROM review_images i WHERE i.review_id = r.id)' },
}

interface ReviewRow {
  id: number
  headimgurl: string
  wxname: string
  star: number
  content: string
  created_at: number
  imgs: string
  labels: string
}

// pictures and tags ride along as JSON arrays (as text, which each engine writes its own
// way), so a page of reviews is one query
const REVIEW_COLUMNS: Record<Engine, string> = {
  sqlite: `
    r.id, r.headimgurl, r.wxname, r.star, r.content, r.created_at,
    (SELECT json_group_array(img) FROM (SELECT img FROM review_images WHERE review_id = r.id ORDER BY sort, id)) AS imgs,
    (SELECT json_group_array(label) FROM (SELECT label FROM review_labels WHERE review_id = r.id ORDER BY sort, id)) AS labels
  `,
  postgres: `
    r.id, r.headimgurl, r.wxname, r.star, r.content, r.created_at,
    (SELECT coalesce(json_agg(img ORDER BY sort, id), '[]')::text FROM review_images WHERE review_id = r.id) AS imgs,
    (SELECT coalesce(json_agg(label ORDER BY sort, id), '[]')::text FROM review_labels WHERE review_id = r.id) AS labels
  `,
}
const NEWEST_FIRST = 'r.created_at DESC, r.id DESC'

/**
 * A reviewer as every visitor may see them: the first and the last character of the nickname
 * around "***", so the full name never leaves the server with a review.
 */
export function maskedReviewer(name: string): string {
  const chars = Array.from(name)
  return chars.length === 0 ? '***' : `${chars[0]}***${chars[chars.length - 1]}`
}

function toReview(row: ReviewRow): ProductReview {
  const labels = JSON.parse(row.labels) as string[]
  return {
    id: row.id,
    headimgurl: row.headimgurl,
    wxname: maskedReviewer(row.wxname),
    star: row.star,
    // the page draws a row of tags whenever the key is there, so an empty list stays away
    ...(labels.length > 0 ? { label_ids: labels } : {}),
    content: row.content,
    imgs: (JSON.parse(row.imgs) as string[]).map(uploadUrl),
    add_time: formatDateTime(row.created_at),
  }
}

// a review the shop hid is shown to its writer alone; the detail page's latest are the same for everyone, so never there
const SHOWN = '(r.hidden = 0 OR r.user_id = ?)'

export async function latestReviews(sql: Sql, productId: number, count: number): Promise<ProductReview[]> {
  const rows = await sql.all<ReviewRow>(`SELECT ${REVIEW_COLUMNS[sql.engine]} FROM reviews r WHERE r.product_id = ? AND r.hidden = 0 ORDER BY ${NEWEST_FIRST} LIMIT ?`, productId, count)
  return rows.map(toReview)
}

/** One page of a product's reviews under a tab, newest first, as `viewerId` (the caller, or null) sees them. */
export async function reviewList(sql: Sql, productId: number, filter: ReviewFilter, paging: Paging, viewerId: number | null = null): Promise<PagedList<ProductReview>> {
  const from = `FROM reviews r WHERE r.product_id = ? AND ${SHOWN} AND ${FILTERS[filter].where}`
  const { total } = (await sql.one<{ total: number }>(`SELECT count(*) AS total ${from}`, productId, viewerId ?? 0))!
  const rows = await sql.all<ReviewRow>(`SELECT ${REVIEW_COLUMNS[sql.engine]} ${from} ORDER BY ${NEWEST_FIRST} LIMIT ? OFFSET ?`, productId, viewerId ?? 0, paging.pageSize, (paging.page - 1) * paging.pageSize)
  return pageOf(paging, total, rows.map(toReview))
}

/** The tabs of the review page with the number of reviews each one lists to `viewerId`. */
export async function reviewTabs(sql: Sql, productId: number, viewerId: number | null = null): Promise<CommentTab[]> {
  const counts = TABS.map(label => `sum(CASE WHEN ${FILTERS[label].where} THEN 1 ELSE 0 END) AS n${label}`).join(', ')
  const row = (await sql.one<Record<string, number | null>>(`SELECT ${counts} FROM reviews r WHERE r.product_id = ? AND ${SHOWN}`, productId, viewerId ?? 0))!
  return TABS.map(label => ({ label, name: FILTERS[label].name, num: row[`n${label}`] ?? 0 }))
}
