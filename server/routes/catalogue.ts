/*
 * Registers the shop's browsing routes: home page, product listings, category tree, search
 * records, videos and a member's favourites. The schemas check a request before its handler runs;
 * the handler fills in defaults, calls a catalogue service with the app's `sql` and wraps the
 * result with `ok`. The three paged listings share `sendListing`, which caches finished replies
 * under a key built from their filter and page. The home page is cached too, while the remaining
 * routes ask their service on each request. The favourites routes require a login and take the
 * member's id from it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { PagedList, ProductSummary } from '../../contract'
import { Type } from 'typebox'
import { optionalCaller, signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok, sendWritten, written } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field, replyOf } from '../http/schema'
import {
  categoryTree,
  homeIndex,
  listProducts,
  MAX_PAGE,
  MAX_PAGE_SIZE,
  PAGE_SIZE,
  parsePriceRange,
  PRICE_ORDER,
  PRICE_RANGE_MESSAGE,
  randomProducts,
  SELLERS_ORDER,
  VIDEO_PAGE_SIZE,
  videoList,
} from '../services/catalogue'
import { addFavourite, FAVOURITE_MESSAGES, listFavourites, removeFavourite } from '../services/catalogue/favourites'
import { recordSearch, SEARCH_WORD_MAX, searchRecords } from '../services/catalogue/search'
import { listingCached, windowCached } from '../services/catalogue/window-cache'

const page = () => Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }), '页码不正确'))
/**
 * Spread into both the category and the search query, so the two accept the same sort values.
 * Either may be left out; it then reaches the filter as undefined, which `JSON.stringify` drops
 * from the cache key.
 */
const order = {
  price_order: Type.Optional(field(oneOf(PRICE_ORDER), '排序方式不正确')),
  is_sallers: Type.Optional(field(oneOf(SELLERS_ORDER), '排序方式不正确')),
}
/**
 * The limit applies to the text as sent: the handlers trim it only after this check, so
 * surrounding spaces count towards `SEARCH_WORD_MAX`.
 */
const searchWord = () => Type.Optional(field(Type.String({ maxLength: SEARCH_WORD_MAX }), `搜索内容不能超过${SEARCH_WORD_MAX}个字`))

const ProductListQuery = schemaOf('GET /api/index/productList', Type.Object({
  page: page(),
  pageSize: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), `每页数量应为1到${MAX_PAGE_SIZE}`)),
}))

/**
 * Only `id` is required. `price` is merely held to 40 characters here; its format is the business
 * of `parsePriceRange` in the handler.
 */
const CategoryProductsQuery = schemaOf('GET /api/Cate/getProductByCate', Type.Object({
  id: field(Type.Integer({ minimum: 1 }), '分类不存在', '请选择分类'),
  name: searchWord(),
  price: Type.Optional(field(Type.String({ maxLength: 40 }), PRICE_RANGE_MESSAGE)),
  page: page(),
  ...order,
}))

const SearchProductQuery = schemaOf('GET /api/index/searchproduct', Type.Object({
  ...order,
  page: page(),
  name: searchWord(),
}))

const SearchRecordsQuery = schemaOf('GET /api/User/search', Type.Object({ searchWord: searchWord() }))

const VideoListQuery = schemaOf('GET /api/common/videoList', Type.Object({ page: page() }))

const ProductPage = replyOf(Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Optional(Type.Integer()),
  data: Type.Array(Type.Object({
    id: Type.Integer(),
    imgURL: Type.String(),
    name: Type.String(),
    sallers: Type.Integer(),
    seller_price: Type.String(),
    price: Type.String(),
    activity_price: Type.String(),
  })),
}))

