import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { MAX_PAGE_SIZE, PAGE_SIZE } from '../services/catalogue'
import { materialCategories, materialPage, memberCode } from '../services/materials'

// Deep pages cost the database a scan and no list is that long.
const MAX_PAGE = 10_000

const MaterialListQuery = schemaOf('GET /api/index/source', Type.Object({
  cate_id: field(Type.Integer({ minimum: 1 }), '素材分类不存在', '请选择素材分类'),
  page: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), '页码不正确')),
  pageSize: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), `每页数量应为1到${MAX_PAGE_SIZE}`)),
}))

/** Share materials and the member's own code. */
export const materialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql, settings } = app

  app.get('/api/index/sourceCate', async () => ok(await materialCategories(sql)))

  app.get('/api/index/source', { schema: { querystring: MaterialListQuery } }, async (request) => {
    const { cate_id, page = 1, pageSize = PAGE_SIZE } = request.query
    return ok(await materialPage(sql, cate_id, { page, pageSize }))
  })

  app.get('/api/Mpqrcode/qrCode', { config: { auth: true, writer: true } }, async (request) => {
    // our own address, never the request's Host: each Host a caller made up would be drawn and kept
    return ok(await memberCode(sql, settings.DATA_DIR, settings.PUBLIC_ORIGIN, signedIn(request).id))
  })
}
