import type { MaterialCategory, PagedList, ShareMaterial } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Paging } from '../catalogue'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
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

export async function materialCategories(sql: Sql): Promise<MaterialCategory[]> {
  return sql.all<MaterialCategory>('SELECT id, name FROM material_categories ORDER BY sort, id')
}

/** One page of a category's posts, newest first; an unknown category has none. */
export async function materialPage(sql: Sql, categoryId: number, paging: Paging): Promise<PagedList<ShareMaterial>> {
  const { total } = (await sql.one<{ total: number }>('SELECT count(*) AS total FROM materials WHERE category_id = ?', categoryId))!
  const rows = await sql.all<{ id: number, content: string }>(`
    SELECT m.id, m.content
    FROM materials m
    WHERE m.category_id = ?
    ORDER BY m.published_at DESC, m.id DESC
    LIMIT ? OFFSET ?
  `, categoryId, paging.pageSize, (paging.page - 1) * paging.pageSize)
  // the page's pictures in one plain query, as the two engines aggregate JSON differently
  const pictures = new Map<number, string[]>(rows.map(row => [row.id, []]))
  if (rows.length > 0) {
    const images = await sql.all<{ material_id: number, img: string }>(`
      SELECT material_id, img FROM material_images WHERE material_id IN (${rows.map(() => '?').join(', ')}) ORDER BY material_id, sort, id
    `, ...rows.map(row => row.id))
    for (const image of images)
      pictures.get(image.material_id)!.push(image.img)
  }
  return pageOf(paging, total, rows.map(row => ({
    id: row.id,
    content: sanitizeHtml(row.content, 'post'),
    url: pictures.get(row.id)!,
  })))
}

/** A category by its exact name or its id, as an operator names it. */
async function findCategory(sql: Sql, category: string): Promise<number> {
  const byName = await sql.one<{ id: number }>('SELECT id FROM material_categories WHERE name = ?', category)
  const byId = !byName && /^[1-9]\d{0,9}$/.test(category) ? await sql.one<{ id: number }>('SELECT id FROM material_categories WHERE id = ?', Number(category)) : undefined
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
export async function publishMaterial(sql: Sql, dataDir: string, draft: MaterialDraft, now = clock.now()): Promise<number> {
  const categoryId = await findCategory(sql, draft.category.trim())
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
  if (await sql.one('SELECT 1 FROM materials WHERE category_id = ? AND content = ?', categoryId, content))
    refuse(MATERIAL_MESSAGES.published)

  const stored: string[] = []
  for (const [k, bytes] of draft.pictures.entries())
    stored.push(await storeImage(dataDir, bytes, types[k], now))
  try {
    return await sql.write(async (tx) => {
      // the same post published meanwhile, by another process too, is a conflict rather than a copy
      const row = await tx.one<{ id: number }>(`
        INSERT INTO materials (category_id, content, published_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id
      `, categoryId, content, now)
      if (!row)
        refuse(MATERIAL_MESSAGES.published)
      for (const [sort, img] of stored.entries())
        await tx.run('INSERT INTO material_images (material_id, img, sort) VALUES (?, ?, ?)', row.id, img, sort)
      return row.id
    })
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
export function memberCode(sql: Sql, dataDir: string, origin: string, userId: number, now = clock.now()): Promise<string> {
  return shareCodeOf(sql, dataDir, memberAddress(origin, userId), now)
}
