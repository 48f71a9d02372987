/*
 * Maps staff HTTP requests onto the catalogue, coupon, rewards and info services. A route names
 * the permission it needs and, where it takes input, a TypeBox schema, so a handler starts from
 * values already checked for shape and range. Handlers hold no SQL and no business rules: they
 * pass on the shared sql handle, add actorOf(request) when something is changed, and wrap the
 * result in ok with a Chinese message, or an empty one for reads. The services are awaited before
 * ok is built, so a call that throws never produces a success message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AdminCoupon, AdminProductRow, AdminReview, ContentBody, ContentKind, ContentRow, CouponBody, CouponIssueReply, HomeBlock, HomeBlockBody, HomeBlockKind, Paged, ReviewsQuery, SignInSettings } from '../../contract/admin'
import { Type } from 'typebox'
import { CONTENT_KINDS, HOME_BLOCK_KINDS, LINK_TYPES } from '../../contract/admin'
import { ok } from '../http/envelope'
import { field, multiline } from '../http/schema'
import { deleteHomeBlockAs, listFlashSale, listHomeBlocks, saveHomeBlockAs, setFlashSaleAs } from '../services/catalogue/operator-home'
import { listAdminReviews, setReviewHiddenAs } from '../services/catalogue/operator-reviews'
import { createCouponAs, issueCouponAs, listAdminCoupons, setCouponOfferAs } from '../services/coupons/operator'
import { contentItem, listContent, removeMaterialAs, saveContentAs, setContentPublishedAs } from '../services/info/operator'
import { saveSignInSettingsAs, signInSettings } from '../services/rewards/operator'
import { actorOf } from './guard'
import { IdParams, page } from './fields'

/**
 * The ceiling is the largest integer a double holds exactly; above it two different ids could
 * compare equal. Zero and negative numbers are refused.
 */
const ID = (message: string) => field(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), message)
/**
 * Zero is accepted. The ceiling equals 100,000 days in milliseconds, well within what a JavaScript
 * Date can represent.
 */
const MS = (message: string) => field(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 }), message)
/**
 * One fen is 0.01 yuan, so this runs from 0.01 to 1,000,000 yuan. Amounts that may be zero, such
 * as thresholdFen, must spell out their own range instead of using this.
 */
const FEN = (message: string) => field(Type.Integer({ minimum: 1, maximum: 100_000_000 }), message)

/**
 * Built from the contract's list, so a kind added there is accepted here without an edit. This
 * check is also what backs the later casts to HomeBlockKind.
 */
const KindParams = Type.Object({ kind: field(Type.Union(HOME_BLOCK_KINDS.map(k => Type.Literal(k))), '位置不正确') })
/**
 * Borrows the kind schema from KindParams, so the create, edit and delete paths accept the same
 * kinds and answer with the same message.
 */
const KindIdParams = Type.Object({ kind: KindParams.properties.kind, id: ID('编号不正确') })
/**
 * One shape serves all kinds of block. There is no minimum length, so an empty image, text or link
 * value passes this check, and sort may be negative.
 */
const HomeBlockSchema = Type.Object({
  img: field(Type.String({ maxLength: 200 }), '图片无效，请重新上传'),
  text: field(Type.String({ maxLength: 100 }), '公告不能超过100个字'),
  linkType: field(Type.Union(LINK_TYPES.map(t => Type.Literal(t))), '跳转类型不正确'),
  linkValue: field(Type.String({ maxLength: 200 }), '跳转内容过长'),
  sort: field(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }), '排序须为整数'),
})
/**
 * endTime has to be sent even when there is none: null is a value of its own here, the one that
 * ends the sale.
 */
const FlashSaleSchema = Type.Object({ productId: ID('商品不存在'), endTime: field(Type.Union([Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 }), Type.Null()]), '结束时间不正确') })
/**
 * Fields are checked one at a time; how they relate, such as validFrom against validUntil, is not
 * compared here. A thresholdFen of 0 passes, while total must be null or at least 1.
 */
const CouponSchema = Type.Object({
  name: field(Type.String({ minLength: 1, maxLength: 30 }), '名称不能超过30个字', '请填写优惠券名称'),
  reduceFen: FEN('减免金额须大于0'),
  thresholdFen: field(Type.Integer({ minimum: 0, maximum: 100_000_000 }), '使用门槛不正确'),
  total: field(Type.Union([Type.Integer({ minimum: 1, maximum: 10_000_000 }), Type.Null()]), '发放总量须为正整数'),
  validFrom: MS('开始时间不正确'),
  validUntil: MS('结束时间不正确'),
  productIds: field(Type.Array(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), { maxItems: 200 }), '适用商品ID不正确'),
  categoryIds: field(Type.Array(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), { maxItems: 200 }), '适用分类ID不正确'),
})
/**
 * Bounds the size of one batch. An entry is limited only in length, so malformed or repeated
 * numbers get past this schema.
 */
