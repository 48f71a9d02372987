/*
 * Turns operator command lines about the catalogue into calls on the catalogue services and their
 * results into printable text. Each command checks its own arguments first, then hands the
 * services a handle from sqlOf, and those that change the catalogue also pass the actor, so the
 * services know who acted. Nothing is printed here: run returns the text, and the runner in
 * commands.ts prints it. A UsageError or parseArgs error comes out there as the usage line, a
 * Refusal as its own message, both with exit code 1.
 */
import type { StockReason } from '../../contract/admin'
import type { Command } from './command'
import { writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { STOCK_REASON_LABELS, STOCK_REASONS } from '../../contract/admin'
import { sqlOf } from '../db/sql'
import { fenToYuan } from '../services/money'
import { adminProduct, deleteCategoryAs, listAdminProducts, listCategories, saveCategoryAs, setShelfAs } from '../services/catalogue/operator'
import { exportProductsCsv, importProductsCsvAs } from '../services/catalogue/operator-csv'
import { changeStockAs, listStockMoves } from '../services/catalogue/operator-stock'
import { Refusal } from '../services/refusal'
import { formatDateTime } from '../services/time'
import { readOperatorFile, UsageError } from './command'
import { pageLine } from './paging'

/**
 * Takes an optional minus and one to nine digits, so "-5" gives -5 while "1.5", an empty string or
 * a missing argument ends in the usage line. The pattern is needed because Number alone would turn
 * an empty string into 0. Negative IDs and pages pass here and are left to the services.
 */
function whole(text: string | undefined): number {
  if (text === undefined || !/^-?\d{1,9}$/.test(text))
    throw new UsageError()
  return Number(text)
}

/** The catalogue in the operator's hands: products, the shelf, the stock ledger and the CSV. */
export const CATALOGUE_COMMANDS: Record<string, Command> = {
  'products': {
    usage: 'products [--search <名称/ID>] [--low] [--page N]',
    summary: '列出商品（最新的在前）：售价、上架、库存、会员云仓里的件数；--low 只列有规格低于低库存线的',
    async run({ db, settings }, args) {
      // The page default is a string because parseArgs yields strings; whole converts it below.
      // Unknown options and stray words make parseArgs throw.
      const { values } = parseArgs({ args, options: { search: { type: 'string' }, low: { type: 'boolean' }, page: { type: 'string', default: '1' } } })
      const list = await listAdminProducts(sqlOf(db), { search: values.search, low: values.low ? 1 : undefined, page: whole(values.page) }, settings.LOW_STOCK)
      if (list.total === 0)
        return '没有这样的商品'
      const lines = list.rows.map(p => `${p.id}  ${p.name}  ¥${fenToYuan(p.priceFen)}  ${p.onSale ? '上架' : '下架'}  库存${p.stock}${p.low ? '（低）' : ''}  云仓${p.cloudUnits}`)
      return [`商品 ${list.total} 件${pageLine(list)}：`, ...lines].join('\n')
    },
  },
  'product': {
    usage: 'product <商品ID>',
    summary: '一件商品的规格：规格ID、价格、库存',
    async run({ db, settings }, args) {
      const [id, ...rest] = args
      if (rest.length > 0)
        throw new UsageError()
      const p = await adminProduct(sqlOf(db), whole(id), settings.LOW_STOCK)
      return [
        `${p.id}  ${p.name}  ${p.categoryName}  ${p.onSale ? '上架' : '下架'}  低库存线${p.lowStock}  云仓${p.cloudUnits}`,
        ...p.variants.map(v => `  规格${v.id}  ${v.spec || '（无规格）'}  ¥${fenToYuan(v.priceFen)}  库存${v.stock}`),
      ].join('\n')
    },
  },
  'shelf': {
    usage: 'shelf <商品ID> on|off',
    summary: '上架或下架一件商品',
    async run({ db, actor, settings }, [id, state, ...rest]) {
      if ((state !== 'on' && state !== 'off') || rest.length > 0)
        throw new UsageError()
      // The state was narrowed to on or off above, so a typo can't be taken for off. The answer is
      // worded from the returned row, not from the argument.
      const row = await setShelfAs(sqlOf(db), actor, whole(id), state === 'on', settings.LOW_STOCK)
      return `${row.name} 已${row.onSale ? '上架' : '下架'}`
    },
  },
  'stock': {
    usage: `stock <规格ID> ${STOCK_REASONS.join('|')} <数量> [备注]`,
    summary: '记一笔库存流水：received 入库数量、damaged 报损数量、counted 盘点所得数量、correction 带正负号的更正',
    // Arguments are taken by position without parseArgs, which would read a correction of -2 as an
    // option. Words after the quantity are joined with spaces, so a note needs no quotes.
    async run({ db, actor }, [variant, reason, quantity, ...note]) {
      // This check is what makes the cast to StockReason below hold; a missing reason fails it
      // too.
      if (!(STOCK_REASONS as readonly string[]).includes(reason))
        throw new UsageError()
      const move = await changeStockAs(sqlOf(db), actor, { variantId: whole(variant), reason: reason as StockReason, quantity: whole(quantity), note: note.join(' ') })
      // Only a rise needs a sign added, since a negative delta brings its own. Counting 3 where 10
      // were in stock prints -7 and leaves 3.
      return `${move.productName} ${move.spec}：${STOCK_REASON_LABELS[move.reason]} ${move.delta > 0 ? '+' : ''}${move.delta}，现有库存 ${move.stockAfter}`
    },
  },
  'stock-moves': {
    usage: 'stock-moves [<商品ID>] [--page N]',
    summary: '库存流水（最新的在前）：变动、变动后库存、原因、操作人',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { page: { type: 'string', default: '1' } } })
      if (positionals.length > 1)
        throw new UsageError()
      // Without a product ID the filter stays undefined and the ledger isn't narrowed to one
      // product.
      const list = await listStockMoves(sqlOf(db), { productId: positionals[0] === undefined ? undefined : whole(positionals[0]), page: whole(values.page) })
      if (list.total === 0)
        return '没有库存流水'
      const lines = list.rows.map(m => `${formatDateTime(m.at)}  ${m.productName} ${m.spec}  ${m.delta > 0 ? '+' : ''}${m.delta} → ${m.stockAfter}  ${STOCK_REASON_LABELS[m.reason]}  ${m.actor || '—'}${m.note ? `  ${m.note}` : ''}`)
      return [`库存流水 ${list.total} 笔${pageLine(list)}：`, ...lines].join('\n')
    },
  },
  'categories': {
    usage: 'categories',
    summary: '分类树：ID、名称、排序、商品数',
    async run({ db }) {
      // Each top category is followed directly by its children, indented two spaces. With no
      // categories the join gives an empty string, which falls through to the fallback text.
      return (await listCategories(sqlOf(db))).flatMap(top => [
        `${top.id}  ${top.name}  排序${top.sort}  商品${top.products}`,
        ...top.children.map(c => `  ${c.id}  ${c.name}  排序${c.sort}  商品${c.products}`),
      ]).join('\n') || '还没有分类'
    },
  },
  'add-category': {
    usage: 'add-category <名称> [--parent <一级分类ID>] [--sort N]',
    summary: '新建分类：不带 --parent 为一级分类，带上为其下的二级分类（商品放在二级分类下）',
    async run({ db, actor, settings }, args) {
      // A negative sort must be written --sort=-1; parseArgs rejects "--sort -1" as ambiguous.
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { parent: { type: 'string' }, sort: { type: 'string', default: '0' } } })
      if (positionals.length !== 1)
        throw new UsageError()
      const made = await saveCategoryAs(sqlOf(db), actor, settings.DATA_DIR, null, { name: positionals[0], parentId: values.parent === undefined ? null : whole(values.parent), img: '', sort: whole(values.sort) })
      return `已新建分类 ${made.id} ${made.name}`
    },
  },
  'delete-category': {
    usage: 'delete-category <分类ID>',
    summary: '删除一个没有商品、也没有子分类的分类',
    async run({ db, actor }, args) {
      if (args.length !== 1)
        throw new UsageError()
      // A refusal throws here, so the success line is reached only after the deletion went
      // through.
      await deleteCategoryAs(sqlOf(db), actor, whole(args[0]))
      return `已删除分类 ${args[0]}`
    },
  },
  'export-products': {
    usage: 'export-products <文件.csv>',
    summary: '导出全部商品和规格为CSV（UTF-8带BOM，每个规格一行）',
    async run(context, [file, ...rest]) {
      if (!file || rest.length > 0)
        throw new UsageError()
      const path = resolve(context.cwd, file)
      // The CSV is built before writeFile is called, so the catch covers only the write; an error
      // from the export itself passes through unchanged. An existing file of that name is
      // overwritten.
      await writeFile(path, await exportProductsCsv(sqlOf(context.db))).catch(() => {
        throw new Refusal(`写入文件失败：${file}`)
      })
      return `已导出到 ${path}`
    },
  },
  'import-products': {
    usage: 'import-products <文件.csv>',
    summary: '从CSV导入商品和规格：任何一行有错，整个文件都不写入，并按行号说明',
    async run(context, [file, ...rest]) {
      if (!file || rest.length > 0)
        throw new UsageError()
      // Decoding keeps a leading byte order mark, so the importer receives it as the first
      // character of the text.
      const text = (await readOperatorFile(context, file)).toString('utf8')
      const reply = await importProductsCsvAs(sqlOf(context.db), context.actor, text)
      return `已导入：新建商品 ${reply.created} 件，修改 ${reply.updated} 件`
    },
  },
}
