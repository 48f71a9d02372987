/*
 * Mounts the two product cards with sample records and pins the exact texts they draw. `runs`
 * reads the four pieces of a split price out of a mounted card, and the money-mode cases compare
 * those pieces as a whole. The remaining cases cover a card given no product and voucher mode,
 * where the money price must be gone altogether.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ProductItemColum from './ProductItemColum.vue'
import ProductItemsRow from './ProductItemsRow.vue'

/**
 * `text()` trims, so the list price is read through `textContent` to keep its leading space.
 * `text()` throws when its element was not found, so this helper suits money mode only.
 */
const runs = (wrapper: ReturnType<typeof mount>) => ({
  sign: wrapper.find('.product-price-sign').text(),
  whole: wrapper.find('.product-price-whole').text(),
  fraction: wrapper.find('.product-price-fraction').text(),
  list: wrapper.find('.product-price-list').element.textContent,
})

describe('the product cards', () => {
  it.each([ProductItemColum, ProductItemsRow])('show the picture, name, buyers and the split price (%#)', (card) => {
    const wrapper = mount(card, {
      props: { productInfo: { id: 7, imgURL: 'http://x/up_file/p/7.png', name: '山茶花护手霜', sallers: 321, seller_price: '59.90', price: '89.00', activity_price: '' } },
    })
    expect(wrapper.find('img').attributes('src')).toBe('http://x/up_file/p/7.png')
    expect(wrapper.text()).toContain('山茶花护手霜')
    // The suffix matches the buyers' class of either card whatever its prefix; it is compared with
    // the whole class attribute, so that class must end it.
    expect(wrapper.find('[class$="-buyers"]').element.textContent).toBe('321人付款 ')
    expect(runs(wrapper)).toEqual({ sign: '¥', whole: '59', fraction: '.90', list: ' ¥89.00' })
    expect(wrapper.find('.product-price-list').element.tagName).toBe('S')
  })

  // The point always goes with the fraction: 59.90 splits into 59 and .90, while 88 leaves a bare
  // point.
  it.each([
    ['a price without a point', { seller_price: '88', price: '99' }, { sign: '¥', whole: '88', fraction: '.', list: ' ¥99' }],
    ['no selling price', { price: '99.00' }, { sign: '¥', whole: '', fraction: '.', list: ' ¥99.00' }],
    ['nothing at all', {}, { sign: '¥', whole: '', fraction: '.', list: ' ¥' }],
  ])('money mode with %s', (_, productInfo, expected) => {
    expect(runs(mount(ProductItemColum, { props: { productInfo } }))).toEqual(expected)
  })

  it('a card given no product shows an empty picture and the bare texts', () => {
    const wrapper = mount(ProductItemColum)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.product-colum-cover').exists()).toBe(true)
    expect(wrapper.find('.product-colum-buyers').element.textContent).toBe('人付款 ')
  })

  it.each([
    [{ activity_price: '120.00', seller_price: '59.90', price: '89.00' }, '120.00券'],
    [{ activity_price: 35 }, '35券'],
    [{}, '券'],
  ])('voucher mode shows %j as %s with no money price', (productInfo, text) => {
    const wrapper = mount(ProductItemColum, { props: { productInfo, isBan: true } })
    expect(wrapper.find('.product-colum-price').text()).toBe(text)
    expect(wrapper.find('.product-price').exists()).toBe(false)
  })
})
