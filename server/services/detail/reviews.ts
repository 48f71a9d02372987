import type { CommentTab, PagedList, ProductReview, ReviewFilter } from '../../../contract'
import type { Db } from '../../db/open'
import type { Paging } from '../catalogue'
import { prepared } from '../../db/prepared'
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
  [REVIEW_FILTER.all]: { name: '全部', where: '1' },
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

// pictures and tags ride along as JSON arrays, so a page of reviews is one query
const REVIEW_COLUMNS = `
  r.id, r.headimgurl, r.wxname, r.star, r.content, r.created_at,
  (SELECT json_group_array(img) FROM (SELECT img FROM review_images WHERE review_id = r.id ORDER BY sort, id)) AS imgs,
  (SELECT json_group_array(label) FROM (SELECT label FROM review_labels WHERE review_id = r.id ORDER BY sort, id)) AS labels
`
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

export function latestReviews(db: Db, productId: number, count: number): ProductReview[] {
  const rows = prepared(db, `SELECT ${REVIEW_COLUMNS} FROM reviews r WHERE r.product_id = ? ORDER BY ${NEWEST_FIRST} LIMIT ?`)
    .all(productId, count) as ReviewRow[]
  return rows.map(toReview)
}

/** One page of a product's reviews under a tab, newest first. */
export function reviewList(db: Db, productId: number, filter: ReviewFilter, paging: Paging): PagedList<ProductReview> {
  const from = `FROM reviews r WHERE r.product_id = ? AND ${FILTERS[filter].where}`
  const { total } = prepared(db, `SELECT count(*) AS total ${from}`).get(productId) as { total: number }
  const rows = prepared(db, `SELECT ${REVIEW_COLUMNS} ${from} ORDER BY ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
    .all(productId, paging.pageSize, (paging.page - 1) * paging.pageSize) as ReviewRow[]
  return pageOf(paging, total, rows.map(toReview))
}

/** The tabs of the review page with the number of reviews each one lists. */
export function reviewTabs(db: Db, productId: number): CommentTab[] {
  const counts = TABS.map(label => `sum(${FILTERS[label].where}) AS n${label}`).join(', ')
  const row = prepared(db, `SELECT ${counts} FROM reviews r WHERE r.product_id = ?`).get(productId) as Record<string, number | null>
  return TABS.map(label => ({ label, name: FILTERS[label].name, num: row[`n${label}`] ?? 0 }))
}
