// The catalogue in the staff's hands: categories, products with their pictures, attribute
// groups and variants, the shelf, and the cloud warehouse's prices. Every change takes an actor
// and writes its trail row in the same transaction; the members' app sees it on its next load,
// as the version triggers of 014/015 move with these very rows.
import type { AdminCategory, AdminProductDetail, AdminProductRow, AdminVariant, AttrGroup, CategoryBody, Paged, ProductBody, ProductsQuery } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { forUpdate } from '../../db/sql'
import { detectImage, isStoredPair, storePicturePair, UPLOAD_MAX_BYTES, UPLOAD_MESSAGES, uploadUrl } from '../common/uploads'
import { sanitizeHtml } from '../html'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { IS_HOT, nameCondition } from './index'

/**
 * The plain entries are ready sentences; hasProducts is a function because its sentence carries
 * the count, so a caller passes the number it has just read.
 */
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
/**
 * Bounds the product of the groups' sizes, not any one group: 10 values by 20 values make 200 and
 * pass, while three groups of 6 make 216 and are refused.
 */
const MAX_VARIANTS = 200

// ── pictures ─────────────────────────────────────────────────────────────────────────────

/** An uploaded picture (base64), re-encoded into its @1x/@2x pair; answers the @1x path. */
export async function uploadCataloguePicture(dataDir: string, base64: string): Promise<string> {
  // Buffer.from does not throw on malformed base64, it skips what it cannot decode. Bad input
  // therefore arrives here as an empty or meaningless buffer, which the checks below have to
  // catch.
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length === 0)
    refuse(UPLOAD_MESSAGES.broken)
  // Measured on the decoded bytes; the base64 text that was sent is about a third longer.
  if (bytes.length > UPLOAD_MAX_BYTES)
    refuse(UPLOAD_MESSAGES.tooLarge)
  // The type is read from the bytes themselves. refuse does not return, so it can stand on the
  // right of ?? or ||, and TypeScript narrows a value after an if that ends in it.
  const ext = detectImage(bytes) ?? refuse(UPLOAD_MESSAGES.notImage)
  return storePicturePair(dataDir, bytes, ext)
}

/**
 * A picture a row may name: one uploaded here, or one the shop already shows (the demo's
 * own). Anything else (a path of the sender's choosing, another site) is refused, so no row
 * points outside the upload area.
 */
export async function checkPicture(sql: Sql, dataDir: string, path: string): Promise<string> {
  // An empty path passes as "no picture": a category may have none, and a variant without one
  // falls back in writeProduct. Callers that need a picture must test for it themselves, as
  // checkProduct does.
  if (path === '' || isStoredPair(dataDir, path))
    return path
  // Reached when the path is not a stored pair. A path already in use in one of these four tables
  // stays usable, so saving a row again with its present picture is not refused.
  const known = await sql.one(`
    SELECT 1 AS known WHERE EXISTS (SELECT 1 FROM product_images WHERE img = ?) OR EXISTS (SELECT 1 FROM categories WHERE img = ?)
      OR EXISTS (SELECT 1 FROM home_pictures WHERE img = ?) OR EXISTS (SELECT 1 FROM product_ext WHERE img = ?)
  `, path, path, path, path)
  return known ? path : refuse(CATALOGUE_MESSAGES.badPicture)
}

// ── categories ───────────────────────────────────────────────────────────────────────────

interface CategoryDbRow {
  id: number
  parent_id: number | null
  name: string
  img: string
  sort: number
  /**
   * Products filed directly on this category; those of its children are not counted in it.
   */
  own: number
}

/**
 * Builds the two-level tree from one query: the top categories first, then each remaining row hung
 * under its parent. The ORDER BY fixes the order at both levels, because filter and the loop keep
 * the order of the rows.
 */
