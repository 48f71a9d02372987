/*
 * Runs the share materials page against a fake server and a recording canvas. Tests call `serve`
 * to register the replies, open the page, and then work on posts through `operate`. Results are
 * read from the DOM and from what the test platform recorded: requests, canvas exports with their
 * draw calls, saved files, clipboard and toasts. The poster steps wait on setTimeout, so those
 * tests fake it before opening the page and move the clock by hand.
 */
import type { ShareMaterial } from '@/contract'
import type { HttpRequest, PageDef } from '@/platform'
import type { DrawCall } from '@/platform/testing/canvas'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import { fire, topPage } from '@/platform/pages/stack'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages } from '@/test'
import { imageUrl } from '@/utils/request'

const PAGES: PageDef[] = [
  { path: 'pages/my/spread-source/spread-source', title: '分享素材', component: () => import('./spread-source.vue'), isEntry: true },
]

/**
 * Doubles as the path looked for among the drawn images and as the one made to fail in the avatar
 * case.
 */
const AVATAR = '/static/images/my/default-avatar.png'

/**
 * Holds a line break, an entity and a tag, which the page renders but the clipboard text treats
 * differently: only the first two are converted there.
 */
const THREE: ShareMaterial = { id: 1, content: '<p>每日坚果<br>买二送一 &amp; <b>包邮</b></p>', url: ['m/1-1.png', 'm/1-2.png', 'm/1-3.png'] }
const ONE: ShareMaterial = { id: 2, content: '明前龙井到了', url: ['m/2-1.png'] }
const NONE: ShareMaterial = { id: 3, content: '只有文字', url: [] }

/**
 * Read each time a page of materials is answered, so a test may set it before or after `serve`.
 */
let lastPage = 1
/**
 * The defaults cover three, one and no pictures, the cases in which the poster operation behaves
 * differently.
 */
function serve(materials: ShareMaterial[] = [THREE, ONE, NONE], wxname = '林小满') {
  const t = testPlatform()
  t.route('GET', '/api/index/sourceCate', ok([{ id: 3, name: '每日推荐' }, { id: 5, name: '新品上架' }]))
  t.route('GET', '/api/Mpqrcode/qrCode', ok('qr/me.png'))
  t.route('GET', '/api/user/index', ok({ id: 7, wxname, headimgurl: AVATAR }))
  // Answers by the page asked for and shifts the ids by 100 for each further page: material 1 is 1
  // on page 1 and 101 on page 2, so no id repeats in a longer list.
  t.route('GET', '/api/index/source', (req: HttpRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    return ok({ current_page: page, last_page: lastPage, data: materials.map(m => ({ ...m, id: m.id + (page - 1) * 100 })) })
  })
}

async function open(query = '') {
  const { host } = await openPages(PAGES, { url: `/pages/my/spread-source/spread-source${query}` })
  return host
}

/**
 * The "?" in the filter keeps the category request, whose path begins the same way, out of the
 * list. Parameters are kept as pairs, so comparisons check their order as well.
 */
const materialCalls = () => testPlatform().calls.filter(c => c.url.includes('/api/index/source?')).map(c => [...new URL(c.url).searchParams.entries()])
/**
 * Arguments of one kind of canvas call, in drawing order. For drawImage the first argument is the
 * path of the picture, which is how tests tell what was drawn.
 */
const drawn = (calls: DrawCall[], op: string) => calls.filter(c => c.op === op).map(c => c.args)
const item = (host: Awaited<ReturnType<typeof open>>, k: number) => host.findAll('.source-item')[k]

/**
 * The operations are looked up after the toggle is clicked, as they show only while the item's
 * menu is open. With setTimeout faked, whatever waits on a timer is still pending when this
 * returns.
 */
