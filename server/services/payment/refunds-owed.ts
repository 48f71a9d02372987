// What the shop owes back to members' wallet payments. A refund gives the balance its part at
// once, but the wallet's part is the provider's to pay: until a provider adapter confirms the
// refund, or an operator marks it paid off-line with the bank's reference, it is an open row
// here and its money waits on the shop account refunds_owed. Nothing reads as returned before.
import type { Paged, RefundOwedRow, RefundOwedState } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { LedgerKind, ShopAccount } from '../ledger'
import type { Actor } from '../staff/trail'
import { transfer } from '../ledger'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'

export const REFUND_OWED_MESSAGES = {
  missing: '待退款记录不存在',
  paid: '该笔退款已支付',
  noReference: '请填写付款凭证号',
} as const

export interface OwedRefund {
  orderId: number
  afterSaleId: number | null
  userId: number
  amountFen: number
  /** the refund's own transfer, which put the money on refunds_owed */
  transferId: number
}

/** Records what the wallet is owed, inside the refund's transaction; answers the row's id. */
export async function oweWalletRefund(tx: Sql, owed: OwedRefund): Promise<number> {
  const order = (await tx.one<{ no: string }>('SELECT no FROM orders WHERE id = ?', owed.orderId))!
  const payment = await tx.one<{ out_trade_no: string }>(`SELECT out_trade_no FROM payments WHERE ref = ? AND status = 'paid' ORDER BY id DESC LIMIT 1`, order.no)
  return (await tx.one<{ id: number }>(`
    INSERT INTO refunds_owed (order_id, after_sale_id, user_id, amount_fen, trade_no, transfer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id
  `, owed.orderId, owed.afterSaleId, owed.userId, owed.amountFen, payment?.out_trade_no ?? '', owed.transferId, clock.now()))!.id
}

/** A refund of an order's money, back where it came from. */
export interface RefundBack {
  order: { id: number, no: string, user_id: number }
  /** an exchange order's refund goes back in vouchers, from `voucherAccount` */
  inVouchers: boolean
  kind: LedgerKind
  memo: string
  voucherAccount: ShopAccount
  /** the balance's part (an exchange order's: its vouchers) */
  balanceFen: number
  walletFen: number
  afterSaleId: number | null
}

/**
 * Posts a refund in one transfer: the balance part (or an exchange order's vouchers) back to the
 * member at once, the wallet payment's part onto refunds_owed, where it stays owed to the wallet
 * until its provider pays it back. Inside the caller's transaction; answers the refund owed's id.
 */
export async function refundToPayer(sql: Sql, back: RefundBack, at: number): Promise<number | null> {
  if (back.balanceFen + back.walletFen <= 0)
    return null
  return sql.write(async (tx) => {
    const transferId = await transfer(tx, {
      kind: back.kind,
      memo: back.memo,
      ref: back.order.no,
      postings: back.inVouchers
        ? [{ shop: back.voucherAccount, amountFen: -back.balanceFen }, { userId: back.order.user_id, account: 'bmoney', amountFen: back.balanceFen }]
        : [
            { shop: 'refunds', amountFen: -(back.balanceFen + back.walletFen) },
            { userId: back.order.user_id, account: 'amoney', amountFen: back.balanceFen },
            { shop: 'refunds_owed', amountFen: back.walletFen },
          ],
    }, at)
    return back.walletFen > 0
      ? oweWalletRefund(tx, { orderId: back.order.id, afterSaleId: back.afterSaleId, userId: back.order.user_id, amountFen: back.walletFen, transferId })
      : null
  })
}

interface OwedRow {
  id: number
  order_id: number
  order_no: string
  after_sale_id: number | null
  user_id: number
  tel: string
  wxname: string
  amount_fen: number
  trade_no: string
  created_at: number
  paid_at: number | null
  reference: string
  paid_by: string
}

const SELECT = `
  SELECT r.id, r.order_id, o.no AS order_no, r.after_sale_id, r.user_id, u.tel, u.wxname, r.amount_fen, r.trade_no,
         r.created_at, r.paid_at, r.reference, r.paid_by
  FROM refunds_owed r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id`

