/*
 * Checks the ranking page: its table, the member's own card, paging at the bottom and the switch
 * between its two types. The replies name each row after the type and page in the request, so the
 * text on screen shows which request filled it. Reaching the bottom adds rows, while a tab
 * replaces them and starts again at page 1.
 */
import type { HttpRequest } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

/** Four rows a page, named by type, page and place; the member's card as given. */
function ranking(userinfo: Record<string, unknown> = { headimgurl: 'http://shop/me.png', wxname: '林小满', num: 5, ranking: 1 }) {
  return (req: HttpRequest) => {
    const query = new URL(req.url).searchParams
    // The name t2p1#1 stands for type 2, page 1, first row. The first avatar is a server path and
    // the others are full addresses, so a single page covers both forms.
    const rows = Array.from({ length: 4 }, (_, i) => ({ headimgurl: i === 0 ? 'avatars/a.png' : 'https://cdn.example/b.png', wxname: `t${query.get('type')}p${query.get('page')}#${i + 1}`, num: 9 - i }))
    // With last_page at 9 the tests never get near the end, so paging is not cut short.
    return ok({ userinfo, list: { current_page: Number(query.get('page')), last_page: 9, total: 36, data: rows } })
  }
}

async function openCharts(answer = ranking()) {
  const t = testPlatform()
  t.route('GET', '/api/user/ranking', answer)
  const { host } = await openPages([{ path: 'pages/my/distribution-center/top-charts/top-charts', title: '排行榜', component: () => import('./top-charts.vue'), isEntry: true, customBar: true }])
  return { t, host }
}

const queries = (t: ReturnType<typeof testPlatform>) => t.calls.map(c => [...new URL(c.url).searchParams.entries()])

describe('the ranking', () => {
  it('opens on sharing: medals for the first three places, numbers after, every other row shaded', async () => {
    const { t, host } = await openCharts()
    expect(queries(t)).toEqual([[['type', '1'], ['page', '1'], ['pageSize', '10']]])
    expect(host.find('.top-tab-active').text()).toBe('分享排行')
    expect(host.findAll('.top-table th').map(th => th.text())).toEqual(['排名', '用户', '粉丝数量'])
    const places = host.findAll('.top-place')
    // a medal stands in for the number, so it says the place
    expect(places.slice(0, 3).map(p => [p.find('img').attributes('src'), p.find('img').attributes('alt')])).toEqual([
      ['/static/images/my/top-c-01.png', '第1名'],
      ['/static/images/my/top-c-02.png', '第2名'],
      ['/static/images/my/top-c-03.png', '第3名'],
    ])
    expect(places[3].text()).toBe('4')
    // Shading starts with the first row, so it falls on indexes 0 and 2.
    expect(host.findAll('tbody tr').map(tr => tr.classes('top-shaded'))).toEqual([true, false, true, false])
    expect(host.find('.top-mine-place').text()).toBe('No.1')
  })

  it('completes a server path of an avatar and leaves a full address as it is', async () => {
    const { host } = await openCharts()
    const avatars = host.findAll('tbody .top-avatar').map(img => img.attributes('src'))
    // The pattern leaves the host open and fixes just the scheme and the /up_file/ folder put
    // before the path.
    expect(avatars[0]).toMatch(/^http.*\/up_file\/avatars\/a\.png$/)
    expect(avatars[1]).toBe('https://cdn.example/b.png')
  })

  it('appends every next page on reaching the bottom; a tab starts again at page 1 with its type', async () => {
    const { t, host } = await openCharts()
    fire(topPage()!, 'reachBottom')
    // Each page is let in before the next arrival at the bottom, so page 3 is asked for with page
    // 2 in place: 3 × 4 = 12 rows.
    await flushPromises()
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    expect(host.findAll('tbody tr')).toHaveLength(12)

    await host.findAll('.top-tab')[1].trigger('click')
    await flushPromises()
    expect(queries(t).at(-1)).toEqual([['type', '2'], ['page', '1'], ['pageSize', '10']])
    expect(host.findAll('.top-table th')[2].text()).toBe('累积收入')
    expect(host.find('tbody td:nth-child(2)').text()).toBe('t2p1#1')
    // Four rows and not sixteen: the tab dropped the twelve it found. The places start over as
    // well, so the first row has a medal again.
    expect(host.findAll('tbody tr')).toHaveLength(4)
    expect(host.find('.top-place img').exists()).toBe(true)
  })

  // The place counts for nothing while the figure is zero. "0.00" is a non-empty string and so
  // truthy, which means the figure has to be compared as a number.
  it.each([
    [0, 7, '暂无排名'],
    ['0.00', 3, '暂无排名'],
    ['12.50', 3, 'No.3'],
  ])('with a figure of %j and place %s the card reads %s', async (num, place, text) => {
    const { host } = await openCharts(ranking({ headimgurl: '', wxname: '林小满', num, ranking: place }))
    expect(host.find('.top-mine-place').text()).toBe(text)
    // The figure is shown as sent, so "12.50" keeps its last zero.
    expect(host.find('.top-mine-num').text()).toBe(String(num))
  })
})
