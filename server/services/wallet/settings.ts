import { yuanToFen } from '../money'

/** What the shop decides about members' money, from the environment at start. */
export interface WalletSettings {
  /** the largest single recharge request (RECHARGE_MAX_YUAN) */
  rechargeMaxFen: number
  /** where members send a recharge: payee, bank, account, and a note */
  rechargePayee: string
  rechargeBank: string
  rechargeAccount: string
  rechargeNote: string
  /** what one member may transfer to partners in a shop day (TRANSFER_DAILY_LIMIT_YUAN) */
  transferDailyLimitFen: number
  /** partner look-ups a member may make in a minute (PARTNER_LOOKUPS_PER_MINUTE) */
  partnerLookupsPerMinute: number
  /** the smallest withdrawal (WITHDRAWAL_MIN_YUAN) */
  withdrawalMinFen: number
  /** the fee in hundredths of a per cent of the amount, rounded up to a fen (WITHDRAWAL_FEE_PERCENT "1" is 100) */
  withdrawalFeeBasisPoints: number
  /** withdrawals a member may ask for in a shop day (WITHDRAWAL_DAILY_COUNT) */
  withdrawalDailyCount: number
  /** the longest account holder's name on a bank card (BANK_USER_MAX_LENGTH) */
  bankUserMaxLength: number
  /** recharge requests one member may have waiting for the shop at once (RECHARGES_WAITING_PER_MEMBER) */
  rechargesWaitingPerMember: number
  /** bank cards one member may keep (BANK_CARDS_PER_MEMBER) */
  bankCardsPerMember: number
}

type Env = Record<string, string | undefined>

function raw(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value || fallback
}

function yuan(env: Env, name: string, fallback: string): number {
  const value = raw(env, name, fallback)
  const fen = yuanToFen(value)
  if (fen === null || fen < 0)
    throw new Error(`${name} must be an amount in yuan with at most two decimals, got "${value}"`)
  return fen
}

function count(env: Env, name: string, fallback: string): number {
  const value = raw(env, name, fallback)
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < 1)
    throw new Error(`${name} must be a whole number from 1, got "${value}"`)
  return n
}

export function loadWalletSettings(env: Env): WalletSettings {
  return {
    rechargeMaxFen: yuan(env, 'RECHARGE_MAX_YUAN', '50000'),
    rechargePayee: raw(env, 'RECHARGE_PAYEE', '柯维乐（上海）商贸有限公司'),
    rechargeBank: raw(env, 'RECHARGE_BANK', '招商银行上海分行营业部'),
    rechargeAccount: raw(env, 'RECHARGE_ACCOUNT', '1219 0888 6610 501'),
    rechargeNote: raw(env, 'RECHARGE_NOTE', '转账时请在备注中填写您的注册手机号，款项到账后1个工作日内审核入账。'),
    transferDailyLimitFen: yuan(env, 'TRANSFER_DAILY_LIMIT_YUAN', '20000'),
    partnerLookupsPerMinute: count(env, 'PARTNER_LOOKUPS_PER_MINUTE', '10'),
    withdrawalMinFen: yuan(env, 'WITHDRAWAL_MIN_YUAN', '10'),
    // a percentage with two decimals is a whole number of basis points, read like yuan
    withdrawalFeeBasisPoints: yuan(env, 'WITHDRAWAL_FEE_PERCENT', '1'),
    withdrawalDailyCount: count(env, 'WITHDRAWAL_DAILY_COUNT', '3'),
    bankUserMaxLength: count(env, 'BANK_USER_MAX_LENGTH', '20'),
    rechargesWaitingPerMember: count(env, 'RECHARGES_WAITING_PER_MEMBER', '3'),
    bankCardsPerMember: count(env, 'BANK_CARDS_PER_MEMBER', '10'),
  }
}
