/*
 * Drives the shop's pages in a phone-sized browser and checks the posters it exports by their
 * pixels rather than by their markup. A poster arrives as a download, `downloaded` checks its
 * bytes, `decode` turns them into pixels, and from there `colourAt` samples backgrounds,
 * `difference` and `shown` compare it with the source pictures, and `qrText` reads its code. The
 * member's token and profile are fetched once before the tests, and the profile's id is what the
 * codes are expected to carry. Listeners for requests and downloads have to be attached before the
 * step that sets them off.
 */
import type { Download, Page } from 'playwright-core'
import type { MaterialCategory, PagedList, ProductDetailReply, ProductSummary, ShareMaterial, UserInfo } from '@/contract'
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import { beforeAll, describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { baseURL, shot, useBrowser } from './browser'
import { demoToken, shopApi } from './api'

const { phone } = useBrowser()
const { api } = shopApi()

const DETAIL = '/pages/home/product-detail/product-detail'
const POSTER = '/pages/home/share-product-poster/share-product-poster'
const SOURCE = '/pages/my/spread-source/spread-source'
const PNG_SIGNATURE = [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]

const frame = (page: Page, route: string) => page.locator(`.ph-frame[data-page="${route.slice(1)}"]`).last()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

interface Picture {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** A PNG's pixels, decoded by the browser in a blank page of its own: the app's page stays as it is. */
async function decode(page: Page, bytes: Buffer): Promise<Picture> {
  const blank = await page.context().newPage()
  try {
    // Values pass between the test and the browser in serialised form, so the bytes go in as
    // base64 and the pixels come back the same way.
    const { width, height, rgba } = await blank.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), c => c.charCodeAt(0))], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
      let binary = ''
      // Each byte becomes an argument of `fromCharCode`, and an engine limits how many a call may
      // take, so the pixels go in slices of 32,768. A poster of 459 × 817 has 1,500,012 bytes and
      // takes 46 of them.
      for (let i = 0; i < pixels.length; i += 0x8000)
        binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000))
      return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) }
    }, bytes.toString('base64'))
    return { width, height, data: new Uint8ClampedArray(Buffer.from(rgba, 'base64')) }
  }
  finally {
    // Runs also when decoding throws, so a bad picture leaves no extra page open in the context.
    await blank.close()
  }
}

async function fetchPicture(page: Page, path: string): Promise<Picture> {
  const reply = await fetch(`${baseURL()}${path}`)
  expect(reply.ok, path).toBe(true)
  return decode(page, Buffer.from(await reply.arrayBuffer()))
}

type Box = [x: number, y: number, width: number, height: number]

/** The average colour of a box of a picture. */
function colourIn(picture: Picture, [x, y, width, height]: Box): number[] {
  // The averages come back as red, green and blue from 0 to 255; alpha is left out. The box must
  // lie inside the picture: past the right edge the index runs into the next row, and below the
  // last row it reads undefined and the result is NaN.
  const sum = [0, 0, 0]
  let n = 0
  // Both edges are rounded; the start counts and the end does not. A box from 3 with height 7
  // covers rows 3 to 9, and one that rounds to no pixels leaves `n` at 0 and yields NaN.
  for (let py = Math.round(y); py < Math.round(y + height); py++) {
    for (let px = Math.round(x); px < Math.round(x + width); px++) {
      // Pixels lie row by row, four bytes each: in a picture 459 wide, (6, 300) starts at (300 ×
      // 459 + 6) × 4 = 550,824.
      const at = (py * picture.width + px) * 4
      for (let c = 0; c < 3; c++)
        sum[c] += picture.data[at + c]
      n++
    }
  }
  return sum.map(s => s / n)
}

/**
 * Averages the 7 × 7 pixels centred on the point, so a single odd pixel hardly counts. The point
 * has to keep 3 pixels clear on every side: x = 6 reads columns 3 to 9.
 */
