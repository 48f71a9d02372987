/*
 * Checks that a test shop comes with reviews and flash sales varied enough to fill the demo pages.
 * It reads the database directly for counts and spread, looks on disk for the pictures the rows
 * name, and calls two endpoints to see the data as a client would. The tests share one shop,
 * opened once and closed at the end.
 */
import type { ProductDetailReply } from '../../contract'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { uploadRoot, UPLOAD_URL_PREFIX } from '../services/common/uploads'
import { call, testShop } from '../test-helpers'

const shop = await testShop()
afterAll(async () => shop.app.close())

/**
 * The first four bytes of the PNG signature: 0x89 and the letters PNG.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4E, 0x47])

describe('the seeded reviews and flash sales', () => {
  const db = shop.app.db

  it('reviews most products, with every rating, tags, long texts and one to six pictures that exist', () => {
    const { products, reviewed } = db.prepare(`
      SELECT (SELECT count(*) FROM products WHERE on_sale = 1) AS products, (SELECT count(DISTINCT product_id) FROM reviews) AS reviewed
    `).get() as { products: number, reviewed: number }
    expect(reviewed).toBeGreaterThan(products / 2)
    // Exactly the ratings 1 to 5, so a rating that no review has fails the comparison.
    expect(db.prepare('SELECT DISTINCT star FROM reviews ORDER BY star').all()).toEqual([1, 2, 3, 4, 5].map(star => ({ star })))
    expect((db.prepare('SELECT count(*) AS n FROM review_labels').get() as { n: number }).n).toBeGreaterThan(0)
    // Two short phrases joined stay well below 120 characters, so this needs one of the long
    // texts.
    expect((db.prepare('SELECT max(length(content)) AS n FROM reviews').get() as { n: number }).n).toBeGreaterThan(120)

    // Only reviews with pictures form groups here, so the smallest count cannot be 0.
    const perReview = db.prepare('SELECT count(*) AS n FROM review_images GROUP BY review_id').all() as Array<{ n: number }>
    expect(Math.min(...perReview.map(row => row.n))).toBe(1)
    expect(Math.max(...perReview.map(row => row.n))).toBe(6)
    // substr counts from 1, so starting one past the prefix leaves the path below the upload root,
    // the form review_images already holds.
    const pictures = db.prepare('SELECT DISTINCT img FROM review_images UNION SELECT DISTINCT substr(headimgurl, ?) FROM reviews WHERE headimgurl LIKE ?')
      .all(UPLOAD_URL_PREFIX.length + 1, `${UPLOAD_URL_PREFIX}%`) as Array<{ img: string }>
    for (const { img } of pictures) {
      const file = join(uploadRoot(shop.settings.DATA_DIR), img)
      expect(existsSync(file), img).toBe(true)
      // the shop's own photos of a product are WebP, the drawn parcels and avatars PNG
      const head = readFileSync(file).subarray(0, 12)
      // A WebP file opens with RIFF and a four-byte size, which puts its WEBP mark at bytes 8 to
      // 11.
      expect(head.subarray(0, 4).equals(PNG) || head.subarray(8, 12).toString('latin1') === 'WEBP', img).toBe(true)
    }
  })

  it('gives the first product enough reviews to page through', async () => {
    // The order in which the review seed walks the products, so this is its rank 0, which gets 36
    // reviews.
    const first = db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY sort DESC, id LIMIT 1').get() as { id: number }
    const { data } = await call<{ total: number, last_page: number }>(shop.app, 'GET', '/api/comment/commentList', { query: { pro_id: String(first.id) } })
    expect(data.last_page).toBeGreaterThanOrEqual(3)
  })

  it('runs flash sales that end in the future, one of them within the hour', async () => {
    const now = Date.now()
    const ends = (db.prepare('SELECT end_time FROM products WHERE is_hot = 2 AND on_sale = 1').all() as Array<{ end_time: number }>).map(row => row.end_time)
    expect(ends.length).toBeGreaterThan(1)
    expect(ends.every(end => end > now)).toBe(true)
    // 3600_000 ms is one hour. With the next check, the sales must include both a close finish and
    // one more than a day away.
    expect(ends.some(end => end - now < 3600_000)).toBe(true)
    expect(ends.some(end => end - now > 24 * 3600_000)).toBe(true)

    const soonest = db.prepare('SELECT id FROM products WHERE is_hot = 2 ORDER BY end_time LIMIT 1').get() as { id: number }
    const { data } = await call<ProductDetailReply>(shop.app, 'GET', '/api/index/getProductDetail', { query: { id: String(soonest.id) } })
    expect(data.product.is_hot).toBe(2)
    expect(Date.parse(data.product.end_time) - now).toBeLessThan(3600_000)
  })
})
