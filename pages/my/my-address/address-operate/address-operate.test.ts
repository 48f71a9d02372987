/*
 * Tests the address form in both its uses, adding and changing, by filling it in four ways: by
 * hand, from recognised text, from a record left in storage, and from a saved address. What
 * matters most is the body each way sends, because the region goes out as ids, as names or as both
 * depending on where it came from. The form is opened over a stub of the list, so that going back
 * after a save has a page to land on.
 */
import type { AddressDetail, Region } from '@/contract'
import type { HttpRequest } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const LIST = 'pages/my/my-address/my-address'
const FORM = 'pages/my/my-address/address-operate/address-operate'

/**
 * With a single branch, confirming the wheels without turning them can only give 330000, 330100
 * and 330106.
 */
const TREE: Region[] = [
  { id: 330000, name: '浙江省', children: [{ id: 330100, name: '杭州市', children: [{ id: 330106, name: '西湖区', children: [] }] }] },
]

/**
 * None of these region ids occurs in TREE, so when they turn up in a save they must have come from
 * this reply and not from the wheels.
 */
const DETAIL: AddressDetail = {
  id: 7,
  name: '林小满',
  tel: '13800000000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '高新南一道8号',
  is_default: 1,
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
}

/**
 * Covers both save calls, so an empty result means that neither was made. The detail request does
 * not match.
 */
const saves = () => testPlatform().calls.filter(c => /addaddress|addAddressWechat/.test(c.url))

// These are the answers for the ordinary case. A test that needs another one registers the same
// route again, before the step that calls it.
beforeEach(() => {
  const t = testPlatform()
  t.route('GET', '/api/common/cityList', ok(TREE))
  t.route('GET', '/api/address/getaddressdetail', ok(DETAIL))
  t.route('POST', '/api/address/addaddress', ok())
  t.route('POST', '/api/address/addAddressWechat', ok())
})
afterEach(() => vi.useRealTimers())

/**
 * Without a query the form adds an address; with "?id=7" it loads that address for changing.
 */
async function openForm(query = '') {
  const { host } = await openPages([
    stubPage(LIST, { title: '地址列表', isEntry: true }),
    { path: FORM, title: '新增地址', component: () => import('./address-operate.vue') },
  ])
  await navigateTo(`/${FORM}${query}`)
  await flushPromises()
  const page = () => host.find(`.ph-frame[data-page="${FORM}"]`)
  const input = (placeholder: string) => page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  return {
    page,
    input,
    async fill(fields: { name?: string, tel?: string, address?: string }) {
      for (const [placeholder, value] of [['收件人姓名', fields.name], ['手机号', fields.tel], ['地址详细信息', fields.address]]) {
        // A field left out is not touched, while an empty string would be typed in and so clear
        // it.
        if (value !== undefined)
          await input(placeholder!).setValue(value)
      }
    },
    region: () => input('选择省市区').element.value,
    async submit() {
      await page().find('.address-operate-submit').trigger('click')
      await flushPromises()
    },
  }
}

const body = (call: HttpRequest) => call.data as Record<string, unknown>

