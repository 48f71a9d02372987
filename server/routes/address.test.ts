/*
 * Runs the address endpoints of a test shop through requests and judges them by their replies,
 * reading the list or the detail back where stored data matters. Every test starts with `open`,
 * which puts a new shop in the shared `shop` variable and logs in two members; the hook after each
 * test closes that shop. The demo member starts with three addresses and the guest with none, so a
 * test picks its token by whether it needs a filled or an empty book. Since `shop` is one
 * variable, the tests have to run one after another.
 */
import type { App } from '../app'
import type { Address, AddressDetail, ApiResponse, RecognisedAddress, Region } from '../../contract'
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL } from '../seed/members'
import { call, login, testShop } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
// The `?.` covers a first test whose `testShop` call fails before anything is assigned; without it
// the hook would throw as well and add a second error to the real one.
afterEach(async () => shop?.app.close())

/**
 * Call it once per test: a second call would overwrite `shop`, and the hook would then close only
 * the later one. The settings reach `testShop` unchanged, which is how a test lowers a limit.
 * `demo` and `guest` are the session tokens that the calls below pass on.
 */
async function open(settings: Parameters<typeof testShop>[0] = {}) {
  shop = await testShop(settings)
  const app = shop.app
  return { app, demo: await login(app), guest: await login(app, GUEST_TEL) }
}

/**
 * The ids go out under the keys `province`, `city` and `area`, where the list reply carries names.
 * Each id extends its parent's digits: 330106 lies in 330100, which lies in 330000.
 */
const HANGZHOU_XIHU = { province: 330000, city: 330100, area: 330106 }
const BEIJING_CHAOYANG = { province: 110000, city: 110100, area: 110105 }

/**
 * A body that saves as it stands. The overrides are spread last, so they win even when they are
 * `undefined`, which is how a case takes the region out. Without an `id` the save adds an address;
 * with one it edits that address.
 */
function form(overrides: Record<string, unknown> = {}) {
  return { name: '张三', tel: '13912345678', address: '文三路100号', is_default: false, ...HANGZHOU_XIHU, ...overrides }
}

const list = async (app: App, token: string) => (await call<Address[]>(app, 'GET', '/api/address/index', { token })).data
const save = (app: App, token: string, body: Record<string, unknown>) => call(app, 'POST', '/api/address/addaddress', { token, body })
/**
 * Returns all the names marked default instead of the first one found, so that two defaults, or
 * none, fail a comparison with a one-name array.
 */
const defaults = (rows: Address[]) => rows.filter(r => r.is_default).map(r => r.name)

