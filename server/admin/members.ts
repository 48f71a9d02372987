/*
 * Serves member search and detail, rank rules, and the staff's decisions on a member, leaving the
 * rules themselves to the services. Freezing, unfreezing, rank and referrer changes follow one
 * path: await the service with the acting staff member and a reason, then read the detail again so
 * the reply shows the stored state. A manual adjustment differs: it returns its own row, which is
 * either done or waiting, and a waiting one is settled later through the approve or reject route
 * under the adjustment's own id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AdjustmentRow, MemberDetail, MemberRow, Paged, RankRulesReply } from '../../contract/admin'
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { memberDetail, findMembers } from '../services/members'
import { adjustMember, approveAdjustment, changeReferrer, freezeMember, listAdjustments, rejectAdjustment, unfreezeMember } from '../services/members/operator'
import { rankRulesReply, runRankRulesAs, saveRankRules, setRankAs } from '../services/ranks/operator'
import { actorOf } from './guard'
import { EmptyBody, IdParams, oneOfNames, page, ReasonBody, search } from './fields'

/**
 * Signed, because a deduction is a negative amount. The limit is 10,000,000,000 fen, or
 * 100,000,000 yuan, either way; zero lies inside the range and is left to the service to refuse.
 */
const fen = (message: string) => field(Type.Integer({ minimum: -100_000_000_00, maximum: 100_000_000_00 }), message)
/**
 * One schema object reused by the bodies below, so a missing or overlong reason is answered alike.
 */
const reason = field(Type.String({ minLength: 1, maxLength: 200 }), '理由不能超过200个字', '请填写理由')
/**
 * Rules exist for ranks 1 to 5 only; rank 0, which RankBody accepts, has none. A null
 * packageProductId is allowed, but the key must be sent.
 */
const RuleInput = Type.Object({
  rank: field(Type.Integer({ minimum: 1, maximum: 5 }), '等级不正确'),
  packageProductId: Type.Union([field(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), '商品编号不正确'), Type.Null()]),
  ownFen: field(Type.Integer({ minimum: 0, maximum: 100_000_000_00 }), '升级条件不正确'),
  teamFen: field(Type.Integer({ minimum: 0, maximum: 100_000_000_00 }), '升级条件不正确'),
  periodDays: field(Type.Integer({ minimum: 1, maximum: 3660 }), '统计天数应为1到3660'),
})
/**
 * The rules are replaced as a full set of five, not patched one by one. The schema counts the
 * entries but does not check that their ranks differ.
 */
const RulesBody = Type.Object({
  rules: Type.Array(RuleInput, { minItems: 5, maxItems: 5 }),
  approvalFen: field(Type.Integer({ minimum: 0, maximum: 100_000_000_00 }), '审批金额不正确'),
  reason,
})
const MembersQuery = Type.Object({ search: search(), page: page() })
const RankBody = Type.Object({ rank: field(Type.Integer({ minimum: 0, maximum: 5 }), '等级不正确'), reason })
/**
 * Accepts either a 1 followed by ten digits or an empty string, and the empty string clears the
 * referrer.
 */
const ReferrerBody = Type.Object({ tel: field(Type.String({ maxLength: 11, pattern: '^(1\\d{10})?$' }), '手机号格式不正确'), reason })
/**
 * shopAccount is checked only for length here; whether it fits the chosen member account is
 * decided in adjustMember.
 */
const AdjustBody = Type.Object({
  account: field(Type.Union([Type.Literal('amoney'), Type.Literal('bmoney')]), '调整的账户不正确'),
  amountFen: fen('调整金额不正确'),
  shopAccount: field(Type.String({ minLength: 1, maxLength: 40 }), '请选择正确的店铺账户'),
  reason,
})
const AdjustmentsQuery = Type.Object({ state: oneOfNames(['waiting', 'done', 'rejected'] as const, '状态不正确'), page: page() })

