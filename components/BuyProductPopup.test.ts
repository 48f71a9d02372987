/*
 * Mounts the buy sheet against a stubbed platform and pins down what a buyer sees and what is
 * sent. The helpers build a product from variants, find chips by their text and read back price,
 * stock and the recorded cart requests. The cases go from picking a variant, through limiting and
 * pricing the quantity, to confirming. Confirming waits on a 400 ms timer, so those cases switch
 * to fake timers before they tap. Each test starts with successful cart and badge replies, which a
 * case may replace with a refusal.
 */
import type { ProductDetail, ProductVariant, SkuGroup } from '@/contract'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, refused } from '@/test'
import BuyProductPopup from './BuyProductPopup.vue'

/**
 * A variant's `key_id` joins one child id from each group, in group order, with "|": 500g (12)
 * with 礼盒装 (35) is "12|35".
 */
const GROUPS: SkuGroup[] = [
  { type: 1, name: '规格', child: [{ id: 12, name: '500g' }, { id: 13, name: '1kg' }] },
  { type: 2, name: '包装', child: [{ id: 34, name: '简装' }, { id: 35, name: '礼盒装' }] },
]

/** a variant at the product's demo prices unless given its own */
function variant(id: number, key_id: string, img: string, stock: number, prices: Partial<Pick<ProductVariant, 'seller_price' | 'activity_price'>> = {}): ProductVariant {
  return { id, key_id, name: '', img, stock, seller_price: '2.50', activity_price: '30.00', ...prices }
}

/**
 * Of the four possible pairs, three exist: "12|34" with 5 in stock, "12|35" with 2 and "13|34"
 * with none. "13|35" is left out on purpose, for the cases about a choice that matches nothing. An
 * override replaces a whole field, so a case that passes `product_ext` starts without these three.
 */
function product(overrides: Partial<ProductDetail> = {}): Partial<ProductDetail> {
  return {
    id: 7,
    name: '高山乌龙茶',
    discription: '清香回甘',
    seller_price: '2.50',
    activity_price: '30.00',
    product_ext: [
      variant(101, '12|34', 'p/101.png', 5),
      variant(102, '12|35', 'p/102.png', 2),
      variant(103, '13|34', 'p/103.png', 0),
    ],
    ...overrides,
  }
}

function sheet(props: Record<string, unknown> = {}) {
  return mount(BuyProductPopup, { props: { popupShow: true, productDetail: product(), attrList: GROUPS, ...props } })
}

/**
 * The text must match exactly, and a sold-out chip's text also carries 已售罄. Looking up "1kg" while
 * it is sold out therefore finds nothing, and the trigger on it throws.
 */
const chip = (w: ReturnType<typeof sheet>, name: string) => w.findAll('.buy-chip').find(c => c.text() === name)!
const marked = (w: ReturnType<typeof sheet>) => w.findAll('.buy-chip.is-active').map(c => c.text())
const price = (w: ReturnType<typeof sheet>) => w.find('.buy-price').text()
const stock = (w: ReturnType<typeof sheet>) => w.find('.buy-stock').text()
const input = (w: ReturnType<typeof sheet>) => w.find<HTMLInputElement>('.quantity-stepper-value')
/**
 * The whole request log is filtered on each call, so a count taken later in a test includes the
 * earlier requests.
 */
const carts = () => testPlatform().calls.filter(c => c.url.endsWith('/api/cart/addTocart'))

/**
 * Setting the value only fires the input event; the number is brought into range when the field
 * loses focus, so the blur is needed before reading it.
 */
async function type(w: ReturnType<typeof sheet>, text: string) {
  await input(w).setValue(text)
  await input(w).trigger('blur')
}

