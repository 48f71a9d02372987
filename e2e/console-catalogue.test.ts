// The catalogue's screens, each on its main road at desktop size: what staff change shows in the
// members' API on its next call, each step leaves one trail row with the staff login, and every
// screen is clean under axe.
import type { CommentTab, HomeIndex, PagedList, ProductDetailReply, ProductSummary } from '@/contract'
import type { AdminCategory, AdminProductRow, AdminReview, AuditRow, ContentRow, Paged } from '@/contract/admin'
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopApi } from './api'
import { shot } from './browser'
import { confirmBox, findings, message, openScreen, pick, settle, STAFF, staffApi, tableRow, trailOf, useConsole } from './console-kit'
import { operator, startServer } from './server'

// a shop of its own: these roads change the catalogue, the home tab and the settings every other file reads
let server: RunningServer
// The server is assigned here, not at load, so what needs its address takes a function that reads
// it at call time. Starting it may take up to 60 seconds.
beforeAll(async () => {
  server = await startServer()
}, 60_000)
// The optional chaining matters when the start itself failed: server is then still undefined, and
// the hook must not hide that error behind one of its own.
afterAll(() => server?.stop())

const consoleURL = () => server.consoleURL
const { desk } = useConsole(consoleURL)
const shop = shopApi(() => server.baseURL)
const { api } = shop

/**
 * The clock's last five digits set the name apart: 1700000012345 % 100_000 gives 12345. Searches
 * and table rows are matched on it, so it must not occur in another product's name.
 */
const NAME = `山茶花手工皂${Date.now() % 100_000}`
/**
 * Filled in by the first test and read by the stock and shelf tests below, so these run in order
 * and cannot be run alone.
 */
let productId = 0

const search = async () => (await api<PagedList<ProductSummary>>('GET', `/api/index/searchproduct?page=1&name=${encodeURIComponent(NAME)}`)).data
/**
 * Hands back the whole reply rather than its data, because the off-shelf check reads the refusal
 * in msg.
 */
