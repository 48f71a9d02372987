import type { Db } from '../../db/open'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { WalletSettings } from './settings'
import { prepared } from '../../db/prepared'
import { writeOn } from '../../db/write'
import { uploadedPicture, uploadRoot, UPLOAD_URL_PREFIX } from '../common/uploads'
import { transfer } from '../ledger'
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
const STATUS_WORDS = ['待审核', '通过', '驳回'] as const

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
export function requestRecharge(db: Db, settings: WalletSettings, request: RechargeRequest, now = clock.now()): number {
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
  const proof = createHash('sha256').update(readFileSync(join(uploadRoot(request.dataDir), img.slice(UPLOAD_URL_PREFIX.length)))).digest('hex')
  return db.transaction((): number => {
    const { n } = prepared(db, 'SELECT count(*) AS n FROM recharges WHERE user_id = ? AND status = ?').get(request.userId, RECHARGE_STATUS.waiting) as { n: number }
    if (n >= settings.rechargesWaitingPerMember)
      refuse(RECHARGE_MESSAGES.tooManyWaiting(settings.rechargesWaitingPerMember))
    // the unique index holds the rule against any race; this finds it first to say so
    if (prepared(db, 'SELECT 1 FROM recharges WHERE proof_sha256 = ? AND status <> ?').get(proof, RECHARGE_STATUS.rejected))
      refuse(RECHARGE_MESSAGES.proofUsed)
    return Number(prepared(db, 'INSERT INTO recharges (user_id, amount_fen, img, proof_sha256, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(request.userId, fen, img, proof, now).lastInsertRowid)
  }).immediate()
}

interface RechargeRow {
  id: number
  user_id: number
  amount_fen: number
  status: number
}

/** The request still waiting, or a refusal that says what became of it. */
function waitingRecharge(db: Db, id: number): RechargeRow {
  const row = prepared(db, 'SELECT id, user_id, amount_fen, status FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined
  if (!row)
    refuse(RECHARGE_MESSAGES.missing)
  if (row.status !== RECHARGE_STATUS.waiting)
    refuse(RECHARGE_MESSAGES.decided(STATUS_WORDS[row.status]))
  return row
}

/** Credits the balance from outside, once: a second approval finds the request decided and refuses. */
export async function approveRecharge(db: Db, id: number, now = clock.now()): Promise<{ userId: number, amountFen: number }> {
  return writeOn(db, async (tx) => {
    const row = waitingRecharge(db, id)
    const transferId = await transfer(tx, { kind: 'recharge', memo: '充值', ref: `recharge:${id}`, postings: [
      { shop: 'outside', amountFen: -row.amount_fen },
      { userId: row.user_id, account: 'amoney', amountFen: row.amount_fen },
    ] }, now)
    prepared(db, 'UPDATE recharges SET status = ?, transfer_id = ?, decided_at = ? WHERE id = ? AND status = ?')
      .run(RECHARGE_STATUS.approved, transferId, now, id, RECHARGE_STATUS.waiting)
    return { userId: row.user_id, amountFen: row.amount_fen }
  })
}

export function rejectRecharge(db: Db, id: number, reason: string, now = clock.now()): void {
  if (!reason.trim())
    refuse(RECHARGE_MESSAGES.noReason)
  db.transaction(() => {
    waitingRecharge(db, id)
    prepared(db, 'UPDATE recharges SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ?')
      .run(RECHARGE_STATUS.rejected, reason.trim(), now, id, RECHARGE_STATUS.waiting)
  }).immediate()
}
