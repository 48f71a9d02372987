// The catalogue in the staff's hands: categories, products with their pictures, attribute
// groups and variants, the shelf, and the cloud warehouse's prices. Every change takes an actor
// and writes its trail row in the same transaction; the members' app sees it on its next load,
// as the version triggers of 014/015 move with these very rows.
import type { AdminCategory, AdminProductDetail, AdminProductRow, AdminVariant, AttrGroup, CategoryBody, Paged, ProductBody, ProductsQuery } from '../../../contract/admin'
import type { Db } from '../../db/open'
import type { Actor } from '../staff/trail'
import { prepared } from '../../db/prepared'
import { sqlOn } from '../../db/write'
import { detectImage, isStoredPair, storePicturePair, UPLOAD_MAX_BYTES, UPLOAD_MESSAGES, uploadUrl } from '../common/uploads'
import { sanitizeHtml } from '../html'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { containsPattern, IS_HOT } from './index'

export const CATALOGUE_MESSAGES = {
  noCategory: '分类不存在',
  subCategoryOnly: '商品只能放在二级分类下',
  twoLevels: '分类只有两级：上级须是一级分类',
  hasChildren: '这个分类下还有子分类，不能改为二级分类或删除',
  hasProducts: (n: number) => `这个分类下还有 ${n} 件商品，不能删除`,
  noName: '请填写名称',
  noProduct: '商品不存在',
  badPicture: '图片无效，请重新上传',
  noPicture: '请至少上传一张商品图片',
  priceOrder: '划线价不能低于售价',
  flashEnd: '秒杀须设置结束时间',
  noVariants: '请至少设置一个规格',
  badGroups: '规格组须有名称，且每组至少一个不重复的值',
  groupsKept: '已有的规格组和规格值不能删除或改名，只能在末尾添加',
  combinations: '每种规格组合须且只须设置一次',
  tooManyVariants: '规格组合不能超过200个',
  badRank: '云仓价格的会员等级须为1到5，且不重复',
  cloudHeld: '会员云仓里还有这件商品，不能取消它的云仓价格',
} as const

export const PRODUCTS_PAGE_SIZE = 20
const MAX_VARIANTS = 200

// ── pictures ─────────────────────────────────────────────────────────────────────────────

/** An uploaded picture (base64), re-encoded into its @1x/@2x pair; answers the @1x path. */
export async function uploadCataloguePicture(dataDir: string, base64: string): Promise<string> {
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length === 0)
    refuse(UPLOAD_MESSAGES.broken)
  if (bytes.length > UPLOAD_MAX_BYTES)
    refuse(UPLOAD_MESSAGES.tooLarge)
  const ext = detectImage(bytes) ?? refuse(UPLOAD_MESSAGES.notImage)
  return storePicturePair(dataDir, bytes, ext)
}

/**
 * A picture a row may name: one uploaded here, or one the shop already shows (the demo's
 * own). Anything else (a path of the sender's choosing, another site) is refused, so no row
 * points outside the upload area.
 */
export function checkPicture(db: Db, dataDir: string, path: string): string {
  if (path === '' || isStoredPair(dataDir, path))
    return path
  const known = prepared(db, `
    SELECT 1 WHERE EXISTS (SELECT 1 FROM product_images WHERE img = ?) OR EXISTS (SELECT 1 FROM categories WHERE img = ?)
      OR EXISTS (SELECT 1 FROM home_pictures WHERE img = ?) OR EXISTS (SELECT 1 FROM product_ext WHERE img = ?)
  `).get(path, path, path, path)
  return known ? path : refuse(CATALOGUE_MESSAGES.badPicture)
}

// ── categories ───────────────────────────────────────────────────────────────────────────

interface CategoryDbRow {
  id: number
  parent_id: number | null
  name: string
  img: string
  sort: number
  own: number
}

export function listCategories(db: Db): AdminCategory[] {
  const rows = prepared(db, `
    SELECT c.id, c.parent_id, c.name, c.img, c.sort, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS own
    FROM categories c ORDER BY c.sort, c.id
  `).all() as CategoryDbRow[]
  const node = (row: CategoryDbRow): AdminCategory => ({ id: row.id, parentId: row.parent_id, name: row.name, img: row.img, sort: row.sort, products: row.own, children: [] })
  const tops = rows.filter(row => row.parent_id === null).map(node)
  const byId = new Map(tops.map(top => [top.id, top]))
  for (const row of rows) {
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id)
    if (parent) {
      parent.children.push(node(row))
      parent.products += row.own
    }
  }
  return tops
}