export async function listCategories(sql: Sql): Promise<AdminCategory[]> {
  const rows = await sql.all<CategoryDbRow>(`
    SELECT c.id, c.parent_id, c.name, c.img, c.sort, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS own
    FROM categories c ORDER BY c.sort, c.id
  `)
  const node = (row: CategoryDbRow): AdminCategory => ({ id: row.id, parentId: row.parent_id, name: row.name, img: row.img, sort: row.sort, products: row.own, children: [] })
  const tops = rows.filter(row => row.parent_id === null).map(node)
  // The map holds the same objects as tops, so a child pushed through it appears in the returned
  // tree.
  const byId = new Map(tops.map(top => [top.id, top]))
  // A parent's count takes in its children's: a top category with 0 of its own and children of 3
  // and 4 shows 7. A row whose parent is not a top category finds no entry here and is left out;
  // checkCategory refuses to save a category that way.
  for (const row of rows) {
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id)
    if (parent) {
      parent.children.push(node(row))
      parent.products += row.own
    }
  }
  return tops
}

/**
 * Searches the freshly read tree rather than selecting one row, so the answer has the same
 * children and summed counts as the list.
 */
async function categoryOf(sql: Sql, id: number): Promise<AdminCategory> {
  for (const top of await listCategories(sql)) {
    if (top.id === id)
      return top
    const child = top.children.find(c => c.id === id)
    if (child)
      return child
  }
  return refuse(CATALOGUE_MESSAGES.noCategory)
}

/**
 * Checks a category before it is written and returns the body with its name trimmed. An id of null
 * means a new category, for which the questions about existing children and products do not arise.
 */
async function checkCategory(tx: Sql, dataDir: string, id: number | null, body: CategoryBody): Promise<CategoryBody> {
  const name = body.name.trim() || refuse(CATALOGUE_MESSAGES.noName)
  if (body.parentId !== null) {
    const parent = await tx.one<{ parent_id: number | null }>('SELECT parent_id FROM categories WHERE id = ?', body.parentId)
    if (!parent)
      refuse(CATALOGUE_MESSAGES.noCategory)
    // The second test is needed on its own: a top category naming itself as parent has a null
    // parent_id and would pass the first.
    if (parent.parent_id !== null || body.parentId === id)
      refuse(CATALOGUE_MESSAGES.twoLevels)
    // Moving a category that has children under another would put those children on a third level,
    // which listCategories does not show.
    if (id !== null && await tx.one('SELECT 1 FROM categories WHERE parent_id = ?', id))
      refuse(CATALOGUE_MESSAGES.hasChildren)
  }
  else if (id !== null && await tx.one('SELECT 1 FROM products WHERE category_id = ?', id)) {
    // products sit on sub-categories; a category holding some cannot become a top one
    refuse(CATALOGUE_MESSAGES.subCategoryOnly)
  }
  return { ...body, name, img: await checkPicture(tx, dataDir, body.img) }
}

export async function saveCategoryAs(sql: Sql, actor: Actor, dataDir: string, id: number | null, body: CategoryBody): Promise<AdminCategory> {
  return act(sql, actor, { action: id === null ? 'category.create' : 'category.edit', target: id === null ? 'category:new' : `category:${id}`, after: body.name }, async (tx) => {
    // Checked here because checkCategory would not notice a missing id: its lookups by that id
    // would simply find nothing and let the body through.
    if (id !== null && !await tx.one('SELECT 1 FROM categories WHERE id = ?', id))
      refuse(CATALOGUE_MESSAGES.noCategory)
    const c = await checkCategory(tx, dataDir, id, body)
    if (id === null) {
      const made = (await tx.one<{ id: number }>('INSERT INTO categories (parent_id, name, img, sort) VALUES (?, ?, ?, ?) RETURNING id', c.parentId, c.name, c.img, c.sort))!
      // Read back through tx, so the row just inserted is visible to the query.
      return categoryOf(tx, made.id)
    }
    await tx.run('UPDATE categories SET parent_id = ?, name = ?, img = ?, sort = ? WHERE id = ?', c.parentId, c.name, c.img, c.sort, id)
    return categoryOf(tx, id)
  })
}

