// The catalogue as a spreadsheet: one line per variant, UTF-8 with a BOM, the columns below and
// nothing else. An import is checked whole before anything is written: one bad line refuses the
// file, naming every bad line by its number (the header is line 1), and a good file is written
// in one transaction that touches only the rows whose values it changes.
//
//   商品ID      blank for a new product; else an existing product's id
//   商品名称    lines of one new product share it (and its other product columns)
//   分类ID      a sub-category's id
//   简介
//   售价        yuan, "12.50": what the member pays
//   划线价      yuan, not below 售价
//   兑换价      yuan of vouchers, blank: not in the exchange mall
//   排序        an integer, highest first
//   上架        是 or 否; a new product comes in as 否 and goes on the shelf once it has its pictures
//   规格ID      blank on a new product's lines; else the variant's id
//   规格        the variant's values, "500g / 红"; a new product's lines each name one value of its group 规格
//               (an existing variant's is not renamed by an import)
//   规格售价    yuan
//   规格兑换价  yuan of vouchers, or blank
//   库存        written for reading only: the import never reads it, stock moves only through the stock ledger
import type { CsvImportReply } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { fenToYuan, yuanToFen } from '../money'
import { Refusal } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'

export const PRODUCT_CSV_COLUMNS = ['商品ID', '商品名称', '分类ID', '简介', '售价', '划线价', '兑换价', '排序', '上架', '规格ID', '规格', '规格售价', '规格兑换价', '库存'] as const

export const CSV_MESSAGES = {
  empty: '文件是空的',
  header: `第1行：表头须为 ${PRODUCT_CSV_COLUMNS.join(',')}`,
  tooMany: '一次最多导入5000行',
  columns: `列数不对，应为${PRODUCT_CSV_COLUMNS.length}列`,
  noProduct: (id: string) => `没有ID为 ${id} 的商品`,
  noVariant: (id: string) => `规格ID ${id} 不是这件商品的规格`,
  newVariant: '已有商品的新规格请在商品编辑里添加',
  variantTwice: '这个规格在文件里出现了两次',
  disagrees: (row: number) => `商品信息与第${row}行不一致`,
  noName: '请填写商品名称',
  longName: '商品名称不能超过60个字',
  category: '分类ID须是一个二级分类',
  price: (column: string) => `${column}格式不正确，例如 12.50`,
  priceOrder: '划线价不能低于售价',
  sort: '排序须为整数',
  shelf: '上架须填“是”或“否”',
  newOnShelf: '新商品须先在后台上传图片再上架，请填“否”',
  noSpec: '请填写规格',
  quote: '引号没有闭合',
} as const

/** The refusal of a file, every bad line named. */
export class CsvRefusal extends Refusal {
  constructor(readonly rows: Array<{ row: number, msg: string }>) {
    super(rows.map(r => (r.row > 0 ? `第${r.row}行：${r.msg}` : r.msg)).join('；'))
  }
}

