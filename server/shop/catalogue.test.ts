/*
 * Drives the operator's terminal commands end to end: an argv goes through runShopCommand, and the
 * tests check the exit code, the printed text and the rows left in the database. Before each test
 * a shop is seeded and an empty temporary folder becomes the commands' working directory, so CSV
 * names stay relative. The context collects output in a shared array that the shop helper empties
 * per call. Steps within a test build on each other, so their order matters.
 */
import type { ShopContext } from './command'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { prepared } from '../db/prepared'
import { SEED_WITHOUT_ORDERS, testShop } from '../test-helpers'
import { runShopCommand } from './commands'

let context: ShopContext
let lines: string[]
let folder: string
let close: () => Promise<unknown>

beforeEach(async () => {
  lines = []
  folder = mkdtempSync(join(tmpdir(), 'shop-csv-'))
  const { app, settings } = await testShop({}, { steps: SEED_WITHOUT_ORDERS })
  close = () => app.close()
  context = { db: app.db, settings, cwd: folder, osUser: 'ops', out: line => void lines.push(line) }
})
afterEach(async () => {
  await close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Clearing the array in place keeps the one the context's out callback pushes to, so out holds
 * this command's text alone.
 */
const shop = async (...argv: string[]) => {
  lines.length = 0
  return { code: await runShopCommand(argv, context), out: lines.join('\n') }
}

describe('npm run shop -- export-products / import-products / stock', () => {
  it('exports, imports a changed price, and refuses a bad file whole', async () => {
    expect((await shop('export-products', 'all.csv')).code).toBe(0)
    const text = readFileSync(join(folder, 'all.csv'), 'utf8')
    const [header, first, ...rest] = text.trimEnd().split('\r\n')
    // A plain split works only while no cell of this first row holds a quoted comma. Cell 9 is the
    // variant's ID and cell 11 its price in yuan, so 1.23 is stored as 123 fen.
    const cells = first.split(',')
    cells[11] = '1.23'
    writeFileSync(join(folder, 'one.csv'), [header, cells.join(','), ...rest].join('\r\n'))
    expect(await shop('import-products', 'one.csv', '--as', 'content')).toEqual({ code: 0, out: '已导入：新建商品 0 件，修改 1 件' })
    expect(prepared(context.db, 'SELECT price_fen FROM product_ext WHERE id = ?').get(Number(cells[9]))).toEqual({ price_fen: 123 })

    cells[11] = '0'
    writeFileSync(join(folder, 'bad.csv'), [header, ...rest.slice(0, 3), cells.join(',')].join('\r\n'))
    expect(await shop('import-products', 'bad.csv')).toEqual({ code: 1, out: '第5行：规格售价格式不正确，例如 12.50' })
    expect(prepared(context.db, 'SELECT price_fen FROM product_ext WHERE id = ?').get(Number(cells[9]))).toEqual({ price_fen: 123 })
  })

  it('records a stock count with the terminal\'s user as the actor', async () => {
    const v = prepared(context.db, 'SELECT id FROM product_ext ORDER BY id LIMIT 1').get() as { id: number }
    // The pattern leaves no room for the plus sign printed on a rise, so the seeded stock must be
    // at least 3.
    expect((await shop('stock', String(v.id), 'counted', '3', '月末盘点')).out).toMatch(/盘点 -?\d+，现有库存 3$/)
    // Index 1 skips the heading; the newest move comes right after it.
    expect((await shop('stock-moves')).out.split('\n')[1]).toMatch(/→ 3 {2}盘点 {2}terminal:ops {2}月末盘点$/)
    expect((await shop('stock', String(v.id), 'lost', '3')).code).toBe(1)
  })

  it('sets the sign-in reward and hides a review, as the console does', async () => {
    expect(await shop('sign-reward', '0.50-2.00', '每天签到', '--as', 'content')).toEqual({ code: 0, out: '签到奖励 0.50-2.00 元；规则：每天签到' })
    expect((await shop('sign-reward', '2-1')).out).toBe('奖励金额须至少0.01元，且最高不低于最低')
    const review = prepared(context.db, 'SELECT id FROM reviews ORDER BY id LIMIT 1').get() as { id: number }
    expect((await shop('hide-review', String(review.id))).out).toMatch(/已隐藏$/)
    expect(prepared(context.db, 'SELECT hidden FROM reviews WHERE id = ?').get(review.id)).toEqual({ hidden: 1 })
  })

  it('keeps the category tree and a flash sale from the terminal', async () => {
    const top = (prepared(context.db, 'SELECT id FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id
    const made = await shop('add-category', '新品', '--parent', String(top))
    expect(made.out).toMatch(/^已新建分类 \d+ 新品$/)
    const id = made.out.split(' ')[1]
    expect((await shop('categories')).out).toContain(`  ${id}  新品  排序0  商品0`)
    // The child added above is enough to make its parent undeletable.
    expect((await shop('delete-category', String(top))).out).toBe('这个分类下还有子分类，不能改为二级分类或删除')
    expect((await shop('delete-category', id)).code).toBe(0)
    // The named day is included: the sale ends at the midnight that closes it.
    expect((await shop('flash-sale', '1', '2099-01-01')).out).toMatch(/秒杀至 2099-01-02 00:00:00$/)
    expect((await shop('flash-sale', '1', 'off')).out).toMatch(/的秒杀已结束$/)
  })
})
