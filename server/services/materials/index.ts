import type { MaterialCategory, PagedList, ShareMaterial } from '../../../contract'
import type { Db } from '../../db/open'
import type { Paging } from '../catalogue'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { prepared } from '../../db/prepared'
import { pageOf } from '../catalogue'
import { shareCodeOf } from '../detail/share'
import { sanitizeHtml, textToHtml } from '../html'
import { refuse } from '../refusal'
import { detectImage, storeImage, UPLOAD_MAX_BYTES, UPLOAD_MESSAGES, uploadRoot } from '../common/uploads'
import { clock } from '../time'

export const MATERIAL_TEXT_MAX = 2000
export const MATERIAL_PICTURES_MAX = 9

export const MATERIAL_MESSAGES = {
  noCategory: '素材分类不存在',
  noText: '请填写素材文案',
  longText: `素材文案不能超过${MATERIAL_TEXT_MAX}个字`,
  pictureCount: `素材图片应为1到${MATERIAL_PICTURES_MAX}张`,
  notImage: UPLOAD_MESSAGES.notImage,
  tooLarge: UPLOAD_MESSAGES.tooLarge,
  published: '这条素材已经发布过了',
} as const

/** The page a member's own code opens: the home tab, with the member as referrer. */
export const MEMBER_PAGE = '/pages/home/home'

export function materialCategories(db: Db): MaterialCategory[] {
  return prepared(db, 'SELECT id, name FROM material_categories ORDER BY sort, id').all() as MaterialCategory[]
}

/** One page of a category's posts, newest first; an unknown category has none. */
export function materialPage(db: Db, categoryId: number, paging: Paging): PagedList<ShareMaterial> {
  const { total } = prepared(db, 'SELECT count(*) AS total FROM materials WHERE category_id = ?').get(categoryId) as { total: number }
  const rows = prepared(db, `
    SELECT m.id, m.content, (SELECT json_group_array(img) FROM (SELECT img FROM material_images WHERE material_id = m.id ORDER BY sort, id)) AS imgs
    FROM materials m
    WHERE m.category_id = ?
    ORDER BY m.published_at DESC, m.id DESC
    LIMIT ? OFFSET ?
  `).all(categoryId, paging.pageSize, (paging.page - 1) * paging.pageSize) as Array<{ id: number, content: string, imgs: string }>
  return pageOf(paging, total, rows.map(row => ({
    id: row.id,
    content: sanitizeHtml(row.content, 'post'),
    url: JSON.parse(row.imgs) as string[],
  })))
}

/** A category by its exact name or its id, as an operator names it. */
function findCategory(db: Db, category: string): number {
  type Row = { id: number } | undefined
  const byName = prepared(db, 'SELECT id FROM material_categories WHERE name = ?').get(category) as Row
  const byId = /^[1-9]\d{0,9}$/.test(category) ? prepared(db, 'SELECT id FROM material_categories WHERE id = ?').get(Number(category)) as Row : undefined
  return (byName ?? byId)?.id ?? refuse(MATERIAL_MESSAGES.noCategory)
}

export interface MaterialDraft {
  /** the category's id or name */
  category: string
  /** plain text; line breaks are kept */
  text: string
  pictures: Buffer[]
}

/**
 * Publishes a post: its text, and its pictures stored in the upload area under names of our
 * own. Everything is checked before anything is stored, and a refusal after that (the same
 * post published meanwhile) takes the stored pictures away again.
 */
export async function publishMaterial(db: Db, dataDir: string, draft: MaterialDraft, now = clock.now()): Promise<number> {
  const categoryId = findCategory(db, draft.category.trim())
  const text = draft.text.trim()
  if (!text)
    refuse(MATERIAL_MESSAGES.noText)
  if (Array.from(text).length > MATERIAL_TEXT_MAX)
    refuse(MATERIAL_MESSAGES.longText)
  if (draft.pictures.length < 1 || draft.pictures.length > MATERIAL_PICTURES_MAX)
    refuse(MATERIAL_MESSAGES.pictureCount)
  const types = draft.pictures.map((bytes) => {
    if (bytes.length > UPLOAD_MAX_BYTES)
      refuse(MATERIAL_MESSAGES.tooLarge)
    return detectImage(bytes) ?? refuse(MATERIAL_MESSAGES.notImage)
  })
  const content = textToHtml(text)
  const isPublished = () => !!prepared(db, 'SELECT 1 FROM materials WHERE category_id = ? AND content = ?').get(categoryId, content)
  if (isPublished())
    refuse(MATERIAL_MESSAGES.published)

  const stored: string[] = []
  for (const [k, bytes] of draft.pictures.entries())
    stored.push(await storeImage(dataDir, bytes, types[k], now))
  try {
    return db.transaction(() => {
      if (isPublished())
        refuse(MATERIAL_MESSAGES.published)
      const id = Number(prepared(db, 'INSERT INTO materials (category_id, content, published_at) VALUES (?, ?, ?)').run(categoryId, content, now).lastInsertRowid)
      const picture = prepared(db, 'INSERT INTO material_images (material_id, img, sort) VALUES (?, ?, ?)')
      stored.forEach((img, sort) => picture.run(id, img, sort))
      return id
    }).immediate()
  }
  catch (error) {
    await Promise.all(stored.map(img => unlink(join(uploadRoot(dataDir), img)).catch(() => undefined)))
    throw error
  }
}

/** The address a member's own code holds: our home tab with them as referrer. */
export function memberAddress(origin: string, userId: number): string {
  return `${origin}${MEMBER_PAGE}?${new URLSearchParams({ userId: String(userId) })}`
}

/** The member's own code for `origin`, as a path relative to the upload area. */
export function memberCode(db: Db, dataDir: string, origin: string, userId: number, now = clock.now()): Promise<string> {
  return shareCodeOf(db, dataDir, memberAddress(origin, userId), now)
}
