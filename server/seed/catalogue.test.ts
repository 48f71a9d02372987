/*
 * Seeds two new databases, each with its own temporary data directory, and then queries the rows
 * and reads the picture files that come out. Both runs happen once before the tests, one after the
 * other, and the tests share them because they only read. The first test compares the two runs and
 * times the second; the others examine the first alone. Picture columns hold paths relative to the
 * upload root, which is how a row is followed to its file.
 */
import type { Db } from '../db/open'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadRoot } from '../services/common/uploads'
import { loadSettings } from '../settings'
import { seed } from './index'
import sharp from 'sharp'
import { testDatabase } from '../test-helpers'

/**
 * A fixed clock for both seeds: sale end times and creation times are counted from it, so the real
 * time would make the rows differ between runs.
 */
const NOW = Date.UTC(2026, 5, 1)
/**
 * Each table here needs an `id` column, since the comparison sorts by it.
 */
const TABLES = ['categories', 'products', 'product_images', 'product_attr_groups', 'product_attr_values', 'product_ext', 'home_pictures', 'notices', 'videos', 'popular_searches']

const dirs: string[] = []
async function seeded(): Promise<{ db: Db, dataDir: string, ms: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-seed-'))
  // Noted before seeding, so the directory is removed even when the seed throws.
  dirs.push(dataDir)
  const db = testDatabase()
  const started = performance.now()
  await seed(db, { ...loadSettings({}), DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'static') }, undefined, NOW)
  return { db, dataDir, ms: performance.now() - started }
}

/**
 * Maps each file's path to a hash of its bytes. Paths are relative to `root`, so trees in two
 * different temporary directories can compare equal.
 */
function files(root: string): Map<string, string> {
  const found = new Map<string, string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory())
        walk(path)
      else
        found.set(relative(root, path), createHash('sha256').update(readFileSync(path)).digest('hex'))
    }
  }
  walk(root)
  return found
}

/** Width and height of a WebP picture, read by the image library. */
async function webpSize(bytes: Buffer): Promise<[number, number]> {
  const { format, width, height } = await sharp(bytes).metadata()
  expect(format).toBe('webp')
  return [width, height]
}

let first: Awaited<ReturnType<typeof seeded>>
let second: Awaited<ReturnType<typeof seeded>>
beforeAll(async () => {
  first = await seeded()
  // Must follow the first seed rather than run beside it: the time limit on this run counts on
  // finding the pictures already cached.
  second = await seeded()
})
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const all = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]

