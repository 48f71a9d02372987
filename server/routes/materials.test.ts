/*
 * Checks the share-material lists and the QR code drawn for a member, against an app whose public
 * address is fixed. Material tests mostly add a category of their own with known posts, so the
 * counts and order don't depend on the seed; one test looks at the seeded posts instead. The code
 * tests compare the stored picture with one encoded on the spot.
 */
import type { MaterialCategory, PagedList, ShareMaterial } from '../../contract'
import type { Db } from '../db/open'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL } from '../seed/members'
import { SHARE_CODE_OPTIONS } from '../services/detail/share'
import { memberAddress } from '../services/materials'
import { uploadRoot } from '../services/common/uploads'
import { call, DEMO_TEL, login, testShop } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

/**
 * The origin is fixed because it ends up inside the QR code, and the expected address has to be
 * known in advance.
 */
async function open() {
  shop = await testShop({ PUBLIC_ORIGIN: 'http://shop.example:8080' })
  return shop.app
}

const HOUR = 3600_000

/** A category of our own with `count` posts, the newest last in the list given back. */
function addCategory(db: Db, count: number, content = (k: number) => `素材${k}`): number {
  // Sort 99 places the category behind the seeded ones, which the test of the category order
  // relies on.
  const category = Number(db.prepare('INSERT INTO material_categories (name, sort) VALUES (?, 99)').run('测试分类').lastInsertRowid)
  for (let k = 1; k <= count; k++) {
    const id = Number(db.prepare('INSERT INTO materials (category_id, content, published_at) VALUES (?, ?, ?)').run(category, content(k), k * HOUR).lastInsertRowid)
    // Writes k % 3 + 1 pictures with the highest sort first, so insertion order is the reverse of
    // the wanted one. Post 8 gets pictures 2, 1, 0 and must be listed as 0, 1, 2; post 7 gets two.
    for (let picture = k % 3; picture >= 0; picture--)
      db.prepare('INSERT INTO material_images (material_id, img, sort) VALUES (?, ?, ?)').run(id, `fx/${k}-${picture}.png`, picture)
  }
  return category
}

const list = (app: Awaited<ReturnType<typeof open>>, query: Record<string, string>) =>
  call<PagedList<ShareMaterial>>(app, 'GET', '/api/index/source', { query })