describe('the address book', () => {
  it('lists the demo member\'s three addresses, the default first, without region ids', async () => {
    const { app, demo } = await open()
    const rows = await list(app, demo)
    expect(rows).toHaveLength(3)
    // `toEqual` also fails on extra keys that hold a value, so a `province_id` in the row would
    // break this. The flag comes back as 1 or 0, though the form sends a boolean.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      name: '林小满',
      tel: '13800000000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园南区高新南一道8号',
      is_default: 1,
    })
    expect(rows.slice(1).map(r => r.is_default)).toEqual([0, 0])
  })

  it('keeps exactly one default: the first address takes it, a ticked one moves it, an unticked edit keeps it', async () => {
    const { app, guest } = await open()
    expect(await list(app, guest)).toEqual([])

    // The form sends `is_default: false`, yet the address becomes the default because the book was
    // empty.
    expect(await save(app, guest, form({ name: '甲' }))).toMatchObject({ status: 1, msg: '添加成功' })
    expect(defaults(await list(app, guest))).toEqual(['甲'])

    await save(app, guest, form({ name: '乙' }))
    expect(defaults(await list(app, guest))).toEqual(['甲'])

    await save(app, guest, form({ name: '丙', is_default: true }))
    const rows = await list(app, guest)
    // The default comes first and the rest run from newest to oldest, so 乙 stands before 甲.
    expect(rows.map(r => r.name)).toEqual(['丙', '乙', '甲'])
    expect(defaults(rows)).toEqual(['丙'])

    // This is the current default, so obeying the unticked box in the edit below would leave the
    // book without one.
    const third = rows[0].id
    expect(await save(app, guest, form({ id: third, name: '丙丙', is_default: false }))).toMatchObject({ status: 1, msg: '修改成功' })
    expect(defaults(await list(app, guest))).toEqual(['丙丙'])

    // `rows` was read before the edit, but its ids still hold, as an edit keeps the address's id.
    // `rows[2]` is 甲, the oldest.
    await call(app, 'POST', '/api/address/setdefault', { token: guest, body: { address_id: rows[2].id } })
    expect(defaults(await list(app, guest))).toEqual(['甲'])
  })

  it('saves a change sent as the edit page sends it: the detail reply copied in, region keys holding ids', async () => {
    const { app, demo } = await open()
    const [first] = await list(app, demo)
    const detail = (await call<AddressDetail>(app, 'GET', '/api/address/getaddressdetail', { token: demo, query: { address_id: String(first.id) } })).data
    expect(detail).toMatchObject({ province_id: 440000, city_id: 440300, area_id: 440305, province: '广东省' })

    // The spread brings in region names under `province`, `city` and `area`, so these are replaced
    // with the ids that the save expects there. The made-up `province_name` has to be ignored.
    const body = { ...detail, province: detail.province_id, city: detail.city_id, area: detail.area_id, id: detail.id, address: '高新南一道9号', province_name: '乱写的省' }
    expect(await save(app, demo, body)).toMatchObject({ status: 1, msg: '修改成功' })
    const changed = (await call<AddressDetail>(app, 'GET', '/api/address/getaddressdetail', { token: demo, query: { address_id: String(first.id) } })).data
    // Comparing the whole detail shows that only the street changed: the default flag and the
    // region names are as before.
    expect(changed).toEqual({ ...detail, address: '高新南一道9号' })
  })

  it('hands the default to the newest address left when the default is deleted, down to an empty book', async () => {
    const { app, demo } = await open()
    // Relies on the list order, default first, so `shenzhen` is the address whose deletion has to
    // pass the default on.
    const [shenzhen, hangzhou, shanghai] = await list(app, demo)
    const drop = (id: number) => call(app, 'POST', '/api/address/deleteaddress', { token: demo, body: { address_id: id } })

    expect(await drop(shenzhen.id)).toMatchObject({ status: 1, msg: '删除成功' })
    expect((await list(app, demo)).map(r => [r.id, r.is_default])).toEqual([[hangzhou.id, 1], [shanghai.id, 0]])
    // The address that is not the default goes first, so the last deletion removes a default with
    // no other address left to take over.
    await drop(shanghai.id)
    await drop(hangzhou.id)
    expect(await list(app, demo)).toEqual([])
    expect(await drop(hangzhou.id)).toMatchObject({ status: 0, msg: '地址不存在' })
  })

  it('answers another member\'s address exactly like a missing one, and leaves it alone', async () => {
    const { app, demo, guest } = await open()
    const before = await list(app, demo)
    // Not the default one, so a `setdefault` that got through would show up in the comparison with
    // `before`.
    const theirs = before[1].id
    // The requests start as the array is built and run side by side. The last asks for an id
    // nobody has, which ties the reply for another member's address to the one for a missing
    // address: a caller cannot learn which ids exist.
    const attempts = [
      call(app, 'GET', '/api/address/getaddressdetail', { token: guest, query: { address_id: String(theirs) } }),
      call(app, 'POST', '/api/address/setdefault', { token: guest, body: { address_id: theirs } }),
      call(app, 'POST', '/api/address/deleteaddress', { token: guest, body: { address_id: theirs } }),
      save(app, guest, form({ id: theirs })),
      call(app, 'GET', '/api/address/getaddressdetail', { token: guest, query: { address_id: '999999' } }),
    ]
    for (const reply of await Promise.all(attempts))
      expect(reply).toEqual({ status: 0, msg: '地址不存在', data: null })
    expect(await list(app, demo)).toEqual(before)
    // A save with a foreign `id` must not fall back to adding a new address to the guest's own
    // book either.
    expect(await list(app, guest)).toEqual([])
  })

  it('needs a login for every address call', async () => {
    const { app } = await open()
    const replies = await Promise.all([
      call(app, 'GET', '/api/address/index'),
      save(app, '', form()),
      call(app, 'POST', '/api/address/identifyAddress', { body: { address: '张三' } }),
    ])
    // This `status` is the field in the reply body, the same one that holds 1 for success and 0
    // for a refusal elsewhere.
    expect(replies.map(r => r.status)).toEqual([404, 404, 404])
  })
})