const IssueSchema = Type.Object({ tels: field(Type.Array(Type.String({ maxLength: 20 }), { minItems: 1, maxItems: 1000 }), '一次最多发给1000位会员', '请填写会员手机号') })
/**
 * Both bounds start at 1 fen, and the schema does not compare them with each other.
 */
const SignSchema = Type.Object({
  minFen: FEN('最低奖励须至少0.01元'),
  maxFen: FEN('最高奖励须至少0.01元'),
  rules: multiline(field(Type.String({ maxLength: 2000 }), '规则说明不能超过2000个字')),
})
/**
 * Both filters may be left out. hidden is written as 0 or 1 in the query string, unlike the
 * boolean in the body of the route that changes it.
 */
const ReviewsQuerySchema = Type.Object({
  productId: Type.Optional(ID('商品不存在')),
  hidden: Type.Optional(field(Type.Union([Type.Literal(0), Type.Literal(1)]), '参数错误')),
  page: page(),
})
const ContentKindParams = Type.Object({ kind: field(Type.Union(CONTENT_KINDS.map(k => Type.Literal(k))), '内容类型不正确') })
const ContentIdParams = Type.Object({ kind: ContentKindParams.properties.kind, id: ID('编号不正确') })
/**
 * Shared by creating and editing, for all content kinds. Only upper limits are set, so an empty
 * title, category or html passes here.
 */
const ContentSchema = Type.Object({
  title: field(Type.String({ maxLength: 60 }), '标题不能超过60个字'),
  category: field(Type.String({ maxLength: 20 }), '分类不能超过20个字'),
  html: multiline(field(Type.String({ maxLength: 200_000 }), '正文过长')),
})

