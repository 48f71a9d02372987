/*
 * Checks which category the tab marks each time it is shown. `openTab` serves three fixed
 * categories and opens the tab with a stub for the detail page, so a test can leave by tapping a
 * subcategory and come back to cause another show. A preselection travels through the `classifyId`
 * storage key.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateBack, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'

/**
 * The third category has no `children` at all, which is the case without a grid.
 */
const CATEGORIES = [
  { id: 1, name: '美妆', imgURL: 'c/1.png', jump_params: '', type: 0, children: [{ id: 11, name: '面霜', imgURL: 'c/11.png' }] },
  { id: 2, name: '食品', imgURL: 'c/2.png', jump_params: '', type: 0, children: [{ id: 21, name: '茶叶', imgURL: 'c/21.png' }] },
  { id: 3, name: '家居', imgURL: 'c/3.png', jump_params: '', type: 0 },
]

async function openTab() {
  testPlatform().route('GET', '/api/Cate/index', () => ok(CATEGORIES))
  const { host } = await openPages([
    { path: 'pages/classify/classify', title: '商品分类', component: () => import('./classify.vue'), isEntry: true },
    stubPage('pages/classify/classify-detail/classify-detail', { title: '类别内容' }),
  ])
  return host
}

const marked = (host: ReturnType<typeof mount>) => host.find('.classify-side-on').text()
const heading = (host: ReturnType<typeof mount>) => host.find('.classify-heading').text()

describe('the categories tab', () => {
  it('starts again at the first category on every show; a category without children has no grid', async () => {
    const host = await openTab()
    await host.findAll('.classify-side-item')[2].trigger('click')
    expect([marked(host), heading(host), host.find('.classify-grid').exists()]).toEqual(['家居', '家居', false])

    // The second category is chosen because it has a subcategory to tap, and its child's id, 21,
    // must turn up in the address.
    await host.findAll('.classify-side-item')[1].trigger('click')
    await host.find('.classify-sub').trigger('click')
    await flushPromises()
    expect(testPlatform().urls.at(-1)).toContain('/pages/classify/classify-detail/classify-detail?id=21')
    await navigateBack()
    await flushPromises()
    // Coming back is a new show, so the mark returns from 食品 to the first category.
    expect([marked(host), heading(host)]).toEqual(['美妆', '美妆'])
  })

  it('honours a preselection for one show only, and drops one whose category is gone', async () => {
    // Set before the tab opens, because its first show already reads it. The stored id is text
    // while the categories carry numbers.
    storage.set('classifyId', '2')
    const host = await openTab()
    expect([marked(host), heading(host)]).toEqual(['食品', '食品'])
    // The key is used up by the show that read it, so it cannot act on the next one.
    expect(storage.get('classifyId')).toBeFalsy()

    // The tab is already open, so this waits until the trip to the detail page and back shows it
    // again. No category has id 99: the first is marked and the key is cleared all the same.
    storage.set('classifyId', '99')
    await host.find('.classify-sub').trigger('click')
    await flushPromises()
    await navigateBack()
    await flushPromises()
    expect(marked(host)).toBe('美妆')
    expect(storage.get('classifyId')).toBeFalsy()
  })
})
