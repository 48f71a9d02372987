import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { BookAuditReply, LiabilitiesReply, MovementsReply, ReportsReply, TrialBalanceReply } from '../../contract/admin'
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { auditBooks, auditDue, lastBookAudit, liabilities, movements, movementsCsv, statementCsv, trialBalance, trialBalanceCsv } from '../services/books'
import { reports } from '../services/books/reports'
import { memberRow } from '../services/members'
import { act } from '../services/staff/trail'
import { clock, compactDate } from '../services/time'
import { actorOf } from './guard'
import { EmptyBody, IdParams } from './fields'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const date = () => Type.Optional(field(Type.String({ maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }), '日期格式应为 YYYY-MM-DD'))
const BooksQuery = Type.Object({ from: date(), to: date() })

function sendCsv(reply: FastifyReply, name: string, csv: string): FastifyReply {
  return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}-${compactDate(clock.now())}.csv"`).send(csv)
}

/** The books: the trial balance, the movements, what is owed, the audits, and their files. */
export const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the audits run once a day by themselves, their result kept for 今日 (a result the power
  // takes before the log's next flush is simply due again)
  // (first a minute after start, out of the way of the start itself, then every hour)
  let first: NodeJS.Timeout | undefined
  let timer: NodeJS.Timeout | undefined
  // it logs its own failure, so a timer's call of it never rejects
  const auditIfDue = async () => {
    try {
      // of several processes in front of one database, one audits
      if (await app.sql.claim('audit of the books') && await auditDue(app.sql))
        await auditBooks(app.sql)
    }
    catch (error) {
      app.log.error(error, 'the audit of the books failed')
    }
  }
  app.addHook('onReady', async () => {
    first = setTimeout(() => void auditIfDue(), MINUTE_MS)
    timer = setInterval(() => void auditIfDue(), HOUR_MS)
    first.unref()
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })

  const read = { config: { permission: 'books.view' as const }, schema: { querystring: BooksQuery } }

  app.get('/admin/api/books/trial-balance', read, async request => ok<TrialBalanceReply>(await trialBalance(app.sql, request.query), ''))
  app.get('/admin/api/books/movements', read, async request => ok<MovementsReply>(await movements(app.sql, request.query), ''))
  app.get('/admin/api/books/reports', read, async request => ok<ReportsReply>(await reports(app.sql, request.query), ''))
  app.get('/admin/api/books/liabilities', { config: { permission: 'books.view' } }, async () => ok<LiabilitiesReply>(await liabilities(app.sql), ''))
  app.get('/admin/api/books/audit', { config: { permission: 'books.view' } }, async () => ok<BookAuditReply | null>(await lastBookAudit(app.sql), ''))
  app.post('/admin/api/books/audit', { config: { permission: 'books.view' }, schema: { body: EmptyBody } }, async (request) => {
    const result = await auditBooks(app.sql)
    await act(app.sql, actorOf(request), { action: 'books.audit', target: 'books', after: result.problems.length === 0 ? '平衡' : `${result.problems.length} problems` }, async () => undefined)
    return ok<BookAuditReply>(result, '')
  })
  // the files are exports, and each is on the trail with who took it
  app.get('/admin/api/books/trial-balance.csv', read, async (request, reply) => {
    await act(app.sql, actorOf(request), { action: 'books.export', target: 'trial-balance', after: request.query.to ?? '' }, async () => undefined)
    return sendCsv(reply, 'trial-balance', await trialBalanceCsv(app.sql, request.query))
  })
  app.get('/admin/api/books/movements.csv', read, async (request, reply) => {
    await act(app.sql, actorOf(request), { action: 'books.export', target: 'movements', after: `${request.query.from ?? ''}..${request.query.to ?? ''}` }, async () => undefined)
    return sendCsv(reply, 'movements', await movementsCsv(app.sql, request.query))
  })
  app.get('/admin/api/members/:id/statement.csv', { config: { permission: 'books.view' }, schema: { params: IdParams } }, async (request, reply) => {
    const member = await memberRow(app.sql, request.params.id)
    await act(app.sql, actorOf(request), { action: 'books.export', target: `member:${member.id}`, after: 'statement' }, async () => undefined)
    return sendCsv(reply, `statement-${member.tel}`, await statementCsv(app.sql, member.id))
  })
}
