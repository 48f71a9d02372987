/*
 * Serves the back office's money queues over HTTP: recharges, withdrawals and refunds owed to
 * members. A request goes through the permission named in the route's config and the route's
 * schema, then to a service that gets `app.sql`. Calls that decide something also pass the acting
 * staff member from `actorOf`. The service's answer goes back in the `ok` envelope, except for the
 * proof image and the bank batch, which are sent as raw content. The handlers keep no state
 * between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Paged, RechargeRow, RechargeState, RefundOwedRow, RefundOwedState, WithdrawalRow, WithdrawalState } from '../../contract/admin'
import { readFile } from 'node:fs/promises'
import { Type } from 'typebox'
import { RECHARGE_STATES, REFUND_OWED_STATES, WITHDRAWAL_STATES } from '../../contract/admin'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { detectImage } from '../services/common/uploads'
import { listRefundsOwed, markRefundPaid } from '../services/payment/refunds-owed'
import { refuse } from '../services/refusal'
import { clock, compactDate } from '../services/time'
import { approveRechargeAs, bankBatchCsv, listRecharges, listWithdrawals, payWithdrawalAs, rechargeProofFile, rejectRechargeAs, rejectWithdrawalAs } from '../services/wallet/operator'
import { actorOf } from './guard'
import { IdParams, oneOfNames, page, ReasonBody, search } from './fields'

const RechargesQuery = Type.Object({ state: oneOfNames(RECHARGE_STATES, '状态不正确'), search: search(), page: page() })
const WithdrawalsQuery = Type.Object({ state: oneOfNames(WITHDRAWAL_STATES, '状态不正确'), search: search(), page: page() })
const RefundsOwedQuery = Type.Object({ state: oneOfNames(REFUND_OWED_STATES, '状态不正确'), page: page() })
/**
 * The schema takes 1 to 100 characters, so an empty reference or one of 101 is refused before
 * `markRefundPaid` runs.
 */
const PaidBody = Type.Object({ reference: field(Type.String({ minLength: 1, maxLength: 100 }), '凭证号不能超过100个字', '请填写付款凭证号') })

/**
 * Keyed by what `detectImage` answers, so a further kind there needs an entry here. The key is not
 * always the subtype: jpg is served as image/jpeg.
 */
const IMAGE_TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cast only narrows the static type for the service; the state itself is checked at run time
  // by `oneOfNames` in the schema. The lists of withdrawals and refunds below work the same way.
  app.get('/admin/api/recharges', { config: { permission: 'recharges.view' }, schema: { querystring: RechargesQuery } }, async request =>
    ok<Paged<RechargeRow>>(await listRecharges(app.sql, request.query as { state?: RechargeState }), ''))

  // the proof is a member's bank slip: only a session that may decide recharges sees it
  app.get('/admin/api/recharges/:id/proof', { config: { permission: 'recharges.view' }, schema: { params: IdParams } }, async (request, reply) => {
    // The catch covers only the reading of the file. `rechargeProofFile` is awaited before
    // `readFile` is called, so its own refusal passes through unchanged, while a path that cannot
    // be read becomes a refusal the console can show.
    const bytes = await readFile(await rechargeProofFile(app.sql, app.settings.DATA_DIR, request.params.id)).catch(() => refuse('凭证图片不存在'))
    // The type comes from the bytes, not from a file name. Content of no known kind gets the same
    // refusal as a missing image and is never sent.
    const type = detectImage(bytes) ?? refuse('凭证图片不存在')
    // `no-store` keeps the bank slip out of the browser's cache as well as shared ones.
    return reply.type(IMAGE_TYPES[type]).header('cache-control', 'private, no-store').send(bytes)
  })

  app.post('/admin/api/recharges/:id/approve', { config: { permission: 'recharges.decide' }, schema: { params: IdParams } }, async request =>
    ok<RechargeRow>(await approveRechargeAs(app.sql, actorOf(request), request.params.id), '已通过'))
  app.post('/admin/api/recharges/:id/reject', { config: { permission: 'recharges.decide' }, schema: { params: IdParams, body: ReasonBody } }, async request =>
    ok<RechargeRow>(await rejectRechargeAs(app.sql, actorOf(request), request.params.id, request.body.reason), '已驳回'))

  app.get('/admin/api/withdrawals', { config: { permission: 'withdrawals.view' }, schema: { querystring: WithdrawalsQuery } }, async request =>
    ok<Paged<WithdrawalRow>>(await listWithdrawals(app.sql, request.query as { state?: WithdrawalState }), ''))
  // Although it only reads, this needs the permission to decide, not just to view. The file name
  // carries the day's date from `clock`, the server's own time source.
  app.get('/admin/api/withdrawals/bank-batch.csv', { config: { permission: 'withdrawals.decide' } }, async (_request, reply) =>
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="withdrawals-${compactDate(clock.now())}.csv"`).send(await bankBatchCsv(app.sql)))
  app.post('/admin/api/withdrawals/:id/pay', { config: { permission: 'withdrawals.decide' }, schema: { params: IdParams } }, async request =>
    ok<WithdrawalRow>(await payWithdrawalAs(app.sql, actorOf(request), request.params.id), '已打款'))
  app.post('/admin/api/withdrawals/:id/reject', { config: { permission: 'withdrawals.decide' }, schema: { params: IdParams, body: ReasonBody } }, async request =>
    ok<WithdrawalRow>(await rejectWithdrawalAs(app.sql, actorOf(request), request.params.id, request.body.reason), '已驳回'))

  app.get('/admin/api/refunds-owed', { config: { permission: 'refunds-owed.view' }, schema: { querystring: RefundsOwedQuery } }, async request =>
    ok<Paged<RefundOwedRow>>(await listRefundsOwed(app.sql, request.query as { state?: RefundOwedState }), ''))
  // Unlike paying a withdrawal, marking a refund paid needs the payment's reference in the body.
  app.post('/admin/api/refunds-owed/:id/paid', { config: { permission: 'refunds-owed.pay' }, schema: { params: IdParams, body: PaidBody } }, async request =>
    ok<RefundOwedRow>(await markRefundPaid(app.sql, actorOf(request), request.params.id, request.body.reference), '已标记为已付'))
}