describe('the catalogue seed', () => {
  it('builds the same shop every time, rows and pictures alike, within a few seconds', () => {
    for (const table of TABLES)
      expect(all(second.db, `SELECT * FROM ${table} ORDER BY id`), table).toEqual(all(first.db, `SELECT * FROM ${table} ORDER BY id`))
    expect(files(uploadRoot(second.dataDir))).toEqual(files(uploadRoot(first.dataDir)))
    // the second seed draws nothing: its pictures come from the first one's
    expect(second.ms).toBeLessThan(3000)
  })

  it('fills every department with three to eight shelves, each with its picture', () => {
    const tops = all<{ id: number, img: string, jump_params: string }>(first.db, 'SELECT id, img, jump_params FROM categories WHERE parent_id IS NULL')
    expect(tops.length).toBeGreaterThanOrEqual(8)
    for (const top of tops) {
      const subs = all<{ img: string, products: number }>(first.db, 'SELECT img, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS products FROM categories c WHERE parent_id = ?', top.id)
      expect(subs.length).toBeGreaterThanOrEqual(3)
      expect(subs.length).toBeLessThanOrEqual(8)
      expect(subs.every(sub => sub.img && sub.products > 0)).toBe(true)
      expect(top.img).toBeTruthy()
    }
  })

  it('gives each product its prices, pictures, introduction and variants', () => {
    const products = all<{ id: number, seller_price_fen: number, price_fen: number, activity_price_fen: number | null, img: string, detail: string }>(
      first.db,
      'SELECT p.id, p.seller_price_fen, p.price_fen, p.activity_price_fen, p.img, d.detail FROM products p JOIN product_details d ON d.product_id = p.id',
    )
    expect(products.length).toBeGreaterThanOrEqual(120)
    // Every seventh product carries an activity price, starting with the third: 120 products give
    // 3, 10, ... 115, which is 17.
    expect(products.filter(product => product.activity_price_fen !== null).length).toBeGreaterThanOrEqual(16)
    for (const product of products) {
      // Strictly greater even for cheap goods: at 100 fen a markup of 1.18 rounds back to 100, and
      // the seed's floor of 100 fen above the selling price makes it 200.
      expect(product.price_fen).toBeGreaterThan(product.seller_price_fen)
      const images = all<{ img: string }>(first.db, 'SELECT img FROM product_images WHERE product_id = ? ORDER BY sort', product.id).map(row => row.img)
      expect(images.length).toBeGreaterThanOrEqual(1)
      expect(images.length).toBeLessThanOrEqual(4)
      expect(images[0]).toBe(product.img)
      expect(product.detail).toMatch(/<img src="\/up_file\/seed\//)

      const groups = all<{ id: number }>(first.db, 'SELECT id FROM product_attr_groups WHERE product_id = ? ORDER BY sort', product.id)
      expect(groups.length).toBeGreaterThanOrEqual(1)
      expect(groups.length).toBeLessThanOrEqual(2)
      const values = groups.map(group => all<{ id: number }>(first.db, 'SELECT id FROM product_attr_values WHERE group_id = ? ORDER BY sort', group.id).map(row => String(row.id)))
      // Builds every combination of one value per group, joined in group order: ids 1, 2 and 3, 4
      // give 1|3, 1|4, 2|3, 2|4. A single group gives its plain ids.
      const expected = values.reduce<string[]>((keys, ids) => keys.flatMap(key => ids.map(id => (key ? `${key}|${id}` : id))), [''])
      const variants = all<{ key_id: string, stock: number, price_fen: number }>(first.db, 'SELECT key_id, stock, price_fen FROM product_ext WHERE product_id = ?', product.id)
      // Both sides are sorted because the query sets no order; a missing, extra or repeated
      // variant still fails.
      expect(variants.map(variant => variant.key_id).sort()).toEqual(expected.sort())
      expect(variants.every(variant => variant.price_fen === product.seller_price_fen)).toBe(true)
    }
    // A product's first variant is never sold out, which alone gives one per product; the strict
    // comparison asks for more than that.
    expect(all<{ n: number }>(first.db, 'SELECT count(*) AS n FROM product_ext WHERE stock > 0')[0].n).toBeGreaterThan(products.length)
  })

  it('draws every picture it names as WebP with a twin of twice its size, each product its own', async () => {
    const root = uploadRoot(first.dataDir)
    const named = [
      ...all<{ img: string }>(first.db, 'SELECT img FROM categories UNION SELECT img FROM product_images UNION SELECT img FROM product_ext UNION SELECT img FROM home_pictures UNION SELECT cover FROM videos'),
    ].map(row => row.img)
    // The space before `src` and the `="` after it keep `srcset` from matching, so only the
    // single-size paths are collected.
    const inHtml = all<{ detail: string }>(first.db, 'SELECT detail FROM product_details').flatMap(row => [...row.detail.matchAll(/ src="\/up_file\/([^"]+)"/g)].map(match => match[1]))
    for (const path of new Set([...named, ...inHtml])) {
      // Checked first because the twin's name is made by replacing this suffix; without it the
      // same file would be compared with itself.
      expect(path).toMatch(/@1x\.webp$/)
      const [width, height] = await webpSize(readFileSync(join(root, path)))
      expect(width * height, path).toBeGreaterThan(0)
      // Exact doubling needs SVGs with even sides, as the smaller picture is drawn at half scale.
      expect(await webpSize(readFileSync(join(root, path.replace('@1x.', '@2x.'))))).toEqual([width * 2, height * 2])
      // a flat picture packs into a few hundred bytes; a drawn one does not
      expect(statSync(join(root, path.replace('@1x.', '@2x.'))).size, path).toBeGreaterThan(1200)
    }
    const drawn = files(root)
    const covers = all<{ img: string }>(first.db, 'SELECT img FROM products').map(row => drawn.get(row.img))
    // Compares content hashes, since the paths differ by product number anyway and would hide two
    // identical drawings.
    expect(new Set(covers).size).toBe(covers.length)
    expect(await webpSize(readFileSync(join(root, all<{ img: string }>(first.db, 'SELECT img FROM products LIMIT 1')[0].img)))).toEqual([300, 300])
  })

  it('links the home pictures to a page, a product and the article list at least', () => {
    const links = all<{ link_type: number }>(first.db, 'SELECT DISTINCT link_type FROM home_pictures').map(row => row.link_type)
    expect(links).toEqual(expect.arrayContaining([1, 2, 3]))
  })
})
