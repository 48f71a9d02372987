/*
 * Maps the member's money pages onto the wallet services: statements, recharges, transfers to a
 * partner, bank cards and withdrawals. A request first passes its TypeBox schema, which checks
 * type and size and picks the message for a bad field; the handler then takes the caller from
 * signedIn and hands the values to a service together with app.sql and, where needed, the WALLET
 * settings. The service's result goes back inside ok(). A service that throws ends the handler
 * there, so the log lines and success messages after an awaited call stand for finished work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Bank, BankCard, MoneyList, PagedList, Partner, WithdrawalInfo, WithdrawalQuery } from '../../contract'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaFor, schemaOf } from '../http/contract'
import { telField } from '../http/fields'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { refuse } from '../services/refusal'
import { moneyList, STATEMENT_MESSAGES, VOUCHER_STATEMENT } from '../services/wallet'
import { addCard, CARD_MESSAGES, findCard, listBanks, listCards } from '../services/wallet/cards'
import { RECHARGE_MESSAGES, remittanceDetails, requestRecharge } from '../services/wallet/recharge'
import { cede, findPartner, TRANSFER_MESSAGES } from '../services/wallet/transfer'
import { requestWithdrawal, WITHDRAWAL_MESSAGES, withdrawalTips } from '../services/wallet/withdrawals'

/**
 * Not optional, so a list request without a page is refused; 0 and 100001 fall just outside the
 * range.
 */
const page = () => Type.Integer({ minimum: 1, maximum: 100_000 })
/**
 * Bounds only the length: ten characters fit 2026-01-31, but an empty or nonsensical text also
 * passes and is left to the service.
 */
const dayText = () => field(Type.String({ maxLength: 10 }), STATEMENT_MESSAGES.badDate)

const MoneyListQuery = schemaOf('GET /api/user/moneyList', Type.Object({
  page: page(),
  status: field(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]), '参数错误：status'),
  start_time: dayText(),
  end_time: dayText(),
  type: Type.Optional(Type.Integer()),
}))

const RechargeBody = schemaOf('POST /api/user/recharge', Type.Object({
  // the checks are the service's, in the order the page asks: the proof, then the amount
  money: field(Type.String({ maxLength: 32 }), RECHARGE_MESSAGES.badAmount),
  img: field(Type.String({ maxLength: 2048 }), RECHARGE_MESSAGES.badProof, RECHARGE_MESSAGES.noProof),
}))

/**
 * A lookup by phone number alone; the id that cede wants is a separate integer, so the two bodies
 * can't be swapped.
 */
const FindUserBody = schemaOf('POST /api/user/findUser', Type.Object({
  tel: telField(),
}))

/**
 * The amount travels as text here, as in a recharge, while a withdrawal sends a number; cede
 * receives the text unparsed.
 */
const CedeBody = schemaOf('POST /api/user/cede', Type.Object({
  id: field(Type.Integer({ minimum: 1 }), TRANSFER_MESSAGES.unknownMember),
  money: field(Type.String({ maxLength: 32 }), TRANSFER_MESSAGES.badAmount, TRANSFER_MESSAGES.noAmount),
}))

const AddBankBody = schemaOf('POST /api/bank/addbank', Type.Object({
  // trimmed and measured by the service, in the form's order; the caps keep huge texts out
  bank_user: field(Type.String({ maxLength: 200 }), CARD_MESSAGES.noUser, CARD_MESSAGES.noUser),
  bank_account: field(Type.String({ maxLength: 64 }), CARD_MESSAGES.badAccount, CARD_MESSAGES.noAccount),
  bank_name: field(Type.String({ maxLength: 64 }), CARD_MESSAGES.noBank),
  bank_address: field(Type.String({ maxLength: 400 }), CARD_MESSAGES.longAddress, CARD_MESSAGES.noAddress),
  bank_info_id: field(Type.Integer({ minimum: 0 }), CARD_MESSAGES.noBank),
}))

const BankListQuery = schemaOf('GET /api/bank/index', Type.Object({ page: page() }))

const BankCardQuery = schemaOf('GET /api/bank/detail', Type.Object({
  id: field(Type.Integer({ minimum: 1 }), CARD_MESSAGES.missing),
}))

/**
 * The contract key of this route is already taken by the body schema below, so the query is held
 * to its own contract type. Only type 0 is let through.
 */
const WithdrawalQuerySchema = schemaFor<WithdrawalQuery>()(Type.Object({
  type: field(Type.Literal(0), '请从钱包进入提现'),
}))