describe('adding an address', () => {
  // Each row passes the checks before its own and still fails a later one, except the last, so the
  // toast proves the order: name, phone, street, region. Row two, for example, has a short phone
  // and a blank street, and the phone is what gets reported.
  it.each([
    ['a name of spaces', { name: '   ', tel: '13912345678', address: '文三路100号' }, '请输入用户名称!'],
    ['a phone of 10 digits (checked after the name)', { name: '张三', tel: '1391234567', address: '   ' }, '请输入正确的手机号码!'],
    ['a street of spaces', { name: '张三', tel: '13912345678', address: '   ' }, '请填写详细地址!'],
    ['no region chosen', { name: '张三', tel: '13912345678', address: '文三路100号' }, '请选择地址!'],
  ])('stops at %s and sends nothing', async (_case, fields, toast) => {
    const form = await openForm()
    await form.fill(fields)
    await form.submit()
    expect(testPlatform().lastToast()).toBe(toast)
    expect(saves()).toHaveLength(0)
  })

  it('saves the region chosen on the wheels, then goes back 800 ms after "添加成功!"', async () => {
    const form = await openForm()
    expect(form.page().find('.address-operate-paste').attributes('placeholder')).toBe('请输入文字')
    expect(form.region()).toBe('')
    await form.page().find('.address-operate-region-layer').trigger('click')
    await form.page().find('.picker-popup-confirm').trigger('click')
    await flushPromises()
    expect(form.region()).toBe('浙江省-杭州市-西湖区')

    await form.fill({ name: '张三', tel: '13912345678', address: '文三路100号' })
    await form.page().find('.address-operate-default').trigger('click')
    // The clock has to be faked before the save, because the timer for going back is set during it
    // and would otherwise run on real time.
    vi.useFakeTimers()
    await form.submit()
    // The host is cut off so that only the path is compared. A region from the wheels goes out as
    // ids alone, without the province, city and area names.
    expect(saves().map(c => [c.url.replace(/^.*\/api/, '/api'), body(c)])).toEqual([[
      '/api/address/addaddress',
      { address: '文三路100号', name: '张三', tel: '13912345678', is_default: true, province: 330000, city: 330100, area: 330106 },
    ]])
    expect(testPlatform().lastToast()).toBe('添加成功!')
    // a second tap while the page is leaving sends nothing more
    await form.submit()
    expect(saves()).toHaveLength(1)
    // At 799 ms both pages are still open, and the 800th starts the way back. The wait after it
    // gives the navigation time to finish.
    vi.advanceTimersByTime(799)
    expect(getCurrentPages()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual([LIST]))
  })

  it('fills the form from recognised text, every field overwritten, and saves the recognised ids', async () => {
    const recognised = { name: '张三', tel: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号', province_id: 330000, city_id: 330100, area_id: 330106 }
    testPlatform().route('POST', '/api/address/identifyAddress', ok(recognised))
    const form = await openForm()
    // Old values are typed into the name and the street first, so the check below shows them
    // replaced and not merely filled when empty.
    await form.fill({ name: '旧名字', address: '旧地址' })
    await form.page().find('.address-operate-paste').setValue('张三 13912345678 浙江省杭州市西湖区文三路100号')
    await form.page().find('.address-operate-recognise').trigger('click')
    await flushPromises()
    expect(testPlatform().calls.at(-1)!.data).toEqual({ address: '张三 13912345678 浙江省杭州市西湖区文三路100号' })
    expect([form.input('收件人姓名').element.value, form.input('手机号').element.value, form.region(), form.input('地址详细信息').element.value])
      .toEqual(['张三', '13912345678', '浙江省-杭州市-西湖区', '文三路100号'])

    await form.submit()
    // Recognised text gives names and ids, and both are sent: province_id 330000 from the reply
    // becomes province, next to province_name. The default switch was not touched, so is_default
    // is false.
    expect(body(saves()[0])).toEqual({
      address: '文三路100号',
      name: '张三',
      tel: '13912345678',
      is_default: false,
      province_name: '浙江省',
      city_name: '杭州市',
      area_name: '西湖区',
      province: 330000,
      city: 330100,
      area: 330106,
    })
  })

  it('keeps the form as it was when recognition is refused, and repeats the server\'s message', async () => {
    testPlatform().route('POST', '/api/address/identifyAddress', refused('未能识别出收货信息，请检查后重试'))
    const form = await openForm()
    await form.fill({ name: '张三' })
    // The paste field is still empty at this point, yet the request goes out, and the message
    // shown is the server's.
    await form.page().find('.address-operate-recognise').trigger('click')
    await flushPromises()
    expect(testPlatform().toasts.map(t => t.title)).toEqual(['未能识别出收货信息，请检查后重试', '未能识别出收货信息，请检查后重试'])
    expect(form.input('收件人姓名').element.value).toBe('张三')
  })

  it('takes a record left under "addressInfo" once, and saves it through the address-book call without a region', async () => {
    // This must be stored before the form opens, because the form picks it up while opening.
    storage.set('addressInfo', JSON.stringify({ name: '王五', tel: '13700001111', province_name: '广东省', city_name: '东莞市', area_name: '虎门镇', address: '连升路8号' }))
    const form = await openForm()
    // The record is removed once read, so the next form opened does not fill itself with it again.
    expect(storage.get('addressInfo')).toBeNull()
    expect(form.region()).toBe('广东省-东莞市-虎门镇')
    // The record has region names but no ids. The check for a chosen region still lets it through,
    // and it goes to the other save call.
    await form.submit()
    expect(saves().map(c => c.url.replace(/^.*\/api/, '/api'))).toEqual(['/api/address/addAddressWechat'])
    expect(body(saves()[0])).toMatchObject({ name: '王五', tel: '13700001111', province_name: '广东省', city_name: '东莞市', area_name: '虎门镇', address: '连升路8号' })
    expect(testPlatform().lastToast()).toBe('添加成功!')
  })
})

describe('changing an address', () => {
  it('loads it under the title "修改地址" and, saved at once, sends the ids of the detail reply', async () => {
    const form = await openForm('?id=7')
    expect(testPlatform().title).toBe('修改地址')
    expect(testPlatform().calls.find(c => c.url.includes('getaddressdetail'))!.url).toMatch(/address_id=7$/)
    expect(form.page().find('.address-operate-recognition').exists()).toBe(false)
    expect(form.page().find('.address-operate-submit').text()).toBe('修改地址')
    expect(form.region()).toBe('广东省-深圳市-南山区')

    await form.submit()
    // The whole detail goes back, with three fields replaced: province was "广东省" and becomes
    // 440000, taken from province_id, and likewise for city and area.
    expect(body(saves()[0])).toEqual({ ...DETAIL, province: 440000, city: 440300, area: 440305 })
    expect(testPlatform().lastToast()).toBe('修改成功!')
  })

  it('leaves the form filled and the page open when the save is refused', async () => {
    testPlatform().route('POST', '/api/address/addaddress', refused('地址不存在'))
    const form = await openForm('?id=7')
    await form.submit()
    // A refusal leaves the button working, so the second tap sends again. After a successful save
    // a second tap is ignored.
    await form.submit()
    expect(saves()).toHaveLength(2)
    expect(getCurrentPages().map(p => p.route)).toEqual([LIST, FORM])
    expect(form.input('收件人姓名').element.value).toBe('林小满')
  })
})
