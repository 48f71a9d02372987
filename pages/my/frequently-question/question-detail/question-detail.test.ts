/*
 * Opens a question from an address that carries both a title and an id, and checks which source
 * feeds which part. The page title comes from the query, while the date, views, description and
 * answer come from the reply.
 */
import type { Question } from '@/contract'
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

const DETAIL = 'pages/my/frequently-question/question-detail/question-detail'

describe('a question', () => {
  it.each([
    ['with a description', '余额或微信支付', ['余额或微信支付']],
    ['without one', '', []],
  ])('%s: titled from the query, the answer as rich text and no picture', async (_, discription, shown) => {
    const t = testPlatform()
    t.route('GET', '/api/fqa/detail', ok({ id: 4, title: '支持哪些支付方式？', img: 'faq/1.png', add_time: '2026-11-02', click: 9, discription, content: '<p>都可以</p>' } satisfies Question))
    const { host } = await openPages([{ path: DETAIL, title: '', component: () => import('./question-detail.vue'), isEntry: true }], { url: `/${DETAIL}?title=${encodeURIComponent('怎么付款')}&id=4` })
    // The reply's own title differs on purpose, so a page titled from it would fail.
    expect(t.title).toBe('怎么付款')
    expect(new URL(t.calls[0].url).search).toBe('?id=4')
    expect(host.find('.info-detail-meta').text()).toBe('2026-11-02 9人已浏览')
    expect(host.findAll('.info-detail-discription').map(d => d.text())).toEqual(shown)
    expect(host.find('.info-detail-body').text()).toBe('都可以')
    // The reply does name a picture, so its absence is the page's choice.
    expect(host.find('img').exists()).toBe(false)
  })
})
