/*
 * Checks the article list, where the first article becomes a large card and the later ones become
 * rows below it. The list is served in numbered pages, and the recorded queries show when the page
 * asks for more and when it stops. The helpers each call testPlatform anew and rely on it handing
 * back the same platform within a test.
 */
import type { ArticleRow } from '@/contract'
import type { HttpRequest } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, storage } from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'

const LIST = 'pages/my/good-article/good-article'
const DETAIL = 'pages/my/good-article/article-detail/article-detail'

const article = (id: number): ArticleRow => ({ id, title: `文章${id}`, img: `news/${id}.png`, discription: `简介${id}`, add_time: '2026-12-01', click: id * 10 })

/** The article list over `pages` pages of `perPage` articles, numbered across pages. */
function serveList(pages: number, perPage: number) {
  testPlatform().route('GET', '/api/News/index', (req: HttpRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    // Numbers run on across pages: with three a page, page 2 starts at (2 - 1) × 3 + 0 + 1 = 4.
    return ok({ current_page: page, last_page: pages, data: Array.from({ length: perPage }, (_, k) => article((page - 1) * perPage + k + 1)) })
  })
}

const listCalls = () => testPlatform().calls.filter(c => c.url.includes('/api/News/index')).map(c => new URL(c.url).search)

async function open(query = '') {
  const { host } = await openPages([
    { path: LIST, title: '平台资讯', component: () => import('./good-article.vue'), isEntry: true },
    stubPage(DETAIL),
  ], { url: `/${LIST}${query}` })
  return host
}

describe('the article list', () => {
  // The id in the link opens no detail page and is not sent along; `userId` is stored under "pid"
  // as the sharer.
  it('opened from a link with an article id shows the whole list, keeps the sharer, and one article is only the large card', async () => {
    serveList(1, 1)
    const host = await open('?id=7&userId=42')
    expect(storage.get('pid')).toBe('42')
    expect(listCalls()).toEqual(['?page=1'])
    expect(host.find('.article-lead-title').text()).toBe('文章1')
    expect(host.find('.article-lead-discription').text()).toBe('简介1')
    expect(host.findAll('.info-row')).toHaveLength(0)

    // the last page is on screen: reaching the bottom asks for nothing
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    expect(listCalls()).toEqual(['?page=1'])
  })

  it('pages forward under the large card, each further article a row, until the last page', async () => {
    serveList(2, 3)
    const host = await open()
    // One arrival more than needed and then another: the first loads page 2, the last, and the
    // other two add no request.
    for (let i = 0; i < 3; i++) {
      fire(topPage()!, 'reachBottom')
      await flushPromises()
    }
    expect(listCalls()).toEqual(['?page=1', '?page=2'])
    // Article 4 opens page 2 but is still a row; the large card is taken by article 1 alone.
    expect(host.findAll('.info-row-title').map(t => t.text())).toEqual(['文章2', '文章3', '文章4', '文章5', '文章6'])

    // Rows start at article 2, so index 2 is article 4.
    await host.findAll('.info-row')[2].trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => [p.route, p.options])).toEqual([[LIST, {}], [DETAIL, { id: '4' }]])
  })
})
