/*
 * Walks through the help and information pages as a user reaches them: from the user centre, the
 * settings and the login page. Each test taps its way from one page to the next and compares the
 * opened page with the title or text that led to it. Opened pages stay stacked in the document, so
 * elements are looked up through top(), which gives the uppermost page of a route. The tests only
 * read seeded content, and each opens a phone page of its own, so they do not depend on one
 * another's order.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot, useBrowser } from './browser'
import { accessibilityFindings } from './axe'
import { path, top } from './screen'
import { demoToken } from './api'

const { phone } = useBrowser()

const MY = '/pages/my/my'
const QUESTIONS = '/pages/my/frequently-question/frequently-question'
const QUESTION = '/pages/my/frequently-question/question-detail/question-detail'
const ARTICLES = '/pages/my/good-article/good-article'
const ARTICLE = '/pages/my/good-article/article-detail/article-detail'
const SETTINGS = '/pages/my/my-setting/my-setting'
const ABOUT = '/pages/my/about-us/about-us'
const CONCAT = '/pages/concat/concat'
const LOGIN = '/pages/user-login/user-login-app/user-login-app'
const AGREEMENT = '/pages/html-page/html-page'

/** pictures that actually arrived, not broken boxes */
const picturesLoaded = (page: Page, route: string) =>
  top(page, route).locator('img').evaluateAll(imgs => imgs.map(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))

/**
 * Gives each test a fresh signed-in page on the user centre, returned once its menu button is
 * there to be tapped.
 */
async function memberPhone(): Promise<Page> {
  const page = await phone({ token: await demoToken() })
  await page.goto(MY)
  await top(page, MY).getByRole('button', { name: '常见问题' }).waitFor()
  return page
}

