/*
 * Holds the page registry, the tab bar and the table of lazy loaders to each other as plain data,
 * so a page added, moved or dropped in one of them alone fails here. The tests call no loader, so
 * no page component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { CART_TAB_INDEX, HOME_TAB, TAB_BAR } from '@/config/shell'
import { PAGE_LOADERS } from './page-loaders'
import { PAGES } from './pages'

describe('the page registry', () => {
  it('registers every tab of the bar at its place in the bar, and no other page as a tab', () => {
    const tabs = PAGES.filter(page => page.tabBarIndex !== undefined).map(page => [page.tabBarIndex!, page.path] as const)
    // Sorting by index leaves the registry free to list tabs in another order than the bar.
    expect(tabs.sort(([a], [b]) => a - b)).toEqual(TAB_BAR.items.map((item, index) => [index, item.pagePath]))
    // the cart's badge lands on the cart tab
    expect(TAB_BAR.items[CART_TAB_INDEX].pagePath).toBe('pages/cart/cart')
  })

  it('holds each path once, the home tab first as the entry', () => {
    expect(new Set(PAGES.map(page => page.path)).size).toBe(PAGES.length)
    expect(PAGES.filter(page => page.isEntry).map(page => page.path)).toEqual(['pages/home/home'])
  })

  it('loads every page but the home tab through the table kept out of the first load, and nothing else', () => {
    expect(Object.keys(PAGE_LOADERS).sort()).toEqual(PAGES.map(page => page.path).filter(path => path !== HOME_TAB).sort())
  })
})
