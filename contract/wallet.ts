// The wallet's calls: the statement of the two accounts, recharge, transfer to a partner,
// bank cards and withdrawal. Query/body records and reply `data`, keyed "METHOD /path".
// Every call here needs a login. Amounts are yuan texts with two decimals unless noted.
import type { PagedList } from './common'

/** Direction of the statement's rows: 0 all, 1 money in, 2 money out. */
export type MoneyDirection = 0 | 1 | 2

/** GET "/api/user/moneyList". */
export interface MoneyListQuery {
  page: number
  status: MoneyDirection
  /** "yyyy-mm-dd", a whole day in shop time; "" for no bound */
  start_time: string
  /** "yyyy-mm-dd", the last whole day taken in; "" for no bound */
  end_time: string
  /** 2 the subsidy vouchers; absent or anything else the available balance */
  type?: number
}

/** `money_type`: 1 money in (shown red), 2 money out. */
export type MoneyType = 1 | 2

/**
 * What a row's `type` says, for its icon: up to 1 the shop's own doings (opening credit,
 * corrections, rewards, vouchers granted), 2–8 money in and out of the wallet (recharge,
 * transfer, withdrawal, commission), above 8 orders (paid, refunded).
 */
export interface LedgerRow {
  id: number
  type: number
  /** what moved the money, in words the member understands */
  memo: string
  /** "yyyy-mm-dd hh:mm:ss", shop time */
  add_date: string
  /** signed: "+120.00", "-35.50" */
  money: string
  money_type: MoneyType
}

export interface MoneyList {
  amoney: string
  bmoney: string
  /** money in over the rows the filters take in (all pages) */
  reward: string
  /** money out over the rows the filters take in (all pages), without a sign */
  consume: string
  /** recharge requests of the member the shop has not yet decided on, and their sum */
  recharge_waiting: number
  recharge_waiting_money: string
  list: PagedList<LedgerRow>
}

/** POST "/api/user/recharge" → null: a request the shop approves once the money has arrived. */
export interface RechargeBody {
  /** yuan as typed, at most two decimals */
  money: string
  /** the proof: the full address of a picture uploaded to this server */
  img: string
}

/** POST "/api/user/findUser" → the partner, shown but never more than this. */
export interface FindUserBody {
  /** an eleven-digit mainland number */
  tel: string
}

export interface Partner {
  id: number
  /** full address */
  headimgurl: string
  wxname: string
  /** masked: "138****0010" */
  tel: string
}

/** POST "/api/user/cede" → null. Needs a payment-password check of this session just before. */
export interface CedeBody {
  /** the partner's `id` from findUser */
  id: number
  /** yuan as typed */
  money: string
}

/** One of the banks a card may belong to (GET "/api/bank/banklist"). */
export interface Bank {
  id: number
  name: string
  /** the logo, relative to the upload area */
  icon: string
}

export interface BankCard {
  id: number
  bank_name: string
  /** the card number, digits; the app masks it */
  bank_account: string
  bank_user: string
  bank_address: string
  /** 1 for the member's default card */
  is_default: 0 | 1
  bankinfo: { icon: string }
}

/** POST "/api/bank/addbank" → null: the form's fields as it holds them. */
export interface AddBankBody {
  bank_user: string
  bank_account: string
  /** the chosen bank's name, for show: the server takes the bank by `bank_info_id` */
  bank_name: string
  bank_address: string
  /** the chosen bank's `id`; 0 while none is chosen */
  bank_info_id: number
}

export interface BankListQuery {
  page: number
}

export interface BankCardQuery {
  id: number
}

/** GET "/api/cash/addCash": the rules a withdrawal follows, as the member reads them. */
export interface WithdrawalInfo {
  /** an HTML fragment: minimum, fee, daily count */
  cash_content: string
}

/**
 * POST "/api/cash/addCash" query: `type` 0 withdraws from the available balance (`amoney`).
 * Both ways in, the wallet's balance card and the distribution centre, withdraw from it: the
 * page shows that balance beside the amount, and vouchers are not money the bank can pay.
 */
export interface WithdrawalQuery {
  type: 0
}

/** POST "/api/cash/addCash" body → null, the reply's `msg` told as it is. */
export interface WithdrawalBody {
  /** one of the member's bank cards */
  bank_id: number
  /** yuan, a number */
  money: number
}

export interface WalletCalls {
  'GET /api/user/moneyList': { query: MoneyListQuery, data: MoneyList }
  'GET /api/index/getrecharge': { query: undefined, data: string }
  'POST /api/user/recharge': { body: RechargeBody, data: null }
  'POST /api/user/findUser': { body: FindUserBody, data: Partner }
  'POST /api/user/cede': { body: CedeBody, data: null }
  'GET /api/bank/banklist': { query: undefined, data: Bank[] }
  'POST /api/bank/addbank': { body: AddBankBody, data: null }
  'GET /api/bank/index': { query: BankListQuery, data: PagedList<BankCard> }
  'GET /api/bank/detail': { query: BankCardQuery, data: BankCard }
  'GET /api/cash/addCash': { query: undefined, data: WithdrawalInfo }
  'POST /api/cash/addCash': { query: WithdrawalQuery, body: WithdrawalBody, data: null }
}
