import type { Sql } from '../../db/sql'
import { existsSync } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { productOnSale } from '../catalogue'
import { DETAIL_MESSAGES } from './index'
import { refuse } from '../refusal'
import { storeDrawnPng, uploadRoot } from '../common/uploads'
import { clock } from '../time'

export const PRODUCT_PAGE = '/pages/home/product-detail/product-detail'
export const SHARE_CODE_SIZE = 430
export const SHARE_CODE_OPTIONS = { type: 'png', margin: 1, width: SHARE_CODE_SIZE } as const

/** The product page on the web app, with the sharing member as referrer when there is one. */
export function shareAddress(origin: string, productId: number, userId: number | null): string {
  const query = new URLSearchParams({ id: String(productId) })
  if (userId !== null)
    query.set('userId', String(userId))
  return `${origin}${PRODUCT_PAGE}?${query}`
}

/** The share code of a product on sale for `origin`, as a path relative to the upload area. */
export async function productShareCode(sql: Sql, dataDir: string, origin: string, productId: number, userId: number | null, now = clock.now()): Promise<string> {
  if (!await productOnSale(sql, productId))
    refuse(DETAIL_MESSAGES.noProduct)
  return shareCodeOf(sql, dataDir, shareAddress(origin, productId, userId), now)
}

/**
 * The QR code picture of `url`, as a path relative to the upload area. Each address is drawn
 * once and the picture reused, so visitors reloading a page do not fill the upload area; a
 * picture gone from disk is drawn again.
 */
export async function shareCodeOf(sql: Sql, dataDir: string, url: string, now = clock.now()): Promise<string> {
  const known = await sql.one<{ img: string }>('SELECT img FROM share_codes WHERE url = ?', url)
  if (known && existsSync(join(uploadRoot(dataDir), known.img)))
    return known.img
  const png = await QRCode.toBuffer(url, SHARE_CODE_OPTIONS)
  const img = await storeDrawnPng(dataDir, png, now)
  const kept = await sql.write(async (tx) => {
    await tx.run(`
      INSERT INTO share_codes (url, img, created_at) VALUES (?, ?, ?)
      ON CONFLICT (url) DO UPDATE SET img = excluded.img, created_at = excluded.created_at
      WHERE share_codes.img = ?
    `, url, img, now, known?.img ?? null)
    return (await tx.one<{ img: string }>('SELECT img FROM share_codes WHERE url = ?', url))!.img
  })
  // another request drew the same address meanwhile: keep its picture, drop ours
  if (kept !== img)
    await unlink(join(uploadRoot(dataDir), img)).catch(() => undefined)
  return kept
}