const colourAt = (picture: Picture, x: number, y: number) => colourIn(picture, [x - 3, y - 3, 7, 7])
const hex = (colour: string) => [1, 3, 5].map(i => Number.parseInt(colour.slice(i, i + 2), 16))
const near = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance)

const GRID = 16

/**
 * How far, on average per channel, `poster` within `box` differs from `source` drawn into it,
 * compared cell by cell over a grid, which a resampled copy of the same picture passes and
 * another picture does not; `skip` leaves out cells (as fractions) the poster draws over.
 */
function difference(poster: Picture, [x, y, width, height]: Box, source: Picture, skip = (_fx: number, _fy: number) => false): number {
  let total = 0
  let cells = 0
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      // The cell is judged by its centre, from 0.5 / 16 = 0.03125 up to 0.96875. A `skip` that
      // left out every cell would make the result NaN, which passes no threshold.
      if (skip((i + 0.5) / GRID, (j + 0.5) / GRID))
        continue
      // the middle of each cell, clear of its neighbours however the picture was resampled
      const cell = (w: number, h: number, left = 0, top = 0): Box => [left + (i + 0.2) * w / GRID, top + (j + 0.2) * h / GRID, 0.6 * w / GRID, 0.6 * h / GRID]
      // The same fractions are applied to both pictures, so they need not have the same size. For
      // a box 430 wide starting at 14.58, a cell is 26.875 wide, and the first sample starts at
      // 14.58 + 5.375 = 19.955 and is 16.125 wide.
      const a = colourIn(poster, cell(width, height, x, y))
      const b = colourIn(source, cell(source.width, source.height))
      total += a.reduce((sum, v, c) => sum + Math.abs(v - b[c]), 0) / 3
      cells++
    }
  }
  return total / cells
}

/** The picture `poster` shows in `box`: the index of the closest of `sources`, when it is close. */
function shown(poster: Picture, box: Box, sources: Picture[], skip?: (fx: number, fy: number) => boolean): number {
  // Every source is measured, and the nearest wins only under a distance of 10: [42, 3, 55] gives
  // 1, [42, 30, 55] gives -1. An empty list also gives -1.
  const distances = sources.map(source => difference(poster, box, source, skip))
  const best = distances.indexOf(Math.min(...distances))
  return distances[best] < 10 ? best : -1
}

/** Where a material poster carries the member's code, avatar and nickname over its picture. */
const MEMBER_CORNER = (fx: number, fy: number) => fx > 0.62 && fy > 0.78

function qrText(picture: Picture): string | undefined {
  // `jsQR` returns null when it finds no code; that becomes undefined here, and a comparison with
  // the expected link then fails.
  return jsQR(picture.data, picture.width, picture.height)?.data
}

async function downloaded(download: Download): Promise<Buffer> {
  const bytes = await readFile((await download.path())!)
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE)
  expect(download.suggestedFilename()).toMatch(/\.png$/)
  return bytes
}

/** Every picture or file the page asked for that came from another origin than the app's. */
function foreignRequests(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it, so call this before the
  // first navigation and look at the list at the end. Requests already made are not seen.
  const foreign: string[] = []
  const own = new URL(baseURL()).origin
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (['http:', 'https:'].includes(url.protocol) && url.origin !== own)
      foreign.push(request.url())
  })
  return foreign
}

let token: string
let me: UserInfo
beforeAll(async () => {
  token = await demoToken()
  me = (await api<UserInfo>('GET', '/api/user/index', undefined, token)).data
})