async function operate(host: Awaited<ReturnType<typeof open>>, k: number, operation: '复制' | '海报') {
  await item(host, k).find('.source-item-toggle').trigger('click')
  await item(host, k).findAll('.source-item-operation').find(b => b.text() === operation)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  lastPage = 1
})
// Takes back the faked timers and the replaced scrollHeight getter, which would otherwise leak
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the share materials page', () => {
  it('opens on the first category, fetches the member\'s code and keeps the sharer as referrer', async () => {
    serve()
    const host = await open('?userId=8&pid=9')
    expect(storage.get('pid')).toBe('9')
    expect(materialCalls()).toEqual([[['cate_id', '3'], ['page', '1'], ['pageSize', '6']]])
    expect(host.findAll('.source-tab').map(t => [t.text(), t.attributes('aria-selected')])).toEqual([['每日推荐', 'true'], ['新品上架', 'false']])
    // each post as if the member wrote it
    expect(host.findAll('.source-item-name').map(n => n.text())).toEqual(['林小满', '林小满', '林小满'])
    expect(item(host, 0).find('.rich-text').text()).toContain('买二送一 & 包邮')
    expect(item(host, 0).find('.rich-text b').text()).toBe('包邮')
    // Material paths are relative to the upload area, so the page has to pass them through
    // imageUrl.
    expect(item(host, 0).findAll('.source-item-picture').map(p => p.attributes('src'))).toEqual(THREE.url.map(imageUrl))
    expect(item(host, 2).find('.source-item-pictures').exists()).toBe(false)
  })

  it('shows the end under a category of one page and asks for nothing more at the bottom', async () => {
    serve()
    const host = await open()
    expect(host.find('.source-end').text()).toBe('没有更多了哦~')
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    // The one call is the load on opening; `lastPage` is 1, so reaching the bottom sends nothing.
    expect(materialCalls()).toHaveLength(1)
  })

  it('pages forward at the bottom, and a tab starts its category afresh', async () => {
    lastPage = 2
    serve()
    const host = await open()
    expect(host.find('.source-end').exists()).toBe(false)
    fire(topPage()!, 'reachBottom')
    await flushPromises()
    // Three from each page: the second page is appended, not put in place of the first.
    expect(host.findAll('.source-item')).toHaveLength(6)
    expect(host.find('.source-end').exists()).toBe(true)

    await host.findAll('.source-tab')[1].trigger('click')
    await flushPromises()
    // Page 1 again although the former category had reached page 2, and the list below is
    // replaced: three items, not nine.
    expect(materialCalls().at(-1)).toEqual([['cate_id', '5'], ['page', '1'], ['pageSize', '6']])
    expect(host.findAll('.source-item')).toHaveLength(3)
    expect(host.find('.source-tab.is-chosen').text()).toBe('新品上架')
  })

  it.each([
    ['three lines', 67.5, false],
    ['four lines', 90, true],
  ])('offers " 全文 " for a text of %s', async (_, height, offered) => {
    // Replaced before the page opens, so the page measures the height from the table. At 22.5 a
    // line, three lines are 67.5 and four are 90, the first height at which the text is cut.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height)
    serve([ONE])
    const host = await open()
    const more = host.find('.source-item-more')
    expect(more.exists()).toBe(offered)
    if (!offered)
      return
    expect(more.text()).toBe('全文')
    await more.trigger('click')
    expect(host.find('.source-item-more').exists()).toBe(false)
    expect(host.find('.source-item-content').classes()).not.toContain('is-clamped')
  })
})

describe('copying a post', () => {
  it('makes a poster of every picture in order, saves them in that order, copies the text and shows the cover', async () => {
    serve()
    const host = await open()
    await operate(host, 0, '复制')
    const t = testPlatform()

    // Each export carries its own draw calls, so this also shows that posters sharing the one
    // canvas do not mix: each has its picture first, then the code and the avatar on top.
    expect(t.exports.map(e => drawn(e.calls, 'drawImage').map(([path]) => path))).toEqual(
      THREE.url.map(path => [imageUrl(path), imageUrl('qr/me.png'), AVATAR]),
    )
    // at 375 px: the picture over the whole canvas, the code at 190, 462, no white bar
    const [first] = t.exports
    // upx2px halves design units at a width of 375, so 532 becomes 266.
    expect(drawn(first.calls, 'drawImage')[0]).toEqual([imageUrl(THREE.url[0]), 0, 0, 266, 1152.7627302275187 / 2])
    expect(drawn(first.calls, 'drawImage')[1]).toEqual([imageUrl('qr/me.png'), 190, 462, 56, 56])
    expect(drawn(first.calls, 'fill')).toEqual([])
    // x is 436 / 2 - 13 = 205 and y is (928 + 152) / 2 + 5 = 545; the fixed offsets are in CSS
    // pixels and are not scaled.
    expect(drawn(first.calls, 'fillText')).toEqual([['林小满', 205, 545]])

    // Compares paths in order, so a save that overtook an earlier one would fail.
    expect(t.saved.map(s => s.filePath)).toEqual(t.exports.map(e => e.path))
    // line breaks for "<br>", the characters for their entities, the rest as it was
    expect(t.clipboard).toEqual(['<p>每日坚果\n买二送一 & <b>包邮</b></p>'])
    expect(host.find('.source-cover').text()).toContain('复制成功!')
    expect(item(host, 0).find('.source-item-operations').exists()).toBe(false)
    expect(t.loading).toBeNull()

    await host.find('.source-cover-close').trigger('click')
    expect(host.find('.source-cover').exists()).toBe(false)
  })

  // Each row breaks one step of the copy, and the number shows how many posters reached the album
  // by then. Failing the second of three pictures still saves 0, so no poster is saved before all
  // pictures are there.
  it.each([
    ['a picture cannot be fetched', '获取海报图片失败!', 0, () => testPlatform().failing.pictures.add(imageUrl(THREE.url[1]))],
    ['the avatar cannot be fetched', '获取海报图片失败!', 0, () => testPlatform().failing.pictures.add(AVATAR)],
    ['the album refuses', '保存图片失败!', 0, () => (testPlatform().failing.save = true)],
    // the posters are in the album by then; the cover would claim the text was copied
    ['the clipboard refuses', '复制文本失败!', 3, () => (testPlatform().failing.clipboard = true)],
  ])('when %s: tells "%s", copies no text and shows no cover', async (_, toast, saved, fail) => {
    serve()
    const host = await open()
    // Broken only once the page is open, so the opening itself runs undisturbed.
    fail()
    await operate(host, 0, '复制')
    const t = testPlatform()
    expect(t.lastToast()).toBe(toast)
    expect(t.saved).toHaveLength(saved)
    expect(t.clipboard).toEqual([])
    expect(host.find('.source-cover').exists()).toBe(false)
    // The item's menu closes after a failure too.
    expect(item(host, 0).find('.source-item-operations').exists()).toBe(false)
    expect(t.loading).toBeNull()
  })
})

