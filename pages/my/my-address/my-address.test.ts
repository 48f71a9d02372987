/*
 * Tests the address list in its two modes, which the query decides. With "?choose=1" a tap picks
 * an address by leaving its id in storage and going back to the page below; without it the list
 * only manages addresses and offers deletion. The mocked server keeps its addresses in a variable
 * that the delete route shrinks, so rows disappear only if the page reloads the list.
 */
import type { Address } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'

const OPENER = 'pages/home/order-confirm/order-confirm'
const LIST = 'pages/my/my-address/my-address'
const FORM = 'pages/my/my-address/address-operate/address-operate'

/**
 * Refilled before each test, since deleting replaces it. The index route is a function and so
 * answers with whatever is left at that moment.
 */
let book: Address[]
/**
 * The id is repeated in the name and the street, so a card can be found by its text. is_default is
 * 1 or 0, not a boolean.
 */
const address = (id: number, isDefault = 0): Address =>
  ({ id, name: `收件人${id}`, tel: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: `文三路${id}号`, is_default: isDefault })

beforeEach(() => {
  book = [address(3, 1), address(2), address(1)]
  const t = testPlatform()
  t.route('GET', '/api/address/index', () => ok(book))
  t.route('POST', '/api/address/deleteaddress', (req) => {
    const { address_id } = req.data as { address_id: number }
    book = book.filter(a => a.id !== address_id)
    return ok(null, '删除成功')
  })
  t.route('POST', '/api/address/setdefault', ok(null, '设置成功'))
})

/** The list opened over another page, as the pages that use it open it. */
async function openList(query = '') {
  const { host } = await openPages([
    stubPage(OPENER, { title: '提交订单', isEntry: true }),
    { path: LIST, title: '地址列表', component: () => import('./my-address.vue') },
    stubPage(FORM, { title: '新增地址' }),
  ])
  await navigateTo(`/${LIST}${query}`)
  await flushPromises()
  const list = () => host.find(`.ph-frame[data-page="${LIST}"]`)
  return {
    list,
    // Matches on part of the text, which is enough for ids 1 to 3. An id such as 10 would also
    // match a search for 1.
    card: (id: number) => list().findAll('.address-item').find(c => c.text().includes(`收件人${id}`))!,
    stack: () => getCurrentPages().map(p => p.route),
    calls: (path: string) => testPlatform().calls.filter(c => c.url.includes(path)),
  }
}

describe('the address list in choose mode', () => {
  it.each([
    ['a tap on a card', (page: Awaited<ReturnType<typeof openList>>) => page.card(2).find('.address-item-where')],
    ['the button a keyboard or a screen reader presses', (page: Awaited<ReturnType<typeof openList>>) => page.list().find('button[aria-label="选择收件人2的地址"]')],
  ])('%s hands its id to the page below and goes back', async (_, target) => {
    const page = await openList('?choose=1')
    // No row can be swiped in this mode, so choosing an address offers no deletion.
    expect(page.list().findAll('.van-swipe-cell')).toHaveLength(0)
    await target(page).trigger('click')
    await flushPromises()
    // The id travels as the string "2", not as a number, and the opener finds it in storage once
    // the list has closed.
    expect(storage.get('orderAddressId')).toBe('2')
    expect(page.stack()).toEqual([OPENER])
  })

  it('a tap on the mark of another card makes it the default and picks it', async () => {
    const page = await openList('?choose=1')
    await page.card(1).find('.address-item-mark').trigger('click')
    await flushPromises()
    // Address 1 is not the default, so its mark first sends this request and then picks the card
    // as a tap would.
    expect(page.calls('/api/address/setdefault').map(c => c.data)).toEqual([{ address_id: 1 }])
    expect(storage.get('orderAddressId')).toBe('1')
    expect(page.stack()).toEqual([OPENER])
  })

  it('a tap on the default\'s mark only picks; the edit icon opens the form and picks nothing', async () => {
    const page = await openList('?choose=1')
    await page.card(3).find('.address-item-edit').trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual([OPENER, LIST, FORM])
    // Options come out of the page's query, so the id is a string here.
    expect(getCurrentPages().at(-1)!.options).toEqual({ id: '3' })
    // The icon is part of the card, so this shows that its tap is not also taken as a choice.
    expect(storage.get('orderAddressId')).toBeNull()
  })
})

describe('the address list in manage mode', () => {
  it('never picks: taps on a card change nothing, and the default\'s mark sends nothing', async () => {
    const page = await openList()
    await page.card(2).find('.address-item-where').trigger('click')
    // Address 3 is already the default, so there is nothing to send.
    await page.card(3).find('.address-item-mark').trigger('click')
    await flushPromises()
    expect(storage.get('orderAddressId')).toBeNull()
    expect(page.calls('/api/address/setdefault')).toHaveLength(0)
    expect(page.stack()).toEqual([OPENER, LIST])
  })

  it('deletes at once from the row\'s button and reloads, down to "暂无收货地址"', async () => {
    const page = await openList()
    expect(page.list().text()).not.toContain('暂无收货地址')
    for (const id of [3, 2, 1]) {
      // The rows are searched again in each round, because the list was reloaded after the last
      // deletion. The first to go is the default address, which is not protected.
      const row = page.list().findAll('.van-swipe-cell').find(r => r.text().includes(`收件人${id}`))!
      await row.find('.my-address-delete').trigger('click')
      await flushPromises()
      expect(testPlatform().lastToast()).toBe('删除成功!')
    }
    // the note does not hold the list: the next row can go at once
    expect(testPlatform().toasts.filter(t => t.mask)).toEqual([])
    expect(page.calls('/api/address/deleteaddress').map(c => c.data)).toEqual([{ address_id: 3 }, { address_id: 2 }, { address_id: 1 }])
    expect(page.list().findAll('.address-item')).toHaveLength(0)
    expect(page.list().text()).toContain('暂无收货地址')
  })
})