/**
 * A bank_id of 0 passes the minimum, so the schema alone doesn't prove that a card was chosen;
 * requestWithdrawal gets the number as sent.
 */
const WithdrawalBodySchema = schemaOf('POST /api/cash/addCash', Type.Object({
  bank_id: field(Type.Integer({ minimum: 0 }), WITHDRAWAL_MESSAGES.noCard, WITHDRAWAL_MESSAGES.noCard),
  money: field(Type.Number(), WITHDRAWAL_MESSAGES.badAmount, WITHDRAWAL_MESSAGES.noAmount),
}))

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration and shared by the handlers below through their closure.
  const wallet = app.settings.WALLET

  app.get('/api/user/moneyList', { config: { auth: true }, schema: { querystring: MoneyListQuery } }, async (request) => {
    const q = request.query
    // Any type but VOUCHER_STATEMENT, a missing one included, reads the amoney account. Dates are
    // trimmed after the length check, so "2026-1-31 " with its trailing space is ten characters
    // and passes, while "2026-01-31 " is eleven and is refused.
    const filter = {
      account: q.type === VOUCHER_STATEMENT ? 'bmoney' as const : 'amoney' as const,
      direction: q.status,
      startDate: q.start_time.trim(),
      endDate: q.end_time.trim(),
    }
    return ok<MoneyList>(await moneyList(app.sql, signedIn(request).id, filter, q.page))
  })

  app.get('/api/index/getrecharge', { config: { auth: true } }, async () => ok<string>(remittanceDetails(wallet)))

  app.post('/api/user/recharge', { config: { auth: true, jsonBody: true }, schema: { body: RechargeBody } }, async (request) => {
    const { money, img } = request.body
    await requestRecharge(app.sql, wallet, { userId: signedIn(request).id, money, img, dataDir: app.settings.DATA_DIR, ownHost: request.host })
    return ok(null, RECHARGE_MESSAGES.sent)
  })

  app.post('/api/user/findUser', { config: { auth: true }, schema: { body: FindUserBody } }, async (request) => {
    return ok<Partner>(await findPartner(app.sql, wallet, signedIn(request).id, request.body.tel))
  })

  app.post('/api/user/cede', { config: { auth: true, jsonBody: true }, schema: { body: CedeBody } }, async (request) => {
    const { id, money } = request.body
    const user = signedIn(request)
    // Awaited before the log line, so a refused transfer is never logged as done. The service
    // takes the whole user here, not just the id.
    await cede(app.sql, wallet, user, id, money)
    request.log.info({ userId: user.id, partnerId: id }, 'balance transferred to a partner')
    return ok(null, TRANSFER_MESSAGES.done)
  })

  app.get('/api/bank/banklist', { config: { auth: true } }, async () => ok<Bank[]>(await listBanks(app.sql)))

  app.post('/api/bank/addbank', { config: { auth: true, jsonBody: true }, schema: { body: AddBankBody } }, async (request) => {
    await addCard(app.sql, wallet, signedIn(request).id, request.body)
    return ok(null, '添加成功')
  })

  app.get('/api/bank/index', { config: { auth: true }, schema: { querystring: BankListQuery } }, async (request) => {
    return ok<PagedList<BankCard>>(await listCards(app.sql, signedIn(request).id, request.query.page))
  })

  app.get('/api/bank/detail', { config: { auth: true }, schema: { querystring: BankCardQuery } }, async (request) => {
    // The await binds before ??, so refuse runs only when the lookup gives null or undefined. An
    // id of 0 fails the schema with the same message, so the page sees one answer for both.
    return ok<BankCard>(await findCard(app.sql, signedIn(request).id, request.query.id) ?? refuse(CARD_MESSAGES.missing))
  })

  app.get('/api/cash/addCash', { config: { auth: true } }, async () => ok<WithdrawalInfo>({ cash_content: withdrawalTips(wallet) }))

  app.post('/api/cash/addCash', { config: { auth: true, jsonBody: true }, schema: { querystring: WithdrawalQuerySchema, body: WithdrawalBodySchema } }, async (request) => {
    const { bank_id, money } = request.body
    const user = signedIn(request)
    await requestWithdrawal(app.sql, wallet, user.id, bank_id, money)
    // Logs who asked, leaving the amount and the card out of the log.
    request.log.info({ userId: user.id }, 'withdrawal requested')
    return ok(null, WITHDRAWAL_MESSAGES.sent)
  })
}
