import type { Sql } from '../../db/sql'
import type { WalletSettings } from './settings'
import { forUpdate } from '../../db/sql'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { uploadedPicture, uploadRoot, UPLOAD_URL_PREFIX } from '../common/uploads'
import { lockMembers, transfer } from '../ledger'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { clock } from '../time'
import { amountFen } from './index'

export const RECHARGE_MESSAGES = {
  sent: '充值申请已提交，请等待审核',
  noProof: '请上传凭证',
  badProof: '凭证图片无效，请重新上传',
  noAmount: '请填写金额',
  badAmount: '充值金额格式不正确，最多两位小数',
  notPositive: '充值金额须大于0',
  tooMuch: (max: string) => `单笔充值不能超过${max}元`,
  missing: '没有这笔充值申请',
  decided: (status: string) => `这笔充值申请已${status}，不能再处理`,
  noReason: '请写明驳回原因',
  tooManyWaiting: (max: number) => `您已有${max}笔充值申请待审核，请等待审核后再提交`,
  proofUsed: '该凭证图片已提交过，请上传本次转账的凭证',
} as const

export const RECHARGE_STATUS = { waiting: 0, approved: 1, rejected: 2 } as const
/**
 * Indexed by the numbers of RECHARGE_STATUS, so the two must keep the same order: status 2 reads
 * 驳回.
 */
const STATUS_WORDS = ['待审核', '通过', '驳回'] as const

/**
 * Works in a single pass, so the "&" of a reference just written is not escaped again: "A&B"
 * becomes "A&#38;B".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

/** Where to send the money, as the HTML the recharge page shows; the settings are text, never markup. */
export function remittanceDetails(settings: WalletSettings): string {
  const lines: Array<[string, string]> = [
    ['收款户名', settings.rechargePayee],
    ['开户银行', settings.rechargeBank],
    ['收款账号', settings.rechargeAccount],
  ]
  return [
    ...lines.map(([label, value]) => `<p>${label}：${escapeHtml(value)}</p>`),
    `<p>${escapeHtml(settings.rechargeNote)}</p>`,
  ].join('')
}

export interface RechargeRequest {
  userId: number
  money: string
  img: string
  dataDir: string
  /** the host the request reached: the proof's full address names it */
  ownHost: string
}

/** Records a recharge waiting for the shop; nothing is credited until it is approved. */
export async function requestRecharge(sql: Sql, settings: WalletSettings, request: RechargeRequest, now = clock.now()): Promise<number> {
  if (!request.img.trim())
    refuse(RECHARGE_MESSAGES.noProof)
  if (!request.money.trim())
    refuse(RECHARGE_MESSAGES.noAmount)
  const fen = amountFen(request.money, RECHARGE_MESSAGES.badAmount)
  if (fen <= 0)
    refuse(RECHARGE_MESSAGES.notPositive)
  if (fen > settings.rechargeMaxFen)
    refuse(RECHARGE_MESSAGES.tooMuch(fenToYuan(settings.rechargeMaxFen)))
  const img = uploadedPicture(request.img.trim(), request.dataDir, request.ownHost) ?? refuse(RECHARGE_MESSAGES.badProof)
  // the stored picture was encoded anew by the upload, so the same picture sent twice is the same bytes under another name
  // read before the transaction, which waits on nothing but the database
  const proof = createHash('sha256').update(await readFile(join(uploadRoot(request.dataDir), img.slice(UPLOAD_URL_PREFIX.length)))).digest('hex')
  try {
    return await sql.write(async (tx) => {
      await lockMembers(tx, [request.userId])
      const { n } = (await tx.one<{ n: number }>('SELECT count(*) AS n FROM recharges WHERE user_id = ? AND status = ?', request.userId, RECHARGE_STATUS.waiting))!
      if (n >= settings.rechargesWaitingPerMember)
        refuse(RECHARGE_MESSAGES.tooManyWaiting(settings.rechargesWaitingPerMember))
      // the unique index holds the rule against any race; this finds it first to say so
      if (await tx.one('SELECT 1 AS hit FROM recharges WHERE proof_sha256 = ? AND status <> ?', proof, RECHARGE_STATUS.rejected))
        refuse(RECHARGE_MESSAGES.proofUsed)
      return (await tx.one<{ id: number }>('INSERT INTO recharges (user_id, amount_fen, img, proof_sha256, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', request.userId, fen, img, proof, now))!.id
    })
  }
  catch (error) {
    // two members sending the same picture at once on PostgreSQL: both found it unused, the index took one
    if (isProofTaken(error))
      refuse(RECHARGE_MESSAGES.proofUsed)
    throw error
  }
}

function isProofTaken(error: unknown): boolean {
  const { code, constraint } = error as { code?: string, constraint?: string }
  return code === '23505' && constraint === 'recharges_one_per_proof'
}

interface RechargeRow {
  id: number
  user_id: number
  amount_fen: number
  status: number
}

/** The request still waiting, or a refusal that says what became of it. */
async function waitingRecharge(tx: Sql, id: number): Promise<RechargeRow> {
  // its member first, the first lock of every write, then the request itself until it is decided
  const owner = await tx.one<{ user_id: number }>('SELECT user_id FROM recharges WHERE id = ?', id)
  if (owner)
    await lockMembers(tx, [owner.user_id])
  const row = await tx.one<RechargeRow>(`SELECT id, user_id, amount_fen, status FROM recharges WHERE id = ?${forUpdate(tx)}`, id)
  if (!row)
    refuse(RECHARGE_MESSAGES.missing)
  if (row.status !== RECHARGE_STATUS.waiting)
    refuse(RECHARGE_MESSAGES.decided(STATUS_WORDS[row.status]))
  return row
}

/** Credits the balance from outside, once: a second approval finds the request decided and refuses. */
export async function approveRecharge(sql: Sql, id: number, now = clock.now()): Promise<{ userId: number, amountFen: number }> {
  return sql.write(async (tx) => {
    const row = await waitingRecharge(tx, id)
    const transferId = await transfer(tx, { kind: 'recharge', memo: '充值', ref: `recharge:${id}`, postings: [
      { shop: 'outside', amountFen: -row.amount_fen },
      { userId: row.user_id, account: 'amoney', amountFen: row.amount_fen },
    ] }, now)
    await tx.run('UPDATE recharges SET status = ?, transfer_id = ?, decided_at = ? WHERE id = ? AND status = ?', RECHARGE_STATUS.approved, transferId, now, id, RECHARGE_STATUS.waiting)
    return { userId: row.user_id, amountFen: row.amount_fen }
  })
}

export async function rejectRecharge(sql: Sql, id: number, reason: string, now = clock.now()): Promise<void> {
  if (!reason.trim())
    refuse(RECHARGE_MESSAGES.noReason)
  await sql.write(async (tx) => {
    await waitingRecharge(tx, id)
    await tx.run('UPDATE recharges SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ?', RECHARGE_STATUS.rejected, reason.trim(), now, id, RECHARGE_STATUS.waiting)
  })
}
