import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field } from '../http/schema'
import { MAX_PAGE_SIZE, PAGE_SIZE } from '../services/catalogue'
import { applyRankRules, rankRulesHtml } from '../services/ranks'
import { directCustomers, distributionCentre, indirectCustomers, promotionRules, ranking, RANKING_TYPE, saleList, settleCommissions } from '../services/distribution'

// Deep pages cost the database a scan and no list is that long.
const MAX_PAGE = 10_000

/**
 * Spread into or used by three schemas, so a changed limit or message applies to both customer
 * lists and the ranking.
 */
const pageFields = {
  page: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), '页码不正确')),
  pageSize: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), `每页数量应为1到${MAX_PAGE_SIZE}`)),
}

const DirectQuery = schemaOf('GET /api/user/my_team_zhitui', Type.Object(pageFields))
const IndirectQuery = schemaOf('GET /api/user/my_team_jiantui', Type.Object(pageFields))
const RankingQuery = schemaOf('GET /api/user/ranking', Type.Object({
  type: field(oneOf(RANKING_TYPE), '排行类型不正确', '请选择排行类型'),
  ...pageFields,
}))

/** The distribution centre, the member's network and the commission rules; settles commissions on a timer. */
export const distributionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql, settings } = app
  const rules = settings.DISTRIBUTION

  app.get('/api/user/userCenter', { config: { auth: true } }, async request => ok(await distributionCentre(sql, signedIn(request).id)))

  app.get('/api/user/my_team_zhitui', { config: { auth: true }, schema: { querystring: DirectQuery } }, async (request) => {
    const { page = 1, pageSize = PAGE_SIZE } = request.query
    return ok(await directCustomers(sql, signedIn(request).id, { page, pageSize }))
  })

  app.get('/api/user/my_team_jiantui', { config: { auth: true }, schema: { querystring: IndirectQuery } }, async (request) => {
    const { page = 1, pageSize = PAGE_SIZE } = request.query
    return ok(await indirectCustomers(sql, signedIn(request).id, { page, pageSize }))
  })

  app.get('/api/user/ranking', { config: { auth: true }, schema: { querystring: RankingQuery } }, async (request) => {
    const { type, page = 1, pageSize = PAGE_SIZE } = request.query
    return ok(await ranking(sql, signedIn(request).id, type, { page, pageSize }, settings.PUBLIC_ORIGIN))
  })

  app.get('/api/user/saleList', { config: { auth: true } }, async request => ok(await saleList(sql, signedIn(request).id)))

  // the rank rules are the owner's settings, so the page is written from them on each reading
  app.get('/api/spa/promotion', async () => ok(promotionRules(rules.windowMs / (24 * 60 * 60 * 1000), await rankRulesHtml(sql))))

  if (rules.settleEveryMs > 0 && app.runsTimers) {
    let timer: NodeJS.Timeout | undefined
    // it logs its own failure, so the timer's call of it never rejects
    const settleRound = async () => {
      try {
        // of several processes in front of one database, one settles
        if (!await sql.claim('commission settlement'))
          return
        // no reply waits on these commits: should the power take the last of them, the
        // commissions are still due after the restart and the next round settles them
        await settleCommissions(sql, rules)
        // the rank job rides on the settlement's clock: thresholds are met by paid orders
        await applyRankRules(sql)
      }
      catch (error) {
        // a busy database or a bad row waits for the next round; the timer keeps going
        app.log.error(error, 'commission settlement failed')
      }
    }
    app.addHook('onReady', async () => {
      timer = setInterval(() => void settleRound(), rules.settleEveryMs)
      timer.unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  }
}
