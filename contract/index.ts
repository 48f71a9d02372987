// Wire types shared by the app and the reference server. Types only: nothing here runs.
import type { AccountCalls } from './account'
import type { AddressCalls } from './address'
import type { CartCalls } from './cart'
import type { Rank } from './common'
import type { CatalogueCalls } from './catalogue'
import type { DetailCalls } from './detail'
import type { DistributionCalls } from './distribution'
import type { InfoCalls } from './info'
import type { MaterialCalls } from './materials'
import type { OrderCalls } from './orders'
import type { RewardCalls } from './rewards'
import type { WalletCalls } from './wallet'
import type { WarehouseCalls } from './warehouse'

export type * from './account'
export type * from './address'
export type * from './cart'
export type * from './common'
export type * from './catalogue'
export type * from './detail'
export type * from './distribution'
export type * from './info'
export type * from './materials'
export type * from './orders'
export type * from './rewards'
export type * from './wallet'
export type * from './warehouse'

/** Every reply of the backend. `status`: 1 success, 0 refused, 2 payment due, 404 login needed. */
export interface ApiResponse<T = unknown> {
  status: number
  msg: string
  data: T
}

/** A query or body record as pages write it: flat, values in their plain form. */
export type QueryRecord = Record<string, string | number | boolean | null | undefined | Array<string | number>>

export interface UserInfo {
  id: number
  wxname: string
  headimgurl: string
  tel: string
  rank: Rank
  /** available balance, yuan with two decimals */
  amoney: string
  /** subsidy vouchers, yuan with two decimals */
  bmoney: string
  collect_num: number
  order_status_0: number
  order_status_1: number
  order_status_2: number
  order_status_3: number
  comment_switch: number
  huan_switch: number
  tui_switch: number
  cash_switch: number
  /** "1" when a payment password is set, "" otherwise; never the password itself */
  pay_password: string
  /** 0 unknown, 1 male, 2 female */
  sex: number
  /** yyyy-mm-dd or "" */
  birth: string
}

export interface ShareConfig {
  title: string
  desc: string
  share_img: string
}

/** What the reference server hands the wallet for a payment due (status 2). */
export interface PaymentParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** yuan with two decimals, shown on the simulated wallet sheet */
  total_fee?: string
  /** present only when the server offers its simulated wallet (demo mode) */
  mock_pay_url?: string
}

/**
 * The calls that exist, by method and path: the `query` and `body` records a call takes (a
 * GET's body travels in its query string) and the reply's `data`. The client's call functions
 * take only the calls listed here, with these records, and answer with this `data`; a call
 * whose reply is not an envelope says `envelope: false`, and its `data` is the whole reply.
 */
export interface ApiCalls extends CatalogueCalls, AccountCalls, AddressCalls, CartCalls, DetailCalls, DistributionCalls, InfoCalls, MaterialCalls, OrderCalls, RewardCalls, WalletCalls, WarehouseCalls {
  'POST /api/login/account': { body: { tel: string, password: string }, data: string }
  'GET /api/user/index': { query: undefined, data: UserInfo }
  'GET /api/Cart/cartNum': { query: undefined, data: number }
  'GET /api/Wxconfig/config': { query: undefined, data: ShareConfig }
  'POST /api/Common/uploadImg': { body: undefined, data: string }
}

export type ApiMethod = 'GET' | 'POST'

export type ApiPath<M extends ApiMethod> = {
  [K in keyof ApiCalls]: K extends `${M} ${infer P}` ? P : never
}[keyof ApiCalls]

type ApiCall<M extends ApiMethod, P extends ApiPath<M>> = ApiCalls[`${M} ${P}` & keyof ApiCalls]

/** The query record of a call; `undefined` for a call that takes none. */
export type ApiQuery<M extends ApiMethod, P extends ApiPath<M>> = ApiCall<M, P> extends { query: infer Q } ? Q : undefined

/** The body record of a call; `undefined` for a call that takes none. */
export type ApiBody<M extends ApiMethod, P extends ApiPath<M>> = ApiCall<M, P> extends { body: infer B } ? B : undefined

export type ApiData<M extends ApiMethod, P extends ApiPath<M>> = ApiCall<M, P>['data']

/** What a call answers with: the envelope around its `data`, or the bare reply of a call outside the envelope. */
export type ApiReply<M extends ApiMethod, P extends ApiPath<M>>
  = ApiCall<M, P> extends { envelope: false } ? ApiData<M, P> : ApiResponse<ApiData<M, P>>

/** The reference server's simulated wallet sheet (demo only): POST "/dev/pay" with this body. */
export interface MockPayRequest {
  /** the `package` of the PaymentParams */
  package: string
  action: 'confirm' | 'cancel'
}

/** POST "/dev/phone-consent" `{ tel }` (demo only): a one-time code that stands for "this person shares this number". */
export interface PhoneConsent {
  code: string
}

/** GET "/dev/sms?tel=…" (demo only): the latest text messages sent to that number, newest first. */
export interface SmsMessage {
  tel: string
  body: string
  /** "yyyy-mm-dd hh:mm:ss", shop time */
  created_at: string
}