function csvCell(value: string | number): string {
  const text = String(value)
  // a cell a spreadsheet would read as a formula is written as text, and read back without the mark
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

const yuanOrBlank = (fen: number | null) => (fen === null ? '' : fenToYuan(fen))

export async function exportProductsCsv(sql: Sql): Promise<string> {
  const rows = await sql.all<{ id: number, name: string, category_id: number, discription: string, seller_price_fen: number, price_fen: number, activity_price_fen: number | null, sort: number, on_sale: number, variant_id: number, spec: string, variant_price_fen: number, variant_activity_fen: number | null, stock: number }>(`
    SELECT p.id, p.name, p.category_id, p.discription, p.seller_price_fen, p.price_fen, p.activity_price_fen, p.sort, p.on_sale,
           e.id AS variant_id, e.name AS spec, e.price_fen AS variant_price_fen, e.activity_price_fen AS variant_activity_fen, e.stock
    FROM products p JOIN product_ext e ON e.product_id = p.id ORDER BY p.id, e.id
  `)
  const lines = [PRODUCT_CSV_COLUMNS.map(csvCell).join(',')]
  for (const r of rows) {
    lines.push([r.id, r.name, r.category_id, r.discription, fenToYuan(r.seller_price_fen), fenToYuan(r.price_fen), yuanOrBlank(r.activity_price_fen), r.sort, r.on_sale ? '是' : '否', r.variant_id, r.spec, fenToYuan(r.variant_price_fen), yuanOrBlank(r.variant_activity_fen), r.stock].map(csvCell).join(','))
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** The records of a CSV text, quotes and doubled quotes read, a BOM and blank lines dropped. */
export function parseCsv(text: string): { records: Array<{ line: number, cells: string[] }>, unclosed: number | null } {
  const records: Array<{ line: number, cells: string[] }> = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let startLine = 1
  const body = text.replace(/^\uFEFF/, '')
  const endRecord = () => {
    cells.push(cell)
    if (cells.some(c => c.trim() !== ''))
      records.push({ line: startLine, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < body.length; i++) {
    const char = body[i]
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      }
      else if (char === '"') {
        quoted = false
      }
      else {
        if (char === '\n')
          line++
        cell += char
      }
    }
    else if (char === '"' && cell === '') {
      quoted = true
    }
    else if (char === ',') {
      cells.push(cell)
      cell = ''
    }
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && body[i + 1] === '\n')
        i++
      endRecord()
      line++
      startLine = line
    }
    else {
      cell += char
    }
  }
  if (quoted)
    return { records, unclosed: startLine }
  if (cell !== '' || cells.length > 0)
    endRecord()
  return { records, unclosed: null }
}

/** A cell as written by a person or by our export (whose formula mark comes off). */
function read(cell: string): string {
  const text = cell.trim()
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text
}

interface ProductFields {
  name: string
  categoryId: number
  description: string
  priceFen: number
  listPriceFen: number
  activityPriceFen: number | null
  sort: number
  onSale: boolean
}

interface Line {
  row: number
  productId: number | null
  product: ProductFields
  variantId: number | null
  spec: string
  variantPriceFen: number
  variantActivityFen: number | null
}

const MAX_ROWS = 5000

async function parseLines(tx: Sql, text: string): Promise<Line[]> {
  const { records, unclosed } = parseCsv(text)
  const bad: Array<{ row: number, msg: string }> = []
  if (unclosed !== null)
    throw new CsvRefusal([{ row: unclosed, msg: CSV_MESSAGES.quote }])
  if (records.length === 0)
    throw new CsvRefusal([{ row: 0, msg: CSV_MESSAGES.empty }])
  if (records[0].cells.map(read).join(',') !== PRODUCT_CSV_COLUMNS.join(','))
    throw new CsvRefusal([{ row: 0, msg: CSV_MESSAGES.header }])
  if (records.length - 1 > MAX_ROWS)
    throw new CsvRefusal([{ row: 0, msg: CSV_MESSAGES.tooMany }])
  const subCategory = async (id: number) => tx.one('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NOT NULL', id)
  const lines: Line[] = []
  for (const { line: row, cells: raw } of records.slice(1)) {
    const problems: string[] = []
    if (raw.length !== PRODUCT_CSV_COLUMNS.length) {
      bad.push({ row, msg: CSV_MESSAGES.columns })
      continue
    }
    const cells = raw.map(read)
    const [productId, name, categoryId, description, price, listPrice, activity, sort, onSale, variantId, spec, variantPrice, variantActivity] = cells
    const money = (value: string, column: string, optional: boolean): number | null => {
      if (optional && value === '')
        return null
      const fen = yuanToFen(value)
      if (fen === null || fen <= 0 || fen > 100_000_000) {
        problems.push(CSV_MESSAGES.price(column))
        return 0
      }
      return fen
    }
    const id = (value: string) => (/^\d{1,15}$/.test(value) ? Number(value) : value === '' ? null : Number.NaN)
    const product: ProductFields = {
      name,
      categoryId: Number(categoryId),
      description,
      priceFen: money(price, '售价', false) ?? 0,
      listPriceFen: money(listPrice, '划线价', false) ?? 0,
      activityPriceFen: money(activity, '兑换价', true),
      sort: Number(sort),
      onSale: onSale === '是',
    }
    if (!name)
      problems.push(CSV_MESSAGES.noName)
    else if ([...name].length > 60)
      problems.push(CSV_MESSAGES.longName)
    if (!/^\d{1,15}$/.test(categoryId) || !await subCategory(Number(categoryId)))
      problems.push(CSV_MESSAGES.category)
    if (product.listPriceFen < product.priceFen)
      problems.push(CSV_MESSAGES.priceOrder)
    if (!/^-?\d{1,7}$/.test(sort))
      problems.push(CSV_MESSAGES.sort)
    if (onSale !== '是' && onSale !== '否')
      problems.push(CSV_MESSAGES.shelf)
    if (!spec)
      problems.push(CSV_MESSAGES.noSpec)
    const line: Line = {
      row,
      productId: id(productId),
      product,
      variantId: id(variantId),
      spec,
      variantPriceFen: money(variantPrice, '规格售价', false) ?? 0,
      variantActivityFen: money(variantActivity, '规格兑换价', true),
    }
    if (Number.isNaN(line.productId))
      problems.push(CSV_MESSAGES.noProduct(productId))
    if (Number.isNaN(line.variantId))
      problems.push(CSV_MESSAGES.noVariant(variantId))
    if (problems.length === 0) {
      if (line.productId !== null) {
        if (!await tx.one('SELECT 1 FROM products WHERE id = ?', line.productId))
          problems.push(CSV_MESSAGES.noProduct(productId))
        else if (line.variantId === null)
          problems.push(CSV_MESSAGES.newVariant)
        else if (!await tx.one('SELECT 1 FROM product_ext WHERE id = ? AND product_id = ?', line.variantId, line.productId))
          problems.push(CSV_MESSAGES.noVariant(variantId))
      }
      else if (product.onSale) {
        problems.push(CSV_MESSAGES.newOnShelf)
      }
    }
    if (problems.length > 0)
      bad.push({ row, msg: problems.join('，') })
    else
      lines.push(line)
  }
  // the lines of one product must say the same of it; a variant appears once
  const firstOf = new Map<string, Line>()
  const seenVariants = new Set<string>()
  for (const line of lines) {
    const key = line.productId === null ? `new:${line.product.name}` : `id:${line.productId}`
    const first = firstOf.get(key)
    if (!first)
      firstOf.set(key, line)
    else if (JSON.stringify(first.product) !== JSON.stringify(line.product))
      bad.push({ row: line.row, msg: CSV_MESSAGES.disagrees(first.row) })
    const variantKey = line.variantId === null ? `${key}:${line.spec}` : `v:${line.variantId}`
    if (seenVariants.has(variantKey))
      bad.push({ row: line.row, msg: CSV_MESSAGES.variantTwice })
    seenVariants.add(variantKey)
  }
  if (bad.length > 0)
    throw new CsvRefusal(bad.sort((a, b) => a.row - b.row))
  return lines
}

async function updateExisting(tx: Sql, productId: number, p: ProductFields): Promise<boolean> {
  const before = (await tx.one<Record<string, unknown>>('SELECT name, category_id, discription, seller_price_fen, price_fen, activity_price_fen, sort, on_sale FROM products WHERE id = ?', productId))!
  const after: Record<string, Param> = { name: p.name, category_id: p.categoryId, discription: p.description, seller_price_fen: p.priceFen, price_fen: p.listPriceFen, activity_price_fen: p.activityPriceFen, sort: p.sort, on_sale: p.onSale ? 1 : 0 }
  const changed = Object.keys(after).filter(key => before[key] !== after[key])
  if (changed.length > 0)
    await tx.run(`UPDATE products SET ${changed.map(key => `${key} = ?`).join(', ')} WHERE id = ?`, ...changed.map(key => after[key]), productId)
  return changed.length > 0
}

/** Checks the whole file, then writes it in one transaction on the trail; a bad file writes nothing. */
export async function importProductsCsvAs(sql: Sql, actor: Actor, text: string): Promise<CsvImportReply> {
  return act(sql, actor, { action: 'product.import', target: 'products:csv', describe: (r: CsvImportReply) => `新建${r.created} 修改${r.updated}` }, async (tx) => {
    const lines = await parseLines(tx, text)
    const reply: CsvImportReply = { created: 0, updated: 0 }
    const touched = new Set<number>()
    const made = new Map<string, { id: number, groupId: number }>()
    const now = clock.now()
    for (const line of lines) {
      if (line.productId !== null) {
        if (!touched.has(line.productId) && await updateExisting(tx, line.productId, line.product))
          touched.add(line.productId)
        const v = (await tx.one<{ price_fen: number, activity_price_fen: number | null }>('SELECT price_fen, activity_price_fen FROM product_ext WHERE id = ?', line.variantId))!
        if (v.price_fen !== line.variantPriceFen || v.activity_price_fen !== line.variantActivityFen) {
          await tx.run('UPDATE product_ext SET price_fen = ?, activity_price_fen = ? WHERE id = ?', line.variantPriceFen, line.variantActivityFen, line.variantId)
          touched.add(line.productId)
        }
        continue
      }
      let product = made.get(line.product.name)
      if (!product) {
        const p = line.product
        const { id } = (await tx.one<{ id: number }>(`
          INSERT INTO products (category_id, name, discription, img, seller_price_fen, price_fen, activity_price_fen, sort, on_sale, created_at)
          VALUES (?, ?, ?, '', ?, ?, ?, ?, 0, ?) RETURNING id
        `, p.categoryId, p.name, p.description, p.priceFen, p.listPriceFen, p.activityPriceFen, p.sort, now))!
        const groupId = (await tx.one<{ id: number }>('INSERT INTO product_attr_groups (product_id, name, sort) VALUES (?, \'规格\', 0) RETURNING id', id))!.id
        product = { id, groupId }
        made.set(p.name, product)
        reply.created += 1
      }
      const sort = (await tx.one<{ n: number }>('SELECT count(*) AS n FROM product_attr_values WHERE group_id = ?', product.groupId))!.n
      const valueId = (await tx.one<{ id: number }>('INSERT INTO product_attr_values (group_id, name, sort) VALUES (?, ?, ?) RETURNING id', product.groupId, line.spec, sort))!.id
      await tx.run('INSERT INTO product_ext (product_id, key_id, name, img, stock, price_fen, activity_price_fen) VALUES (?, ?, ?, \'\', 0, ?, ?)', product.id, String(valueId), line.spec, line.variantPriceFen, line.variantActivityFen)
    }
    reply.updated = touched.size
    return reply
  })
}
