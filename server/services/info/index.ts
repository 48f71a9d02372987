import type { Article, ArticleDetailReply, ArticleRow, PagedList, Question, QuestionRow } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Paging } from '../catalogue'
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
export async function questionList(sql: Sql): Promise<QuestionRow[]> {
  const rows = await sql.all<ListedRow>(`
    SELECT q.id, q.title, q.img, q.click, q.published_at FROM faq_questions q JOIN faq_categories c ON c.id = q.category_id
    WHERE q.unpublished = 0
    ORDER BY c.sort, c.id, q.sort, q.id
  `)
  return rows.map(row => ({ id: row.id, title: row.title, img: row.img, add_time: shopDate(row.published_at), click: row.click }))
}

/** A question with its answer; opening it counts as a view. */
export async function questionDetail(sql: Sql, id: number): Promise<Question> {
  const row = await sql.one<ListedRow & { content: string }>(`
    UPDATE faq_questions SET click = click + 1 WHERE id = ? AND unpublished = 0
    RETURNING id, title, img, discription, content, click, published_at
  `, id)
  if (!row)
    refuse(INFO_MESSAGES.noQuestion)
  return { ...toArticleRow(row), content: sanitizeHtml(row.content) }
}

const ARTICLE_COLUMNS = 'id, title, img, discription, click, published_at'
const NEWEST = 'published_at DESC, id DESC'

export async function articleList(sql: Sql, paging: Paging): Promise<PagedList<ArticleRow>> {
  const { n } = (await sql.one<{ n: number }>('SELECT count(*) AS n FROM news_articles WHERE unpublished = 0'))!
  const rows = await sql.all<ListedRow>(`SELECT ${ARTICLE_COLUMNS} FROM news_articles WHERE unpublished = 0 ORDER BY ${NEWEST} LIMIT ? OFFSET ?`, paging.pageSize, (paging.page - 1) * paging.pageSize)
  return pageOf(paging, n, rows.map(toArticleRow))
}

/**
 * An article, counted as viewed, and its related list: the article itself first (the page
 * draws related rows from the second on, as its list does under the large card), then the
 * newest others.
 */
export async function articleDetail(sql: Sql, id: number): Promise<ArticleDetailReply> {
  const row = await sql.one<ListedRow & { content: string }>(`UPDATE news_articles SET click = click + 1 WHERE id = ? AND unpublished = 0 RETURNING ${ARTICLE_COLUMNS}, content`, id)
  if (!row)
    refuse(INFO_MESSAGES.noArticle)
  const others = await sql.all<ListedRow>(`SELECT ${ARTICLE_COLUMNS} FROM news_articles WHERE id <> ? AND unpublished = 0 ORDER BY ${NEWEST} LIMIT ?`, id, RELATED_ARTICLES)
  const article: Article = { ...toArticleRow(row), content: sanitizeHtml(row.content) }
  return { article, ad_article: [row, ...others].map(toArticleRow) }
}

/** A fixed page's HTML; "" while the shop has written none. */
export async function infoPage(sql: Sql, name: InfoPage): Promise<string> {
  const row = await sql.one<{ content: string }>('SELECT content FROM info_pages WHERE name = ?', name)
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
export async function publishArticle(sql: Sql, input: Publication, id: number | null = null, now = clock.now()): Promise<number> {
  const title = checkedTitle(input.title)
  return sql.write(async (tx): Promise<number> => {
    if (id === null) {
      return (await tx.one<{ id: number }>(`
        INSERT INTO news_articles (title, img, discription, content, published_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id
      `, title, input.img ?? '', input.discription ?? '', input.content, now, now))!.id
    }
    const changed = await tx.run(`
      UPDATE news_articles SET title = ?, img = coalesce(?, img), discription = coalesce(?, discription), content = ?, updated_at = ?
      WHERE id = ?
    `, title, input.img ?? null, input.discription ?? null, input.content, now, id)
    if (changed === 0)
      refuse(INFO_MESSAGES.noArticle)
    return id
  })
}

/**
 * Publishes a new question with its answer under `category` (made when it is new), or with
 * `id` rewrites that one (moving it when a category is named). Answers the question's id.
 */
export async function publishAnswer(sql: Sql, input: Publication & { category?: string }, id: number | null = null, now = clock.now()): Promise<number> {
  const title = checkedTitle(input.title)
  const categoryName = input.category?.trim() ?? ''
  return sql.write(async (tx): Promise<number> => {
    let categoryId: number | null = null
    if (categoryName) {
      await tx.run('INSERT INTO faq_categories (name, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM faq_categories)) ON CONFLICT (name) DO NOTHING', categoryName)
      categoryId = (await tx.one<{ id: number }>('SELECT id FROM faq_categories WHERE name = ?', categoryName))!.id
    }
    if (id === null) {
      if (categoryId === null)
        refuse(INFO_MESSAGES.noCategory)
      return (await tx.one<{ id: number }>(`
        INSERT INTO faq_questions (category_id, title, img, discription, content, sort, published_at, updated_at)
        VALUES (?, ?, ?, ?, ?, (SELECT coalesce(max(sort), 0) + 1 FROM faq_questions WHERE category_id = ?), ?, ?)
        RETURNING id
      `, categoryId, title, input.img ?? '', input.discription ?? '', input.content, categoryId, now, now))!.id
    }
    const changed = await tx.run(`
      UPDATE faq_questions SET category_id = coalesce(?, category_id), title = ?, img = coalesce(?, img),
        discription = coalesce(?, discription), content = ?, updated_at = ?
      WHERE id = ?
    `, categoryId, title, input.img ?? null, input.discription ?? null, input.content, now, id)
    if (changed === 0)
      refuse(INFO_MESSAGES.noQuestion)
    return id
  })
}