/** The home tab, the flash sale, coupons, the sign-in settings, reviews and what the shop publishes. */
export const marketingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so sql and settings must already be on the app when this plugin is
  // registered.
  const { sql, settings } = app
  const dataDir = settings.DATA_DIR

  app.get('/admin/api/home-blocks', { config: { permission: 'marketing.edit' } }, async () => ok<HomeBlock[]>(await listHomeBlocks(sql), ''))
  // The null in the id position asks saveHomeBlockAs for a new block; the edit route below calls
  // the same function with the id from the path.
  app.post('/admin/api/home-blocks/:kind', { config: { permission: 'marketing.edit' }, schema: { params: KindParams, body: HomeBlockSchema } }, async request =>
    ok<HomeBlock>(await saveHomeBlockAs(sql, actorOf(request), dataDir, request.params.kind as HomeBlockKind, null, request.body as HomeBlockBody), '已新建'))
  app.post('/admin/api/home-blocks/:kind/:id', { config: { permission: 'marketing.edit' }, schema: { params: KindIdParams, body: HomeBlockSchema } }, async request =>
    ok<HomeBlock>(await saveHomeBlockAs(sql, actorOf(request), dataDir, request.params.kind as HomeBlockKind, request.params.id, request.body as HomeBlockBody), '已保存'))
  // Deletion is a POST with its own suffix, which keeps it apart from the edit route on the same
  // kind and id.
  app.post('/admin/api/home-blocks/:kind/:id/delete', { config: { permission: 'marketing.edit' }, schema: { params: KindIdParams } }, async (request) => {
    await deleteHomeBlockAs(sql, actorOf(request), request.params.kind as HomeBlockKind, request.params.id)
    return ok(null, '已删除')
  })

  app.get('/admin/api/flash-sale', { config: { permission: 'marketing.edit' } }, async () => ok<AdminProductRow[]>(await listFlashSale(sql, settings.LOW_STOCK), ''))
  // The message is chosen by a strict comparison with null: endTime null answers '秒杀已结束', while
  // any number, 0 included, answers '已设为秒杀'. A plain truthiness test would get 0 wrong.
  app.post('/admin/api/flash-sale', { config: { permission: 'marketing.edit' }, schema: { body: FlashSaleSchema } }, async request =>
    ok<AdminProductRow>(await setFlashSaleAs(sql, actorOf(request), request.body.productId, request.body.endTime, settings.LOW_STOCK), request.body.endTime === null ? '秒杀已结束' : '已设为秒杀'))

  app.get('/admin/api/coupons', { config: { permission: 'marketing.edit' }, schema: { querystring: Type.Object({ page: page() }) } }, async request =>
    ok<Paged<AdminCoupon>>(await listAdminCoupons(app.sql, request.query), ''))
  app.post('/admin/api/coupons', { config: { permission: 'marketing.edit' }, schema: { body: CouponSchema } }, async request =>
    ok<AdminCoupon>(await createCouponAs(sql, actorOf(request), request.body as CouponBody), '已新建'))
  // One route works in both directions: the body states the wanted state instead of toggling, so
  // repeating a request asks for the same result.
  app.post('/admin/api/coupons/:id/offer', { config: { permission: 'marketing.edit' }, schema: { params: IdParams, body: Type.Object({ onOffer: field(Type.Boolean(), '参数错误') }) } }, async request =>
    ok<AdminCoupon>(await setCouponOfferAs(sql, actorOf(request), request.params.id, request.body.onOffer), request.body.onOffer ? '已恢复发放' : '已暂停'))
  // The whole list goes to the service in one call, and its CouponIssueReply is passed back as it
  // comes.
  app.post('/admin/api/coupons/:id/issue', { config: { permission: 'marketing.edit' }, schema: { params: IdParams, body: IssueSchema } }, async request =>
    ok<CouponIssueReply>(await issueCouponAs(sql, actorOf(request), request.params.id, request.body.tels), '已发放'))

  // SIGN_REWARD goes into both the read and the save, so the two work from the same configured
  // value.
  app.get('/admin/api/sign-in', { config: { permission: 'marketing.edit' } }, async () => ok<SignInSettings>(await signInSettings(sql, settings.SIGN_REWARD), ''))
  app.post('/admin/api/sign-in', { config: { permission: 'marketing.edit' }, schema: { body: SignSchema } }, async request =>
    ok<SignInSettings>(await saveSignInSettingsAs(sql, actorOf(request), settings.SIGN_REWARD, request.body as SignInSettings), '已保存'))

  app.get('/admin/api/reviews', { config: { permission: 'marketing.edit' }, schema: { querystring: ReviewsQuerySchema } }, async request =>
    ok<Paged<AdminReview>>(await listAdminReviews(sql, request.query as ReviewsQuery), ''))
  app.post('/admin/api/reviews/:id/hidden', { config: { permission: 'marketing.edit' }, schema: { params: IdParams, body: Type.Object({ hidden: field(Type.Boolean(), '参数错误') }) } }, async request =>
    ok<AdminReview>(await setReviewHiddenAs(sql, actorOf(request), request.params.id, request.body.hidden), request.body.hidden ? '已隐藏' : '已显示'))

  // From here on the routes ask for content.edit, so marketing.edit alone does not open them. The
  // list takes its kind from the query string, the item routes from the path.
  app.get('/admin/api/content', { config: { permission: 'content.edit' }, schema: { querystring: Type.Object({ kind: ContentKindParams.properties.kind, page: page() }) } }, async (request) => {
    const query = request.query as { kind: ContentKind, page?: number }
    return ok<Paged<ContentRow>>(await listContent(sql, query.kind, query), '')
  })
  app.get('/admin/api/content/:kind/:id', { config: { permission: 'content.edit' }, schema: { params: ContentIdParams } }, async request =>
    ok(await contentItem(sql, request.params.kind as ContentKind, request.params.id), ''))
  // The kind is fixed in the path, so IdParams is enough. The router prefers this static segment
  // to a :kind parameter, and no delete route is registered here for other kinds.
  app.post('/admin/api/content/material/:id/delete', { config: { permission: 'content.edit' }, schema: { params: IdParams } }, async (request) => {
    await removeMaterialAs(sql, actorOf(request), request.params.id)
    return ok(null, '已删除')
  })
  // As with home blocks, a null id creates and the route below edits.
  app.post('/admin/api/content/:kind', { config: { permission: 'content.edit' }, schema: { params: ContentKindParams, body: ContentSchema } }, async request =>
    ok<ContentRow>(await saveContentAs(sql, actorOf(request), request.params.kind as ContentKind, null, request.body as ContentBody), '已发布'))
  app.post('/admin/api/content/:kind/:id', { config: { permission: 'content.edit' }, schema: { params: ContentIdParams, body: ContentSchema } }, async request =>
    ok<ContentRow>(await saveContentAs(sql, actorOf(request), request.params.kind as ContentKind, request.params.id, request.body as ContentBody), '已保存'))
  // Sets the published state without resending title or html, which the edit route requires.
  app.post('/admin/api/content/:kind/:id/published', { config: { permission: 'content.edit' }, schema: { params: ContentIdParams, body: Type.Object({ published: field(Type.Boolean(), '参数错误') }) } }, async request =>
    ok<ContentRow>(await setContentPublishedAs(sql, actorOf(request), request.params.kind as ContentKind, request.params.id, request.body.published), request.body.published ? '已发布' : '已下架'))
}