describe('the poster of one picture', () => {
  // Moves the faked clock, then lets the promises started by the fired timers settle; without the
  // second step the drawing would not be finished when the test looks.
  async function settle(ms: number) {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  it('draws the preview poster half a second after "海报", shows it after "绘制中...", and saves it', async () => {
    // Has to come before the page opens and sets its timers, or they would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    serve()
    const host = await open()
    await operate(host, 1, '海报')
    const t = testPlatform()
    expect(t.exports).toHaveLength(0)
    await settle(500)
    expect(t.exports).toHaveLength(1)
    expect(drawn(t.exports[0].calls, 'drawImage').map(([path]) => path)).toEqual([imageUrl(ONE.url[0]), imageUrl('qr/me.png'), AVATAR])
    // the white bar under the code, 85 × 25 with round ends
    expect(drawn(t.exports[0].calls, 'translate')).toEqual([[175, 529]])
    expect(drawn(t.exports[0].calls, 'fill')).toHaveLength(1)
    // The poster is already exported here, but the loading text stays for another second before
    // the preview appears.
    expect(t.loading).toBe('绘制中...')
    expect(host.find('.source-preview').exists()).toBe(false)

    await settle(1000)
    expect(t.loading).toBeNull()
    expect(host.find('.source-preview-poster').attributes('src')).toBe(t.exports[0].path)
    await host.find('.source-preview-save').trigger('click')
    await flushPromises()
    // The very file on screen is saved; nothing is drawn again for it.
    expect(t.saved.map(s => s.filePath)).toEqual([t.exports[0].path])
    expect(t.lastToast()).toBe('图片保存成功!')
    expect(host.find('.source-preview').exists()).toBe(false)
  })

  it('tells why a poster could not be saved, and keeps it on screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    serve()
    const host = await open()
    await operate(host, 1, '海报')
    // 500 ms to the drawing, then 1000 more until the preview with its save button is there.
    await settle(500)
    await settle(1000)
    testPlatform().failing.save = true
    await host.find('.source-preview-save').trigger('click')
    await flushPromises()
    expect(testPlatform().lastToast()).toBe('图片保存失败!:saveImageToPhotosAlbum:fail cancel')
    expect(host.find('.source-preview').exists()).toBe(true)
    // A click on the preview itself closes it, so after a failed save the member can try again or
    // leave.
    await host.find('.source-preview').trigger('click')
    expect(host.find('.source-preview').exists()).toBe(false)
  })

  it('offers a choice among several pictures first, and the same choice twice makes two posters', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    serve()
    const host = await open()
    await operate(host, 0, '海报')
    const sheet = host.find('.source-choice')
    expect(sheet.isVisible()).toBe(true)
    expect(sheet.findAll('.source-choice-slide img').map(i => i.attributes('src'))).toEqual(THREE.url.map(imageUrl))
    expect(sheet.findAll('.source-choice-dot').map(d => d.classes('is-current'))).toEqual([true, false, false])

    // The second round confirms the same picture without any change of choice, which must still
    // draw: the exports grow from 1 to 2.
    for (let round = 1; round <= 2; round++) {
      await operate(host, 0, '海报')
      await host.find('.source-choice-confirm').trigger('click')
      await settle(500)
      expect(testPlatform().exports).toHaveLength(round)
      // Nothing was swiped, so the first picture is the one chosen.
      expect(drawn(testPlatform().exports.at(-1)!.calls, 'drawImage')[0][0]).toBe(imageUrl(THREE.url[0]))
      await settle(1000)
    }
  })

  it('answers "海报" on a post without pictures with "获取海报图片失败!"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    serve()
    const host = await open()
    await operate(host, 2, '海报')
    await settle(500)
    expect(testPlatform().lastToast()).toBe('获取海报图片失败!')
    expect(testPlatform().exports).toEqual([])
  })

  // The two sides of the limit in posterNickname: five characters stay whole, six become five and
  // "...".
  it.each([
    ['五个字的名', '五个字的名'],
    ['六个字的名字', '六个字的名...'],
  ])('draws the nickname %s as %s', async (wxname, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    serve([ONE], wxname)
    const host = await open()
    // Tapping a post's picture leads to the poster as well, without going through the menu.
    await host.find('.source-item-picture').trigger('click')
    await settle(500)
    expect(drawn(testPlatform().exports[0].calls, 'fillText')).toEqual([[shown, 205, 545]])
  })
})