beforeEach(() => {
  testPlatform().route('POST', '/api/cart/addTocart', ok(null, '加入购物车成功'))
  testPlatform().route('GET', '/api/Cart/cartNum', ok(4))
})
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('choosing a variant', () => {
  it('starts on the first variant, and a chip changes its own group only', async () => {
    const w = sheet()
    expect(marked(w)).toEqual(['500g', '简装'])
    expect(w.find('.buy-picture img').attributes('src')).toMatch(/p\/101\.png$/)
    expect(stock(w)).toBe('库存 5')

    await chip(w, '礼盒装').trigger('click')
    expect(marked(w)).toEqual(['500g', '礼盒装'])
    expect(stock(w)).toBe('库存 2')

    // 1kg + 礼盒装 is no variant: no picture, no stock, "+" does nothing
    await chip(w, '1kg').trigger('click')
    expect(w.find('.buy-picture img').exists()).toBe(false)
    expect(stock(w)).toBe('库存')
    await w.find('[aria-label="增加数量"]').trigger('click')
    expect(input(w).element.value).toBe('1')
  })

  it('marks a chip that would land on a sold-out variant, keeps it unpickable, and starts on the first variant in stock', async () => {
    const w = sheet()
    // 1kg with 简装 is sold out; 1kg with 礼盒装 is no variant at all, which is no sell-out
    const out = w.findAll('.buy-chip.is-sold-out')
    // The mark depends on the other group's current choice: with 简装 chosen, 1kg leads to "13|34",
    // whose stock is 0. Once 礼盒装 is chosen, 1kg leads to "13|35", which doesn't exist, and the
    // mark goes.
    expect(out.map(c => c.text())).toEqual(['1kg已售罄'])
    expect(out[0].attributes('disabled')).toBeDefined()
    await out[0].trigger('click')
    expect(marked(w)).toEqual(['500g', '简装'])
    await chip(w, '礼盒装').trigger('click')
    expect(w.findAll('.buy-chip.is-sold-out')).toHaveLength(0)

    const soldOutFirst = sheet({ productDetail: product({ product_ext: [
      variant(103, '13|34', 'p/103.png', 0),
      variant(102, '12|35', 'p/102.png', 2),
    ] }) })
    expect(marked(soldOutFirst)).toEqual(['500g', '礼盒装'])
    expect(stock(soldOutFirst)).toBe('库存 2')
  })

  it('matches a single group by the value id alone, and a new product record preselects again', async () => {
    const w = sheet({
      attrList: [GROUPS[0]],
      productDetail: product({ product_ext: [variant(201, '12', 'a.png', 3), variant(202, '13', 'b.png', 9)] }),
    })
    await chip(w, '1kg').trigger('click')
    expect(stock(w)).toBe('库存 9')
    // The new record no longer has "13", so keeping 1kg chosen would leave a choice without a
    // variant.
    await w.setProps({ productDetail: product({ product_ext: [variant(201, '12', 'a.png', 3)] }) })
    expect(marked(w)).toEqual(['500g'])
  })
})

describe('the quantity', () => {
  it.each([
    ['9', '5'],
    ['0', '1'],
    ['', '1'],
    ['-3', '1'],
    ['4', '4'],
  ])('typing %j with a stock of 5 becomes %s when the field is left', async (typed, settled) => {
    const w = sheet()
    await type(w, typed)
    expect(input(w).element.value).toBe(settled)
  })

  it('steps between 1 and the stock, and a stock of 0 leaves 0', async () => {
    const w = sheet()
    const minus = w.find('[aria-label="减少数量"]')
    const plus = w.find('[aria-label="增加数量"]')
    await minus.trigger('click')
    expect(input(w).element.value).toBe('1')
    // Four steps go from 1 to 5; the other two show that the stock holds.
    for (let i = 0; i < 6; i++) await plus.trigger('click')
    expect(input(w).element.value).toBe('5')

    // with every variant sold out the sheet shows the first, and its stock of 0 leaves 0
    const soldOut = sheet({ productDetail: product({ product_ext: [variant(103, '13|34', 'p/103.png', 0)] }) })
    expect(marked(soldOut)).toEqual(['1kg已售罄', '简装已售罄'])
    // The stock limit wins over the minimum of 1: 3 is cut to 0 and isn't raised again.
    await type(soldOut, '3')
    expect(input(soldOut).element.value).toBe('0')
  })

  // 2.675 × 3 is 8.025 and shows as 8.03, so the half cent goes up. Voucher mode multiplies the
  // variant's `activity_price` of 30.00 and ignores the seller price; a missing seller price
  // leaves just the sign and the point.
  it.each([
    [false, '2.50', '3', '¥7.50'],
    [false, '2.675', '3', '¥8.03'],
    [false, '', '3', '¥.'],
    [true, '2.50', '2', '60.00 券'],
    [true, '2.50', '1', '30.00 券'],
  ])('voucher mode %s with %j × %s shows %j', async (isBan, sellerPrice, typed, shown) => {
    const w = sheet({ isBan, productDetail: product({ seller_price: sellerPrice, product_ext: [variant(101, '12|34', 'p/101.png', 5, { seller_price: sellerPrice })] }) })
    await type(w, typed)
    expect(price(w).replace(/\s+/g, ' ')).toBe(shown)
  })

  it('shows the chosen variant\'s own price, which is what an order of it is charged', async () => {
    // Both variants have 5 in stock, so the quantity of 2 survives the switch: 2 × 2.50 is 5.00,
    // then 2 × 3.10 is 6.20.
    const w = sheet({ productDetail: product({ product_ext: [variant(101, '12|34', 'p/101.png', 5), variant(102, '12|35', 'p/102.png', 5, { seller_price: '3.10', activity_price: '32.00' })] }) })
    await type(w, '2')
    expect(price(w).replace(/\s+/g, ' ')).toBe('¥5.00')
    await chip(w, '礼盒装').trigger('click')
    expect(price(w).replace(/\s+/g, ' ')).toBe('¥6.20')
  })

  it('shows 0 vouchers for a product without a voucher price', () => {
    expect(price(sheet({ isBan: true, productDetail: product({ activity_price: '', product_ext: [variant(101, '12|34', 'p/101.png', 5, { activity_price: '' })] }) })).replace(/\s+/g, ' ')).toBe('0 券')
  })
})

