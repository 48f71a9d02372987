/*
 * Opens the poster page with the product in its query and checks the canvas calls it makes. The
 * test platform records each drawing as a list of operations with their arguments, so the tests
 * compare positions, colours and order instead of pixels. The page fetches the member and the
 * pictures first and draws once they have arrived; later choices of style, type or colour add
 * further drawings to the same list. Saving goes through an export and then the album, each of
 * which can be made to fail.
 */
import type { HttpResponse, PageDef } from '@/platform'
import type { DrawCall } from '@/platform/testing/canvas'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'

const PAGES: PageDef[] = [
  { path: 'pages/home/share-product-poster/share-product-poster', title: '生成商品海报', component: () => import('./share-product-poster.vue'), isEntry: true },
]

/**
 * The three picture addresses differ, so the first argument of a `drawImage` call tells which
 * picture was drawn.
 */
const COVER = 'http://test/up_file/p/1.png'
const CODE = 'http://test/up_file/qr/12.png'
const AVATAR = '/static/images/my/default-avatar.png'
const NAME = '高山乌龙茶 清香型'
const user = ok({ id: 7, wxname: '林小满', headimgurl: AVATAR })

async function open(query: Record<string, string> = { billCover: COVER, productName: NAME, price: '￥128.50', qrcode: CODE }) {
  // written the way the router writes a query
  const search = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  const { host } = await openPages(PAGES, { url: `/pages/home/share-product-poster/share-product-poster?${search}` })
  return host
}

const drawings = () => testPlatform().drawings
/**
 * Picks the newest drawing at the moment of the call, so it must be called after the action under
 * test.
 */
const lastDrawing = () => drawings().at(-1)!.calls
/**
 * Returns the arguments of one kind of operation in drawing order, which lets a test ignore the
 * calls in between.
 */
const ops = (calls: DrawCall[], op: string) => calls.filter(c => c.op === op).map(c => c.args)

beforeEach(() => {
  testPlatform().route('GET', '/api/user/index', user)
})

