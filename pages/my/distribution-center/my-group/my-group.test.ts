/*
 * Checks the customers page, which holds a direct and an indirect list, each with its own total,
 * rows and page counter. `team` plays a paged server for a list of any size, `openGroup` wires one
 * answer to each list and opens the page, and `asked` reads back the queries sent to one path.
 * Tests switch tabs or fire `reachBottom`, then compare the requests with the rows shown, so a
 * request for the wrong list is noticed even when the screen looks right.
 */
import type { HttpRequest, HttpResponse } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

/**
 * Either one fixed reply for each request or a function that builds it from the query, as paging
 * needs.
 */
type Answer = HttpResponse | ((req: HttpRequest) => HttpResponse)

const DIRECT = '/api/user/my_team_zhitui'
const INDIRECT = '/api/user/my_team_jiantui'

/**
 * `fields` is spread last and so wins over the defaults. The id is padded to four digits to keep
 * the number at eleven: id 101 gives 13800000101.
 */
function customer(id: number, fields: Record<string, unknown> = {}) {
  return { id, headimgurl: `http://shop/${id}.png`, wxname: `客户${id}`, tel: `1380000${String(id).padStart(4, '0')}`, add_time: '2026-12-01 10:00:00', rank: 1, ...fields }
}

/** A list of `total` customers in pages of ten, named by their place. */
function team(total: number, offset: number) {
  // `offset` keeps the two lists apart by name: with 100 the first indirect customer is 客户101,
  // which no direct list here reaches.
  return (req: HttpRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    // With a total of 12, page 1 has 10 rows, page 2 has min(10, 12 - 10) = 2, named 11 and 12,
    // and page 3 would be 12 - 20 = -8, which the max turns into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => customer(offset + (page - 1) * 10 + i + 1))
    // An empty list still reports one page, because ceil(0 / 10) would give a `last_page` of 0.
    return ok({ list: { total, current_page: page, last_page: Math.max(1, Math.ceil(total / 10)), data: rows } })
  }
}

async function openGroup(direct: Answer, indirect: Answer) {
  const t = testPlatform()
  t.route('GET', DIRECT, direct)
  t.route('GET', INDIRECT, indirect)
  const { host } = await openPages([{ path: 'pages/my/distribution-center/my-group/my-group', title: '我的客户', component: () => import('./my-group.vue'), isEntry: true }])
  return { t, host }
}

const names = (host: Awaited<ReturnType<typeof openGroup>>['host']) => host.findAll('.group-row strong').map(n => n.text())
/**
 * Gives one list of [name, value] pairs per request; as `page` is sent first, `q[0][1]` in the
 * tests is the page number.
 */
const asked = (t: ReturnType<typeof testPlatform>, path: string) =>
  t.calls.filter(c => new URL(c.url).pathname === path).map(c => [...new URL(c.url).searchParams.entries()])

