/*
 * Registers the console's routes for products, categories, pictures, stock and the product CSV. A
 * request is checked against the TypeBox schemas defined ahead of the plugin, then handed to a
 * service, and apart from the CSV export the result goes back through ok with a message for the
 * operator. Changes to the database also pass actorOf(request), which names the staff member the
 * guard put on the request. That guard attaches through an onRoute hook, so it must be installed
 * before this plugin registers, and it covers these routes because their paths start with
 * /admin/api/.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AdminCategory, AdminProductDetail, AdminProductRow, CategoryBody, CsvImportReply, Paged, PictureReply, ProductBody, ProductsQuery, StockChangeBody, StockMoveRow } from '../../contract/admin'
import { Type } from 'typebox'
import { STOCK_REASONS } from '../../contract/admin'
import { ok } from '../http/envelope'
import { field, multiline } from '../http/schema'
import { adminProduct, createProductAs, deleteCategoryAs, listAdminProducts, listCategories, saveCategoryAs, setShelfAs, updateProductAs, uploadCataloguePicture } from '../services/catalogue/operator'
import { exportProductsCsv, importProductsCsvAs } from '../services/catalogue/operator-csv'
import { changeStockAs, listStockMoves } from '../services/catalogue/operator-stock'
import { uploadUrl } from '../services/common/uploads'
import { clock, compactDate } from '../services/time'
import { actorOf } from './guard'
import { IdParams, page, search } from './fields'

/**
 * Money is a whole number of fen: 1 is 0.01 yuan and the upper bound is 1,000,000 yuan. Zero is
 * refused.
 */
const FEN = (message: string) => field(Type.Integer({ minimum: 1, maximum: 100_000_000 }), message)
/**
 * Null means no such price. The key itself must still be sent, because the field is not wrapped in
 * Type.Optional.
 */
const OPTIONAL_FEN = (message: string) => field(Type.Union([Type.Integer({ minimum: 1, maximum: 100_000_000 }), Type.Null()]), message)
const PICTURE = field(Type.String({ maxLength: 200 }), '图片无效，请重新上传')
/**
 * 2 ** 53 - 1 is the largest integer up to which a JavaScript number is exact; beyond it two
 * different ids could be read as the same one.
 */
const ID = (message: string) => field(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), message)
const SORT = field(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }), '排序须为整数')
/**
 * Milliseconds since the epoch, as Date.now() gives them, or null when no time is set.
 */
const MS = (message: string) => field(Type.Union([Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 }), Type.Null()]), message)

/**
 * Shared by the create and edit routes. No key is optional, so an edit sends the whole category
 * again, and a null parentId names no parent.
 */
const CategoryBodySchema = Type.Object({
  parentId: field(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]), '上级分类不正确'),
  name: field(Type.String({ minLength: 1, maxLength: 20 }), '分类名称不能超过20个字', '请填写分类名称'),
  img: PICTURE,
  sort: SORT,
})

const Group = Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }), values: Type.Array(Type.String({ minLength: 1, maxLength: 30 }), { minItems: 1, maxItems: 50 }) })
/**
 * values has no minimum length, so a product without option groups can still send its single
 * variant with an empty array. Nothing here ties the values to the groups of the same body.
 */
const Variant = Type.Object({
  values: Type.Array(Type.String({ maxLength: 30 }), { maxItems: 5 }),
  priceFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  activityPriceFen: Type.Union([Type.Integer({ minimum: 1, maximum: 100_000_000 }), Type.Null()]),
  img: Type.String({ maxLength: 200 }),
})

/**
 * Used for both creating and editing, so an edit carries the full product rather than a patch. At
 * least one variant is required and 200 is the ceiling, which binds before the group limits do:
 * five groups of three values would already make 3^5 = 243 combinations. isHot takes just 0 or 2,
 * where 2 marks a flash sale.
 */