/** Members and their ranks: the look-up, the detail, and the staff's decisions on them. */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the view route and the four changes that answer with a full detail, so they return
  // the same shape.
  const detail = async (id: number) => memberDetail(app.sql, app.settings.PUBLIC_ORIGIN, id)

  // Reading the rules needs only members.view; saving or running them needs members.rules.
  app.get('/admin/api/rank-rules', { config: { permission: 'members.view' } }, async () => ok<RankRulesReply>(await rankRulesReply(app.sql), ''))
  // The cast to never switches off type checking for this argument, so the compiler will not
  // notice if RulesBody and what saveRankRules expects drift apart. Change them together.
  app.post('/admin/api/rank-rules', { config: { permission: 'members.rules' }, schema: { body: RulesBody } }, async request =>
    ok<RankRulesReply>(await saveRankRules(app.sql, actorOf(request), request.body as never), '已保存'))
  app.post('/admin/api/rank-rules/run', { config: { permission: 'members.rules' }, schema: { body: EmptyBody } }, async request =>
    ok(await runRankRulesAs(app.sql, actorOf(request)), ''))

  app.get('/admin/api/members', { config: { permission: 'members.view' }, schema: { querystring: MembersQuery } }, async request =>
    ok<Paged<MemberRow>>(await findMembers(app.sql, request.query), ''))
  app.get('/admin/api/members/:id', { config: { permission: 'members.view' }, schema: { params: IdParams } }, async request =>
    ok<MemberDetail>(await detail(request.params.id), ''))
  app.post('/admin/api/members/:id/freeze', { config: { permission: 'members.freeze' }, schema: { params: IdParams, body: ReasonBody } }, async (request) => {
    // Must finish before the detail is read, or the reply could still show the member as not
    // frozen.
    await freezeMember(app.sql, actorOf(request), request.params.id, request.body.reason)
    return ok<MemberDetail>(await detail(request.params.id), '已冻结')
  })
  app.post('/admin/api/members/:id/unfreeze', { config: { permission: 'members.freeze' }, schema: { params: IdParams, body: ReasonBody } }, async (request) => {
    await unfreezeMember(app.sql, actorOf(request), request.params.id, request.body.reason)
    return ok<MemberDetail>(await detail(request.params.id), '已解冻')
  })
  app.post('/admin/api/members/:id/rank', { config: { permission: 'members.rank' }, schema: { params: IdParams, body: RankBody } }, async (request) => {
    await setRankAs(app.sql, actorOf(request), request.params.id, request.body.rank, request.body.reason)
    return ok<MemberDetail>(await detail(request.params.id), '已调整等级')
  })
  app.post('/admin/api/members/:id/referrer', { config: { permission: 'members.referrer' }, schema: { params: IdParams, body: ReferrerBody } }, async (request) => {
    // A refused change, such as one that would form a loop, must throw here so that the success
    // reply below is not reached.
    await changeReferrer(app.sql, actorOf(request), request.params.id, request.body.tel, request.body.reason)
    return ok<MemberDetail>(await detail(request.params.id), '已修改推荐人')
  })
  app.post('/admin/api/members/:id/adjust', { config: { permission: 'members.adjust' }, schema: { params: IdParams, body: AdjustBody } }, async (request) => {
    const row = await adjustMember(app.sql, actorOf(request), request.params.id, request.body)
    // The row's state picks the message, so staff learn whether the money has moved or a colleague
    // still has to approve.
    return ok<AdjustmentRow>(row, row.state === 'done' ? '已调整' : '金额超过审批线，已提交，等待另一位员工审批')
  })

  app.get('/admin/api/adjustments', { config: { permission: 'members.adjust' }, schema: { querystring: AdjustmentsQuery } }, async request =>
    ok<Paged<AdjustmentRow>>(await listAdjustments(app.sql, request.query as { state?: AdjustmentRow['state'], page?: number }), ''))
  // Approval uses the same permission as making an adjustment, so the guard cannot keep makers
  // from their own; approveAdjustment does that. No reason is taken here, whereas rejecting
  // requires one.
  app.post('/admin/api/adjustments/:id/approve', { config: { permission: 'members.adjust' }, schema: { params: IdParams, body: EmptyBody } }, async request =>
    ok<AdjustmentRow>(await approveAdjustment(app.sql, actorOf(request), request.params.id), '已审批'))
  app.post('/admin/api/adjustments/:id/reject', { config: { permission: 'members.adjust' }, schema: { params: IdParams, body: ReasonBody } }, async request =>
    ok<AdjustmentRow>(await rejectAdjustment(app.sql, actorOf(request), request.params.id, request.body.reason), '已驳回'))
}