const CollectBody = schemaOf(['POST /api/collect/add', 'POST /api/collect/del'], Type.Object({
  id: field(Type.Integer({ minimum: 1 }), FAVOURITE_MESSAGES.noProduct, '请选择商品'),
}))

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, at registration, and shared by the handlers below, so `app.sql` has to be in place
  // before this plugin is registered.
  const { sql } = app

  /**
   * The busiest pages are the same for everyone: each is written once, through the route's
   * reply schema, and sent as those bytes while the listing's version stands.
   */
  async function sendListing(reply: FastifyReply, key: unknown[], list: () => Promise<PagedList<ProductSummary>>) {
    // a serialiser compiled from a reply schema writes text
    return sendWritten(reply, await listingCached(sql, JSON.stringify(key), async () => written(reply.serialize(ok(await list())) as string)))
  }

  // This route takes no parameters, so one fixed key is enough. It declares no reply schema
  // either, hence plain `JSON.stringify` where the listings use `reply.serialize`.
  app.get('/api/index/index', async (_request, reply) =>
    sendWritten(reply, await windowCached(sql, 'GET /api/index/index', async () => written(JSON.stringify(ok(await homeIndex(sql)))))))

  app.get('/api/index/productList', { schema: { querystring: ProductListQuery, response: ProductPage } }, async (request, reply) => {
    const { page = 1, pageSize = PAGE_SIZE } = request.query
    // The page size is part of the key because the client can choose it here. Defaults are filled
    // in first, so a request without a page and one with page=1 share an entry.
    return sendListing(reply, ['productList', page, pageSize], () => listProducts(sql, {}, { page, pageSize }))
  })

  app.get('/api/Cate/index', async () => ok(await categoryTree(sql)))

  app.get('/api/Cate/getProductByCate', { schema: { querystring: CategoryProductsQuery, response: ProductPage } }, async (request, reply) => {
    const { id, name = '', price = '', page = 1, price_order, is_sallers } = request.query
    // Trimmed and parsed before it becomes part of the key, so " tea " and "tea" lead to the same
    // cached listing.
    const filter = { categoryId: id, nameContains: name.trim(), price: parsePriceRange(price), price_order, is_sallers }
    // Whatever changes the result must be in the key, or one query would be answered with the
    // listing of another. `PAGE_SIZE` is fixed here and can stay out.
    return sendListing(reply, ['category', filter, page], () => listProducts(sql, filter, { page, pageSize: PAGE_SIZE }))
  })

  app.get('/api/index/searchproduct', { schema: { querystring: SearchProductQuery, response: ProductPage } }, async (request, reply) => {
    const { name = '', page = 1, price_order, is_sallers } = request.query
    const filter = { nameContains: name.trim(), price_order, is_sallers }
    // For the word "tea" on page 1 without sorting, the key is
    // ["search",{"nameContains":"tea"},1]. The leading name keeps it apart from a category or
    // product list key.
    return sendListing(reply, ['search', filter, page], () => listProducts(sql, filter, { page, pageSize: PAGE_SIZE }))
  })

  // Open to visitors: the search page shows them the popular words, and no history of theirs.
  app.get('/api/User/search', { config: { writer: true }, schema: { querystring: SearchRecordsQuery } }, async (request) => {
    const { searchWord = '' } = request.query
    // Null stands for a visitor: nothing is recorded, and the null is passed on to
    // `searchRecords`. A member's search is recorded before the records are read, so the reply can
    // already reflect it. Without a word, `recordSearch` receives an empty string.
    const userId = await optionalCaller(request)
    if (userId !== null)
      await recordSearch(sql, userId, searchWord)
    return ok(await searchRecords(sql, userId))
  })

  app.get('/api/common/videoList', { schema: { querystring: VideoListQuery } }, async (request) => {
    const { page = 1 } = request.query
    return ok(await videoList(sql, { page, pageSize: VIDEO_PAGE_SIZE }))
  })

  app.get('/api/common/getRandProduct', async () => ok(await randomProducts(sql)))

  app.get('/api/collect/index', { config: { auth: true } }, async request => ok(await listFavourites(sql, signedIn(request).id)))

  app.post('/api/collect/add', { config: { auth: true }, schema: { body: CollectBody } }, async (request) => {
    // The body names only the product. Whose favourites change is decided by the login, so a
    // client cannot name another member.
    await addFavourite(sql, signedIn(request).id, request.body.id)
    return ok(null, '收藏成功')
  })

  app.post('/api/collect/del', { config: { auth: true }, schema: { body: CollectBody } }, async (request) => {
    await removeFavourite(sql, signedIn(request).id, request.body.id)
    return ok(null, '已取消收藏')
  })
}
