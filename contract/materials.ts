// The calls of the share materials and the member's own code: query records and reply `data`, keyed "METHOD /path".
//
// Every refusal is status 0 with a `msg` the page can toast as it is; a call marked "login"
// answers status 404 without a valid `token` header.
import type { PagedList } from './common'

/** A category of share materials, as the tabs show it. */
export interface MaterialCategory {
  id: number
  name: string
}

/** One published post for members to pass on. */
export interface ShareMaterial {
  id: number
  /**
   * the post's text as HTML, sanitised by the server: only <br>, <p>, <b>, <strong>, <i>, <em>
   * and <span>, without attributes; line breaks are written "<br>"
   */
  content: string
  /** 1–9 picture paths relative to the upload area, in the order they were published */
  url: string[]
}

/** GET "/api/index/source": newest first. Refusals: "请选择素材分类", "素材分类不存在", "页码不正确", "每页数量应为1到50". */
export interface MaterialListQuery {
  cate_id: number
  /** from 1 */
  page?: number
  /** 10 unless given */
  pageSize?: number
}

export interface MaterialCalls {
  /** the categories in the shop's order; [] when there are none */
  'GET /api/index/sourceCate': { query: undefined, data: MaterialCategory[] }
  /** an unknown category is an empty list */
  'GET /api/index/source': { query: MaterialListQuery, data: PagedList<ShareMaterial> }
  /**
   * (login) the path, relative to the upload area, of a PNG (430×430) holding the caller's share
   * address on this web app, "<origin>/pages/home/home?userId=<member id>"; drawn once per member
   * and address
   */
  'GET /api/Mpqrcode/qrCode': { query: undefined, data: string }
}