function toRow(row: OwedRow): RefundOwedRow {
  return {
    id: row.id,
    orderId: row.order_id,
    orderNo: row.order_no,
    afterSaleId: row.after_sale_id,
    member: { id: row.user_id, tel: row.tel, name: row.wxname },
    amountFen: row.amount_fen,
    tradeNo: row.trade_no,
    state: row.paid_at === null ? 'open' : 'paid',
    createdAt: row.created_at,
    paidAt: row.paid_at,
    reference: row.reference,
    paidBy: row.paid_by,
  }
}

export const REFUNDS_OWED_PAGE_SIZE = 20

/** Open ones oldest first (the queue), paid ones newest first. */
export async function listRefundsOwed(sql: Sql, { state = 'open', page = 1 }: { state?: RefundOwedState, page?: number } = {}): Promise<Paged<RefundOwedRow>> {
  const open = state === 'open'
  const where = open ? 'r.paid_at IS NULL' : 'r.paid_at IS NOT NULL'
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM refunds_owed r WHERE ${where}`))!
  const rows = await sql.all<OwedRow>(`${SELECT} WHERE ${where} ORDER BY r.id ${open ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`, REFUNDS_OWED_PAGE_SIZE, (page - 1) * REFUNDS_OWED_PAGE_SIZE)
  return { rows: rows.map(toRow), total: n, page, pageSize: REFUNDS_OWED_PAGE_SIZE }
}

export async function refundsOwedOf(sql: Sql, orderId: number): Promise<RefundOwedRow[]> {
  return (await sql.all<OwedRow>(`${SELECT} WHERE r.order_id = ? ORDER BY r.id`, orderId)).map(toRow)
}

async function owedRow(sql: Sql, id: number): Promise<RefundOwedRow> {
  const row = await sql.one<OwedRow>(`${SELECT} WHERE r.id = ?`, id)
  return row ? toRow(row) : refuse(REFUND_OWED_MESSAGES.missing)
}

/** Inside the caller's write: on PostgreSQL the row is locked first, so two staff marking it at once pay it once. */
async function settle(tx: Sql, id: number, reference: string, paidBy: string): Promise<RefundOwedRow> {
  if (tx.engine === 'postgres')
    await tx.one('SELECT id FROM refunds_owed WHERE id = ? FOR UPDATE', id)
  const row = await owedRow(tx, id)
  if (row.state === 'paid')
    refuse(REFUND_OWED_MESSAGES.paid)
  const at = clock.now()
  const paidTransfer = await transfer(tx, {
    kind: 'wallet_refund_paid',
    memo: `微信退款已支付 ${row.orderNo}`,
    ref: row.orderNo,
    postings: [{ shop: 'refunds_owed', amountFen: -row.amountFen }, { shop: 'outside', amountFen: row.amountFen }],
  }, at)
  await tx.run('UPDATE refunds_owed SET paid_at = ?, reference = ?, paid_by = ?, paid_transfer_id = ? WHERE id = ? AND paid_at IS NULL', at, reference, paidBy, paidTransfer, id)
  return owedRow(tx, id)
}

/** An operator paid it off-line (a bank transfer, the provider's own console) and gives the reference. */
export async function markRefundPaid(sql: Sql, actor: Actor, id: number, reference: string): Promise<RefundOwedRow> {
  const text = reference.trim()
  return act(sql, actor, { action: 'refund-owed.paid', target: `refund-owed:${id}`, before: 'open', after: 'paid', reason: text }, async (tx) => {
    if (!text)
      refuse(REFUND_OWED_MESSAGES.noReference)
    return settle(tx, id, text, actor.name)
  })
}

/** A payment provider's adapter confirms it refunded the payment, with its own refund number. */
export async function confirmProviderRefund(sql: Sql, id: number, providerRefundNo: string): Promise<RefundOwedRow> {
  const actor: Actor = { name: 'provider', staffId: null, client: 'provider' }
  return act(sql, actor, { action: 'refund-owed.confirmed', target: `refund-owed:${id}`, before: 'open', after: 'paid', reason: providerRefundNo }, async tx =>
    await settle(tx, id, providerRefundNo, 'provider'))
}
