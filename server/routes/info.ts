/*
 * Serves the help questions, the news articles and the fixed information pages over HTTP. A query
 * is checked against its schema first, with a message of its own for a bad value; the handler then
 * passes the app's sql to a service function and wraps the result with ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { InfoPage } from '../services/info'
import { Type } from 'typebox'
import { schemaOf } from '../http/contract'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { MAX_PAGE } from '../services/catalogue'
import { ARTICLE_PAGE_SIZE, articleDetail, articleList, INFO_MESSAGES, infoPage, questionDetail, questionList } from '../services/info'

const QuestionQuery = schemaOf('GET /api/fqa/detail', Type.Object({
  id: field(Type.Integer({ minimum: 1 }), INFO_MESSAGES.noQuestion),
}))

const ArticleQuery = schemaOf('GET /api/news/detail', Type.Object({
  id: field(Type.Integer({ minimum: 1 }), INFO_MESSAGES.noArticle),
}))

const ArticleListQuery = schemaOf('GET /api/News/index', Type.Object({
  page: field(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), '页码不正确'),
}))

/**
 * Typed by InfoPage, so a page added to that type won't compile until it has a path here.
 */
const PAGE_PATHS: Record<InfoPage, string> = {
  about: '/api/spa/about',
  services: '/api/spa/services',
  privacy: '/api/spa/privacy',
  userAgreement: '/api/spa/userAgreement',
}

export const infoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql } = app

  app.get('/api/fqa/index', async () => ok(await questionList(sql)))

  // Marked as a writer although it is a GET, because opening a question raises its click count.
  app.get('/api/fqa/detail', { config: { writer: true }, schema: { querystring: QuestionQuery } }, async (request) => {
    return ok(await questionDetail(sql, request.query.id))
  })

  app.get('/api/News/index', { schema: { querystring: ArticleListQuery } }, async (request) => {
    return ok(await articleList(sql, { page: request.query.page, pageSize: ARTICLE_PAGE_SIZE }))
  })

  app.get('/api/news/detail', { config: { writer: true }, schema: { querystring: ArticleQuery } }, async (request) => {
    return ok(await articleDetail(sql, request.query.id))
  })

  // Object.entries widens the keys to string, hence the cast back to InfoPage.
  for (const [name, path] of Object.entries(PAGE_PATHS) as Array<[InfoPage, string]>)
    app.get(path, async () => ok(await infoPage(sql, name)))
}
