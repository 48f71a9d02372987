/*
 * Opens an article, checks its text and related rows, then taps a row to put a second detail page
 * on the stack. The replies are built from the requested id, so each open page can be told by its
 * title.
 */
import type { ArticleDetailReply } from '@/contract'
import type { HttpRequest } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

const DETAIL = 'pages/my/good-article/article-detail/article-detail'

const row = (id: number) => ({ id, title: `文章${id}`, img: '', discription: '', add_time: '2026-12-01', click: 5 })

describe('an article', () => {
  it('shows its title, date and views, and its related rows from the second entry on, each opening another detail on top', async () => {
    testPlatform().route('GET', '/api/news/detail', (req: HttpRequest) => {
      const id = Number(new URL(req.url).searchParams.get('id'))
      // The first related entry is the article itself, which the page leaves out: for id 3 the
      // entries are 3, 4 and 5, and the rows show 4 and 5.
      return ok({ article: { ...row(id), click: 88, content: '<p>正文</p>' }, ad_article: [row(id), row(id + 1), row(id + 2)] } satisfies ArticleDetailReply)
    })
    const { host } = await openPages([{ path: DETAIL, title: '文章详情', component: () => import('./article-detail.vue'), isEntry: true }], { url: `/${DETAIL}?id=3` })
    expect(host.find('.article-title').text()).toBe('文章3')
    expect(host.find('.article-meta').text()).toBe('2026-12-01 88人已浏览')
    expect(host.find('.article-content').text()).toBe('正文')
    expect(host.findAll('.info-row-title').map(t => t.text())).toEqual(['文章4', '文章5'])

    await host.findAll('.info-row')[1].trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => p.options)).toEqual([{ id: '3' }, { id: '5' }])
    // The search covers the whole host, so both titles show that the first article stays mounted
    // underneath.
    expect(host.findAll('.article-title').map(t => t.text())).toEqual(['文章3', '文章5'])
  })
})