const ProductBodySchema = Type.Object({
  name: field(Type.String({ minLength: 1, maxLength: 60 }), '商品名称不能超过60个字', '请填写商品名称'),
  categoryId: ID('请选择分类'),
  description: field(Type.String({ maxLength: 200 }), '简介不能超过200个字'),
  detailHtml: multiline(field(Type.String({ maxLength: 200_000 }), '详情过长')),
  pictures: field(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 12 }), '商品图片最多12张'),
  priceFen: FEN('售价须大于0'),
  listPriceFen: FEN('划线价须大于0'),
  activityPriceFen: OPTIONAL_FEN('兑换价须大于0'),
  sort: SORT,
  isHot: field(Type.Union([Type.Literal(0), Type.Literal(2)]), '秒杀标记不正确'),
  endTime: MS('秒杀结束时间不正确'),
  lowStock: field(Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()]), '低库存线须为0或正整数'),
  freePostage: field(Type.Boolean(), '包邮设置不正确'),
  groups: field(Type.Array(Group, { maxItems: 5 }), '规格组须有名称，且每组至少一个值'),
  variants: field(Type.Array(Variant, { minItems: 1, maxItems: 200 }), '规格的价格须大于0'),
  warehousePrices: field(Type.Array(Type.Object({ rank: Type.Integer({ minimum: 1, maximum: 5 }), priceFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }) }), { maxItems: 5 }), '云仓价格不正确'),
})

/**
 * Each filter may be left out. The flags are 0 or 1 because a query string carries text, which has
 * to be coerced to a number before these schemas can match it.
 */
const ProductsQuerySchema = Type.Object({
  search: search(),
  categoryId: Type.Optional(ID('分类不正确')),
  onSale: Type.Optional(field(Type.Union([Type.Literal(0), Type.Literal(1)]), '上架状态不正确')),
  low: Type.Optional(field(Type.Union([Type.Literal(0), Type.Literal(1)]), '参数错误')),
  page: page(),
})

/**
 * The accepted reasons are built from STOCK_REASONS when the module loads, so a reason added to
 * the contract is accepted here without another edit. quantity is signed, so stock can go down as
 * well as up.
 */
const StockChangeSchema = Type.Object({
  variantId: ID('规格不存在'),
  reason: field(Type.Union(STOCK_REASONS.map(r => Type.Literal(r))), '请选择变动原因'),
  quantity: field(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }), '数量须为整数'),
  note: field(Type.String({ maxLength: 200 }), '备注不能超过200个字'),
})