describe('the product share poster', () => {
  async function openPoster(page: Page) {
    const list = await api<PagedList<ProductSummary>>('GET', '/api/index/productList?page=1&pageSize=1')
    const { product } = (await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${list.data.data[0].id}`)).data
    // The wait for the code's response is set up before the navigation that causes it; set up
    // later, it could miss the response and run into its timeout.
    const coded = page.waitForResponse(r => r.url().includes('/api/Mpqrcode/shareQrcode'))
    await page.goto(`${DETAIL}?id=${product.id}`)
    const detail = frame(page, DETAIL)
    await detail.locator('.detail-name').filter({ hasNotText: /^--$/ }).waitFor()
    await coded
    await detail.locator('.detail-action', { hasText: '分享' }).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe(POSTER)
    const poster = frame(page, POSTER)
    // The canvas tells through `aria-busy` when it is done; saving before that could export an
    // unfinished poster.
    await poster.locator('canvas[aria-busy="false"]').waitFor()
    return { product, poster }
  }

  async function save(page: Page, poster: ReturnType<typeof frame>): Promise<Picture> {
    const download = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存图片' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^商品海报-.+-\d{8}-\d{6}\.png$/)
    const picture = await decode(page, await downloaded(file))
    await toast(page, '已存至本地相册').waitFor()
    return picture
  }

  it('draws both styles and a gradient, with the product picture where it belongs and a code that opens the product for the member', async () => {
    const page = await phone({ token })
    const foreign = foreignRequests(page)
    const { product, poster } = await openPoster(page)
    const cover = await fetchPicture(page, `/up_file/${product.imgs[0]}`)
    await shot(page, 'poster-style-one')
    expect(await accessibilityFindings(page)).toEqual([])

    // 375 px wide at a pixel ratio of 2: one design unit is one pixel of the export
    const first = await save(page, poster)
    expect([first.width, first.height]).toEqual([459, 817])
    expect(near(colourAt(first, 6, 6), hex('#fd4b3d'), 3)).toBe(true)
    expect(difference(first, [14.58, 136.46, 430, 432.29], cover)).toBeLessThan(10)
    const link = qrText(first)
    expect(link).toBe(`${baseURL()}${DETAIL}?id=${product.id}&userId=${me.id}`)

    await poster.getByRole('button', { name: '样式二' }).tap()
    await poster.getByRole('button', { name: '渐变色' }).tap()
    await poster.getByRole('button', { name: '颜色4' }).tap()
    await shot(page, 'poster-style-two-gradient', 300)
    const second = await save(page, poster)
    // the start colour down to 459 units, shading to the end colour at the bottom edge
    expect(near(colourAt(second, 6, 300), hex('#3e9b6a'), 3)).toBe(true)
    expect(near(colourAt(second, 6, 812), hex('#9ac9b0'), 6)).toBe(true)
    // Of the 358 pixels from 459 to 817, 181 lie above this point, about 0.506 of the way. Red
    // goes from 62 towards 154, so 62 + 92 × 0.506 ≈ 108, which is 0x6c; green and blue follow
    // likewise.
    expect(near(colourAt(second, 6, 640), [0x6c, 0xb2, 0x8d], 8)).toBe(true)
    expect(difference(second, [30, 226.46, 399, 399], cover)).toBeLessThan(10)
    expect(qrText(second)).toBe(link)
    expect(foreign).toEqual([])

    // the code opens the product, and whoever scans it arrives as the member's customer
    await page.goto(link!)
    await frame(page, DETAIL).locator('.detail-name', { hasText: product.name }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('pid'))).toBe(String(me.id))
  })

  it('offers the poster to the phone\'s share sheet as a PNG file where there is one', async () => {
    const page = await phone({ token })
    // Init scripts run before the page's own on each load, so this has to be registered before
    // `openPoster` navigates.
    await page.addInitScript(() => {
      const shared: Array<{ name: string, type: string, head: number[] }> = []
      Object.assign(window, { __shared: shared })
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => !!data.files?.length })
      Object.defineProperty(navigator, 'share', {
        value: async ({ files }: ShareData) => {
          for (const file of files ?? [])
            shared.push({ name: file.name, type: file.type, head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())] })
        },
      })
    })
    const { poster } = await openPoster(page)
    await poster.getByRole('button', { name: '保存图片' }).tap()
    await toast(page, '已存至本地相册').waitFor()
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)
    // Exactly one file may have been shared. `head` holds its first eight bytes, so the content is
    // checked and not just the declared type.
    expect(shared).toEqual([{ name: expect.stringMatching(/^商品海报-.+\.png$/), type: 'image/png', head: PNG_SIGNATURE }])
  })
})

describe('share materials', () => {
  /** The seeded posts, category by category, with a post of one picture and one of three. */
  async function findPosts() {
    const categories = (await api<MaterialCategory[]>('GET', '/api/index/sourceCate')).data
    const posts: Array<ShareMaterial & { category: number }> = []
    for (const category of categories) {
      const page = await api<PagedList<ShareMaterial>>('GET', `/api/index/source?cate_id=${category.id}&page=1&pageSize=6`)
      // Each post keeps the id of its category, because a test must open that tab before it looks
      // for the post on the page.
      posts.push(...page.data.data.map(post => ({ ...post, category: category.id })))
    }
    // The first post found with exactly that many pictures is taken, so `several` has two. The `!`
    // only satisfies the type checker; the check below is what stops a run without such posts.
    const [three, one, several] = [3, 1, 2].map(n => posts.find(post => post.url.length === n)!)
    expect(three && one && several).toBeTruthy()
    return { categories, three, one, several }
  }

  async function openMaterials(page: Page, category: number, categories: MaterialCategory[]) {
    await page.goto(SOURCE)
    const source = frame(page, SOURCE)
    await source.locator('.source-item').first().waitFor()
    // Tabs are found by position, so the page has to list them in the order of the API's
    // categories.
    const tab = source.locator('.source-tab').nth(categories.findIndex(c => c.id === category))
    await tab.tap()
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    return source
  }

  // A post is recognised by its first picture, with the address matched at its end so that the
  // origin in front does not matter.
  const itemOf = (source: ReturnType<typeof frame>, post: ShareMaterial) =>
    source.locator('.source-item', { has: source.page().locator(`img[src$="/up_file/${post.url[0]}"]`) })

  it('copies a post of three pictures as three posters in their order, and its text to the clipboard', async () => {
    const { categories, three } = await findPosts()
    const page = await phone({ token })
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const foreign = foreignRequests(page)
    const downloads: Download[] = []
    // One copy causes several downloads, so they are collected by a listener attached before
    // anything is tapped.
    page.on('download', download => void downloads.push(download))
    const source = await openMaterials(page, three.category, categories)
    const item = itemOf(source, three)
    await item.waitFor()
    await shot(page, 'materials-list')

    await item.locator('.source-item-toggle').tap()
    await item.getByRole('button', { name: '复制' }).waitFor()
    await shot(page, 'materials-operations', 600)
    await item.getByRole('button', { name: '复制' }).tap()
    // the menu fades out behind the note
    await item.locator('.source-item-operations').waitFor({ state: 'detached' })
    const cover = source.getByRole('dialog', { name: '复制成功' })
    await cover.waitFor()
    // Focus has to move into the note, so the nearest dialog around the focused element must be
    // the one with this name.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'))).toBe('复制成功')
    expect(await accessibilityFindings(page)).toEqual([])
    await shot(page, 'materials-copied')

    expect(downloads.map(d => d.suggestedFilename())).toEqual([1, 2, 3].map(k => expect.stringMatching(new RegExp(`^分享素材-${three.id}-${k}-\\d{8}-\\d{6}\\.png$`))))
    const posters = await Promise.all(downloads.map(async d => decode(page, await downloaded(d))))
    const pictures = await Promise.all(three.url.map(path => fetchPicture(page, `/up_file/${path}`)))
    // at 375 px and a pixel ratio of 2 the poster is 532 × 1153, its picture all over it
    posters.forEach((poster, k) => {
      expect([poster.width, poster.height]).toEqual([532, 1153])
      // Each poster must be closest to the picture with its own index, which proves the order too.
      // The corner leaves out 6 columns by 4 rows, so 232 of the 256 cells are compared.
      expect(shown(poster, [0, 0, poster.width, poster.height], pictures, MEMBER_CORNER)).toBe(k)
      expect(qrText(poster)).toBe(`${baseURL()}/pages/home/home?userId=${me.id}`)
    })

    // The post's text is markup: 'a<br>b &amp; c' has to reach the clipboard as two lines, 'a' and
    // 'b & c'.
    const text = three.content.replace(/<br>/g, '\n').replace(/&amp;/g, '&')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
    expect(foreign).toEqual([])

    await cover.getByRole('button', { name: '关闭' }).tap()
    await cover.waitFor({ state: 'hidden' })
  })

  it('makes the poster of a single picture at once, and of one chosen among several, and saves it', async () => {
    const { categories, one, several } = await findPosts()
    const page = await phone({ token })
    const foreign = foreignRequests(page)
    const source = await openMaterials(page, one.category, categories)
    const single = itemOf(source, one)
    await single.locator('.source-item-toggle').tap()
    // The name must match exactly, because a role's name otherwise also matches when it merely
    // contains the text.
    await single.getByRole('button', { name: '海报', exact: true }).tap()
    const preview = source.getByRole('dialog', { name: '海报预览' })
    await preview.waitFor()
    await single.locator('.source-item-operations').waitFor({ state: 'detached' })
    expect(await accessibilityFindings(page)).toEqual([])
    await shot(page, 'materials-preview')

    const download = page.waitForEvent('download')
    await preview.getByRole('button', { name: '保存海报' }).tap()
    const poster = await decode(page, await downloaded(await download))
    await toast(page, '图片保存成功!').waitFor()
    await preview.waitFor({ state: 'hidden' })
    // the toast fades on its own time; a check of the next sheet must not catch it half gone
    await toast(page, '图片保存成功!').waitFor({ state: 'hidden' })
    expect(difference(poster, [0, 0, poster.width, poster.height], await fetchPicture(page, `/up_file/${one.url[0]}`), MEMBER_CORNER)).toBeLessThan(10)
    expect(qrText(poster)).toBe(`${baseURL()}/pages/home/home?userId=${me.id}`)

    const tab = source.locator('.source-tab').nth(categories.findIndex(c => c.id === several.category))
    await tab.tap()
    const many = itemOf(source, several)
    await many.locator('.source-item-toggle').tap()
    await many.getByRole('button', { name: '海报', exact: true }).tap()
    const sheet = source.locator('.source-choice')
    await sheet.getByRole('button', { name: '确认' }).waitFor()
    expect(await sheet.locator('.source-choice-dot').count()).toBe(several.url.length)
    await many.locator('.source-item-operations').waitFor({ state: 'detached' })
    expect(await accessibilityFindings(page)).toEqual([])
    await shot(page, 'materials-choice', 700)
    // Nothing is picked in the sheet first, so confirming relies on a picture being chosen already
    // when it opens.
    await sheet.getByRole('button', { name: '确认' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await preview.waitFor()
    // A `blob:` address shows that the preview is an image held by the page, not a file loaded
    // from the server.
    expect(await preview.locator('img').getAttribute('src')).toMatch(/^blob:/)
    expect(foreign).toEqual([])
  })

  it('shows a long text in four lines until " 全文 " opens it', async () => {
    const { categories, three } = await findPosts()
    const page = await phone({ token })
    const source = await openMaterials(page, three.category, categories)
    const item = itemOf(source, three)
    const content = item.locator('.source-item-content')
    const clamped = await content.evaluate(el => el.getBoundingClientRect().height)
    await item.getByRole('button', { name: '全文' }).tap()
    await expect.poll(() => item.getByRole('button', { name: '全文' }).count()).toBe(0)
    expect(await content.evaluate(el => el.getBoundingClientRect().height)).toBeGreaterThan(clamped)
    // the first line shows, the last only once opened
    const lines = three.content.split('<br>')
    expect(await content.innerText()).toContain(lines[0])
    expect(await content.innerText()).toContain(lines.at(-1)!.replace(/&amp;/g, '&'))
  })
})
