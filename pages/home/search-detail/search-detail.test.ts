/*
 * Drives the product search page against a fake server that keeps its own search history and
 * serves three pages of one product per word. `openSearch` registers both routes before it opens
 * the page, so the first requests already find them. The tests then type, tap chips, submit and
 * fire `reachBottom`, and compare the logged requests with the product names on screen.
 */
import type { HttpRequest } from '@/platform'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

const params = (req: HttpRequest) => [...new URL(req.url).searchParams.entries()]

/** Products are named after the word and page they were found for; `empty` words find nothing. */
async function openSearch(empty: string[] = []) {
  const t = testPlatform()
  const history: string[] = ['旧词']
  t.route('GET', '/api/User/search', (req: HttpRequest) => {
    const word = new URL(req.url).searchParams.get('searchWord') ?? ''
    // A blank or repeated word leaves the history as it was; a new one goes in front of '旧词'.
    if (word && !history.includes(word))
      history.unshift(word)
    return ok({ user_search: history.map(name => ({ name })), recommend_search: [{ name: '护手霜' }] })
  })
  t.route('GET', '/api/index/searchproduct', (req: HttpRequest) => {
    const url = new URL(req.url)
    const word = url.searchParams.get('name') ?? ''
    const page = Number(url.searchParams.get('page'))
    // Word and page are built into the name, so '护手霜-2' on screen proves which request brought the
    // row.
    const data = empty.includes(word) ? [] : [{ id: page, imgURL: '', name: `${word}-${page}`, sallers: 1, seller_price: '1.00', price: '2.00', activity_price: '' }]
    return ok({ current_page: page, last_page: 3, data })
  })
  const { host } = await openPages([{ path: 'pages/home/search-detail/search-detail', title: '搜索商品', component: () => import('./search-detail.vue'), isEntry: true }])
  return { t, host }
}

/**
 * The suffix match runs on the whole class attribute, so an element counts when its last class
 * ends in `-name`.
 */
const names = (host: ReturnType<typeof mount>) => host.findAll('[class$="-name"]').map(n => n.text())
const calls = (path: string) => testPlatform().calls.filter(c => new URL(c.url).pathname === path)

describe('the search page', () => {
  it('shows the chips first; a chip searches its own word whatever the field holds, page after page', async () => {
    const { host } = await openSearch()
    expect(host.findAll('.search-group h2').map(h => h.text())).toEqual(['历史搜索', '热门搜索'])
    await host.find('input').setValue('别的')
    await host.findAll('.search-chip').find(c => c.text() === '护手霜')!.trigger('click')
    await flushPromises()
    fire(topPage()!, 'reachBottom')
    await flushPromises()

    // Pairs are compared in sequence, so the order of the query parameters is checked as well as
    // their values.
    expect(calls('/api/index/searchproduct').map(params)).toEqual([1, 2].map(page =>
      [['price_order', '0'], ['is_sallers', '0'], ['page', String(page)], ['name', '护手霜']]))
    expect(names(host)).toEqual(['护手霜-1', '护手霜-2'])
    expect((host.find('input').element as HTMLInputElement).value).toBe('别的')
    // the history is asked again after every page, with the word
    expect(calls('/api/User/search').map(c => new URL(c.url).searchParams.get('searchWord'))).toEqual(['', '护手霜', '护手霜'])
    expect(host.find('.search-records').exists()).toBe(false)

    // the layout switch keeps the results and the page
    await host.find('.search-bar-toggle').trigger('click')
    expect(names(host)).toEqual(['护手霜-1', '护手霜-2'])
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    // Page 3 following page 2 shows that the switch of layout did not reset the page counter.
    expect(names(host)).toEqual(['护手霜-1', '护手霜-2', '护手霜-3'])
  })

  it('a word with "&" and a space reaches the server whole; a word with no products shows the empty view', async () => {
    const { host } = await openSearch(['a&b c'])
    await host.find('input').setValue('a&b c')
    await host.find('form').trigger('submit')
    await flushPromises()
    // A raw "&" would end the parameter and leave the name as "a"; the pattern also wants the
    // space as %20, not "+".
    expect(calls('/api/index/searchproduct').at(-1)!.url).toMatch(/&name=a%26b%20c$/)
    expect(host.find('.search-empty').text()).toContain('此商品尚未上架')
    expect(host.find('.search-empty button').text()).toBe('回到首页')

    await host.find('input').setValue('')
    await host.find('form').trigger('submit')
    await flushPromises()
    expect(new URL(calls('/api/index/searchproduct').at(-1)!.url).searchParams.get('name')).toBe('')
    // An empty word still searches, and the fake server names its product from '' and page 1,
    // hence '-1'.
    expect(names(host)).toEqual(['-1'])
  })
})