function categoryOf(db: Db, id: number): AdminCategory {
  for (const top of listCategories(db)) {
    if (top.id === id)
      return top
    const child = top.children.find(c => c.id === id)
    if (child)
      return child
  }
  return refuse(CATALOGUE_MESSAGES.noCategory)
}

function checkCategory(db: Db, dataDir: string, id: number | null, body: CategoryBody): CategoryBody {
  const name = body.name.trim() || refuse(CATALOGUE_MESSAGES.noName)
  if (body.parentId !== null) {
    const parent = prepared(db, 'SELECT parent_id FROM categories WHERE id = ?').get(body.parentId) as { parent_id: number | null } | undefined
    if (!parent)
      refuse(CATALOGUE_MESSAGES.noCategory)
    if (parent.parent_id !== null || body.parentId === id)
      refuse(CATALOGUE_MESSAGES.twoLevels)
    if (id !== null && prepared(db, 'SELECT 1 FROM categories WHERE parent_id = ?').get(id))
      refuse(CATALOGUE_MESSAGES.hasChildren)
  }
  else if (id !== null && prepared(db, 'SELECT 1 FROM products WHERE category_id = ?').get(id)) {
    // products sit on sub-categories; a category holding some cannot become a top one
    refuse(CATALOGUE_MESSAGES.subCategoryOnly)
  }
  return { ...body, name, img: checkPicture(db, dataDir, body.img) }
}

export async function saveCategoryAs(db: Db, actor: Actor, dataDir: string, id: number | null, body: CategoryBody): Promise<AdminCategory> {
  return act(sqlOn(db), actor, { action: id === null ? 'category.create' : 'category.edit', target: id === null ? 'category:new' : `category:${id}`, after: body.name }, async () => {
    if (id !== null && !prepared(db, 'SELECT 1 FROM categories WHERE id = ?').get(id))
      refuse(CATALOGUE_MESSAGES.noCategory)
    const c = checkCategory(db, dataDir, id, body)
    if (id === null) {
      const made = prepared(db, 'INSERT INTO categories (parent_id, name, img, sort) VALUES (?, ?, ?, ?)').run(c.parentId, c.name, c.img, c.sort)
      return categoryOf(db, Number(made.lastInsertRowid))
    }
    prepared(db, 'UPDATE categories SET parent_id = ?, name = ?, img = ?, sort = ? WHERE id = ?').run(c.parentId, c.name, c.img, c.sort, id)
    return categoryOf(db, id)
  })
}

export async function deleteCategoryAs(db: Db, actor: Actor, id: number): Promise<void> {
  await act(sqlOn(db), actor, { action: 'category.delete', target: `category:${id}` }, async () => {
    const category = categoryOf(db, id)
    if (category.children.length > 0)
      refuse(CATALOGUE_MESSAGES.hasChildren)
    if (category.products > 0)
      refuse(CATALOGUE_MESSAGES.hasProducts(category.products))
    prepared(db, 'DELETE FROM categories WHERE id = ?').run(id)
  })
}

// ── products ─────────────────────────────────────────────────────────────────────────────

interface ProductDbRow {
  id: number
  name: string
  category_id: number
  category_name: string
  img: string
  seller_price_fen: number
  price_fen: number
  activity_price_fen: number | null
  on_sale: number
  sort: number
  is_hot: number
  end_time: number | null
  sallers: number
  stock: number
  min_stock: number | null
  low_stock: number | null
  free_postage: number
  cloud_units: number
  created_at: number
}

const PRODUCT_SELECT = `
  SELECT p.id, p.name, p.category_id, c.name AS category_name, p.img, p.seller_price_fen, p.price_fen, p.activity_price_fen,
         p.on_sale, p.sort, p.is_hot, p.end_time, p.sallers, p.created_at, p.low_stock, p.free_postage,
         coalesce((SELECT sum(stock) FROM product_ext e WHERE e.product_id = p.id), 0) AS stock,
         (SELECT min(stock) FROM product_ext e WHERE e.product_id = p.id) AS min_stock,
         coalesce((SELECT sum(units) FROM member_stock m WHERE m.product_id = p.id), 0) AS cloud_units
  FROM products p JOIN categories c ON c.id = p.category_id`

