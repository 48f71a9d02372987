import type { OrderStatus, ReviewLabel } from '../../../contract'
import type { Db } from '../../db/open'
import type { Settings } from '../../settings'
import { prepared } from '../../db/prepared'
import { refuse } from '../refusal'
import { allows, nextStatus, ORDER_STATUS } from './status'
import { clock } from '../time'

export const REVIEW_MAX_CHARS = 1000
export const REVIEW_MAX_PHOTOS = 5

export const REVIEW_MESSAGES = {
  off: '暂未开放评价',
  noLine: '订单商品不存在',
  notYet: '确认收货后才能评价',
  reviewed: '该商品已评价，不能重复评价',
  score: (what: string) => `请为${what}打1到5星`,
  tooLong: `评价内容不能超过${REVIEW_MAX_CHARS}个字`,
  tooManyPhotos: `最多上传${REVIEW_MAX_PHOTOS}张图片`,
  unknownLabel: '评价标签不存在，请重新选择',
} as const

/** The labels a reviewer may pick, in the shop's order. */
export function reviewLabels(db: Db): ReviewLabel[] {
  return prepared(db, 'SELECT id, name FROM review_label_options ORDER BY sort, id').all() as ReviewLabel[]
}

export interface ReviewInput {
  productId: number
  lineId: number
  star: number
  match: number
  express: number
  service: number
  content: string
  labels: string[]
  /** upload-area paths, already checked */
  photos: string[]
}

/**
 * Reviews one line of the member's received order, once, while the shop takes reviews: the
 * review shows at once among the product's reviews, the line is marked reviewed, and the order
 * completes with its last line.
 */
export function reviewOrderLine(db: Db, settings: Pick<Settings, 'COMMENT_SWITCH'>, userId: number, input: ReviewInput, now = clock.now()): void {
  if (!settings.COMMENT_SWITCH)
    refuse(REVIEW_MESSAGES.off)
  db.transaction(() => {
    const line = prepared(db, `
      SELECT l.id, l.order_id, l.product_id, l.variant_id, l.is_comment, o.status
      FROM order_lines l JOIN orders o ON o.id = l.order_id
      WHERE l.id = ? AND o.user_id = ?
    `).get(input.lineId, userId) as { id: number, order_id: number, product_id: number, variant_id: number | null, is_comment: number, status: OrderStatus } | undefined
    if (!line || line.product_id !== input.productId)
      refuse(REVIEW_MESSAGES.noLine)
    if (line.is_comment)
      refuse(REVIEW_MESSAGES.reviewed)
    if (!allows('review', line.status))
      refuse(REVIEW_MESSAGES.notYet)
    if ([...input.content].length > REVIEW_MAX_CHARS)
      refuse(REVIEW_MESSAGES.tooLong)
    const offered = new Set(reviewLabels(db).map(label => label.name))
    if (input.labels.some(label => !offered.has(label)))
      refuse(REVIEW_MESSAGES.unknownLabel)

    const user = prepared(db, 'SELECT wxname, headimgurl FROM users WHERE id = ?').get(userId) as { wxname: string, headimgurl: string }
    const reviewId = Number(prepared(db, `
      INSERT INTO reviews (product_id, user_id, order_id, variant_id, order_line_id, wxname, headimgurl, star, match_star, express_star, service_star, content, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    `).run(line.product_id, userId, line.order_id, line.variant_id, line.id, user.wxname, user.headimgurl, input.star, input.match, input.express, input.service, input.content, now).lastInsertRowid)
    const addPhoto = prepared(db, 'INSERT INTO review_images (review_id, img, sort) VALUES (?, ?, ?)')
    input.photos.forEach((photo, sort) => addPhoto.run(reviewId, photo, sort))
    const addLabel = prepared(db, 'INSERT INTO review_labels (review_id, label, sort) VALUES (?, ?, ?)')
    // a label tapped twice in a hurry counts once
    ;[...new Set(input.labels)].forEach((label, sort) => addLabel.run(reviewId, label, sort))
    prepared(db, 'UPDATE order_lines SET is_comment = 1 WHERE id = ?').run(line.id)

    const left = prepared(db, 'SELECT count(*) AS n FROM order_lines WHERE order_id = ? AND is_comment = 0').get(line.order_id) as { n: number }
    if (left.n === 0 && line.status === ORDER_STATUS.toReview)
      prepared(db, 'UPDATE orders SET status = ?, finished_at = ? WHERE id = ?').run(nextStatus('review', line.status), now, line.order_id)
  }).immediate()
}
