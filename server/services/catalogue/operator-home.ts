// The home tab in the staff's hands: its banners, ads and notices with their order and links,
// and the flash sale. Each write lands on a table whose triggers move the shop window's
// version (014), so the members' home index is written anew on its next load.
import type { AdminProductRow, HomeBlock, HomeBlockBody, HomeBlockKind, LinkType } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { IS_HOT } from './index'
import { adminProductRow, CATALOGUE_MESSAGES, checkPicture } from './operator'

export const HOME_MESSAGES = {
  noBlock: '这个位置不存在',
  noPicture: '请上传图片',
  noText: '请填写公告内容',
  link: {
    1: '页面路径须以 /pages/ 开头',
    2: '没有这个商品ID',
    3: '没有这篇文章',
    4: '电话号码只能是数字和横线',
    5: '客服链接须为“企业ID||链接”',
    6: '小程序须为“AppID||路径”',
  },
  endPast: '结束时间须晚于现在',
  notOnSale: '商品须先上架',
} as const

/** The prefix a link's jump_params carries before its value, by its type: the app reads the value after the first colon. */
const LINK_PREFIX: Record<Exclude<LinkType, 0>, string> = { 1: 'page', 2: 'product', 3: 'article', 4: 'tel', 5: 'service', 6: 'mini' }

/** jump_params of a link, its value checked for what the app will do with it. */
export async function jumpParamsOf(sql: Sql, type: LinkType, value: string): Promise<string> {
  const text = value.trim()
  if (type === 0)
    return ''
  const ok = type === 1
    ? /^\/pages\/[\w/-]+(?:\?[\w=&%-]*)?$/.test(text)
    : type === 2
      ? /^\d{1,15}$/.test(text) && !!await sql.one('SELECT 1 FROM products WHERE id = ?', Number(text))
      : type === 3
        ? /^\d{1,15}$/.test(text) && !!await sql.one('SELECT 1 FROM news_articles WHERE id = ?', Number(text))
        : type === 4
          ? /^[\d-]{3,20}$/.test(text)
          : /^[^:|]+\|\|[^:]+$/.test(text)
  // a colon in the value would cut it short where the app reads it
  if (!ok || text.includes(':'))
    refuse(HOME_MESSAGES.link[type])
  return `${LINK_PREFIX[type]}:${text}`
}

function linkOf(jumpParams: string, type: number): { linkType: LinkType, linkValue: string } {
  const colon = jumpParams.indexOf(':')
  return { linkType: (type >= 0 && type <= 6 ? type : 0) as LinkType, linkValue: colon < 0 ? '' : jumpParams.slice(colon + 1) }
}

export async function listHomeBlocks(sql: Sql): Promise<HomeBlock[]> {
  const pictures = await sql.all<{ id: number, place: 'banner' | 'ad', img: string, jump_params: string, link_type: number, sort: number }>('SELECT id, place, img, jump_params, link_type, sort FROM home_pictures ORDER BY place DESC, sort, id')
  const notices = await sql.all<{ id: number, notice: string, sort: number }>('SELECT id, notice, sort FROM notices ORDER BY sort, id')
  return [
    ...pictures.map(p => ({ id: p.id, kind: p.place, img: p.img, text: '', ...linkOf(p.jump_params, p.link_type), sort: p.sort })),
    ...notices.map(n => ({ id: n.id, kind: 'notice' as const, img: '', text: n.notice, linkType: 0 as const, linkValue: '', sort: n.sort })),
  ]
}

async function blockOf(sql: Sql, kind: HomeBlockKind, id: number): Promise<HomeBlock> {
  return (await listHomeBlocks(sql)).find(b => b.kind === kind && b.id === id) ?? refuse(HOME_MESSAGES.noBlock)
}

/** A new block (id null) or a change of one; a notice is text alone, a banner or an ad a picture with its link. */
export async function saveHomeBlockAs(sql: Sql, actor: Actor, dataDir: string, kind: HomeBlockKind, id: number | null, body: HomeBlockBody): Promise<HomeBlock> {
  return act(sql, actor, { action: id === null ? 'home.create' : 'home.edit', target: `home:${kind}:${id ?? 'new'}` }, async (tx) => {
    if (id !== null)
      await blockOf(tx, kind, id)
    if (kind === 'notice') {
      const text = body.text.trim() || refuse(HOME_MESSAGES.noText)
      if (id === null)
        return blockOf(tx, kind, (await tx.one<{ id: number }>('INSERT INTO notices (notice, sort) VALUES (?, ?) RETURNING id', text, body.sort))!.id)
      await tx.run('UPDATE notices SET notice = ?, sort = ? WHERE id = ?', text, body.sort, id)
      return blockOf(tx, kind, id)
    }
    const img = await checkPicture(tx, dataDir, body.img) || refuse(HOME_MESSAGES.noPicture)
    const jump = await jumpParamsOf(tx, body.linkType, body.linkValue)
    if (id === null)
      return blockOf(tx, kind, (await tx.one<{ id: number }>('INSERT INTO home_pictures (place, img, jump_params, link_type, sort) VALUES (?, ?, ?, ?, ?) RETURNING id', kind, img, jump, body.linkType, body.sort))!.id)
    await tx.run('UPDATE home_pictures SET img = ?, jump_params = ?, link_type = ?, sort = ? WHERE id = ?', img, jump, body.linkType, body.sort, id)
    return blockOf(tx, kind, id)
  })
}

export async function deleteHomeBlockAs(sql: Sql, actor: Actor, kind: HomeBlockKind, id: number): Promise<void> {
  await act(sql, actor, { action: 'home.delete', target: `home:${kind}:${id}` }, async (tx) => {
    await blockOf(tx, kind, id)
    await tx.run(kind === 'notice' ? 'DELETE FROM notices WHERE id = ?' : 'DELETE FROM home_pictures WHERE id = ?', id)
  })
}

export async function listFlashSale(sql: Sql, shopLowStock: number): Promise<AdminProductRow[]> {
  const ids = await sql.all<{ id: number }>('SELECT id FROM products WHERE is_hot = ? ORDER BY end_time, id', IS_HOT.flashSale)
  const rows: AdminProductRow[] = []
  for (const { id } of ids)
    rows.push(await adminProductRow(sql, id, shopLowStock))
  return rows
}

/** Starts (or moves the end of) a product's flash sale, or ends it with null. */
export async function setFlashSaleAs(sql: Sql, actor: Actor, productId: number, endTime: number | null, shopLowStock: number): Promise<AdminProductRow> {
  return act(sql, actor, { action: endTime === null ? 'flash-sale.end' : 'flash-sale.set', target: `product:${productId}`, after: endTime === null ? '' : String(endTime) }, async (tx) => {
    const product = await tx.one<{ on_sale: number }>('SELECT on_sale FROM products WHERE id = ?', productId)
    if (!product)
      refuse(CATALOGUE_MESSAGES.noProduct)
    if (endTime !== null && endTime <= clock.now())
      refuse(HOME_MESSAGES.endPast)
    if (endTime !== null && !product.on_sale)
      refuse(HOME_MESSAGES.notOnSale)
    await tx.run('UPDATE products SET is_hot = ?, end_time = ? WHERE id = ?', endTime === null ? IS_HOT.no : IS_HOT.flashSale, endTime, productId)
    return adminProductRow(tx, productId, shopLowStock)
  })
}