export async function deleteCategoryAs(sql: Sql, actor: Actor, id: number): Promise<void> {
  await act(sql, actor, { action: 'category.delete', target: `category:${id}` }, async (tx) => {
    const category = await categoryOf(tx, id)
    // Children are tested first because a top category's product count includes theirs. Once this
    // test has passed, the count below is the category's own, and the number in the refusal is
    // right for it.
    if (category.children.length > 0)
      refuse(CATALOGUE_MESSAGES.hasChildren)
    if (category.products > 0)
      refuse(CATALOGUE_MESSAGES.hasProducts(category.products))
    await tx.run('DELETE FROM categories WHERE id = ?', id)
  })
}

// ── products ─────────────────────────────────────────────────────────────────────────────

interface ProductDbRow {
  id: number
  name: string
  category_id: number
  category_name: string
  img: string
  /**
   * The names cross over on the way out: seller_price_fen is the selling price (priceFen), and
   * price_fen is the struck-through list price (listPriceFen).
   */
  seller_price_fen: number
  price_fen: number
  activity_price_fen: number | null
  on_sale: number
  sort: number
  is_hot: number
  end_time: number | null
  sallers: number
  stock: number
  /**
   * The lowest stock among the variants, or null when the product has none; unlike the sum, it is
   * not turned into 0.
   */
  min_stock: number | null
  /**
   * The product's own low-stock line; null means it follows the shop's.
   */
  low_stock: number | null
  free_postage: number
  cloud_units: number
  created_at: number
}

/**
 * The totals are subqueries because joining both tables would multiply rows: 3 variants beside 2
 * member_stock rows give 6, and the stock would be summed twice over. min_stock is left without
 * coalesce, so that a product with no variants can be told from one that has sold out.
 */
const PRODUCT_SELECT = `
  SELECT p.id, p.name, p.category_id, c.name AS category_name, p.img, p.seller_price_fen, p.price_fen, p.activity_price_fen,
         p.on_sale, p.sort, p.is_hot, p.end_time, p.sallers, p.created_at, p.low_stock, p.free_postage,
         coalesce((SELECT sum(stock) FROM product_ext e WHERE e.product_id = p.id), 0) AS stock,
         (SELECT min(stock) FROM product_ext e WHERE e.product_id = p.id) AS min_stock,
         coalesce((SELECT sum(units) FROM member_stock m WHERE m.product_id = p.id), 0) AS cloud_units
  FROM products p JOIN categories c ON c.id = p.category_id`

