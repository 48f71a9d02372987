/*
 * Exercises the publishing services against a real PostgreSQL database: articles, answers, fixed
 * pages and share posts. The tests share one migrated database and one temporary upload directory,
 * and each works on its own kind of content, so totals hold only while no other test adds to that
 * kind. Several calls are started together to check that counting, category creation and duplicate
 * refusal hold under concurrency.
 */
import type { PostgresSql } from '../db/sql'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { TINY_PNG } from '../test-helpers'
import { uploadRoot } from './common/uploads'
import { articleDetail, articleList, INFO_MESSAGES, infoPage, publishAnswer, publishArticle, questionDetail, questionList } from './info'
import { contentItem, listContent } from './info/operator'
import { MATERIAL_MESSAGES, MATERIAL_TEXT_MAX, materialCategories, materialPage, publishMaterial } from './materials'

const postgres = usePostgres()
/**
 * Months count from zero here, so this is 4 January 2027, 06:00 UTC. Later rows add a second or
 * more to fix their order.
 */
const NOW = Date.UTC(2027, 0, 4, 6)

describe('what the shop publishes, on PostgreSQL', () => {
  let sql: PostgresSql
  let dataDir: string
  beforeAll(async () => {
    sql = await postgres.migrated('info', { max: 8 })
    dataDir = mkdtempSync(join(tmpdir(), 'info-pg-'))
  })
  afterAll(async () => {
    // The connection may be undefined if the setup failed, and the clean-up runs even then.
    await sql?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('publishes and rewrites articles, pages them newest first, and counts every one of many views at once', async () => {
    // A null id makes a new article; passing an id rewrites that one.
    const older = await publishArticle(sql, { title: '会员日预告', img: 'news/a.png', discription: '每月18日', content: '<p>一</p>' }, null, NOW)
    const newer = await publishArticle(sql, { title: '新品上架', content: '<p onclick="x()">二</p>' }, null, NOW + 1000)
    // a rewrite keeps what it leaves out, and its date
    expect(await publishArticle(sql, { title: '会员日福利', content: '<p>一（改）</p>' }, older, NOW + 2000)).toBe(older)
    await expect(publishArticle(sql, { title: '无此文', content: '<p>x</p>' }, older + 100)).rejects.toThrow(INFO_MESSAGES.noArticle)
    // A title of blanks counts as no title.
    await expect(publishArticle(sql, { title: '  ', content: '<p>x</p>' })).rejects.toThrow(INFO_MESSAGES.noTitle)

    const page = await articleList(sql, { page: 1, pageSize: 10 })
    expect(page.total).toBe(2)
    // The rewritten article keeps its picture and stays second: its rewrite at NOW + 2000 did not
    // move it ahead of the one published at NOW + 1000.
    expect(page.data.map(a => [a.id, a.title, a.img])).toEqual([[newer, '新品上架', ''], [older, '会员日福利', 'news/a.png']])

    // Twenty views run at once; a count read first and written back later could lose some of them.
    await Promise.all(Array.from({ length: 20 }, () => articleDetail(sql, older)))
    // Opening the newer article counts as its own first view, hence a click of 1 in this very
    // reply.
    const { article, ad_article } = await articleDetail(sql, newer)
    expect(article).toMatchObject({ id: newer, content: '<p>二</p>', click: 1 })
    expect(ad_article.map(a => [a.id, a.click])).toEqual([[newer, 1], [older, 20]])
  })

  it('files answers under a category made once when two come for it at once, and hides an unpublished one', async () => {
    // Neither call finds the category in place at the start, so both may try to make it.
    const [first, second] = await Promise.all(['可以开发票吗？', '多久发货？'].map(title =>
      publishAnswer(sql, { title, category: '售后服务', content: '<p>可以。</p>' }, null, NOW)))
    expect(await sql.all('SELECT name FROM faq_categories')).toEqual([{ name: '售后服务' }])
    await expect(publishAnswer(sql, { title: '无分类', content: '<p>x</p>' })).rejects.toThrow(INFO_MESSAGES.noCategory)

    // moved to a new category, its answer rewritten; the list follows the categories' order
    await publishAnswer(sql, { title: '多久发货？', category: '配送', content: '<p>48小时内。</p>' }, second, NOW)
    expect((await questionList(sql)).map(q => q.id)).toEqual([first, second])
    expect(await questionDetail(sql, second)).toMatchObject({ title: '多久发货？', content: '<p>48小时内。</p>', click: 1 })
    // Keyed by id, so the check does not depend on the order of the rows.
    expect(Object.fromEntries((await listContent(sql, 'faq')).rows.map(row => [row.id, [row.category, row.published]]))).toEqual({ [first]: ['售后服务', true], [second]: ['配送', true] })

    // Set straight in the table; readers must then get neither the answer nor its entry in the
    // list.
    await sql.run('UPDATE faq_questions SET unpublished = 1 WHERE id = ?', first)
    await expect(questionDetail(sql, first)).rejects.toThrow(INFO_MESSAGES.noQuestion)
    expect((await questionList(sql)).map(q => q.id)).toEqual([second])
  })

  it('reads a fixed page, empty until the shop writes one', async () => {
    expect(await infoPage(sql, 'about')).toBe('')
    // Written past the services, script included, so the clean result below shows that reading
    // sanitises.
    await sql.run('INSERT INTO info_pages (name, content, updated_at) VALUES (?, ?, ?)', 'about', '<p>关于我们<script>x()</script></p>', NOW)
    expect(await infoPage(sql, 'about')).toBe('<p>关于我们</p>')
  })

  it('publishes a share post once when the same one comes twice at once, keeping only the winner\'s pictures', async () => {
    const { id: category } = (await sql.one<{ id: number }>('INSERT INTO material_categories (name, sort) VALUES (?, ?) RETURNING id', '每日推荐', 1))!
    expect(await materialCategories(sql)).toEqual([{ id: category, name: '每日推荐' }])
    // The added byte makes the second picture's data differ from the first.
    const pictures = [TINY_PNG, Buffer.concat([TINY_PNG, Buffer.from('b')])]
    // past the pre-check together: the database's uniqueness decides, and refuses the second
    const outcomes = await Promise.allSettled([1, 2].map(() => publishMaterial(sql, dataDir, { category: '每日推荐', text: '今日推荐\n买二送一', pictures }, NOW)))
    // Which of the two calls wins is not fixed, so the id is taken from whichever succeeded.
    const published = outcomes.filter(o => o.status === 'fulfilled').map(o => (o as PromiseFulfilledResult<number>).value)
    expect(published).toHaveLength(1)
    expect(outcomes.filter(o => o.status === 'rejected').map(o => ((o as PromiseRejectedResult).reason as Error).message)).toEqual([MATERIAL_MESSAGES.published])

    // a post as long as the shop allows, in text that does not compress: its uniqueness holds it too
    const text = Array.from({ length: MATERIAL_TEXT_MAX }, (_, i) => String.fromCodePoint(0x4E00 + (i * 7919) % 20000)).join('')
    // 7919 shares no factor with 20000, so the text repeats no character within 20000 positions:
    // offsets run 0, 7919, 15838, 3757. The category is given by its id here, by its name above.
    const long = await publishMaterial(sql, dataDir, { category: String(category), text, pictures: [TINY_PNG] }, NOW + 1000)

    const page = await materialPage(sql, category, { page: 1, pageSize: 10 })
    expect(page.total).toBe(2)
    expect(page.data.map(post => [post.id, post.url.length])).toEqual([[long, 1], [published[0], 2]])
    expect(page.data[1].content).toBe('今日推荐<br>买二送一')
    // The files on disk must match the listed pictures exactly; one left behind by the refused
    // post would appear as an extra name.
    const stored = readdirSync(uploadRoot(dataDir), { recursive: true }).filter(name => String(name).endsWith('.webp')).map(name => String(name))
    expect(stored.sort()).toEqual(page.data.flatMap(post => post.url).sort())
    // The operator gets the text as typed, with its line break, where the member's page has a
    // "<br>".
    expect(await contentItem(sql, 'material', published[0])).toMatchObject({ kind: 'material', category: '每日推荐', html: '今日推荐\n买二送一' })
    // An id without a category gives an empty page, not an error.
    expect(await materialPage(sql, category + 1, { page: 1, pageSize: 10 })).toMatchObject({ total: 0, data: [] })
  })
})