describe('help and information', () => {
  it('the user centre opens the questions, and a question its answer under its own title', async () => {
    const page = await memberPhone()
    await top(page, MY).getByRole('button', { name: '常见问题' }).tap()
    const list = top(page, QUESTIONS)
    await list.locator('.info-row').first().waitFor()
    expect(await list.locator('.ph-title').innerText()).toBe('常见问题')
    // Pictures finish loading after their rows appear, so the check repeats until none is false:
    // [true, false, true] keeps it waiting. A list without pictures yields an empty array and
    // passes.
    await expect.poll(() => picturesLoaded(page, QUESTIONS)).not.toContain(false)
    await shot(page, 'info-questions')

    // Remembered before the tap, because the detail page must show this same text twice: in its
    // header bar and above the answer.
    const title = await list.locator('.info-row-title').first().innerText()
    await list.locator('.info-row').first().tap()
    const detail = top(page, QUESTION)
    await detail.locator('.info-detail-body p').first().waitFor()
    expect(await detail.locator('.ph-title').innerText()).toBe(title)
    expect(await detail.locator('.info-detail-title').innerText()).toBe(title)
    // Exactly one space separates the date from the view count, and the count has to be a plain
    // number.
    expect(await detail.locator('.info-detail-meta').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d+人已浏览$/)
    await shot(page, 'info-question-detail')
  })

  it('the answer about ranks names the shop\'s own ranks and says what raises each, as the rank rules do', async () => {
    const page = await memberPhone()
    await top(page, MY).getByRole('button', { name: '常见问题' }).tap()
    const list = top(page, QUESTIONS)
    const row = list.locator('.info-row', { hasText: '会员等级有哪些？' })
    // The list loads further rows as it is scrolled. Each round brings the last loaded row into
    // view and then counts the rows with this question, until exactly one is there. A question
    // listed twice would run into the timeout instead of passing.
    await expect.poll(async () => {
      await list.locator('.info-row').last().scrollIntoViewIfNeeded()
      return row.count()
    }).toBe(1)
    await row.tap()
    const answer = top(page, QUESTION).locator('.info-detail-body')
    await answer.locator('p').first().waitFor()
    const said = await answer.innerText()
    expect(said).toContain('游客、会员、区代、市代、省代、合伙人')
    // written from the demo's rank rules: a package for 会员, thresholds for 区代 and 市代
    expect(said).toMatch(/会员：购买升级礼包「.+」并完成支付，立即升级/)
    // Guards the promise that ranks only rise; the wording has to change together with the rank
    // rules.
    expect(said).toContain('等级只会升高、不会自动降低')
    await shot(page, 'info-question-ranks')
  })

  it('the user centre opens the news: a large card, rows under it, and an article whose pasted script never runs', async () => {
    const page = await memberPhone()
    const errors: string[] = []
    // Attached before any article is opened, so that an uncaught error on the way is collected as
    // well. The list is checked only at the very end.
    page.on('pageerror', error => errors.push(error.message))
    await top(page, MY).getByRole('button', { name: '平台资讯' }).tap()
    const list = top(page, ARTICLES)
    await list.locator('.article-lead-title').waitFor()
    await expect.poll(() => picturesLoaded(page, ARTICLES)).not.toContain(false)
    await shot(page, 'info-articles')

    // the seeded breakfast article, on the second page, came from an editor with a script and a handler in it
    const row = list.locator('.info-row', { hasText: '一周健康早餐搭配' })
    // The article is not among the first rows, so the list is scrolled until its row has been
    // loaded.
    await expect.poll(async () => {
      await list.locator('.info-row').last().scrollIntoViewIfNeeded()
      return row.count()
    }).toBe(1)
    // the second page, which only scrolling brings
    expect(await accessibilityFindings(page)).toEqual([])
    await row.tap()
    const article = top(page, ARTICLE)
    await article.locator('.article-content li').first().waitFor()
    expect(await article.locator('.article-title').innerText()).toBe('一周健康早餐搭配')
    // Covers script elements only; a handler written into another element's attribute would go
    // unnoticed here.
    expect(await article.locator('.article-content script').count()).toBe(0)
    // Tapping the paragraph gives such a handler its chance to run. The flag read next must still
    // be undefined, which rules out both ways of running the pasted code.
    await article.locator('.article-content p', { hasText: '坚持一周' }).tap()
    expect(await page.evaluate(() => (window as { __articleScriptRan?: boolean }).__articleScriptRan)).toBeUndefined()
    expect(await article.locator('.article-related .info-row').count()).toBeGreaterThan(0)
    await shot(page, 'info-article-detail')

    // a related article opens on top of this one
    const related = await article.locator('.article-related .info-row-title').first().innerText()
    await article.locator('.article-related .info-row').first().tap()
    // Both articles share one route, so the path cannot tell them apart. The title of the
    // uppermost page is polled until it is the related one.
    await expect.poll(() => top(page, ARTICLE).locator('.article-title').innerText()).toBe(related)
    // The frames carry their route without the leading slash, hence slice(1). Two of them show
    // that the first article stays underneath and was not replaced.
    expect(await page.locator(`.ph-frame[data-page="${ARTICLE.slice(1)}"]`).count()).toBe(2)
    expect(errors).toEqual([])
  })

  it('the user centre opens the customer-service page, whose number dials', async () => {
    const page = await memberPhone()
    await top(page, MY).getByRole('button', { name: '客服中心' }).tap()
    const concat = top(page, CONCAT)
    const number = concat.locator('a[href^="tel:"]')
    await number.waitFor()
    expect(await concat.innerText()).toContain('服务时间')
    expect(await concat.innerText()).toContain('微信客服')
    await shot(page, 'info-concat')
    // Following a tel: link must leave the app where it is, so the path is checked again after the
    // tap.
    await number.tap()
    expect(path(page)).toBe(CONCAT)
  })

  it('the settings open the about page', async () => {
    // Starts at the settings page directly, so the user centre that memberPhone() opens is not
    // needed.
    const page = await phone({ token: await demoToken() })
    await page.goto(SETTINGS)
    await top(page, SETTINGS).getByRole('button', { name: '关于我们' }).tap()
    const about = top(page, ABOUT)
    await about.locator('.info-page p').first().waitFor()
    expect(await about.locator('.ph-title').innerText()).toBe('关于我们')
    await shot(page, 'info-about')
  })

  // Each row holds the link's label, the title expected without its 《》 marks, and a phrase of the
  // text. Both links lead to the same route, so only the title and the phrase prove that the right
  // text was opened.
  it.each([
    ['《用户协议》', '用户协议', '注册即表示您同意'],
    ['《隐私政策》', '隐私政策', '个人信息'],
  ])('the login page\'s link %s opens that text', async (link, title, text) => {
    // Opened without a token, since a visitor reads these texts before signing in.
    const page = await phone()
    await page.goto(LOGIN)
    await top(page, LOGIN).getByRole('button', { name: link }).tap()
    const agreement = top(page, AGREEMENT)
    await agreement.locator('.info-page h3').first().waitFor()
    expect(await agreement.locator('.ph-title').innerText()).toBe(title)
    expect(await agreement.locator('.info-page').innerText()).toContain(text)
    await shot(page, `info-agreement-${title}`)
  })
})
