/*
 * Drives the question, article and fixed-page routes through a complete app built by testShop,
 * then reads the shop's help texts as one string and checks what they promise. Requests go through
 * the small get helper; where a test needs its own article or the stored text, it uses the app's
 * sql or db directly. The running shop sits in one shared variable, which the hook after a test
 * uses to close it, so a test opens at most one.
 */
import type { ArticleDetailReply, ArticleRow, PagedList, Question, QuestionRow } from '../../contract'
import type { App } from '../app'
import { afterEach, describe, expect, it } from 'vitest'
import { ARTICLE_PAGE_SIZE, publishArticle } from '../services/info'
import { call, testShop } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

async function open(): Promise<App> {
  shop = await testShop()
  return shop.app
}

/**
 * Query values are strings, as in a real URL, so the routes have to turn them into numbers
 * themselves. T is a claim for the compiler; nothing checks the reply against it at run time.
 */
const get = async <T>(app: App, url: string, query?: Record<string, string>) => call<T>(app, 'GET', url, { query })

describe('questions and answers', () => {
  it('lists every question without its answer, and a detail counts one view each time it is opened', async () => {
    const app = await open()
    const { data: rows } = await get<QuestionRow[]>(app, '/api/fqa/index')
    expect(rows.length).toBeGreaterThan(3)
    // The exact key list is what proves the answer stays out: a content field added to the list
    // would fail here.
    expect(Object.keys(rows[0]).sort()).toEqual(['add_time', 'click', 'id', 'img', 'title'])
    expect(rows[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    const first = await get<Question>(app, '/api/fqa/detail', { id: String(rows[0].id) })
    const again = await get<Question>(app, '/api/fqa/detail', { id: String(rows[0].id) })
    expect(first.data.title).toBe(rows[0].title)
    expect(first.data.content).toContain('<p>')
    // Reading the list adds no view, and a detail reply already includes its own. A row listed
    // with 5 clicks opens with 6, then 7.
    expect([first.data.click, again.data.click]).toEqual([rows[0].click + 1, rows[0].click + 2])
  })

  // The first id is well formed and fails at the lookup, while the other two fail the query
  // schema. A reader gets the same words either way.
  it.each([
    ['an unknown question', { id: '999999' }, '问题不存在'],
    ['no id', undefined, '问题不存在'],
    ['an id that is none', { id: 'x' }, '问题不存在'],
  ])('refuses %s', async (_, query, msg) => {
    const reply = await get(await open(), '/api/fqa/detail', query)
    expect([reply.status, reply.msg]).toEqual([0, msg])
  })
})

describe('news articles', () => {
  it('pages the articles newest first, ten a page, with the true last page beyond it', async () => {
    const app = await open()
    const now = Date.now()
    // a fresh article is the newest whatever the seed holds
    const id = await publishArticle(app.sql, { title: '今天的新文章', content: '<p>正文</p>' }, null, now + 1000)
    const one = (await get<PagedList<ArticleRow>>(app, '/api/News/index', { page: '1' })).data
    expect(one.data[0]).toMatchObject({ id, title: '今天的新文章', img: '', discription: '' })
    expect(one.data).toHaveLength(ARTICLE_PAGE_SIZE)
    // A partly filled page counts as a page: 23 articles at ten a page give 3.
    expect(one.last_page).toBe(Math.ceil(one.total! / ARTICLE_PAGE_SIZE))

    const rows: ArticleRow[] = []
    // Runs one page past the last. That page must come back empty, or the row count below would
    // exceed the total.
    for (let page = 1; page <= one.last_page + 1; page++)
      rows.push(...(await get<PagedList<ArticleRow>>(app, '/api/News/index', { page: String(page) })).data.data)
    expect(rows).toHaveLength(one.total!)
    // Sorting as text equals sorting by time as long as add_time is written year first at a fixed
    // width. Articles with equal times pass in either order.
    expect(rows.map(row => row.add_time)).toEqual(rows.map(row => row.add_time).sort().reverse())
  })

  it('opens an article with its related list, which starts with the article and holds others', async () => {
    const app = await open()
    const list = (await get<PagedList<ArticleRow>>(app, '/api/News/index', { page: '1' })).data.data
    // Takes the third article, not the newest, so that finding it at the head of its related list
    // can't be a by-product of date order.
    const { data } = await get<ArticleDetailReply>(app, '/api/news/detail', { id: String(list[2].id) })
    expect(data.article).toMatchObject({ id: list[2].id, title: list[2].title, click: list[2].click + 1 })
    expect(data.ad_article[0].id).toBe(list[2].id)
    expect(data.ad_article.length).toBeGreaterThan(1)
    // The article is put first in its own list, so it must not turn up again further down.
    expect(new Set(data.ad_article.map(row => row.id)).size).toBe(data.ad_article.length)
  })

  it.each([
    [{ id: '999999' }, '文章不存在'],
    [{ id: '0' }, '文章不存在'],
  ])('refuses the detail of %j', async (query, msg) => {
    const reply = await get(await open(), '/api/news/detail', query)
    expect([reply.status, reply.msg]).toEqual([0, msg])
  })

  it.each([[{}], [{ page: '0' }], [{ page: 'two' }]])('refuses the list with the query %j', async (query) => {
    const reply = await get(await open(), '/api/News/index', query)
    expect([reply.status, reply.msg]).toEqual([0, '页码不正确'])
  })

  it('hands out stored HTML without its scripts and handlers', async () => {
    const app = await open()
    const id = await publishArticle(app.sql, { title: '带脚本的文章', content: '<p onclick="steal()">好文<script>steal()</script></p><img src="javascript:steal()" alt="图">' })
    const { data } = await get<ArticleDetailReply>(app, '/api/news/detail', { id: String(id) })
    // The script goes together with its text, but the image stays and loses just its src; the alt
    // text survives.
    expect(data.article.content).toBe('<p>好文</p><img alt="图">')
  })
})

describe('the fixed pages', () => {
  it.each([
    ['/api/spa/about', '精选好物店'],
    ['/api/spa/services', '客服电话'],
    ['/api/spa/privacy', '个人信息'],
    ['/api/spa/userAgreement', '注册即表示您同意'],
  ])('%s answers its HTML', async (url, text) => {
    const reply = await get<string>(await open(), url)
    expect(reply.status).toBe(1)
    expect(reply.data).toContain(text)
  })

  it('the customer-service page carries a number the phone can dial', async () => {
    const { data } = await get<string>(await open(), '/api/spa/services')
    expect(data).toMatch(/<a href="tel:\d{10,}">/)
  })
})

describe('the help and rules texts', () => {
  /** every text a member reads as help or a rule: the answers, the articles, the promotion rules */
  async function texts(app: App): Promise<string> {
    // Read from the tables because the question list leaves out the answers, and opening each
    // detail would count views.
    const faq = app.db.prepare('SELECT title, discription, content FROM faq_questions').all() as Array<Record<string, string>>
    const news = app.db.prepare('SELECT title, discription, content FROM news_articles').all() as Array<Record<string, string>>
    const rules = (await get<string>(app, '/api/spa/promotion')).data
    return [...faq, ...news].flatMap(row => Object.values(row)).concat(rules).join('\n')
  }

  it('say what the shop does: its own rank names, no automatic upgrade, no password for paying from the balance', async () => {
    const said = await texts(await open())
    for (const name of ['游客', '会员', '区代', '市代', '省代', '合伙人'])
      expect(said).toContain(name)
    // The second argument of expect names the phrase that failed; the joined text alone would be
    // too long to search.
    for (const promise of ['店主', '经理', '总监', '自动升级', '自动为您升级', '用余额支付时需要输入', '成为可提现金额', '提货不收取额外费用'])
      expect(said, promise).not.toContain(promise)
    expect(said).toContain('30分钟内完成支付')
    expect(said).toContain('满99元免运费')
    expect(said).toContain('0.1元到1元之间随机')
  })

  it('follow the settings they describe', async () => {
    // Equal bounds leave nothing random, so the text has to name one sum: 50 fen is 0.5元. The shop
    // is assigned here directly because open() takes no settings.
    shop = await testShop({ SIGN_REWARD: { minFen: 50, maxFen: 50 }, EXCHANGE_SWITCH: false, RETURN_SWITCH: false })
    const said = await texts(shop.app)
    expect(said).toContain('0.5元的现金奖励')
    expect(said).not.toContain('点击「申请售后」')
    expect(said).toContain('联系客服中心说明情况')
  })
})