/** Products, variants, pictures, categories, the stock ledger and the CSV of the catalogue. */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app
  const dataDir = settings.DATA_DIR
  // pictures are served by the members' listener, not this one
  const seen = (path: string) => `${settings.PUBLIC_ORIGIN}${path}`
  // Copies the detail and swaps in absolute picture addresses, leaving the service's object
  // untouched. Replies that carry a product detail go through it, since a bare path would resolve
  // against the console's own origin.
  const shown = (detail: AdminProductDetail): AdminProductDetail => ({ ...detail, pictureUrls: detail.pictureUrls.map(seen) })

  // The permission in config is what the guard compares with the caller's role before the handler
  // runs.
  app.get('/admin/api/categories', { config: { permission: 'catalogue.view' } }, async () => ok<AdminCategory[]>(await listCategories(app.sql), ''))
  // The null id tells the shared save service to create; the edit route below passes the id from
  // its path instead. The cast to CategoryBody is for the compiler alone, so the schema and the
  // contract type must be changed together.
  app.post('/admin/api/categories', { config: { permission: 'catalogue.edit' }, schema: { body: CategoryBodySchema } }, async request =>
    ok<AdminCategory>(await saveCategoryAs(app.sql, actorOf(request), dataDir, null, request.body as CategoryBody), '已新建'))
  app.post('/admin/api/categories/:id', { config: { permission: 'catalogue.edit' }, schema: { params: IdParams, body: CategoryBodySchema } }, async request =>
    ok<AdminCategory>(await saveCategoryAs(app.sql, actorOf(request), dataDir, request.params.id, request.body as CategoryBody), '已保存'))
  app.post('/admin/api/categories/:id/delete', { config: { permission: 'catalogue.edit' }, schema: { params: IdParams } }, async (request) => {
    // Awaited before the reply is built, so a refusal thrown by the service never ends in the
    // success message.
    await deleteCategoryAs(app.sql, actorOf(request), request.params.id)
    return ok(null, '已删除')
  })

  app.get('/admin/api/products', { config: { permission: 'catalogue.view' }, schema: { querystring: ProductsQuerySchema } }, async request =>
    ok<Paged<AdminProductRow>>(await listAdminProducts(app.sql, request.query as ProductsQuery, settings.LOW_STOCK), ''))
  // The fixed path wins over /products/:id in Fastify's router whatever the order of registration,
  // so "export.csv" is not taken for an id. The reply is raw CSV, not the envelope, and is sent as
  // an attachment named after the current day.
  app.get('/admin/api/products/export.csv', { config: { permission: 'catalogue.view' } }, async (_request, reply) =>
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="products-${compactDate(clock.now())}.csv"`).send(await exportProductsCsv(app.sql)))
  // bodyLimit is raised because Fastify's default is 1 MiB. It counts bytes of the whole JSON
  // body, while maxLength counts characters of the decoded text, so both have to be considered
  // when either is changed.
  app.post('/admin/api/products/import', { config: { permission: 'catalogue.edit' }, bodyLimit: 8 * 1024 * 1024, schema: { body: Type.Object({ csv: multiline(field(Type.String({ minLength: 1, maxLength: 8_000_000 }), '文件过大', '请选择CSV文件')) }) } }, async request =>
    ok<CsvImportReply>(await importProductsCsvAs(app.sql, actorOf(request), request.body.csv), '已导入'))
  app.get('/admin/api/products/:id', { config: { permission: 'catalogue.view' }, schema: { params: IdParams } }, async request =>
    ok<AdminProductDetail>(shown(await adminProduct(app.sql, request.params.id, settings.LOW_STOCK)), ''))
  app.post('/admin/api/products', { config: { permission: 'catalogue.edit' }, schema: { body: ProductBodySchema } }, async request =>
    ok<AdminProductDetail>(shown(await createProductAs(app.sql, actorOf(request), dataDir, request.body as ProductBody, settings.LOW_STOCK)), '已新建'))
  app.post('/admin/api/products/:id', { config: { permission: 'catalogue.edit' }, schema: { params: IdParams, body: ProductBodySchema } }, async request =>
    ok<AdminProductDetail>(shown(await updateProductAs(app.sql, actorOf(request), dataDir, request.params.id, request.body as ProductBody, settings.LOW_STOCK)), '已保存'))
  // The message follows the requested state, and the reply is a list row, which has no need of the
  // shown step.
  app.post('/admin/api/products/:id/shelf', { config: { permission: 'catalogue.edit' }, schema: { params: IdParams, body: Type.Object({ onSale: field(Type.Boolean(), '参数错误') }) } }, async request =>
    ok<AdminProductRow>(await setShelfAs(app.sql, actorOf(request), request.params.id, request.body.onSale, settings.LOW_STOCK), request.body.onSale ? '已上架' : '已下架'))
  // a picture travels as base64 in JSON: every change of the console is JSON, and 5 MB grows to under 7
  app.post('/admin/api/pictures', { config: { permission: 'catalogue.edit' }, bodyLimit: 8 * 1024 * 1024, schema: { body: Type.Object({ data: field(Type.String({ minLength: 1, maxLength: 7_200_000 }), '图片不能超过5MB', '请选择图片') }) } }, async request =>
    ok<PictureReply>(await uploadCataloguePicture(dataDir, request.body.data).then(path => ({ path, url: seen(uploadUrl(path)) })), '上传成功'))

  // Stock has permissions of its own, so a role can be given the ledger without the right to edit
  // products.
  app.get('/admin/api/stock/moves', { config: { permission: 'stock.view' }, schema: { querystring: Type.Object({ productId: Type.Optional(ID('商品不存在')), page: page() }) } }, async request =>
    ok<Paged<StockMoveRow>>(await listStockMoves(app.sql, request.query), ''))
  app.post('/admin/api/stock/change', { config: { permission: 'stock.change' }, schema: { body: StockChangeSchema } }, async request =>
    ok<StockMoveRow>(await changeStockAs(app.sql, actorOf(request), request.body as StockChangeBody), '库存已调整'))
}
