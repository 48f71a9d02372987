// The calls of the home tab, categories, search, favourites, videos and the version check: query/body records and reply `data`, keyed "METHOD /path".
import type { LinkTarget, PagedList, ProductSummary } from './common'

/**
 * Paging of every list here: `page` counts from 1; `last_page` is at least 1 (an empty list
 * has one empty page); a page beyond the last answers an empty `data` with the true
 * `last_page`. `total` is the number of rows over all pages.
 */
export interface PageQuery {
  page?: number
}

/** A slide of the home carousel; a tap dispatches its link. `imgURL` is relative to the upload area. */
export interface HomeBanner extends LinkTarget {
  id: number
  imgURL: string
}

/** One line of the home notice ticker. */
export interface HomeNotice {
  id: number
  notice: string
}

/** An advertising picture across the home tab; a tap dispatches its link. `imgURL` is relative to the upload area. */
export interface HomeAd extends LinkTarget {
  id: number
  imgURL: string
}

/** GET "/api/index/index": the shop window, each list in display order. */
export interface HomeIndex {
  banner: HomeBanner[]
  notice: HomeNotice[]
  ad: HomeAd[]
}

/**
 * GET "/api/index/productList": the recommended list. `pageSize` defaults to 10 and may be
 * 1–50. The exchange-mall products (those with an `activity_price`) lead the list, so the
 * mall's first page of 20 holds them; elsewhere `activity_price` is "".
 */
export interface ProductListQuery extends PageQuery {
  pageSize?: number
}

/** A sub-category of the categories tab. `imgURL` is relative to the upload area. */
export interface SubCategory {
  id: number
  name: string
  imgURL: string
}

/** A top category: its banner picture and link, and its sub-categories (absent when it has none). */
export interface Category extends LinkTarget {
  id: number
  name: string
  imgURL: string
  children?: SubCategory[]
}

/** How a product list is ordered by price: 0 recommended order, 1 cheapest first, 2 dearest first. */
export type PriceOrder = 0 | 1 | 2

/** 1 puts the best sellers first; 0 leaves the order alone. */
export type SellersOrder = 0 | 1

/**
 * GET "/api/Cate/getProductByCate", 10 rows a page. `id` is a sub-category (a top category
 * gives all products under it); `name` keeps the products whose name contains it.
 * `price`: "" for any price, else a range in yuan "min-max", "min-" or "-max", bounds included.
 * `is_sallers` orders after `price_order`, when both are given.
 */
export interface CategoryProductsQuery extends PageQuery {
  id: number
  name?: string
  price?: string
  price_order?: PriceOrder
  is_sallers?: SellersOrder
}

/**
 * GET "/api/index/searchproduct", 10 rows a page: products whose name contains `name`
 * (taken literally, "%" and "_" included); an empty `name` gives all products.
 * `price_order` and `is_sallers` as for the category list.
 */
export interface SearchProductQuery extends PageQuery {
  price_order?: PriceOrder
  is_sallers?: SellersOrder
  name?: string
}

/** One chip of the search page. */
export interface SearchWord {
  name: string
}

/**
 * GET "/api/User/search": a non-empty `searchWord` (trimmed) is first recorded in the caller's
 * history. `user_search`: the caller's last 10 distinct words, newest first (empty for a
 * visitor, whose word is not recorded); `recommend_search`: the shop's popular words.
 */
export interface SearchRecords {
  user_search: SearchWord[]
  recommend_search: SearchWord[]
}

export interface SearchRecordsQuery {
  searchWord?: string
}

/**
 * One video of the operator's WeChat Channels account, 8 a page. `url` is a feed id when
 * `is_self` is 1, else a feed token. `imgURL` is the cover picture, relative to the upload
 * area, for the screens that cannot play the video itself.
 */
export interface Video {
  id: number
  url: string
  is_self: number
  finder_user_name: string
  title: string
  imgURL: string
}

/** POST "/api/collect/add" and "/api/collect/del": a product id. Both are idempotent. */
export interface CollectBody {
  id: number
}

/** GET "/update/manifest" (not an enveloped call): the manifest text and its signature. */
export interface UpdateManifestReply {
  /** JSON text of `{ version, size, sha256, expires }`; the signature covers exactly these UTF-8 bytes */
  manifest: string
  /** base64 of the raw ECDSA P-256 SHA-256 signature, r||s (IEEE P1363), 64 bytes */
  signature: string
}

/** GET "/update/public-key" (not an enveloped call): the key manifests are signed with. */
export interface UpdatePublicKey {
  /** SPKI DER, base64 */
  publicKey: string
}

export interface VersionInfo {
  version: string
}

export interface CatalogueCalls {
  'GET /api/index/index': { query: undefined, data: HomeIndex }
  'GET /api/index/productList': { query: ProductListQuery, data: PagedList<ProductSummary> }
  'GET /api/Cate/index': { query: undefined, data: Category[] }
  'GET /api/Cate/getProductByCate': { query: CategoryProductsQuery, data: PagedList<ProductSummary> }
  'GET /api/index/searchproduct': { query: SearchProductQuery, data: PagedList<ProductSummary> }
  /** the token is optional here: a visitor gets an empty history */
  'GET /api/User/search': { query: SearchRecordsQuery, data: SearchRecords }
  'GET /api/common/videoList': { query: PageQuery, data: PagedList<Video> }
  /** login-only: the caller's favourites, newest first, not paged */
  'GET /api/collect/index': { query: undefined, data: ProductSummary[] }
  /** login-only; a product that is unknown or off sale is refused with "商品不存在或已下架" */
  'POST /api/collect/add': { body: CollectBody, data: null }
  /** login-only; removing what is not a favourite succeeds */
  'POST /api/collect/del': { body: CollectBody, data: null }
  /** 8 products drawn at random on every call */
  'GET /api/common/getRandProduct': { query: undefined, data: ProductSummary[] }
  'POST /api/index/version': { body: undefined, data: VersionInfo }
  'GET /update/manifest': { query: undefined, data: UpdateManifestReply, envelope: false }
  'GET /update/public-key': { query: undefined, data: UpdatePublicKey, envelope: false }
}