function rowOf(row: ProductDbRow, shopLowStock: number): AdminProductRow {
  const line = row.low_stock ?? shopLowStock
  return {
    id: row.id,
    name: row.name,
    categoryId: row.category_id,
    categoryName: row.category_name,
    img: row.img,
    priceFen: row.seller_price_fen,
    listPriceFen: row.price_fen,
    activityPriceFen: row.activity_price_fen,
    onSale: row.on_sale === 1,
    sort: row.sort,
    isHot: row.is_hot === IS_HOT.flashSale ? 2 : 0,
    endTime: row.end_time,
    sales: row.sallers,
    stock: row.stock,
    lowStock: line,
    freePostage: row.free_postage === 1,
    low: row.min_stock !== null && row.min_stock <= line,
    cloudUnits: row.cloud_units,
    createdAt: row.created_at,
  }
}

/** A page of products, newest first, by name or id, category, shelf and low stock. */
export function listAdminProducts(db: Db, query: ProductsQuery, shopLowStock: number): Paged<AdminProductRow> {
  const where: string[] = []
  const params: Array<string | number> = []
  const search = query.search?.trim()
  if (search) {
    if (/^\d+$/.test(search)) {
      where.push('(p.id = ? OR p.name LIKE ? ESCAPE \'\\\')')
      params.push(Number(search), containsPattern(search))
    }
    else {
      where.push('p.name LIKE ? ESCAPE \'\\\'')
      params.push(containsPattern(search))
    }
  }
  if (query.categoryId !== undefined) {
    where.push('p.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)')
    params.push(query.categoryId, query.categoryId)
  }
  if (query.onSale !== undefined) {
    where.push('p.on_sale = ?')
    params.push(query.onSale)
  }
  if (query.low === 1) {
    where.push('EXISTS (SELECT 1 FROM product_ext e WHERE e.product_id = p.id AND e.stock <= coalesce(p.low_stock, ?))')
    params.push(shopLowStock)
  }
  const condition = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
  const page = query.page ?? 1
  const { n } = prepared(db, `SELECT count(*) AS n FROM products p ${condition}`).get(...params) as { n: number }
  const rows = prepared(db, `${PRODUCT_SELECT} ${condition} ORDER BY p.id DESC LIMIT ? OFFSET ?`)
    .all(...params, PRODUCTS_PAGE_SIZE, (page - 1) * PRODUCTS_PAGE_SIZE) as ProductDbRow[]
  return { rows: rows.map(row => rowOf(row, shopLowStock)), total: n, page, pageSize: PRODUCTS_PAGE_SIZE }
}

