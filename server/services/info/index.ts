import type { Article, ArticleDetailReply, ArticleRow, PagedList, Question, QuestionRow } from '../../../contract'
import type { Db } from '../../db/open'
import type { Paging } from '../catalogue'
import { prepared } from '../../db/prepared'
import { pageOf } from '../catalogue'
import { refuse } from '../refusal'
import { clock, shopDate } from '../time'
import { sanitizeHtml } from '../html'

export const INFO_MESSAGES = {
  noQuestion: '问题不存在',
  noArticle: '文章不存在',
  noTitle: '请填写标题',
  noCategory: '请填写问题分类',
} as const

export const ARTICLE_PAGE_SIZE = 10
/** how many other articles an article's related list offers */
export const RELATED_ARTICLES = 4

/** The fixed pages, by the name the database keeps them under. */
export const INFO_PAGES = ['about', 'services', 'privacy', 'userAgreement'] as const
export type InfoPage = typeof INFO_PAGES[number]

interface ListedRow {
  id: number
  title: string
  img: string
  discription: string
  click: number
  published_at: number
}

function toArticleRow(row: ListedRow): ArticleRow {
  return { id: row.id, title: row.title, img: row.img, discription: row.discription, add_time: shopDate(row.published_at), click: row.click }
}

/** Every question, by category and then in the shop's order. */
export function questionList(db: Db): QuestionRow[] {
  const rows = prepared(db, `
    SELECT q.id, q.title, q.img, q.click, q.published_at FROM faq_questions q JOIN faq_categories c ON c.id = q.category_id
    WHERE q.unpublished = 0
    ORDER BY c.sort, c.id, q.sort, q.id
  `).all() as ListedRow[]
  return rows.map(row => ({ id: row.id, title: row.title, img: row.img, add_time: shopDate(row.published_at), click: row.click }))
}

/** A question with its answer; opening it counts as a view. */
export function questionDetail(db: Db, id: number): Question {
  const row = prepared(db, `
    UPDATE faq_questions SET click = click + 1 WHERE id = ? AND unpublished = 0
    RETURNING id, title, img, discription, content, click, published_at
  `).get(id) as (ListedRow & { content: string }) | undefined
  if (!row)
    refuse(INFO_MESSAGES.noQuestion)
  return { ...toArticleRow(row), content: sanitizeHtml(row.content) }
}

const ARTICLE_COLUMNS = 'id, title, img, discription, click, published_at'
const NEWEST = 'published_at DESC, id DESC'

export function articleList(db: Db, paging: Paging): PagedList<ArticleRow> {
  const { n } = prepared(db, 'SELECT count(*) AS n FROM news_articles WHERE unpublished = 0').get() as { n: number }
  const rows = prepared(db, `SELECT ${ARTICLE_COLUMNS} FROM news_articles WHERE unpublished = 0 ORDER BY ${NEWEST} LIMIT ? OFFSET ?`)
    .all(paging.pageSize, (paging.page - 1) * paging.pageSize) as ListedRow[]
  return pageOf(paging, n, rows.map(toArticleRow))
}

/**
 * An article, counted as viewed, and its related list: the article itself first (the page
 * draws related rows from the second on, as its list does under the large card), then the
 * newest others.
 */
export function articleDetail(db: Db, id: number): ArticleDetailReply {
  const row = prepared(db, `UPDATE news_articles SET click = click + 1 WHERE id = ? AND unpublished = 0 RETURNING ${ARTICLE_COLUMNS}, content`)
    .get(id) as (ListedRow & { content: string }) | undefined
  if (!row)
    refuse(INFO_MESSAGES.noArticle)
  const others = prepared(db, `SELECT ${ARTICLE_COLUMNS} FROM news_articles WHERE id <> ? AND unpublished = 0 ORDER BY ${NEWEST} LIMIT ?`)
    .all(id, RELATED_ARTICLES) as ListedRow[]
  const article: Article = { ...toArticleRow(row), content: sanitizeHtml(row.content) }
  return { article, ad_article: [row, ...others].map(toArticleRow) }
}

/** A fixed page's HTML; "" while the shop has written none. */
export function infoPage(db: Db, name: InfoPage): string {
  const row = prepared(db, 'SELECT content FROM info_pages WHERE name = ?').get(name) as { content: string } | undefined
  return row ? sanitizeHtml(row.content) : ''
}

export interface Publication {
  title: string
  img?: string
  discription?: string
  /** HTML */
  content: string
}

function checkedTitle(title: string): string {
  const trimmed = title.trim()
  if (!trimmed)
    refuse(INFO_MESSAGES.noTitle)
  return trimmed
}

/**
 * Publishes a new article, or with `id` rewrites that one (keeping its date and views).
 * Answers the article's id.
 */
export function publishArticle(db: Db, input: Publication, id: number | null = null, now = clock.now()): number {
  const title = checkedTitle(input.title)
  return db.transaction((): number => {
    if (id === null) {
      return Number(prepared(db, `
        INSERT INTO news_articles (title, img, discription, content, published_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      `).run(title, input.img ?? '', input.discription ?? '', input.content, now, now).lastInsertRowid)
    }
    const changed = prepared(db, `
      UPDATE news_articles SET title = ?, img = coalesce(?, img), discription = coalesce(?, discription), content = ?, updated_at = ?
      WHERE id = ?
    `).run(title, input.img ?? null, input.discription ?? null, input.content, now, id)
    if (changed.changes === 0)
      refuse(INFO_MESSAGES.noArticle)
    return id
  }).immediate()
}

/**
 * Publishes a new question with its answer under `category` (made when it is new), or with
 * `id` rewrites that one (moving it when a category is named). Answers the question's id.
 */
export function publishAnswer(db: Db, input: Publication & { category?: string }, id: number | null = null, now = clock.now()): number {
  const title = checkedTitle(input.title)
  const categoryName = input.category?.trim() ?? ''
  return db.transaction((): number => {
    let categoryId: number | null = null
    if (categoryName) {
      prepared(db, 'INSERT INTO faq_categories (name, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM faq_categories)) ON CONFLICT (name) DO NOTHING').run(categoryName)
      categoryId = (prepared(db, 'SELECT id FROM faq_categories WHERE name = ?').get(categoryName) as { id: number }).id
    }
    if (id === null) {
      if (categoryId === null)
        refuse(INFO_MESSAGES.noCategory)
      return Number(prepared(db, `
        INSERT INTO faq_questions (category_id, title, img, discription, content, sort, published_at, updated_at)
        VALUES (?, ?, ?, ?, ?, (SELECT coalesce(max(sort), 0) + 1 FROM faq_questions WHERE category_id = ?), ?, ?)
      `).run(categoryId, title, input.img ?? '', input.discription ?? '', input.content, categoryId, now, now).lastInsertRowid)
    }
    const changed = prepared(db, `
      UPDATE faq_questions SET category_id = coalesce(?, category_id), title = ?, img = coalesce(?, img),
        discription = coalesce(?, discription), content = ?, updated_at = ?
      WHERE id = ?
    `).run(categoryId, title, input.img ?? null, input.discription ?? null, input.content, now, id)
    if (changed.changes === 0)
      refuse(INFO_MESSAGES.noQuestion)
    return id
  }).immediate()
}