describe('the customers page', () => {
  it('loads both lists on opening, shows their totals as tabs and the direct ones first', async () => {
    const { t, host } = await openGroup(team(12, 0), team(3, 100))
    expect(asked(t, DIRECT)).toEqual([[['page', '1'], ['pageSize', '10']]])
    expect(asked(t, INDIRECT)).toEqual([[['page', '1'], ['pageSize', '10']]])
    expect(host.findAll('.group-tab').map(tab => tab.text())).toEqual(['直推客户(12人)', '间推客户(3人)'])
    expect(host.find('.group-tab-active').text()).toBe('直推客户(12人)')
    expect(names(host)).toHaveLength(10)
    expect(host.find('.group-empty').exists()).toBe(false)

    // a tab shows what it loaded; it does not ask again
    await host.findAll('.group-tab')[1].trigger('click')
    expect(names(host)).toEqual(['客户101', '客户102', '客户103'])
    expect(asked(t, INDIRECT)).toHaveLength(1)
  })

  it('pages only the list on screen, and stops at its last page', async () => {
    const { t, host } = await openGroup(team(12, 0), team(25, 100))
    // Twelve customers fill two pages, so the first round loads page 2 and the other two must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      fire(topPage()!, 'reachBottom')
      await flushPromises()
    }
    expect(asked(t, DIRECT).map(q => q[0][1])).toEqual(['1', '2'])
    expect(asked(t, INDIRECT)).toHaveLength(1)
    expect(names(host)).toHaveLength(12)

    await host.findAll('.group-tab')[1].trigger('click')
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    // The indirect list carries on from its own page 1, whatever the direct list has loaded
    // meanwhile.
    expect(asked(t, INDIRECT).map(q => q[0][1])).toEqual(['1', '2'])
    expect(asked(t, DIRECT)).toHaveLength(2)
    expect(names(host)).toHaveLength(20)
  })

  it('with indirect customers only, offers that tab, not highlighted, above an empty list', async () => {
    const { host } = await openGroup(team(0, 0), team(2, 100))
    // A list with a total of 0 gets no tab, yet the direct list is still the selected one. That is
    // why nothing is highlighted and no rows show until the remaining tab is tapped.
    expect(host.findAll('.group-tab').map(tab => tab.text())).toEqual(['间推客户(2人)'])
    expect(host.find('.group-tab-active').exists()).toBe(false)
    expect(names(host)).toEqual([])
    expect(host.find('.group-empty').exists()).toBe(false)
    await host.find('.group-tab').trigger('click')
    expect(names(host)).toEqual(['客户101', '客户102'])
  })

  it('without any customer says so beside the empty picture, with no tabs', async () => {
    const { host } = await openGroup(team(0, 0), team(0, 100))
    expect(host.find('.empty-state img').attributes('src')).toMatch(/\/images\/no-friends\.png$/)
    expect(host.find('.empty-state').text()).toContain('还没有客户')
    expect(host.findAll('.group-tab')).toHaveLength(0)
  })

  it('keeps a list as it was when a reply carries no list', async () => {
    const { t, host } = await openGroup(team(12, 0), team(0, 100))
    // Replaces the answer after page 1 has arrived, so only the request for page 2 meets a reply
    // without `list`; the ten rows and the total of 12 must survive it.
    t.route('GET', DIRECT, ok({ nothing: true }))
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    expect(names(host)).toHaveLength(10)
    expect(host.find('.group-tab').text()).toBe('直推客户(12人)')
  })

  // Rank 6 stands for a rank the page has no label for: the element is there, but its text is
  // empty.
  it.each([
    [4, '省代', true],
    [5, '合伙人', true],
    [3, '市代', false],
    [0, '粉丝', false],
    [6, '', false],
  ])('a customer of rank %s reads "%s", monthly figures: %s', async (rank, label, figures) => {
    // The monthly amounts are sent for each rank tried, so where they don't show, the rank decided
    // it and not missing data.
    const row = customer(1, { rank, benyue_bd: '59.90', benyue_fg: '0.00', shangyue_bd: '12.00', shangyue_fg: '0.00' })
    const { host } = await openGroup(ok({ list: { total: 1, current_page: 1, last_page: 1, data: [row] } }), team(0, 100))
    expect(host.find('.group-rank').text()).toBe(label)
    expect(host.find('.group-figures').exists()).toBe(figures)
    // Runs of whitespace from the template are folded into single spaces, so its indentation
    // cannot break the comparison.
    if (figures)
      expect(host.find('.group-figures').text().replace(/\s+/g, ' ')).toBe('本月： 商城销售：59.90 云仓进货：0.00 上月： 商城销售：12.00 云仓进货：0.00')
  })

  it('shows a number in full and calls it when tapped; no number, no line', async () => {
    const call = vi.spyOn(platform.device, 'makePhoneCall')
    const rows = [customer(1, { tel: '13800000001' }), customer(2, { tel: '' })]
    const { host } = await openGroup(ok({ list: { total: 2, current_page: 1, last_page: 1, data: rows } }), team(0, 100))
    expect(host.findAll('.group-tel').map(tel => tel.text())).toEqual(['13800000001'])
    await host.find('.group-tel').trigger('click')
    expect(call).toHaveBeenCalledWith({ phoneNumber: '13800000001' })
  })

  it('shows a masked number as it came, with nothing to dial', async () => {
    const call = vi.spyOn(platform.device, 'makePhoneCall')
    // The method may still carry the spy of the test before, with its recorded call, which would
    // fail the check that nothing was dialled.
    call.mockClear()
    const { host } = await openGroup(ok({ list: { total: 1, current_page: 1, last_page: 1, data: [customer(1, { tel: '138****0001' })] } }), team(0, 100))
    expect(host.find('.group-tel').text()).toBe('138****0001')
    // A number that can be dialled is a button; a masked one keeps the class but is another
    // element.
    expect(host.find('button.group-tel').exists()).toBe(false)
    await host.find('.group-tel').trigger('click')
    expect(call).not.toHaveBeenCalled()
  })
})