export function adminProductRow(db: Db, id: number, shopLowStock: number): AdminProductRow {
  const row = prepared(db, `${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductDbRow | undefined
  return row ? rowOf(row, shopLowStock) : refuse(CATALOGUE_MESSAGES.noProduct)
}

function groupsOf(db: Db, productId: number): Array<AttrGroup & { id: number, valueIds: number[] }> {
  const groups = prepared(db, 'SELECT id, name FROM product_attr_groups WHERE product_id = ? ORDER BY sort, id').all(productId) as Array<{ id: number, name: string }>
  return groups.map((group) => {
    const values = prepared(db, 'SELECT id, name FROM product_attr_values WHERE group_id = ? ORDER BY sort, id').all(group.id) as Array<{ id: number, name: string }>
    return { id: group.id, name: group.name, values: values.map(v => v.name), valueIds: values.map(v => v.id) }
  })
}

export function adminProduct(db: Db, id: number, shopLowStock: number): AdminProductDetail {
  const row = adminProductRow(db, id, shopLowStock)
  const extra = prepared(db, `
    SELECT p.discription, p.low_stock, coalesce(d.detail, '') AS detail FROM products p LEFT JOIN product_details d ON d.product_id = p.id WHERE p.id = ?
  `).get(id) as { discription: string, low_stock: number | null, detail: string }
  const pictures = (prepared(db, 'SELECT img FROM product_images WHERE product_id = ? ORDER BY sort, id').all(id) as Array<{ img: string }>).map(r => r.img)
  const variants = prepared(db, `
    SELECT id, name AS spec, img, stock, price_fen AS priceFen, activity_price_fen AS activityPriceFen FROM product_ext WHERE product_id = ? ORDER BY id
  `).all(id) as AdminVariant[]
  const warehousePrices = prepared(db, 'SELECT rank, seller_price_fen AS priceFen FROM warehouse_prices WHERE product_id = ? ORDER BY rank')
    .all(id) as Array<{ rank: number, priceFen: number }>
  return {
    ...row,
    description: extra.discription,
    detailHtml: extra.detail,
    pictures,
    ownLowStock: extra.low_stock,
    groups: groupsOf(db, id).map(({ name, values }) => ({ name, values })),
    variants,
    warehousePrices,
    pictureUrls: pictures.map(uploadUrl),
  }
}

/** Every combination of the groups' values, as the value lists in group order. */
export function combinations(groups: AttrGroup[]): string[][] {
  return groups.reduce<string[][]>((combos, group) => combos.flatMap(combo => group.values.map(value => [...combo, value])), [[]])
}

function checkGroups(groups: AttrGroup[]): AttrGroup[] {
  const cleaned = groups.map(g => ({ name: g.name.trim(), values: g.values.map(v => v.trim()) }))
  for (const group of cleaned) {
    if (!group.name || group.values.length === 0 || group.values.some(v => !v) || new Set(group.values).size !== group.values.length)
      refuse(CATALOGUE_MESSAGES.badGroups)
  }
  if (new Set(cleaned.map(g => g.name)).size !== cleaned.length)
    refuse(CATALOGUE_MESSAGES.badGroups)
  return cleaned
}

function checkProduct(db: Db, dataDir: string, body: ProductBody): ProductBody {
  const name = body.name.trim() || refuse(CATALOGUE_MESSAGES.noName)
  const category = prepared(db, 'SELECT parent_id FROM categories WHERE id = ?').get(body.categoryId) as { parent_id: number | null } | undefined
  if (!category)
    refuse(CATALOGUE_MESSAGES.noCategory)
  if (category.parent_id === null)
    refuse(CATALOGUE_MESSAGES.subCategoryOnly)
  if (body.listPriceFen < body.priceFen)
    refuse(CATALOGUE_MESSAGES.priceOrder)
  if (body.isHot === IS_HOT.flashSale && body.endTime === null)
    refuse(CATALOGUE_MESSAGES.flashEnd)
  const pictures = [...new Set(body.pictures)].map(path => checkPicture(db, dataDir, path)).filter(Boolean)
  if (pictures.length === 0)
    refuse(CATALOGUE_MESSAGES.noPicture)
  const groups = checkGroups(body.groups)
  const wanted = combinations(groups)
  if (wanted.length > MAX_VARIANTS)
    refuse(CATALOGUE_MESSAGES.tooManyVariants)
  const keys = new Set(body.variants.map(v => JSON.stringify(v.values.map(x => x.trim()))))
  if (keys.size !== body.variants.length || wanted.length !== keys.size || wanted.some(combo => !keys.has(JSON.stringify(combo))))
    refuse(CATALOGUE_MESSAGES.combinations)
  const variants = body.variants.map(v => ({ ...v, values: v.values.map(x => x.trim()), img: checkPicture(db, dataDir, v.img) }))
  const ranks = body.warehousePrices.map(w => w.rank)
  if (ranks.some(r => r < 1 || r > 5) || new Set(ranks).size !== ranks.length)
    refuse(CATALOGUE_MESSAGES.badRank)
  return { ...body, name, description: body.description.trim(), detailHtml: sanitizeHtml(body.detailHtml), pictures, groups, variants }
}

/** The groups as stored, with any values and groups the body adds at their ends. */
function writeGroups(db: Db, productId: number, groups: AttrGroup[]): Map<string, number>[] {
  const stored = groupsOf(db, productId)
  if (stored.length > 0 && stored.length !== groups.length)
    refuse(CATALOGUE_MESSAGES.groupsKept)
  return groups.map((group, g) => {
    const have = stored[g]
    let groupId = have?.id
    if (have) {
      if (have.name !== group.name || have.values.some((value, v) => group.values[v] !== value))
        refuse(CATALOGUE_MESSAGES.groupsKept)
    }
    else {
      groupId = Number(prepared(db, 'INSERT INTO product_attr_groups (product_id, name, sort) VALUES (?, ?, ?)').run(productId, group.name, g).lastInsertRowid)
    }
    const ids = new Map<string, number>()
    group.values.forEach((value, v) => {
      const known = have?.values.indexOf(value) ?? -1
      ids.set(value, known >= 0
        ? have!.valueIds[known]
        : Number(prepared(db, 'INSERT INTO product_attr_values (group_id, name, sort) VALUES (?, ?, ?)').run(groupId, value, v).lastInsertRowid))
    })
    return ids
  })
}

function writeProduct(db: Db, id: number | null, p: ProductBody): number {
  const now = clock.now()
  const cover = p.pictures[0]
  let productId: number
  if (id === null) {
    productId = Number(prepared(db, `
      INSERT INTO products (category_id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, is_hot, end_time, sort, on_sale, low_stock, free_postage, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)
    `).run(p.categoryId, p.name, p.description, cover, p.priceFen, p.listPriceFen, p.activityPriceFen, p.isHot, p.isHot ? p.endTime : null, p.sort, p.lowStock, p.freePostage ? 1 : 0, now).lastInsertRowid)
  }
  else {
    productId = id
    const before = prepared(db, 'SELECT category_id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, is_hot, end_time, sort, low_stock, free_postage FROM products WHERE id = ?').get(id) as Record<string, unknown>
    const after: Record<string, unknown> = { category_id: p.categoryId, name: p.name, discription: p.description, img: cover, seller_price_fen: p.priceFen, price_fen: p.listPriceFen, activity_price_fen: p.activityPriceFen, is_hot: p.isHot, end_time: p.isHot ? p.endTime : null, sort: p.sort, low_stock: p.lowStock, free_postage: p.freePostage ? 1 : 0 }
    // only what changed is written, so a card's or a list's version moves only when it must
    const changed = Object.keys(after).filter(key => before[key] !== after[key])
    if (changed.length > 0)
      prepared(db, `UPDATE products SET ${changed.map(key => `${key} = ?`).join(', ')} WHERE id = ?`).run(...changed.map(key => after[key] as string | number | null), id)
  }
  const detail = prepared(db, 'SELECT detail FROM product_details WHERE product_id = ?').get(productId) as { detail: string } | undefined
  // the introduction comes back as it was read; what the sanitiser would take out of it (the
  // demo's srcset, say) is no change of the operator's, so an untouched text is left as it is
  if (detail === undefined ? p.detailHtml !== '' : sanitizeHtml(detail.detail) !== p.detailHtml)
    prepared(db, 'INSERT INTO product_details (product_id, detail) VALUES (?, ?) ON CONFLICT (product_id) DO UPDATE SET detail = excluded.detail').run(productId, p.detailHtml)
  const pictures = (prepared(db, 'SELECT img FROM product_images WHERE product_id = ? ORDER BY sort, id').all(productId) as Array<{ img: string }>).map(r => r.img)
  if (JSON.stringify(pictures) !== JSON.stringify(p.pictures)) {
    prepared(db, 'DELETE FROM product_images WHERE product_id = ?').run(productId)
    p.pictures.forEach((img, k) => prepared(db, 'INSERT INTO product_images (product_id, img, sort) VALUES (?, ?, ?)').run(productId, img, k))
  }

  const valueIds = writeGroups(db, productId, p.groups)
  const existing = new Map((prepared(db, 'SELECT id, key_id, price_fen, activity_price_fen, img FROM product_ext WHERE product_id = ?').all(productId) as Array<{ id: number, key_id: string, price_fen: number, activity_price_fen: number | null, img: string }>)
    .map(v => [v.key_id, v]))
  for (const v of p.variants) {
    const key = v.values.map((value, g) => valueIds[g].get(value)).join('|')
    const have = existing.get(key)
    // a variant keeps its own picture unless one is named; a new one shows the cover
    const img = v.img || have?.img || cover
    if (!have)
      prepared(db, 'INSERT INTO product_ext (product_id, key_id, name, img, stock, price_fen, activity_price_fen) VALUES (?, ?, ?, ?, 0, ?, ?)').run(productId, key, v.values.join(' / '), img, v.priceFen, v.activityPriceFen)
    else if (have.price_fen !== v.priceFen || have.activity_price_fen !== v.activityPriceFen || have.img !== img)
      prepared(db, 'UPDATE product_ext SET price_fen = ?, activity_price_fen = ?, img = ? WHERE id = ?').run(v.priceFen, v.activityPriceFen, img, have.id)
  }

  const prices = new Map(p.warehousePrices.map(w => [w.rank, w.priceFen]))
  const held = (prepared(db, 'SELECT coalesce(sum(units), 0) AS n FROM member_stock WHERE product_id = ?').get(productId) as { n: number }).n
  const storedRanks = prepared(db, 'SELECT rank, seller_price_fen FROM warehouse_prices WHERE product_id = ?').all(productId) as Array<{ rank: number, seller_price_fen: number }>
  for (const stored of storedRanks) {
    if (!prices.has(stored.rank)) {
      if (held > 0)
        refuse(CATALOGUE_MESSAGES.cloudHeld)
      prepared(db, 'DELETE FROM warehouse_prices WHERE product_id = ? AND rank = ?').run(productId, stored.rank)
    }
  }
  for (const [rank, fen] of prices) {
    if (storedRanks.find(s => s.rank === rank)?.seller_price_fen !== fen)
      prepared(db, 'INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (?, ?, ?) ON CONFLICT (product_id, rank) DO UPDATE SET seller_price_fen = excluded.seller_price_fen').run(productId, rank, fen)
  }
  return productId
}

export async function createProductAs(db: Db, actor: Actor, dataDir: string, body: ProductBody, shopLowStock: number): Promise<AdminProductDetail> {
  return act(sqlOn(db), actor, { action: 'product.create', target: 'product:new', after: body.name }, async () => {
    const id = writeProduct(db, null, checkProduct(db, dataDir, body))
    return adminProduct(db, id, shopLowStock)
  })
}

function priceLine(db: Db, id: number): string {
  const row = prepared(db, 'SELECT seller_price_fen, price_fen, on_sale FROM products WHERE id = ?').get(id) as { seller_price_fen: number, price_fen: number, on_sale: number } | undefined
  return row ? `售价${row.seller_price_fen} 划线价${row.price_fen}${row.on_sale ? ' 上架' : ' 下架'}` : ''
}

export async function updateProductAs(db: Db, actor: Actor, dataDir: string, id: number, body: ProductBody, shopLowStock: number): Promise<AdminProductDetail> {
  return act(sqlOn(db), actor, { action: 'product.edit', target: `product:${id}`, before: priceLine(db, id), describe: () => priceLine(db, id) }, async () => {
    if (!prepared(db, 'SELECT 1 FROM products WHERE id = ?').get(id))
      refuse(CATALOGUE_MESSAGES.noProduct)
    writeProduct(db, id, checkProduct(db, dataDir, body))
    return adminProduct(db, id, shopLowStock)
  })
}

export async function setShelfAs(db: Db, actor: Actor, id: number, onSale: boolean, shopLowStock: number): Promise<AdminProductRow> {
  return act(sqlOn(db), actor, { action: onSale ? 'product.on-shelf' : 'product.off-shelf', target: `product:${id}` }, async () => {
    const row = prepared(db, 'SELECT img FROM products WHERE id = ?').get(id) as { img: string } | undefined
    if (!row)
      refuse(CATALOGUE_MESSAGES.noProduct)
    if (onSale && !row.img)
      refuse(CATALOGUE_MESSAGES.noPicture)
    if (onSale && !prepared(db, 'SELECT 1 FROM product_ext WHERE product_id = ?').get(id))
      refuse(CATALOGUE_MESSAGES.noVariants)
    prepared(db, 'UPDATE products SET on_sale = ? WHERE id = ? AND on_sale <> ?').run(onSale ? 1 : 0, id, onSale ? 1 : 0)
    return adminProductRow(db, id, shopLowStock)
  })
}
