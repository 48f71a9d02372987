import type { OrderStatus, ReviewLabel } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Settings } from '../../settings'
import { forUpdate } from '../../db/sql'
import { lockMembers } from '../ledger'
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
export async function reviewLabels(sql: Sql): Promise<ReviewLabel[]> {
  return sql.all<ReviewLabel>('SELECT id, name FROM review_label_options ORDER BY sort, id')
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
export async function reviewOrderLine(sql: Sql, settings: Pick<Settings, 'COMMENT_SWITCH'>, userId: number, input: ReviewInput, now = clock.now()): Promise<void> {
  if (!settings.COMMENT_SWITCH)
    refuse(REVIEW_MESSAGES.off)
  await sql.write(async (tx) => {
    // the member, then the line and its order: two reviews of one line at once write one
    await lockMembers(tx, [userId])
    const line = await tx.one<{ id: number, order_id: number, product_id: number, variant_id: number | null, is_comment: number, status: OrderStatus }>(`
      SELECT l.id, l.order_id, l.product_id, l.variant_id, l.is_comment, o.status
      FROM order_lines l JOIN orders o ON o.id = l.order_id
      WHERE l.id = ? AND o.user_id = ?${forUpdate(tx)}
    `, input.lineId, userId)
    if (!line || line.product_id !== input.productId)
      refuse(REVIEW_MESSAGES.noLine)
    if (line.is_comment)
      refuse(REVIEW_MESSAGES.reviewed)
    if (!allows('review', line.status))
      refuse(REVIEW_MESSAGES.notYet)
    if ([...input.content].length > REVIEW_MAX_CHARS)
      refuse(REVIEW_MESSAGES.tooLong)
    const offered = new Set((await reviewLabels(tx)).map(label => label.name))
    if (input.labels.some(label => !offered.has(label)))
      refuse(REVIEW_MESSAGES.unknownLabel)

    const user = (await tx.one<{ wxname: string, headimgurl: string }>('SELECT wxname, headimgurl FROM users WHERE id = ?', userId))!
    const { id: reviewId } = (await tx.one<{ id: number }>(`
      INSERT INTO reviews (product_id, user_id, order_id, variant_id, order_line_id, wxname, headimgurl, star, match_star, express_star, service_star, content, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
    `, line.product_id, userId, line.order_id, line.variant_id, line.id, user.wxname, user.headimgurl, input.star, input.match, input.express, input.service, input.content, now))!
    for (const [sort, photo] of input.photos.entries())
      await tx.run('INSERT INTO review_images (review_id, img, sort) VALUES (?, ?, ?)', reviewId, photo, sort)
    // a label tapped twice in a hurry counts once
    for (const [sort, label] of [...new Set(input.labels)].entries())
      await tx.run('INSERT INTO review_labels (review_id, label, sort) VALUES (?, ?, ?)', reviewId, label, sort)
    await tx.run('UPDATE order_lines SET is_comment = 1 WHERE id = ?', line.id)

    const left = (await tx.one<{ n: number }>('SELECT count(*) AS n FROM order_lines WHERE order_id = ? AND is_comment = 0', line.order_id))!
    if (left.n === 0 && line.status === ORDER_STATUS.toReview)
      await tx.run('UPDATE orders SET status = ?, finished_at = ? WHERE id = ?', nextStatus('review', line.status), now, line.order_id)
  })
}
