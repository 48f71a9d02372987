/*
 * Drives the pick-up form from opening to submission on the test platform. `openForm` routes the
 * address list, the preview and the submission, then opens the form above a start page, so that
 * closing it has somewhere to land. `submit` fills in and sends the form, and the readers take the
 * requests back out of the call log. Addresses change either on the server or through the
 * `orderAddressId` storage key, and the form picks both up when it is shown again.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Address, PickupPreview } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const PATH = 'pages/home/delivery-good-offline/delivery-good-offline'
const ADDRESS_FORM = 'pages/my/my-address/address-operate/address-operate'

/**
 * The name can be given so that a test can serve the same id with an edited name.
 */
function address(id: number, isDefault = false, name = `收件人${id}`): Address {
  return { id, name, tel: '13800000000', province: '广东省', city: '深圳市', area: '南山区', address: `科技园${id}号`, is_default: isDefault ? 1 : 0 }
}

/**
 * The preview carries no address, so the one on the form has to come from the address list.
 */
const preview = (): PickupPreview => ({
  product: { id: 3, imgURL: 'p/3.png', name: '每日坚果', stock: 5 },
  address: null,
  postage: { postage: '10.00', free_over: '99.00' },
})

/**
 * Leaving `addresses` undefined gives two, with the second as default; an empty array means a
 * member without any.
 */
async function openForm(addresses: Address[] = [address(1), address(2, true)], shown = ok(preview())) {
  const t = testPlatform()
  const server = { addresses }
  t.route('GET', '/api/address/index', () => ok(server.addresses))
  t.route('GET', '/api/order/unline', shown)
  t.route('POST', '/api/order/unlineSubmit', ok({ id: 1, no: 'TH1', pick_code: '' }, '提货成功'))
  const { host } = await openPages([
    stubPage('pages/start/start', { isEntry: true }),
    { path: PATH, title: '提货到线下', component: () => import('./delivery-good-offline.vue') },
    stubPage(ADDRESS_FORM),
  ])
  await navigateTo(`/${PATH}?id=3`)
  await flushPromises()
  return { t, host, server }
}

const page = (host: VueWrapper) => host.find('.pickup-form')
const submitted = () => testPlatform().calls.filter(c => c.method === 'POST' && c.url.endsWith('/api/order/unlineSubmit')).map(c => c.data)
/**
 * The "?" in the match keeps `/api/order/unlineSubmit` out of the list.
 */
const previews = () => testPlatform().calls.filter(c => c.url.includes('/api/order/unline?')).map(c => new URL(c.url).search)

/**
 * `way` is the radio button's index, 0 for courier and 1 for in person, and returns as `is_self`
 * in the request.
 */
async function submit(host: VueWrapper, quantity: string, way: 0 | 1 = 0) {
  await page(host).find('.pickup-input').setValue(quantity)
  await page(host).findAll('input[type="radio"]')[way].setValue(true)
  await page(host).find('.pickup-submit').trigger('click')
  await flushPromises()
}

describe('the pick-up form', () => {
  it('starts from the default address, and shows it as edited after the address form', async () => {
    const { host, server } = await openForm()
    expect(page(host).find('.address-box-person').text()).toContain('收件人2')
    // A single preview, already with address 2: the form knows the default address before it asks,
    // and takes it by its flag, not as the first in the list.
    expect(previews()).toEqual(['?address_id=2&id=3'])
    await page(host).find('.pickup-address').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: ADDRESS_FORM, options: { id: '2' } })
    // Same id, new name: the form has to read the list again on return rather than keep its own
    // copy.
    server.addresses = [address(1), address(2, true, '改过的名字')]
    await navigateBack()
    await flushPromises()
    expect(page(host).find('.address-box-person').text()).toContain('改过的名字')
  })

  it('takes an address handed over by the address list', async () => {
    const { host } = await openForm()
    await navigateTo(`/${ADDRESS_FORM}`)
    // Written while the address page is on top, and read when the form shows again. Address 1 is
    // not the default, so seeing it proves the key was used; afterwards the key is gone.
    storage.set('orderAddressId', '1')
    await navigateBack()
    await flushPromises()
    expect(page(host).find('.address-box-person').text()).toContain('收件人1')
    expect(storage.get('orderAddressId')).toBeNull()
  })

  // `undefined` stands for the two default addresses, `[]` for none. Picking up in person needs an
  // address too.
  it.each([
    ['no address, by courier', [], '2', 0, '请选择地址'],
    ['no address, in person', [], '2', 1, '请选择地址'],
    ['an empty quantity', undefined, '', 0, '请填写提货数量'],
    ['a quantity of 2.5', undefined, '2.5', 1, '提货数量须为整数'],
  ] as const)('refuses %s before anything is sent', async (_, addresses, quantity, way, message) => {
    // `as const` makes the list read-only, so it is copied into a plain array; `undefined` passes
    // through and selects the default.
    const { t, host } = await openForm(addresses && [...addresses])
    if (addresses)
      expect(page(host).find('.address-box-add').text()).toBe('+ 添加收货地址')
    await submit(host, quantity, way)
    expect(t.lastToast()).toBe(message)
    expect(t.modals).toHaveLength(0)
    expect(submitted()).toEqual([])
  })

  it('in person submits at once; by courier asks first, and a "no" sends nothing', async () => {
    const { t, host } = await openForm()
    await submit(host, '2', 1)
    expect(t.modals).toHaveLength(0)
    // The quantity goes out as the text that was typed, '2', not as a number.
    expect(submitted()).toEqual([{ id: 3, address_id: 2, num: '2', mark: '', is_self: 1 }])
    expect(t.lastToast()).toBe('提货成功！')

    t.modalAnswer = false
    await submit(host, '2', 0)
    expect(t.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请确认您的商品信息和收货地址' })
    // Still just the in-person submission from above; the declined dialog added none.
    expect(submitted()).toHaveLength(1)
    t.modalAnswer = true
    await submit(host, '2', 0)
    expect(submitted().at(-1)).toEqual({ id: 3, address_id: 2, num: '2', mark: '', is_self: 0 })
  })

  it('toasts a refusal once more and keeps what was typed', async () => {
    const { t, host } = await openForm()
    // Replaces the accepting route once the form is open, so only the submission is refused.
    t.route('POST', '/api/order/unlineSubmit', refused('库存不足，当前库存5件'))
    await submit(host, '9', 1)
    // The log holds each toast, and the same text is expected twice; the loading sign must be gone
    // by then.
    expect(t.toasts.filter(toast => toast.title === '库存不足，当前库存5件')).toHaveLength(2)
    expect(t.loading).toBeNull()
    expect((page(host).find('.pickup-input').element as HTMLInputElement).value).toBe('9')
  })

  it('closes after its dialog when the product cannot be had', async () => {
    // The refusal is the preview's answer from the first load, while the addresses stay at their
    // default.
    const { t } = await openForm(undefined, refused('云仓商品不存在'))
    await flushPromises()
    expect(t.modals.at(-1)).toMatchObject({ title: '获取商品失败！' })
    // The form has left the stack, and the start page beneath it is on top again.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/start/start')
  })
})