describe('share materials', () => {
  it('lists the categories in the shop\'s order', async () => {
    const app = await open()
    const ours = addCategory(app.db, 0)
    const { status, data } = await call<MaterialCategory[]>(app, 'GET', '/api/index/sourceCate')
    expect(status).toBe(1)
    expect(data.map(c => c.name)).toEqual(['每日推荐', '新品上架', '会员福利', '好物种草', '测试分类'])
    expect(data.at(-1)).toEqual({ id: ours, name: '测试分类' })
  })

  it('pages a category newest first, each post with its pictures in order', async () => {
    const app = await open()
    const category = addCategory(app.db, 8)
    // Eight posts at six a page make two pages, the second holding the two oldest.
    const first = await list(app, { cate_id: String(category), page: '1', pageSize: '6' })
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2, total: 8 })
    expect(first.data.data.map(m => m.content)).toEqual(['素材8', '素材7', '素材6', '素材5', '素材4', '素材3'])
    expect(first.data.data[0].url).toEqual(['fx/8-0.png', 'fx/8-1.png', 'fx/8-2.png'])
    expect(first.data.data[1].url).toEqual(['fx/7-0.png', 'fx/7-1.png'])
    const second = await list(app, { cate_id: String(category), page: '2', pageSize: '6' })
    expect(second.data.data.map(m => m.content)).toEqual(['素材2', '素材1'])
    // without a size, pages of ten
    expect((await list(app, { cate_id: String(category) })).data).toMatchObject({ last_page: 1, total: 8 })
  })

  it('sends the text sanitised, whatever was stored', async () => {
    const app = await open()
    const category = addCategory(app.db, 1, () => '<p style="x">今日<b>推荐</b><br>好物<img src=x onerror=alert(1)><script>steal()</script> &amp; 包邮</p>')
    const { data } = await list(app, { cate_id: String(category) })
    // Stricter than for articles: the image disappears altogether, and the paragraph loses its
    // style. Bold text, line breaks and the escaped ampersand stay.
    expect(data.data[0].content).toBe('<p>今日<b>推荐</b><br>好物 &amp; 包邮</p>')
  })

  it('answers an unknown category with an empty list', async () => {
    const app = await open()
    // An empty list still reports one page, not zero.
    expect((await list(app, { cate_id: '999999' })).data).toEqual({ current_page: 1, last_page: 1, total: 0, data: [] })
  })

  // A missing category and a malformed one have different messages. Page and size may be left out,
  // but are checked when given; 51 is one above the largest size.
  it.each([
    [{}, '请选择素材分类'],
    [{ cate_id: 'abc' }, '素材分类不存在'],
    [{ cate_id: '1', page: '0' }, '页码不正确'],
    [{ cate_id: '1', pageSize: '51' }, '每页数量应为1到50'],
  ])('refuses %j with "%s"', async (query, msg) => {
    const app = await open()
    expect(await list(app, query)).toEqual({ status: 0, msg, data: null })
  })

  it('seeds posts of one to nine pictures that are all on disk', async () => {
    const app = await open()
    const categories = (await call<MaterialCategory[]>(app, 'GET', '/api/index/sourceCate')).data
    // Asks for the largest page allowed, so a category with more than 50 posts would be checked in
    // part.
    const posts = (await Promise.all(categories.map(c => list(app, { cate_id: String(c.id), pageSize: '50' })))).flatMap(r => r.data.data)
    expect(posts.length).toBeGreaterThan(categories.length * 4)
    for (const post of posts) {
      expect(post.url.length).toBeGreaterThanOrEqual(1)
      expect(post.url.length).toBeLessThanOrEqual(9)
      // Fails on a < that doesn't begin a plain <br>, the one tag the seeded texts may hold.
      expect(post.content).not.toMatch(/<(?!br>)/)
      for (const path of post.url)
        expect(existsSync(join(uploadRoot(shop.settings.DATA_DIR), path)), path).toBe(true)
    }
    expect(posts.some(p => p.url.length === 1) && posts.some(p => p.url.length === 3) && posts.some(p => p.url.length === 9)).toBe(true)
  })
})

describe('the member\'s own code', () => {
  // Sends the Host header explicitly so that a test can forge it. The status read from the reply
  // is the one in the JSON body, not the HTTP status.
  const code = (app: Awaited<ReturnType<typeof open>>, token: string, host = 'shop.example:8080') =>
    app.inject({ method: 'GET', url: '/api/Mpqrcode/qrCode', headers: { token, host } }).then(reply => reply.json<{ status: number, msg: string, data: string }>())

  it('asks for a login', async () => {
    const app = await open()
    expect(await code(app, '')).toMatchObject({ status: 404 })
  })

  it('holds the home tab at our own address with the member as referrer, drawn once per member', async () => {
    const app = await open()
    const [me, guest] = await Promise.all([login(app, DEMO_TEL), login(app, GUEST_TEL)])
    const myId = (app.db.prepare('SELECT id FROM users WHERE tel = ?').get(DEMO_TEL) as { id: number }).id

    const mine = await code(app, me)
    expect(mine.status).toBe(1)
    // A folder of eight digits, then a name of 32 hex digits; the member's id is not readable in
    // the path.
    expect(mine.data).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/)
    const address = memberAddress('http://shop.example:8080', myId)
    expect(address).toBe(`http://shop.example:8080/pages/home/home?userId=${myId}`)
    // the encoder is deterministic: the same picture means the same text inside
    const bytes = readFileSync(join(uploadRoot(shop.settings.DATA_DIR), mine.data))
    // Comparing bytes avoids decoding the picture, but holds only while the service draws with the
    // same SHARE_CODE_OPTIONS.
    expect(bytes.equals(await QRCode.toBuffer(address, SHARE_CODE_OPTIONS))).toBe(true)

    // The same path on a second request shows that the stored picture is used again, while another
    // member gets a different one.
    expect((await code(app, me)).data).toBe(mine.data)
    expect((await code(app, guest)).data).not.toBe(mine.data)
    // a made-up Host draws nothing new
    expect((await code(app, me, 'forged.example')).data).toBe(mine.data)
  })
})
