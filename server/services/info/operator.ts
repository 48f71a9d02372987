// What the shop publishes, in the staff's hands: articles and questions listed, written,
// taken out of the members' lists and put back; share materials listed, their text edited,
// removed. Each change is on the trail in its own transaction.
import type { ContentBody, ContentKind, ContentRow, Paged } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { sanitizeHtml, textToHtml } from '../html'
import { MATERIAL_MESSAGES, MATERIAL_TEXT_MAX } from '../materials'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { INFO_MESSAGES, publishAnswer, publishArticle } from './index'

export const CONTENT_PAGE_SIZE = 20
export const CONTENT_MESSAGES = {
  materialNew: '素材请用 publish-material 连同图片发布',
  materialAlways: '素材没有下架，只能删除',
} as const

const NOT_FOUND: Record<ContentKind, string> = { article: INFO_MESSAGES.noArticle, faq: INFO_MESSAGES.noQuestion, material: '素材不存在' }

// fixed texts per kind; only values are parameters
const LISTS: Record<ContentKind, { count: string, select: string }> = {
  article: {
    count: 'SELECT count(*) AS n FROM news_articles',
    select: `SELECT id, title, '' AS category, unpublished, updated_at, content FROM news_articles`,
  },
  faq: {
    count: 'SELECT count(*) AS n FROM faq_questions',
    select: `SELECT q.id, q.title, c.name AS category, q.unpublished, q.updated_at, q.content FROM faq_questions q JOIN faq_categories c ON c.id = q.category_id`,
  },
  material: {
    count: 'SELECT count(*) AS n FROM materials',
    select: `SELECT m.id, '' AS title, c.name AS category, 0 AS unpublished, m.published_at AS updated_at, m.content FROM materials m JOIN material_categories c ON c.id = m.category_id`,
  },
}
const ID_COLUMN: Record<ContentKind, string> = { article: 'id', faq: 'q.id', material: 'm.id' }

interface ContentDbRow {
  id: number
  title: string
  category: string
  unpublished: number
  updated_at: number
  content: string
}

/** A material's text as its writer typed it: the paragraphs and line breaks textToHtml made, read back. */
function materialText(html: string): string {
  return html.replace(/<br\s*\/?>/g, '\n').replace(/<\/p>\s*<p>/g, '\n\n').replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, '\'').replace(/&amp;/g, '&').trim()
}

function rowOf(kind: ContentKind, row: ContentDbRow): ContentRow {
  const title = kind === 'material' ? [...materialText(row.content)].slice(0, 30).join('') : row.title
  return { id: row.id, kind, title, category: row.category, published: row.unpublished === 0, updatedAt: row.updated_at }
}

export async function listContent(sql: Sql, kind: ContentKind, { page = 1 }: { page?: number } = {}): Promise<Paged<ContentRow>> {
  const { n } = (await sql.one<{ n: number }>(LISTS[kind].count))!
  const rows = await sql.all<ContentDbRow>(`${LISTS[kind].select} ORDER BY ${ID_COLUMN[kind]} DESC LIMIT ? OFFSET ?`, CONTENT_PAGE_SIZE, (page - 1) * CONTENT_PAGE_SIZE)
  return { rows: rows.map(row => rowOf(kind, row)), total: n, page, pageSize: CONTENT_PAGE_SIZE }
}

export async function contentItem(sql: Sql, kind: ContentKind, id: number): Promise<ContentRow & ContentBody> {
  const row = await sql.one<ContentDbRow>(`${LISTS[kind].select} WHERE ${ID_COLUMN[kind]} = ?`, id)
  if (!row)
    refuse(NOT_FOUND[kind])
  return { ...rowOf(kind, row), html: kind === 'material' ? materialText(row.content) : sanitizeHtml(row.content) }
}

/** A new article or question (id null), or a change of one; a material's text. */
export async function saveContentAs(sql: Sql, actor: Actor, kind: ContentKind, id: number | null, body: ContentBody): Promise<ContentRow> {
  return act(sql, actor, { action: `${kind}.${id === null ? 'create' : 'edit'}`, target: `${kind}:${id ?? 'new'}`, after: body.title }, async (tx) => {
    const now = clock.now()
    let saved: number
    if (kind === 'article') {
      saved = await publishArticle(tx, { title: body.title, content: sanitizeHtml(body.html) }, id, now)
    }
    else if (kind === 'faq') {
      saved = await publishAnswer(tx, { title: body.title, category: body.category, content: sanitizeHtml(body.html) }, id, now)
    }
    else {
      if (id === null)
        refuse(CONTENT_MESSAGES.materialNew)
      const text = body.html.trim() || refuse(MATERIAL_MESSAGES.noText)
      if ([...text].length > MATERIAL_TEXT_MAX)
        refuse(MATERIAL_MESSAGES.longText)
      const content = textToHtml(text)
      // the text of another post of its category would be a copy, which the table refuses
      if (await tx.one('SELECT 1 FROM materials m JOIN materials o ON o.category_id = m.category_id AND o.id <> m.id WHERE m.id = ? AND o.content = ?', id, content))
        refuse(MATERIAL_MESSAGES.published)
      if (await tx.run('UPDATE materials SET content = ? WHERE id = ?', content, id) === 0)
        refuse(NOT_FOUND.material)
      saved = id
    }
    const { html: _html, ...row } = await contentItem(tx, kind, saved)
    return row
  })
}

/** An article or a question taken out of the members' lists (kept, and put back later), or put back. */
export async function setContentPublishedAs(sql: Sql, actor: Actor, kind: ContentKind, id: number, published: boolean): Promise<ContentRow> {
  return act(sql, actor, { action: `${kind}.${published ? 'publish' : 'unpublish'}`, target: `${kind}:${id}` }, async (tx) => {
    if (kind === 'material')
      refuse(CONTENT_MESSAGES.materialAlways)
    const table = kind === 'article' ? 'news_articles' : 'faq_questions'
    if (await tx.run(`UPDATE ${table} SET unpublished = ?, updated_at = ? WHERE id = ?`, published ? 0 : 1, clock.now(), id) === 0)
      refuse(NOT_FOUND[kind])
    const { html: _html, ...row } = await contentItem(tx, kind, id)
    return row
  })
}

export async function removeMaterialAs(sql: Sql, actor: Actor, id: number): Promise<void> {
  await act(sql, actor, { action: 'material.remove', target: `material:${id}` }, async (tx) => {
    if (await tx.run('DELETE FROM materials WHERE id = ?', id) === 0)
      refuse(NOT_FOUND.material)
  })
}