describe('saving an address', () => {
  // The length cases sit one past the limit: 26 characters against 25, 101 against 100. The region
  // cases show that an existing id is not enough, as it must also have the right level and parent:
  // 330100 is a real city but is refused as a district. Zero-width spaces alone count as a blank
  // name, while a NUL, a direction override or a line break gets the message about characters that
  // cannot be shown.
  it.each([
    ['a blank name', { name: '   ' }, '请输入收件人姓名'],
    ['a name of 26 characters', { name: '张'.repeat(26) }, '收件人姓名不能超过25个字'],
    ['no phone number', { tel: '' }, '请输入手机号'],
    ['a 12-digit phone number', { tel: '139123456789' }, '手机号格式不正确'],
    ['a blank street', { address: '  ' }, '请填写详细地址'],
    ['a street of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['no region', { province: undefined, city: undefined, area: undefined }, '请选择所在地区'],
    ['a city of another province', { ...HANGZHOU_XIHU, city: 110100 }, '所选地区不存在，请重新选择'],
    ['a district of another city', { ...BEIJING_CHAOYANG, area: 330106 }, '所选地区不存在，请重新选择'],
    ['a code that is no region', { ...HANGZHOU_XIHU, area: 330199 }, '所选地区不存在，请重新选择'],
    ['a city given as the district', { ...HANGZHOU_XIHU, area: 330100 }, '所选地区不存在，请重新选择'],
    ['the checks in order: name before phone before street', { name: '', tel: '1', address: '' }, '请输入收件人姓名'],
    ['a name of nothing but zero-width spaces', { name: '\u200B\u200B' }, '请输入收件人姓名'],
    ['a name holding a NUL', { name: '张\u0000三' }, '输入内容含有无法显示的字符，请删除后重试'],
    ['a street turned around', { address: '文三路\u202E号001' }, '输入内容含有无法显示的字符，请删除后重试'],
    ['a line break in the street', { address: '文三路\n100号' }, '输入内容含有无法显示的字符，请删除后重试'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const { app, guest } = await open()
    expect(await save(app, guest, form(overrides))).toEqual({ status: 0, msg, data: null })
    expect(await list(app, guest)).toEqual([])
  })

  it('keeps so many addresses a member, and still lets them change one or make room', async () => {
    // A limit of 2 fills the book after two saves.
    const { app, guest } = await open({ ADDRESSES_PER_MEMBER: 2 })
    const wechat = { name: '王五', tel: '13700001111', address: '连升路8号', province_name: '广东省', city_name: '东莞市', area_name: '虎门镇' }
    expect((await save(app, guest, form({ name: '甲' }))).status).toBe(1)
    expect((await save(app, guest, form({ name: '乙' }))).status).toBe(1)
    const full = { status: 0, msg: '最多保存2个收货地址，请先删除不用的地址', data: null }
    expect(await save(app, guest, form({ name: '丙' }))).toEqual(full)
    // The record names a real region, so the full book is the only ground for refusing it. Both
    // ways of adding share the one limit.
    expect(await call(app, 'POST', '/api/address/addAddressWechat', { token: guest, body: wechat })).toEqual(full)
    const second = (await list(app, guest)).find(r => r.name === '乙')!
    // Carries an `id`, so it replaces an address instead of adding a third and passes although the
    // book is full.
    expect((await save(app, guest, form({ id: second.id, name: '乙乙' }))).status).toBe(1)
    await call(app, 'POST', '/api/address/deleteaddress', { token: guest, body: { address_id: second.id } })
    expect((await save(app, guest, form({ name: '丙' }))).status).toBe(1)
    // Sorted because only the contents matter here; the default sort goes by character code, which
    // puts 丙 (U+4E19) before 甲 (U+7532).
    expect((await list(app, guest)).map(r => r.name).sort()).toEqual(['丙', '甲'])
  })

  it('stores the region names of the tree, whatever names the form carries, and trims the texts', async () => {
    const { app, guest } = await open()
    // `String.prototype.trim` removes U+FEFF and U+3000 but not the zero-width space U+200B, so a
    // plain trim would leave one in front of 李四. The names sent belong to another region than the
    // ids, and the ids decide.
    await save(app, guest, form({ ...BEIJING_CHAOYANG, name: ' \u200B李四\uFEFF ', address: ' 建国路88号\u3000', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区' }))
    expect(await list(app, guest)).toEqual([expect.objectContaining({ name: '李四', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路88号' })])
  })

  it('saves an address-book record by its region names, and refuses names the tree does not have', async () => {
    const { app, guest } = await open()
    const wechat = (names: Record<string, string>) => call(app, 'POST', '/api/address/addAddressWechat', {
      token: guest,
      body: { name: '王五', tel: '13700001111', address: '连升路8号', is_default: false, ...names },
    })
    expect(await wechat({ province_name: '广东省', city_name: '东莞市', area_name: '虎门镇' })).toMatchObject({ status: 1, msg: '添加成功' })
    expect(await wechat({ province_name: '广东', city_name: '东莞', area_name: '火星镇' })).toEqual({ status: 0, msg: '无法识别所在地区，请手动选择', data: null })
    // The region would not match either, so the message shows that the character check answers
    // first.
    expect(await wechat({ province_name: '\u001B[2J广东省', city_name: '东莞市', area_name: '虎门镇' })).toEqual({ status: 0, msg: '输入内容含有无法显示的字符，请删除后重试', data: null })
    const detail = (await call<AddressDetail>(app, 'GET', '/api/address/getaddressdetail', { token: guest, query: { address_id: String((await list(app, guest))[0].id) } })).data
    // The ids were found from names alone. The flag is 1 although the record said false, by the
    // same first-address rule as in the ordinary form.
    expect(detail).toMatchObject({ province_id: 440000, city_id: 441900, area_id: 441912, area: '虎门镇', is_default: 1 })
  })
})

describe('recognising an address in pasted text', () => {
  const ZHANG = { name: '张三', tel: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号', province_id: 330000, city_id: 330100, area_id: 330106 }

  // Regions are matched with or without their suffix, and missing upper levels are filled in from
  // the lower ones. Levels that were not found come back as empty strings, ids included. Two cases
  // guard against greedy matching: 长春 inside the name 高长春 stays part of the name, and 中山路 stays a
  // street instead of becoming a city.
  it.each([
    ['spaces', '张三 13912345678 浙江省杭州市西湖区文三路100号', ZHANG],
    ['full-width commas', '张三，13912345678，浙江省杭州市西湖区文三路100号', ZHANG],
    ['labelled lines', '收货人：张三\n手机号码：139 1234 5678\n所在地区：浙江省 杭州市 西湖区\n详细地址：文三路100号', ZHANG],
    ['省 and 市 left out, name last', '浙江杭州西湖区文三路100号 张三 13912345678', ZHANG],
    ['the province left out', '张三 13912345678 杭州市西湖区文三路100号', ZHANG],
    ['everything run together', '张三13912345678浙江省杭州市西湖区文三路100号', ZHANG],
    ['a municipality without its city', '李四 +86 138-0013-8000 北京市朝阳区建国路88号', { ...ZHANG, name: '李四', tel: '13800138000', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路88号', province_id: 110000, city_id: 110100, area_id: 110105 }],
    ['a county under the province', '湖北省仙桃市仙桃大道1号 钱七 13500001111', { ...ZHANG, name: '钱七', tel: '13500001111', province: '湖北省', city: '省直辖县', area: '仙桃市', address: '仙桃大道1号', province_id: 420000, city_id: 429000, area_id: 429004 }],
    ['a place name inside the person\'s name', '高长春 13912345678 吉林省长春市朝阳区人民大街1号', { ...ZHANG, name: '高长春', province: '吉林省', city: '长春市', area: '朝阳区', address: '人民大街1号', province_id: 220000, city_id: 220100, area_id: 220104 }],
    ['a street named after a city, no region', '赵六 13912345678 中山路100号', { ...ZHANG, name: '赵六', province: '', city: '', area: '', address: '中山路100号', province_id: '', city_id: '', area_id: '' }],
    ['a province alone', '王五 浙江省', { name: '王五', tel: '', province: '浙江省', city: '', area: '', address: '', province_id: 330000, city_id: '', area_id: '' }],
  ])('reads %s', async (_case, address, expected) => {
    const { app, guest } = await open()
    const reply = await call<RecognisedAddress>(app, 'POST', '/api/address/identifyAddress', { token: guest, body: { address } })
    // A partial find still answers with status 1, as for a name and a province alone.
    // `toMatchObject` checks the listed fields, empty ones included, and lets the reply carry
    // others.
    expect(reply).toMatchObject({ status: 1, data: expected })
  })

  it.each([
    ['empty text', '', '请输入或粘贴收货信息'],
    ['only spaces', '  \n ', '请输入或粘贴收货信息'],
    ['nothing recognisable', '!!! ??? 123', '未能识别出收货信息，请检查后重试'],
  ])('refuses %s', async (_case, address, msg) => {
    const { app, guest } = await open()
    expect(await call(app, 'POST', '/api/address/identifyAddress', { token: guest, body: { address } })).toEqual({ status: 0, msg, data: null })
  })
})

describe('the region tree', () => {
  it('has three levels throughout, with codes and names, and goes gzipped to a client that takes it', async () => {
    const { app } = await open()
    // Uses `inject` directly because this test needs the headers and the raw bytes. No token is
    // sent, so the tree is open to visitors who have not logged in.
    const plain = await app.inject({ method: 'GET', url: '/api/common/cityList' })
    const zipped = await app.inject({ method: 'GET', url: '/api/common/cityList', headers: { 'accept-encoding': 'gzip, deflate' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // Unzips the bytes and compares them with the plain body, so both clients must get the same
    // text.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)

    const tree = plain.json<ApiResponse<Region[]>>().data
    expect(tree).toHaveLength(34)
    // An address is saved with an id at each of three levels, so a province or city without
    // children could never be chosen in full. Districts still carry a `children` array, an empty
    // one.
    for (const province of tree) {
      expect(province.children.length).toBeGreaterThan(0)
      for (const city of province.children) {
        expect(city.children.length).toBeGreaterThan(0)
        for (const district of city.children)
          expect(district.children).toEqual([])
      }
    }
    const zhejiang = tree.find(p => p.name === '浙江省')!
    const hangzhou = zhejiang.children.find(c => c.id === 330100)!
    // Ties the ids in `HANGZHOU_XIHU` to the tree that is served; a missing province or city would
    // already have thrown above.
    expect([zhejiang.id, hangzhou.name, hangzhou.children.find(d => d.id === 330106)?.name]).toEqual([330000, '杭州市', '西湖区'])
  })
})