const detail = async () => api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${productId}`)

/** The trail rows `login` left on `target` since `since` (a row id), oldest first. */
async function stepsOf(login: string, target: string, since: number): Promise<string[]> {
  // trailOf answers newest first and matches target as a substring, so an empty target takes every
  // row. With since 10, rows 12, 11 and 10 become the actions of 11 and then 12; steps whose
  // outcome is not "done" are dropped.
  return (await trailOf(consoleURL(), login, target)).filter(r => r.id > since && r.outcome === 'done').map(r => r.action).reverse()
}
async function lastTrailId(): Promise<number> {
  const owner = await staffApi(consoleURL(), STAFF.owner)
  // The first row is the newest, so its id is the high mark. An empty trail gives 0, which lets
  // every later row count.
  return (await owner.data<Paged<AuditRow>>('GET', '/audit')).rows[0]?.id ?? 0
}

async function fill(page: Page, label: string, value: string): Promise<void> {
  // Playwright matches labels by substring unless told otherwise: "商品名称" would also hit the search
  // box "搜索商品名称或ID" behind the dialog.
  await page.getByLabel(label, { exact: true }).fill(value)
}

describe('商品', () => {
  it('makes a product with two variants and its picture, which the members find once it is stocked and on the shelf', async () => {
    // Read before the browser does anything, so that stepsOf sees this test's own rows and not
    // those of earlier ones.
    const since = await lastTrailId()
    const editor = await staffApi(consoleURL(), STAFF.content)
    const [top] = await editor.data<AdminCategory[]>('GET', '/categories')
    // The scene needs a first category with at least one child; the select below offers the pair
    // as "parent / child".
    const sub = top.children[0]

    const page = await desk(STAFF.content)
    await openScreen(page, '商品')
    await page.getByRole('button', { name: '新建商品' }).click()
    const dialog = page.getByRole('dialog', { name: '新建商品' })
    await dialog.waitFor()
    await fill(page, '商品名称', NAME)
    await pick(page, '分类', `${top.name} / ${sub.name}`)
    await fill(page, '简介', '冷制工艺，温和洁净')
    await page.locator('#product-picture').setInputFiles('static/images/empty.png')
    // The picture appears in the dialog only after the chosen file has been taken in, so saving
    // waits for it.
    await dialog.getByRole('img', { name: '商品图片 1' }).waitFor()
    await fill(page, '售价（元）', '59')
    await fill(page, '划线价（元）', '88')
    await fill(page, '规格组 1 名称', '香型')
    // Two values in one group make two variants. The next line gives the second a price of its
    // own, 62, beside the product's 59.
    await fill(page, '规格组 1 的值', '山茶花，薰衣草')
    await fill(page, '薰衣草 的价格', '62')
    expect(await findings(page, '.el-dialog')).toEqual([])
    await shot(page, 'console-product-new')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, '已新建').waitFor()
    await tableRow(page, NAME).waitFor()
    const [row] = (await editor.data<Paged<AdminProductRow>>('GET', `/products?search=${encodeURIComponent(NAME)}`)).rows
    productId = row.id
    // The form takes yuan and the admin API answers in fen: 59 becomes 5900 and 88 becomes 8800.
    // The product starts off the shelf with no stock, which is why the members' search finds
    // nothing yet.
    expect(row).toMatchObject({ onSale: false, stock: 0, priceFen: 5900, listPriceFen: 8800 })
    expect((await search()).total).toBe(0)
    // The bare prefix matches any product, so this also shows that no second product step was
    // recorded.
    expect(await stepsOf(STAFF.content, 'product:', since)).toEqual(['product.create'])
  })

  it('库存: the warehouse receives each variant through the ledger, with its actor and reason', async () => {
    const since = await lastTrailId()
    const page = await desk(STAFF.fulfilment)
    await openScreen(page, '库存')
    await page.getByLabel('商品ID').fill(String(productId))
    await page.getByRole('button', { name: '查看' }).click()
    await page.getByRole('heading', { name: new RegExp(NAME) }).waitFor()
    for (const spec of ['山茶花', '薰衣草']) {
      await page.locator('.variants tr', { hasText: spec }).getByRole('button', { name: '调整库存' }).click()
      // The amounts differ per variant, 20 and 8, so the shelf test can tell from the members'
      // detail that each went to the right one.
      await page.getByRole('dialog').getByLabel('入库数量').fill(spec === '山茶花' ? '20' : '8')
      await page.getByLabel('备注').fill('首批到货')
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      // The message of the first round may still be on screen in the second, and Playwright
      // refuses to wait on a locator that matches two elements; last() narrows it to one.
      await message(page, '库存已调整').last().waitFor()
      // Lets the closing dialog finish fading before the next round clicks a row and looks for a
      // dialog again.
      await settle(page)
    }
    // Polled because the ledger table may refresh after the message has appeared; one row is due
    // per variant.
    await expect.poll(() => page.locator('.el-table__body-wrapper tr', { hasText: '首批到货' }).count()).toBe(2)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-stock')
    expect(await stepsOf(STAFF.fulfilment, 'variant:', since)).toEqual(['stock.received', 'stock.received'])
  })

  it('puts it on the shelf: the members find it by search with its prices and stock; a new price and taking it off show on the next load', async () => {
    const since = await lastTrailId()
    const page = await desk(STAFF.content)
    await openScreen(page, '商品')
    await page.getByLabel('搜索商品名称或ID').fill(NAME)
    await tableRow(page, NAME).getByRole('button', { name: '上架' }).click()
    await message(page, '已上架').waitFor()
    // The members' API gives prices as yuan strings with two decimals, seller_price being what is
    // paid and price the struck-through one. The whole list is compared, so a second match would
    // fail too.
    expect((await search()).data.map(p => [p.id, p.seller_price, p.price])).toEqual([[productId, '59.00', '88.00']])
    const opened = (await detail()).data
    expect(opened.product.product_ext.map(v => [v.name, v.stock])).toEqual([['山茶花', 20], ['薰衣草', 8]])
    expect(opened.product.imgs[0]).toMatch(/@1x\.webp$/)

    await tableRow(page, NAME).getByRole('button', { name: '编辑' }).click()
    await page.getByRole('dialog').waitFor()
    await fill(page, '售价（元）', '49.9')
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
    await message(page, '已保存').waitFor()
    // Only the price was edited, so finding the product here also shows that saving left it on the
    // shelf. The input 49.9 comes back padded to 49.90.
    expect((await search()).data[0].seller_price).toBe('49.90')
    expect((await detail()).data.product.seller_price).toBe('49.90')

    await tableRow(page, NAME).getByRole('button', { name: '下架' }).click()
    // Taking a product off the shelf asks for confirmation, whereas putting it on above does not.
    await confirmBox(page)
    await message(page, '已下架').waitFor()
    expect((await search()).total).toBe(0)
    expect((await detail()).msg).toBe('商品不存在或已下架')
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-products')
    expect(await stepsOf(STAFF.content, `product:${productId}`, since)).toEqual(['product.on-shelf', 'product.edit', 'product.off-shelf'])
  })
})

describe('分类', () => {
  it('adds a sub-category that the members\' tree shows at once, and refuses to delete one with products', async () => {
    const since = await lastTrailId()
    const editor = await staffApi(consoleURL(), STAFF.content)
    const [top] = await editor.data<AdminCategory[]>('GET', '/categories')
    const page = await desk(STAFF.content)
    await openScreen(page, '分类')
    await tableRow(page, top.name).getByRole('button', { name: '添加子分类' }).click()
    await page.getByLabel('名称').fill('新品速递')
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
    await message(page, '已保存').waitFor()
    const tree = (await api<Array<{ id: number, children?: Array<{ name: string }> }>>('GET', '/api/Cate/index')).data
    expect(tree.find(c => c.id === top.id)?.children?.map(c => c.name)).toContain('新品速递')
    // This is the child the first test filed its product under; the list was read before the new
    // sub-category was added.
    await tableRow(page, top.children[0].name).getByRole('button', { name: '删除' }).click()
    await confirmBox(page)
    await message(page, /件商品，不能删除/).waitFor()
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-categories')
    // The refused deletion must leave no finished step, so the creation stands alone.
    expect(await stepsOf(STAFF.content, 'category:', since)).toEqual(['category.create'])
  })
})

describe('营销', () => {
  it('adds a notice the home tab shows on its next load, and sets the sign-in reward', async () => {
    const since = await lastTrailId()
    const page = await desk(STAFF.content)
    await openScreen(page, '营销')
    await page.getByRole('button', { name: '添加公告' }).click()
    await page.getByLabel('公告', { exact: true }).fill('本周末满99包邮')
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
    await message(page, '已保存').waitFor()
    expect((await api<HomeIndex>('GET', '/api/index/index')).data.notice.map(n => n.notice)).toContain('本周末满99包邮')
    expect(await findings(page)).toEqual([])
    for (const tab of ['秒杀', '优惠券']) {
      await page.getByRole('tab', { name: tab }).click()
      // Waits for a row inside this tab's own panel, so axe checks a filled table and not one
      // still loading.
      await page.getByRole('tabpanel', { name: tab }).locator('.el-table__body-wrapper tr').first().waitFor()
      expect(await findings(page), tab).toEqual([])
    }

    await page.getByRole('tab', { name: '签到' }).click()
    // Equal lowest and highest rewards leave nothing to chance: the sign-in below must pay exactly
    // 0.50.
    await page.getByLabel('最低奖励（元）').fill('0.50')
    await page.getByLabel('最高奖励（元）').fill('0.50')
    await page.getByRole('button', { name: '保存' }).click()
    await confirmBox(page)
    await message(page, '已保存').last().waitFor()
    // A newly registered member has not signed in for the reward yet, so the call cannot be turned
    // down as a repeat.
    const { token } = await shop.registerMember()
    expect((await api<string>('POST', '/api/signin/sign', {}, token)).data).toBe('0.50')
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-marketing')
    // The empty target takes every step of this staff member. The console sign-in leaves a row as
    // well, hence the filter on "login".
    expect((await stepsOf(STAFF.content, '', since)).filter(a => a !== 'login')).toEqual(['home.create', 'sign-in.settings'])
  })
})

describe('评价', () => {
  it('hides a review: it leaves the product\'s list and counts', async () => {
    const since = await lastTrailId()
    const editor = await staffApi(consoleURL(), STAFF.content)
    // The test relies on the screen listing reviews in the API's order: it clicks the first table
    // row and later looks for this review's id in the trail.
    const [review] = (await editor.data<Paged<AdminReview>>('GET', '/reviews?hidden=0')).rows
    // Reads the number on the first comment tab of the review's product; it is taken before and
    // after, so the demo data's actual count does not matter.
    const count = async () => (await api<CommentTab[]>('GET', `/api/comment/commentStatistics?pro_id=${review.productId}`)).data[0].num
    const before = await count()
    const page = await desk(STAFF.content)
    await openScreen(page, '评价')
    await page.locator('.el-table__body-wrapper tr').first().getByRole('button', { name: '隐藏' }).click()
    await message(page, '已隐藏').waitFor()
    expect(await count()).toBe(before - 1)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-reviews')
    expect(await stepsOf(STAFF.content, `review:${review.id}`, since)).toEqual(['review.hide'])
  })
})

describe('内容', () => {
  it('takes an article down: the members\' list no longer has it', async () => {
    const since = await lastTrailId()
    const editor = await staffApi(consoleURL(), STAFF.content)
    const [article] = (await editor.data<Paged<ContentRow>>('GET', '/content?kind=article')).rows
    const page = await desk(STAFF.content)
    await openScreen(page, '内容')
    await tableRow(page, article.title).getByRole('button', { name: '下架' }).click()
    await message(page, '已下架').waitFor()
    expect((await api<PagedList<{ id: number }>>('GET', '/api/News/index?page=1')).data.data.map(a => a.id)).not.toContain(article.id)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-content')
    expect(await stepsOf(STAFF.content, `article:${article.id}`, since)).toEqual(['article.unpublish'])
  })
})

describe('after these roads', () => {
  it('the money, the cloud warehouse and the shop\'s stock ledger all hold', () => {
    // Comes last so that the check covers the stock receipts and price changes made above, on the
    // same server.
    expect(operator(server, 'audit-books')).toEqual({ code: 0, out: '账目平衡，库存无误' })
  })
})