describe('the product poster', () => {
  it('draws style one once everything has arrived, at 229.5 × 408.5 on a 375 px window', async () => {
    const host = await open()
    // A single drawing means the page waited for the member and the pictures instead of painting
    // as each one came in.
    expect(drawings()).toHaveLength(1)
    const { width, height, calls } = drawings()[0]
    expect([width, height]).toEqual([229.5, 408.5])
    expect(host.find('canvas').attributes('aria-busy')).toBe('false')

    expect(calls.slice(0, 2)).toEqual([{ op: 'fillStyle', args: ['#fd4b3d'] }, { op: 'fillRect', args: [0, 0, 229.5, 408.5] }])
    // the avatar circle of radius 13.75 at 7.5, 28.5, the picture clipped to it
    expect(ops(calls, 'arc')[0]).toEqual([7.5 + 13.75, 28.5 + 13.75, 13.75, 0, Math.PI * 2])
    // The order is also the stacking order, since later pictures are painted over earlier ones.
    expect(ops(calls, 'drawImage')).toEqual([
      [AVATAR, 7.5, 28.5, 27.5, 27.5],
      [COVER, 7.29, 68.23, 215, 216.145],
      [CODE, 155, 300, 60, 60],
    ])
    expect(ops(calls, 'fillText')).toEqual([
      ['林小满向您推荐一个好物', 52.5, 46],
      [NAME, 14.29, 300],
      ['￥128.50', 10.48, 340],
      ['长按识别小程序码', 15.48, 365],
    ])
    // the name sits top-aligned inside the saved state, the white panel with it
    const saved = calls.findIndex((c, i) => c.op === 'save' && calls[i + 1].op === 'fillStyle')
    // The search above skips a `save` that is not followed directly by a fill colour, so the slice
    // starts at the white panel. The panel begins where the cover ends: 68.23 + 216.145 = 284.375.
    expect(calls.slice(saved, saved + 7).map(c => [c.op, ...c.args])).toEqual([
      ['save'],
      ['fillStyle', '#FFFFFF'],
      ['fillRect', 7.29, 284.375, 215, 93.23],
      ['font', 'normal small-caps normal 12px arial'],
      ['fillStyle', '#333333'],
      ['textAlign', 'left'],
      ['textBaseline', 'top'],
    ])
    expect(host.find('.poster-panel').text()).toContain('保存图片')
  })

  it('cuts a name three lines long to two, the second ending with "……"', async () => {
    // 12px characters on a line of 150.23 px: twelve fit, and the last line keeps room for "……"
    const name = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥天地玄黄'
    // The name has 36 characters. Twelve of them take 144 px and a thirteenth would make 156, too
    // wide for the line.
    await open({ billCover: COVER, productName: name, price: '￥1.00', qrcode: CODE })
    // The range keeps only the lines of the name: the greeting sits at 46, and the price starts at
    // 340.
    const lines = ops(lastDrawing(), 'fillText').filter(([, , y]) => (y as number) >= 300 && (y as number) < 340)
    // The first line takes characters 0 to 11 and the second 12 to 22, one fewer to make room for
    // the dots. The last 13 are dropped.
    expect(lines).toEqual([[name.slice(0, 12), 14.29, 300], [`${name.slice(12, 23)}……`, 14.29, 315]])
  })

  it('draws again at once for another style, type or colour, and not for "1张图"', async () => {
    const host = await open()
    await host.find('.poster-option[aria-disabled]').trigger('click')
    expect(drawings()).toHaveLength(1)

    // Two clicks, for the type and then the colour, add two drawings to the first one. No flushing
    // is needed because the pictures are already there.
    await host.findAll('.poster-option').find(b => b.text() === '渐变色')!.trigger('click')
    await host.findAll('.poster-colour')[3].trigger('click')
    expect(drawings()).toHaveLength(3)
    const gradient = lastDrawing()[0].args[0]
    // The gradient runs straight down from y 229.5 to the bottom edge. Above its start a canvas
    // gradient keeps the first colour, so the upper part of the poster is plain.
    expect(gradient).toEqual({ from: [0, 229.5], to: [0, 408.5], stops: [[0, '#3e9b6a'], [1, '#9ac9b0']] })
    expect(lastDrawing()[1]).toEqual({ op: 'fillRect', args: [0, 0, 229.5, 408.5] })

    await host.findAll('.poster-option').find(b => b.text() === '样式二')!.trigger('click')
    expect(ops(lastDrawing(), 'drawImage')).toEqual([
      [AVATAR, 7.5, 8.5, 27.5, 27.5],
      [COVER, 15, 113.23, 199.5, 199.5],
      [CODE, 90, 320, 50, 50],
    ])
    expect(ops(lastDrawing(), 'fillText').map(([text]) => text)).toEqual(['林小满向您推荐一个好物', NAME, '￥128.50', '长按识别小程序码'])
    // The chosen options are listed in page order: style, number of pictures, type and colour. The
    // last is empty because a colour swatch has no text. Type and colour survive the change of
    // style.
    expect(host.findAll('.is-chosen').map(o => o.text())).toEqual(['样式二', '1张图', '渐变色', ''])
  })

  it('a change before everything has arrived draws without what is missing, and the end of the load draws again', async () => {
    // Assigned when the page makes its request, so `answer` can be called only after the page has
    // been opened. Until then the load stays unfinished.
    let answer!: (reply: HttpResponse) => void
    testPlatform().route('GET', '/api/user/index', () => new Promise<HttpResponse>((resolve) => {
      answer = resolve
    }))
    const host = await open()
    expect(drawings()).toHaveLength(0)
    await host.findAll('.poster-colour')[6].trigger('click')
    // The avatar's address comes with the member's reply, so it is the one picture missing while
    // that reply is held back.
    expect(ops(lastDrawing(), 'drawImage').map(([path]) => path)).toEqual([COVER, CODE])
    expect(host.find('canvas').attributes('aria-busy')).toBe('true')

    answer(user)
    await flushPromises()
    expect(drawings()).toHaveLength(2)
    // The colour picked during the load is still in force when the final drawing is made.
    expect(lastDrawing()[0]).toEqual({ op: 'fillStyle', args: ['#000000'] })
    expect(ops(lastDrawing(), 'drawImage').map(([path]) => path)).toEqual([AVATAR, COVER, CODE])
  })

  it.each([
    ['the cover', COVER],
    ['the code', CODE],
    ['the avatar', AVATAR],
  ])('draws nothing and says nothing when %s cannot be fetched', async (_, url) => {
    // Marked as failing before the page opens, since the pictures are fetched during opening.
    testPlatform().failing.pictures.add(url)
    const host = await open()
    expect(drawings()).toEqual([])
    // The canvas stays busy because the load never completes, and the first drawing waits for
    // that.
    expect(host.find('canvas').attributes('aria-busy')).toBe('true')
    expect(testPlatform().toasts).toEqual([])
  })

  it('leaves out the code when it is not given', async () => {
    // An empty address is not a failed picture: the load completes and the poster is drawn without
    // the code.
    await open({ billCover: COVER, productName: NAME, price: '￥1.00', qrcode: '' })
    expect(ops(lastDrawing(), 'drawImage').map(([path]) => path)).toEqual([AVATAR, COVER])
  })
})

describe('saving the product poster', () => {
  it('keeps the exported picture in the album and says so', async () => {
    const host = await open()
    await host.find('.poster-save').trigger('click')
    await flushPromises()
    const t = testPlatform()
    expect(t.exports).toHaveLength(1)
    // The exported picture is built from the same operations as the one on screen, so what is
    // saved matches what was shown.
    expect(t.exports[0].calls).toEqual(drawings()[0].calls)
    expect(t.saved).toEqual([{ filePath: t.exports[0].path, name: `商品海报-${NAME}` }])
    expect(t.toasts.at(-1)).toMatchObject({ title: '已存至本地相册', icon: 'success' })
    expect(t.loading).toBeNull()
  })

  // The second column is a key of the platform's `failing` switches, which is why the table needs
  // `as const`. A failed export shows no toast, hence `undefined`.
  it.each([
    ['the album refuses', 'save', '保存失败'],
    ['the export fails', 'export', undefined],
  ] as const)('when %s, tells "%s" and hides the loading indicator', async (_, failing, toast) => {
    const host = await open()
    const t = testPlatform()
    // Switched on only after opening, so the poster itself is drawn normally and just the saving
    // goes wrong.
    t.failing[failing] = true
    await host.find('.poster-save').trigger('click')
    await flushPromises()
    expect(t.lastToast()).toBe(toast)
    expect(t.loading).toBeNull()
  })
})