/**
 * Turns a database row into the contract's shape. Low is judged on the scarcest variant, not on
 * the total: stocks of 50 and 2 against a line of 5 give a stock of 52 and still count as low. A
 * stock equal to the line is low, and a product without variants is not.
 */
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
export async function listAdminProducts(sql: Sql, query: ProductsQuery, shopLowStock: number): Promise<Paged<AdminProductRow>> {
  // The placeholders are positional, so each condition pushed here must push its parameters at the
  // same step and in the same order. Both queries below then reuse the two lists unchanged.
  const where: string[] = []
  const params: Param[] = []
  const search = query.search?.trim()
  if (search) {
    // the members' search's own reading of a word (LIKE's case rule on both engines)
    const [byName, pattern] = nameCondition(sql.engine, search, false)
    // A search made of digits alone may be an id or part of a name, so 500 finds product 500 as
    // well as products whose name matches 500.
    if (/^\d+$/.test(search)) {
      where.push(`(p.id = ? OR ${byName})`)
      params.push(Number(search), pattern)
    }
    else {
      where.push(byName)
      params.push(pattern)
    }
  }
  if (query.categoryId !== undefined) {
    // The id is bound twice, so a top category also brings in the products of its sub-categories,
    // where checkProduct puts them.
    where.push('p.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)')
    params.push(query.categoryId, query.categoryId)
  }
  // Compared with undefined rather than tested for truth, since 0 is a real filter here: it asks
  // for the products off the shelf.
  if (query.onSale !== undefined) {
    where.push('p.on_sale = ?')
    params.push(query.onSale)
  }
  if (query.low === 1) {
    // Must agree with the low flag in rowOf. Some variant at or below the line is the same as the
    // lowest being so, and a product without variants fails both.
    where.push('EXISTS (SELECT 1 FROM product_ext e WHERE e.product_id = p.id AND e.stock <= coalesce(p.low_stock, ?))')
    params.push(shopLowStock)
  }
  const condition = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
  const page = query.page ?? 1
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM products p ${condition}`, ...params))!
  // Pages count from 1, so page 3 skips 40 rows. The condition may name only p from the outer
  // query, because the count above selects from products alone.
  const rows = await sql.all<ProductDbRow>(`${PRODUCT_SELECT} ${condition} ORDER BY p.id DESC LIMIT ? OFFSET ?`, ...params, PRODUCTS_PAGE_SIZE, (page - 1) * PRODUCTS_PAGE_SIZE)
  return { rows: rows.map(row => rowOf(row, shopLowStock)), total: n, page, pageSize: PRODUCTS_PAGE_SIZE }
}

export async function adminProductRow(sql: Sql, id: number, shopLowStock: number): Promise<AdminProductRow> {
  const row = await sql.one<ProductDbRow>(`${PRODUCT_SELECT} WHERE p.id = ?`, id)
  return row ? rowOf(row, shopLowStock) : refuse(CATALOGUE_MESSAGES.noProduct)
}

/**
 * In each group, values and valueIds run in parallel: the id at a position belongs to the name at
 * that position. writeGroups relies on this, and on the order by sort, to compare stored groups
 * with a body's.
 */
async function groupsOf(sql: Sql, productId: number): Promise<Array<AttrGroup & { id: number, valueIds: number[] }>> {
  const groups = await sql.all<{ id: number, name: string }>('SELECT id, name FROM product_attr_groups WHERE product_id = ? ORDER BY sort, id', productId)
  const read: Array<AttrGroup & { id: number, valueIds: number[] }> = []
  for (const group of groups) {
    const values = await sql.all<{ id: number, name: string }>('SELECT id, name FROM product_attr_values WHERE group_id = ? ORDER BY sort, id', group.id)
    read.push({ id: group.id, name: group.name, values: values.map(v => v.name), valueIds: values.map(v => v.id) })
  }
  return read
}

export async function adminProduct(sql: Sql, id: number, shopLowStock: number): Promise<AdminProductDetail> {
  // Comes first because it refuses an unknown id; the non-null assertion on the next query rests
  // on that.
  const row = await adminProductRow(sql, id, shopLowStock)
  const extra = (await sql.one<{ discription: string, low_stock: number | null, detail: string }>(`
    SELECT p.discription, p.low_stock, coalesce(d.detail, '') AS detail FROM products p LEFT JOIN product_details d ON d.product_id = p.id WHERE p.id = ?
  `, id))!
  const pictures = (await sql.all<{ img: string }>('SELECT img FROM product_images WHERE product_id = ? ORDER BY sort, id', id)).map(r => r.img)
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the rows are
  // returned as they come, without a mapping step.
  const variants = await sql.all<AdminVariant>(`
    SELECT id, name AS spec, img, stock, price_fen AS "priceFen", activity_price_fen AS "activityPriceFen" FROM product_ext WHERE product_id = ? ORDER BY id
  `, id)
  const warehousePrices = await sql.all<{ rank: number, priceFen: number }>('SELECT rank, seller_price_fen AS "priceFen" FROM warehouse_prices WHERE product_id = ? ORDER BY rank', id)
  // Two low-stock figures go out: lowStock from the row is the line in force, while ownLowStock is
  // the product's own setting, null when it follows the shop's.
  return {
    ...row,
    description: extra.discription,
    detailHtml: extra.detail,
    pictures,
    ownLowStock: extra.low_stock,
    groups: (await groupsOf(sql, id)).map(({ name, values }) => ({ name, values })),
    variants,
    warehousePrices,
    pictureUrls: pictures.map(uploadUrl),
  }
}

/** Every combination of the groups' values, as the value lists in group order. */
export function combinations(groups: AttrGroup[]): string[][] {
  // Each group extends every list made so far: [S, M] and [red, blue] give S red, S blue, M red, M
  // blue. Starting from one empty list means that no groups yield one empty combination, so a
  // product without groups has exactly one variant.
  return groups.reduce<string[][]>((combos, group) => combos.flatMap(combo => group.values.map(value => [...combo, value])), [[]])
}

function checkGroups(groups: AttrGroup[]): AttrGroup[] {
  // Trimmed before the comparisons, so that "S" and "S " count as the same value and are refused
  // as a repeat.
  const cleaned = groups.map(g => ({ name: g.name.trim(), values: g.values.map(v => v.trim()) }))
  for (const group of cleaned) {
    if (!group.name || group.values.length === 0 || group.values.some(v => !v) || new Set(group.values).size !== group.values.length)
      refuse(CATALOGUE_MESSAGES.badGroups)
  }
  if (new Set(cleaned.map(g => g.name)).size !== cleaned.length)
    refuse(CATALOGUE_MESSAGES.badGroups)
  return cleaned
}

/**
 * Checks a form's body against the stored categories and pictures and returns a cleaned copy.
 * writeProduct does not repeat these checks: it counts on at least one picture, trimmed values and
 * one variant for each combination.
 */
async function checkProduct(tx: Sql, dataDir: string, body: ProductBody): Promise<ProductBody> {
  const name = body.name.trim() || refuse(CATALOGUE_MESSAGES.noName)
  const category = await tx.one<{ parent_id: number | null }>('SELECT parent_id FROM categories WHERE id = ?', body.categoryId)
  if (!category)
    refuse(CATALOGUE_MESSAGES.noCategory)
  if (category.parent_id === null)
    refuse(CATALOGUE_MESSAGES.subCategoryOnly)
  if (body.listPriceFen < body.priceFen)
    refuse(CATALOGUE_MESSAGES.priceOrder)
  if (body.isHot === IS_HOT.flashSale && body.endTime === null)
    refuse(CATALOGUE_MESSAGES.flashEnd)
  const checked: string[] = []
  // A Set keeps first-seen order, so repeats drop out and the first picture stays first;
  // writeProduct makes that one the cover.
  for (const path of new Set(body.pictures))
    checked.push(await checkPicture(tx, dataDir, path))
  const pictures = checked.filter(Boolean)
  if (pictures.length === 0)
    refuse(CATALOGUE_MESSAGES.noPicture)
  const groups = checkGroups(body.groups)
  const wanted = combinations(groups)
  if (wanted.length > MAX_VARIANTS)
    refuse(CATALOGUE_MESSAGES.tooManyVariants)
  // Arrays compare by identity, so each value list is turned into JSON text to be matched by
  // content. Joining with a comma would confuse one value "a,b" with the two values "a" and "b".
  const keys = new Set(body.variants.map(v => JSON.stringify(v.values.map(x => x.trim()))))
  // Together the tests mean the variants are exactly the combinations, in whatever order. With
  // four combinations, four variants that name S red twice leave three keys and fail the first
  // test; a variant with an unknown value leaves some combination without its key.
  if (keys.size !== body.variants.length || wanted.length !== keys.size || wanted.some(combo => !keys.has(JSON.stringify(combo))))
    refuse(CATALOGUE_MESSAGES.combinations)
  const variants: ProductBody['variants'] = []
  for (const v of body.variants)
    variants.push({ ...v, values: v.values.map(x => x.trim()), img: await checkPicture(tx, dataDir, v.img) })
  const ranks = body.warehousePrices.map(w => w.rank)
  if (ranks.some(r => r < 1 || r > 5) || new Set(ranks).size !== ranks.length)
    refuse(CATALOGUE_MESSAGES.badRank)
  return { ...body, name, description: body.description.trim(), detailHtml: sanitizeHtml(body.detailHtml), pictures, groups, variants }
}

/** The groups as stored, with any values and groups the body adds at their ends. */
async function writeGroups(tx: Sql, productId: number, groups: AttrGroup[]): Promise<Map<string, number>[]> {
  const stored = await groupsOf(tx, productId)
  // Once groups are stored their number is fixed, because a variant's key_id holds one value id
  // for each group and would not line up with another count.
  if (stored.length > 0 && stored.length !== groups.length)
    refuse(CATALOGUE_MESSAGES.groupsKept)
  const written: Map<string, number>[] = []
  for (const [g, group] of groups.entries()) {
    const have = stored[g]
    let groupId = have?.id
    if (have) {
      // The stored values must open the new list in the same order. With S, M stored, S, M, L
      // passes; M, S is refused, and so is S alone, since the missing position reads as undefined.
      if (have.name !== group.name || have.values.some((value, v) => group.values[v] !== value))
        refuse(CATALOGUE_MESSAGES.groupsKept)
    }
    else {
      groupId = (await tx.one<{ id: number }>('INSERT INTO product_attr_groups (product_id, name, sort) VALUES (?, ?, ?) RETURNING id', productId, group.name, g))!.id
    }
    // Maps each value's text to its id, whether stored before or inserted now. The maps are
    // returned in group order, which writeProduct uses to look up a variant's values by position.
    const ids = new Map<string, number>()
    for (const [v, value] of group.values.entries()) {
      const known = have?.values.indexOf(value) ?? -1
      ids.set(value, known >= 0
        ? have!.valueIds[known]
        : (await tx.one<{ id: number }>('INSERT INTO product_attr_values (group_id, name, sort) VALUES (?, ?, ?) RETURNING id', groupId!, value, v))!.id)
    }
    written.push(ids)
  }
  return written
}

/**
 * Writes a product (a new one with id null) with its pictures, attribute groups, variants and
 * cloud warehouse prices, inside the write `tx`. On PostgreSQL an existing product's row is
 * locked first: two saves of it at once would each find a new group or variant missing and
 * both add it.
 */
export async function writeProduct(tx: Sql, id: number | null, p: ProductBody): Promise<number> {
  const now = clock.now()
  const cover = p.pictures[0]
  let productId: number
  if (id === null) {
    // A new product starts off the shelf, with on_sale written as 0; setShelfAs is what puts it
    // on. The end time is stored only with a hot flag, and otherwise as null.
    productId = (await tx.one<{ id: number }>(`
      INSERT INTO products (category_id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, is_hot, end_time, sort, on_sale, low_stock, free_postage, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING id
    `, p.categoryId, p.name, p.description, cover, p.priceFen, p.listPriceFen, p.activityPriceFen, p.isHot, p.isHot ? p.endTime : null, p.sort, p.lowStock, p.freePostage ? 1 : 0, now))!.id
  }
  else {
    productId = id
    const before = (await tx.one<Record<string, unknown>>(`SELECT category_id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, is_hot, end_time, sort, low_stock, free_postage FROM products WHERE id = ?${forUpdate(tx)}`, id))!
    // The keys are column names and must match the SELECT above. The values are in stored form,
    // such as 1 or 0 for free postage: a boolean would differ from the stored number at every save
    // and cause a needless write.
    const after: Record<string, Param> = { category_id: p.categoryId, name: p.name, discription: p.description, img: cover, seller_price_fen: p.priceFen, price_fen: p.listPriceFen, activity_price_fen: p.activityPriceFen, is_hot: p.isHot, end_time: p.isHot ? p.endTime : null, sort: p.sort, low_stock: p.lowStock, free_postage: p.freePostage ? 1 : 0 }
    // only what changed is written, so a card's or a list's version moves only when it must
    const changed = Object.keys(after).filter(key => before[key] !== after[key])
    if (changed.length > 0)
      await tx.run(`UPDATE products SET ${changed.map(key => `${key} = ?`).join(', ')} WHERE id = ?`, ...changed.map(key => after[key]), id)
  }
  const detail = await tx.one<{ detail: string }>('SELECT detail FROM product_details WHERE product_id = ?', productId)
  // the introduction comes back as it was read; what the sanitiser would take out of it (the
  // demo's srcset, say) is no change of the operator's, so an untouched text is left as it is
  if (detail === undefined ? p.detailHtml !== '' : sanitizeHtml(detail.detail) !== p.detailHtml)
    await tx.run('INSERT INTO product_details (product_id, detail) VALUES (?, ?) ON CONFLICT (product_id) DO UPDATE SET detail = excluded.detail', productId, p.detailHtml)
  const pictures = (await tx.all<{ img: string }>('SELECT img FROM product_images WHERE product_id = ? ORDER BY sort, id', productId)).map(r => r.img)
  // The text comparison also catches a change of order. Any difference replaces the whole set,
  // with sort numbered again from 0.
  if (JSON.stringify(pictures) !== JSON.stringify(p.pictures)) {
    await tx.run('DELETE FROM product_images WHERE product_id = ?', productId)
    for (const [k, img] of p.pictures.entries())
      await tx.run('INSERT INTO product_images (product_id, img, sort) VALUES (?, ?, ?)', productId, img, k)
  }

  // Has to run before the variants, whose keys are built from the value ids it returns.
  const valueIds = await writeGroups(tx, productId, p.groups)
  const existing = new Map((await tx.all<{ id: number, key_id: string, price_fen: number, activity_price_fen: number | null, img: string }>('SELECT id, key_id, price_fen, activity_price_fen, img FROM product_ext WHERE product_id = ?', productId))
    .map(v => [v.key_id, v]))
  for (const v of p.variants) {
    // The key joins the value ids in group order: S with id 11 and red with id 25 give 11|25. This
    // is how a variant in the form finds its existing row, so the order of the parts must not
    // change.
    const key = v.values.map((value, g) => valueIds[g].get(value)).join('|')
    const have = existing.get(key)
    // a variant keeps its own picture unless one is named; a new one shows the cover
    const img = v.img || have?.img || cover
    // A new variant starts with a stock of 0, and the update below leaves stock alone, because
    // stock changes go through the ledger of moves.
    if (!have)
      await tx.run('INSERT INTO product_ext (product_id, key_id, name, img, stock, price_fen, activity_price_fen) VALUES (?, ?, ?, ?, 0, ?, ?)', productId, key, v.values.join(' / '), img, v.priceFen, v.activityPriceFen)
    else if (have.price_fen !== v.priceFen || have.activity_price_fen !== v.activityPriceFen || have.img !== img)
      await tx.run('UPDATE product_ext SET price_fen = ?, activity_price_fen = ?, img = ? WHERE id = ?', v.priceFen, v.activityPriceFen, img, have.id)
  }

  const prices = new Map(p.warehousePrices.map(w => [w.rank, w.priceFen]))
  const held = (await tx.one<{ n: number }>('SELECT coalesce(sum(units), 0) AS n FROM member_stock WHERE product_id = ?', productId))!.n
  const storedRanks = await tx.all<{ rank: number, seller_price_fen: number }>('SELECT rank, seller_price_fen FROM warehouse_prices WHERE product_id = ?', productId)
  for (const stored of storedRanks) {
    // A price level missing from the form is a removal, refused while members still hold units of
    // the product. Changing a price is not held back by this.
    if (!prices.has(stored.rank)) {
      if (held > 0)
        refuse(CATALOGUE_MESSAGES.cloudHeld)
      await tx.run('DELETE FROM warehouse_prices WHERE product_id = ? AND rank = ?', productId, stored.rank)
    }
  }
  for (const [rank, fen] of prices) {
    // Writes what differs: with ranks 1 at 900 and 2 at 800 stored, a form of 900, 850 and 700 for
    // ranks 1 to 3 leaves the first, updates the second and inserts the third. A rank not stored
    // reads as undefined and so differs.
    if (storedRanks.find(s => s.rank === rank)?.seller_price_fen !== fen)
      await tx.run('INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (?, ?, ?) ON CONFLICT (product_id, rank) DO UPDATE SET seller_price_fen = excluded.seller_price_fen', productId, rank, fen)
  }
  return productId
}

/** A product saved from the console's form (a new one with id null), checked, inside the write `tx`. */
export async function saveProduct(tx: Sql, dataDir: string, id: number | null, body: ProductBody, shopLowStock: number): Promise<AdminProductDetail> {
  // writeProduct takes an existing row for granted when it is given an id, so a missing product
  // has to be refused here.
  if (id !== null && !await tx.one('SELECT 1 FROM products WHERE id = ?', id))
    refuse(CATALOGUE_MESSAGES.noProduct)
  // The check is an argument and so finishes before writeProduct starts; a body it refuses has
  // written nothing.
  const saved = await writeProduct(tx, id, await checkProduct(tx, dataDir, body))
  return adminProduct(tx, saved, shopLowStock)
}

export async function createProductAs(sql: Sql, actor: Actor, dataDir: string, body: ProductBody, shopLowStock: number): Promise<AdminProductDetail> {
  return act(sql, actor, { action: 'product.create', target: 'product:new', after: body.name }, async tx => saveProduct(tx, dataDir, null, body, shopLowStock))
}

async function priceLine(sql: Sql, id: number): Promise<string> {
  const row = await sql.one<{ seller_price_fen: number, price_fen: number, on_sale: number }>('SELECT seller_price_fen, price_fen, on_sale FROM products WHERE id = ?', id)
  // The prices appear in fen, as stored: 1990 and 2990 on the shelf read 售价1990 划线价2990 上架. A
  // missing product gives an empty line instead of a refusal, which is left to saveProduct.
  return row ? `售价${row.seller_price_fen} 划线价${row.price_fen}${row.on_sale ? ' 上架' : ' 下架'}` : ''
}

export async function updateProductAs(sql: Sql, actor: Actor, dataDir: string, id: number, body: ProductBody, shopLowStock: number): Promise<AdminProductDetail> {
  // the trail's line after the change is read inside the decision, where the change is seen
  let after = ''
  // describe has to be a function: after is still empty when these options are built and is filled
  // in during the transaction.
  return act(sql, actor, { action: 'product.edit', target: `product:${id}`, before: await priceLine(sql, id), describe: () => after }, async (tx) => {
    const saved = await saveProduct(tx, dataDir, id, body, shopLowStock)
    after = await priceLine(tx, id)
    return saved
  })
}

export async function setShelfAs(sql: Sql, actor: Actor, id: number, onSale: boolean, shopLowStock: number): Promise<AdminProductRow> {
  return act(sql, actor, { action: onSale ? 'product.on-shelf' : 'product.off-shelf', target: `product:${id}` }, async (tx) => {
    const row = await tx.one<{ img: string }>('SELECT img FROM products WHERE id = ?', id)
    if (!row)
      refuse(CATALOGUE_MESSAGES.noProduct)
    // This test and the next apply only to putting a product on the shelf; taking one off needs
    // neither a picture nor a variant.
    if (onSale && !row.img)
      refuse(CATALOGUE_MESSAGES.noPicture)
    if (onSale && !await tx.one('SELECT 1 FROM product_ext WHERE product_id = ?', id))
      refuse(CATALOGUE_MESSAGES.noVariants)
    // The last condition makes a repeated request match no row, so a product already in the wanted
    // state is not written again.
    await tx.run('UPDATE products SET on_sale = ? WHERE id = ? AND on_sale <> ?', onSale ? 1 : 0, id, onSale ? 1 : 0)
    return adminProductRow(tx, id, shopLowStock)
  })
}
