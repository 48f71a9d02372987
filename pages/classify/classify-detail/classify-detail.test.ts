/*
 * Opens one category's product list and checks the queries it sends against the names it shows.
 * The fake route puts the search word and the page number into each product's name, so "茶#1" tells
 * which request filled the screen. Scrolling is played by firing `reachBottom` at the top page.
 */
import type { HttpRequest } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

describe('a category\'s products', () => {
  it('asks with its fields in order, pages forward, and a search starts again at page 1 with the word', async () => {
    const t = testPlatform()
    t.route('GET', '/api/Cate/getProductByCate', (req: HttpRequest) => {
      const url = new URL(req.url)
      const page = Number(url.searchParams.get('page'))
      return ok({ current_page: page, last_page: 5, data: [{ id: page, imgURL: 'p.png', name: `${url.searchParams.get('name')}#${page}`, sallers: 0, seller_price: '1.00', price: '2.00', activity_price: '' }] })
    })
    const { host } = await openPages([{ path: 'pages/classify/classify-detail/classify-detail', title: '类别内容', component: () => import('./classify-detail.vue'), isEntry: true }], { url: '/pages/classify/classify-detail/classify-detail?id=31' })
    // Flushing inside the loop lets each page arrive before the next is asked for. Three rounds
    // load pages 2 to 4, still below the last page, 5.
    for (let i = 0; i < 3; i++) {
      fire(topPage()!, 'reachBottom')
      await flushPromises()
    }
    // typed but not searched: later pages keep the word on screen
    await host.find('input').setValue('茶')
    expect(host.findAll('.product-colum-name').map(n => n.text())).toEqual(['#1', '#2', '#3', '#4'])

    await host.find('form').trigger('submit')
    await flushPromises()
    // Kept as a list of pairs, so the comparison fails on a changed order as well as on a changed
    // value.
    const queries = t.calls.map(c => [...new URL(c.url).searchParams.entries()])
    expect(queries[0]).toEqual([['id', '31'], ['name', ''], ['price', ''], ['page', '1'], ['price_order', '0'], ['is_sallers', '0']])
    expect(queries.at(-1)).toEqual([['id', '31'], ['name', '茶'], ['price', ''], ['page', '1'], ['price_order', '0'], ['is_sallers', '0']])
    expect(host.findAll('.product-colum-name').map(n => n.text())).toEqual(['茶#1'])

    await host.find('.search-bar-toggle').trigger('click')
    // The toggle swaps column cards for rows and keeps the product found.
    expect(host.findAll('.product-row-name').map(n => n.text())).toEqual(['茶#1'])
    fire(topPage()!, 'reachBottom')
    // Paging goes on from the search's own page 1, not from the 4 reached before it. The request
    // is read from the log without waiting for its reply.
    expect(new URL(t.calls.at(-1)!.url).searchParams.get('page')).toBe('2')
  })
})