describe('confirming', () => {
  it('two taps 100 ms apart send one request, 400 ms after the second', async () => {
    vi.useFakeTimers()
    const w = sheet()
    await w.find('.buy-confirm').trigger('click')
    vi.advanceTimersByTime(100)
    await w.find('.buy-confirm').trigger('click')
    // This is 499 ms after the first tap but 399 after the second; a wait counted from the first
    // tap would already have sent.
    vi.advanceTimersByTime(399)
    expect(carts()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(carts()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(carts()).toHaveLength(1)
  })

  it('adds to the cart: closes, starts over, says so and refreshes the badge', async () => {
    vi.useFakeTimers()
    const w = sheet()
    await chip(w, '礼盒装').trigger('click')
    await type(w, '2')
    await w.find('.buy-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await vi.waitFor(() => expect(testPlatform().lastToast()).toBe('添加成功!'))
    expect(carts().map(c => c.data)).toEqual([{ pro_id: 7, pro_ext_id: 102, is_buy: 0, num: 2 }])
    // `toEqual` ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(carts()[0].data as object)).toEqual(['pro_id', 'pro_ext_id', 'is_buy', 'num'])
    expect(w.emitted('close')).toEqual([[false]])
    // `popupShow` is still true here, as the sheet only asks its parent to close; the reset comes
    // from the successful add, not from a remount.
    expect(marked(w)).toEqual(['500g', '简装'])
    expect(input(w).element.value).toBe('1')
    await vi.waitFor(() => expect(testPlatform().calls.some(c => c.url.endsWith('/api/Cart/cartNum'))).toBe(true))
  })

  it('sends no variant id when the choice matches none, and keeps everything when refused', async () => {
    vi.useFakeTimers()
    // Takes the place of the successful reply set before each test.
    testPlatform().route('POST', '/api/cart/addTocart', refused('请选择商品规格'))
    const w = sheet()
    // (1kg with 简装 is sold out: the way to 1kg with 礼盒装 goes through 礼盒装 first)
    await chip(w, '礼盒装').trigger('click')
    await chip(w, '1kg').trigger('click')
    await w.find('.buy-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await vi.waitFor(() => expect(testPlatform().lastToast()).toBe('请选择商品规格'))
    expect(carts()[0].data).toEqual({ pro_id: 7, is_buy: 0, num: 1 })
    expect(w.emitted('close')).toBeUndefined()
    expect(marked(w)).toEqual(['1kg', '礼盒装'])
  })

  // Vouchers alone decide `is_buy` and the `type=2` part; level-up changes nothing but
  // `isLevelUp`.
  it.each([
    [false, false, 1, '/pages/home/order-confirm/order-confirm?isLevelUp=0'],
    [true, false, 2, '/pages/home/order-confirm/order-confirm?isLevelUp=0&type=2'],
    [true, true, 2, '/pages/home/order-confirm/order-confirm?isLevelUp=1&type=2'],
    [false, true, 1, '/pages/home/order-confirm/order-confirm?isLevelUp=1'],
  ])('buys now (vouchers %s, level-up %s) with is_buy %i and opens %s', async (isBan, isLevelUp, isBuy, url) => {
    vi.useFakeTimers()
    // Stubbed so that the address is recorded without opening a page.
    const push = vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    const w = sheet({ isBan, isLevelUp, confirmType: 'createOrder' })
    await w.find('.buy-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith(url))
    expect(carts()[0].data).toMatchObject({ is_buy: isBuy })
    expect(w.emitted('close')).toEqual([[false]])
    push.mockRestore()
  })

  it('does nothing for another confirm type', async () => {
    vi.useFakeTimers()
    const w = sheet({ confirmType: 'cart' })
    await w.find('.buy-confirm').trigger('click')
    // Well past the 400 ms wait, so a request that was merely delayed would show up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(carts()).toHaveLength(0)
  })
})
